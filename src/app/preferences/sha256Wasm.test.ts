import { describe, expect, it } from 'vitest';
import { assemble } from '../../../scripts/assemble-wasm.mjs';
import { SHA256_WASM_BASE64 } from './sha256Wasm';

const bytes = Buffer.from(SHA256_WASM_BASE64, 'base64');

describe('the password check module', () => {
  it('carries the bytes that sha256.wat assembles to (run `npm run wasm` after editing it)', async () => {
    const fresh = await assemble();
    expect(bytes.equals(Buffer.from(fresh))).toBe(true);
  });

  it('is small enough for the web views that compile only 4 KB at once on the UI thread', () => {
    // Larger, `new WebAssembly.Module` throws there, and every check would fall back to script.
    expect(bytes.length).toBeLessThanOrEqual(4096);
  });
});
