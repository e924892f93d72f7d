import { describe, expect, it } from 'vitest';
import { childLinkPath, linkPathSegment, rootLinkPath } from './linkPath';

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
    expect(childLinkPath(rootLinkPath('照片'), 'a/b')).not.toBe(childLinkPath(a, 'b'));
  });
});
