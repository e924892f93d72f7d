import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { pbkdf2Sha256 } from './pbkdf2Sha256';

const text = (s: string) => new TextEncoder().encode(s);
const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

describe('PBKDF2-HMAC-SHA256', () => {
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
    ['text beyond ASCII', text('密码😀'), bytes(16, 8), 50],
    ['an empty salt', text('1234'), new Uint8Array(0), 10],
    ['the longest salt whose first message pads to one block', text('1234'), bytes(51, 11), 10],
    ['a salt one byte too long for that', text('1234'), bytes(52, 12), 10],
    ['a salt that fills the first message past one block', text('1234'), bytes(61, 9), 10],
    ['one iteration', text('1234'), bytes(16, 10), 1],
  ])('agrees with the library for %s', (_, password, salt, c) => {
    expect(pbkdf2Sha256(password, salt, c)).toEqual(
      pbkdf2(sha256, password, salt, { c, dkLen: 32 }),
    );
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses %s iterations', (c) => {
    expect(() => pbkdf2Sha256(text('1'), bytes(16, 0), c)).toThrow(RangeError);
  });
});
