/*
 * Checks how a picked name becomes a name the file system can hold, from replacing unsafe
 * characters to numbering collisions. The tests follow the order of use: `storableBase` settles
 * the characters, `storedNameCandidate` the length and number, and `firstFreeName` tries
 * candidates until one is free. Lengths are measured in UTF-8 bytes, so the cases mix characters
 * one to four bytes wide.
 */
import { describe, expect, it } from 'vitest';
import {
  firstFreeName,
  isStorableName,
  MAX_NAME_BYTES,
  splitExtension,
  storableBase,
  storedNameCandidate,
} from './storedName';

/**
 * Measured by the platform's encoder, so the module's own byte count is checked against an
 * independent one.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('storableBase', () => {
  it.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['海边 日落.JPG', '海边 日落.JPG'],
    ['...', '...'],
    ['', 'photo'],
    ['.', 'photo'],
    ['..', 'photo'],
    ['a/b.jpg', 'a_b.jpg'],
    ['a\\b.jpg', 'a_b.jpg'],
    ['a\0b.jpg', 'a_b.jpg'],
    ['a\uD800b.jpg', 'a_b.jpg'],
    ['a\uDC00b.jpg', 'a_b.jpg'],
    ['😀.jpg', '😀.jpg'],
  ])('%j is stored as %j', (picked, stored) => {
    const base = storableBase(picked, 'photo');
    expect(base).toBe(stored);
    // A base alone may still be too long; only its candidate has to be storable.
    expect(isStorableName(storedNameCandidate(base, 1))).toBe(true);
  });
});

describe('storedNameCandidate', () => {
  it.each([
    ['IMG.jpg', 1, 'IMG.jpg'],
    ['IMG.jpg', 2, 'IMG (2).jpg'],
    ['IMG.jpg', 13, 'IMG (13).jpg'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['README', 3, 'README (3)'],
    ['.hidden', 2, '.hidden (2)'],
    ['photo', 2, 'photo (2)'],
  ])('%j, attempt %i, is %j', (base, attempt, expected) => {
    expect(storedNameCandidate(base, attempt)).toBe(expected);
  });

  it('cuts a long stem so that every attempt fits, keeping the extension and the number', () => {
    // 600 bytes of stem. Attempt 1 leaves 255 - 4 = 251 bytes, so 83 characters (249); attempt
    // 1000 also gives 7 to " (1000)", leaving 244, so 81 characters (243).
    const base = `${'照'.repeat(200)}.mp4`;
    for (const attempt of [1, 2, 1000]) {
      const name = storedNameCandidate(base, attempt);
      expect(utf8(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
      expect(name.endsWith(attempt === 1 ? '照.mp4' : `照 (${attempt}).mp4`)).toBe(true);
      expect(isStorableName(name)).toBe(true);
    }
    expect(storedNameCandidate(base, 1)).not.toBe(storedNameCandidate(base, 2));
  });

  it('never splits a character pair when cutting', () => {
    const name = storedNameCandidate('😀'.repeat(100), 1);
    // 63 pairs of 4 bytes make 252; a 64th would need 256, so the last 3 bytes stay unused.
    expect(utf8(name)).toBe(252);
    expect(name).toBe('😀'.repeat(63));
  });

  it('leaves a name of exactly the longest length whole', () => {
    const base = `${'a'.repeat(MAX_NAME_BYTES - 4)}.jpg`;
    expect(storedNameCandidate(base, 1)).toBe(base);
  });

  it.each([
    ['a', 1],
    ['é', 2],
    ['照', 3],
    ['😀', 4],
  ])('takes a name of %j as long as its UTF-8 fits, and not a byte more', (character, width) => {
    const longest = character.repeat(Math.floor(MAX_NAME_BYTES / width));
    // Pads what the wide characters cannot fill: 127 "é" make 254 bytes and need one "a", 63 emoji
    // make 252 and need three, 85 "照" need none.
    const full = longest + 'a'.repeat(MAX_NAME_BYTES - utf8(longest));
    expect(utf8(full)).toBe(MAX_NAME_BYTES);
    expect(isStorableName(full)).toBe(true);
    expect(isStorableName(`${full}a`)).toBe(false);
    expect(isStorableName(`${longest}${character}`)).toBe(false);
  });

  it('refuses attempt 0', () => {
    expect(() => storedNameCandidate('a.jpg', 0)).toThrow(RangeError);
  });
});

describe('splitExtension', () => {
  it.each([
    ['a.jpg', 'a', '.jpg'],
    ['a.', 'a', '.'],
    ['.bashrc', '.bashrc', ''],
    ['noext', 'noext', ''],
    [`a.${'x'.repeat(40)}`, `a.${'x'.repeat(40)}`, ''],
  ])('%j has stem %j and extension %j', (name, stem, extension) => {
    // A final dot is an extension by itself, while 41 characters from the dot on exceed the limit
    // of 16 and stay in the stem.
    expect(splitExtension(name)).toEqual({ stem, extension });
  });
});

describe('firstFreeName', () => {
  it('takes the first name that is free', async () => {
    const taken = new Set(['a.jpg', 'a (2).jpg']);
    const asked: string[] = [];
    const name = await firstFreeName('a.jpg', (n) => {
      asked.push(n);
      return Promise.resolve(!taken.has(n));
    });
    expect(name).toBe('a (3).jpg');
    expect(asked).toEqual(['a.jpg', 'a (2).jpg', 'a (3).jpg']);
  });
});
