import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as withWasm from './pbkdf2Sha256';

const text = (s: string) => new TextEncoder().encode(s);
const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

/** A fresh copy of the module that meets `webAssembly` in place of the platform's at its first check. */
async function loadWith(webAssembly: unknown): Promise<typeof withWasm> {
  vi.resetModules();
  vi.stubGlobal('WebAssembly', webAssembly);
  try {
    const fresh = await import('./pbkdf2Sha256');
    fresh.pbkdf2Engine();
    return fresh;
  } finally {
    vi.unstubAllGlobals();
  }
}

/** What a page whose policy forbids compiling WebAssembly gets from the constructor. */
class RefusedModule {
  constructor() {
    throw new WebAssembly.CompileError('Refused to compile or instantiate WebAssembly module');
  }
}

const script = await loadWith(undefined);

afterEach(() => vi.unstubAllGlobals());

describe.each([
  ['WebAssembly', withWasm, 'wasm'],
  ['script', script, 'script'],
] as const)('PBKDF2-HMAC-SHA256 in %s', (_, { pbkdf2Sha256, pbkdf2Engine }, kind) => {
  it('runs on that engine', () => {
    expect(pbkdf2Engine()).toBe(kind);
  });

  it('gives the published value of RFC 7914', () => {
    expect(bytesToHex(pbkdf2Sha256(text('passwd'), text('salt'), 1))).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc',
    );
  });

  it.each([
    ['an empty password', text(''), bytes(16, 1), 700],
    ['four digits', text('7301'), bytes(16, 2), 700],
    ['an expression typed on the pad', text('12+3.5x'), bytes(16, 3), 2],
    ['a password of exactly one block', bytes(64, 4), bytes(16, 5), 3],
    ['a password longer than a block, which is hashed first', bytes(65, 6), bytes(16, 7), 3],
    ['a long password over many iterations', bytes(200, 13), bytes(16, 14), 700],
    ['text beyond ASCII', text('密码😀'), bytes(16, 8), 50],
    ['an empty salt', text('1234'), new Uint8Array(0), 10],
    ['the longest salt whose first message pads to one block', text('1234'), bytes(51, 11), 10],
    ['a salt one byte too long for that', text('1234'), bytes(52, 12), 10],
    ['a salt that fills the first message past one block', text('1234'), bytes(61, 9), 10],
    ['a salt of more than a block', text('1234'), bytes(100, 15), 700],
    ['one iteration', text('1234'), bytes(16, 10), 1],
    ['one iteration after a long salt', text('1234'), bytes(52, 16), 1],
  ])('agrees with the library for %s', (_, password, salt, c) => {
    expect(pbkdf2Sha256(password, salt, c)).toEqual(
      pbkdf2(sha256, password, salt, { c, dkLen: 32 }),
    );
  });

  it('gives the same digest again after checks of other passwords and salts', () => {
    const first = pbkdf2Sha256(text('7301'), bytes(16, 20), 700);
    pbkdf2Sha256(bytes(65, 21), bytes(52, 22), 5);
    pbkdf2Sha256(text(''), new Uint8Array(0), 1);
    expect(pbkdf2Sha256(text('7301'), bytes(16, 20), 700)).toEqual(first);
  });

  it.each([0, -1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %s iterations', (c) => {
    expect(() => pbkdf2Sha256(text('1'), bytes(16, 0), c)).toThrow(RangeError);
  });
});

describe('the engine', () => {
  it('is the script where the page refuses to compile WebAssembly', async () => {
    const refused = await loadWith({ ...WebAssembly, Module: RefusedModule });
    expect(refused.pbkdf2Engine()).toBe('script');
    expect(refused.pbkdf2Sha256(text('7301'), bytes(16, 2), 700)).toEqual(
      pbkdf2(sha256, text('7301'), bytes(16, 2), { c: 700, dkLen: 32 }),
    );
  });
});
