import { describe, expect, it } from 'vitest';
import { thumbnailHeight } from './thumbnailSize';

describe('thumbnailHeight', () => {
  it.each([
    [1000, 500, 64],
    [500, 1000, 256],
    [128, 96, 96],
    // 85.33 rounds down, where a resize that rounds up would give 86.
    [300, 200, 85],
    // 85.76 rounds up.
    [300, 201, 86],
    [4000, 3000, 96],
    [100000, 10, 1],
  ])('%i x %i drawn 128 wide is %i high', (w, h, expected) => {
    expect(thumbnailHeight(128, w, h)).toBe(expected);
  });

  it.each([
    [0, 10],
    [10, 0],
    [NaN, 10],
  ])('refuses a picture of %d x %d', (w, h) => {
    expect(() => thumbnailHeight(128, w, h)).toThrow(RangeError);
  });
});
