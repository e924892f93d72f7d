// Password records: one made by the app's earlier releases keeps matching its password and nothing
// else, and a record altered anywhere matches nothing.
import { describe, expect, it } from 'vitest';
import { makePasswordRecord, matchesPasswordRecord } from './passwordRecord';

/** "7301", 700 iterations, salt bytes (i * 37 + 11) & 255: stored by earlier releases. */
const STORED =
  'pbkdf2-sha256$700$CzBVep_E6Q4zWH2ix-wRNg$fKKDwjIE_csOhb7KqrY85CropHH0KOK30PcONNkfuVY';

/** `STORED` with one byte of its salt or digest changed (xor 1). */
function altered(part: 'salt' | 'digest', at: 'first' | 'last'): string {
  const parts = STORED.split('$');
  const index = part === 'salt' ? 2 : 3;
  const bytes = Buffer.from(parts[index] ?? '', 'base64url');
  const i = at === 'first' ? 0 : bytes.length - 1;
  bytes[i] = (bytes[i] ?? 0) ^ 1;
  parts[index] = bytes.toString('base64url');
  return parts.join('$');
}

describe('password records', () => {
  it('match the password a stored record was made from, and no other text', () => {
    expect(matchesPasswordRecord(STORED, '7301')).toBe(true);
    for (const text of ['7302', '730', '73010', '', '7301 ']) {
      expect(matchesPasswordRecord(STORED, text)).toBe(false);
    }
  });

  it('are made today exactly as earlier releases made them', () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 255);
    expect(makePasswordRecord('7301', 700, salt)).toBe(STORED);
  });

  it.each([
    ['the last byte of its digest', altered('digest', 'last')],
    ['the first byte of its digest', altered('digest', 'first')],
    ['the last byte of its salt', altered('salt', 'last')],
    ['its iteration count', STORED.replace('$700$', '$701$')],
  ])('match nothing once %s differs', (_, record) => {
    expect(record).not.toBe(STORED);
    expect(matchesPasswordRecord(record, '7301')).toBe(false);
  });
});
