import { describe, expect, it } from 'vitest';
import { rowWindow } from './useFixedRows';

describe('rowWindow', () => {
  it.each([
    ['the top of a long list', 0, 100_000, { start: 0, end: 14 }],
    [
      'the middle, with rows beyond the screen on both sides',
      680_000,
      100_000,
      { start: 9996, end: 10014 },
    ],
    ['half a row scrolled', 34, 100_000, { start: 0, end: 15 }],
    [
      'the end, never past the last row',
      100_000 * 68 - 680,
      100_000,
      { start: 99986, end: 100_000 },
    ],
    ['a list shorter than the screen', 0, 3, { start: 0, end: 3 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
    ['an overscrolled top (negative offset)', -50, 10, { start: 0, end: 10 }],
  ])('at %s', (_, top, count, expected) => {
    expect(rowWindow(top, 680, 68, count, 4)).toEqual(expected);
  });
});
