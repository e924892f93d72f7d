/*
 * Compares exact strings to pin down how a title becomes one segment of a row's path and how a
 * rename swaps the last segment alone.
 */
import { describe, expect, it } from 'vitest';
import { childLinkPath, linkPathSegment, renamedLinkPath, rootLinkPath } from './linkPath';

describe('link paths', () => {
  it.each([
    ['a', 'a'],
    ['a/b', 'a%2Fb'],
    ['100%', '100%25'],
    ['%2F', '%252F'],
    ['照片 (2).jpg', '照片 (2).jpg'],
    ["it's", "it's"],
  ])('writes the title %j as the segment %j', (title, segment) => {
    expect(linkPathSegment(title)).toBe(segment);
  });

  it('keeps a folder titled "a/b" apart from folder "b" inside "a"', () => {
    const a = childLinkPath(rootLinkPath('照片'), 'a');
    // Without escaping both would be "./照片/a/b"; the escaped title gives "./照片/a%2Fb".
    expect(childLinkPath(rootLinkPath('照片'), 'a/b')).not.toBe(childLinkPath(a, 'b'));
  });

  // The "a/a" case fails if a rename replaces the first matching segment instead of the last.
  it.each([
    ['./照片/旅行/IMG_1.jpg', '海边.jpg', './照片/旅行/海边.jpg'],
    ['./照片/旅行', '假期', './照片/假期'],
    ['./照片', '相册', './相册'],
    ['./照片/a/a', 'b', './照片/a/b'],
    ['./照片/a%2Fb', 'c/d', './照片/c%2Fd'],
  ])('renames %j with the title %j to %j', (path, title, renamed) => {
    expect(renamedLinkPath(path, title)).toBe(renamed);
  });
});
