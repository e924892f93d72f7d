import { describe, expect, it } from 'vitest';
import { assemble } from '../../../scripts/assemble-wasm.mjs';
import { SHA256_WASM_BASE64 } from './sha256Wasm';

describe('the password check module', () => {
  it('carries the bytes that sha256.wat assembles to (run `npm run wasm` after editing it)', async () => {
    const fresh = await assemble();
    expect(Buffer.from(SHA256_WASM_BASE64, 'base64').equals(Buffer.from(fresh))).toBe(true);
  });
});
