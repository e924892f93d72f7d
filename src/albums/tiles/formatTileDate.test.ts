/*
 * Checks that stored times become local 12-hour texts, and that times no date can hold become the
 * placeholder.
 */
import { describe, expect, it } from 'vitest';
import { formatTileDate, UNKNOWN_TILE_DATE } from './formatTileDate';

/**
 * Built in local time, as the formatter reads it back, so the expected texts name no time zone;
 * `Date` counts months from 0, so March, 3, is passed as 2.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('formatTileDate', () => {
  it.each([
    ['an afternoon time on the 12-hour clock', local(2024, 3, 9, 15, 7), '2024-03-09 03:07'],
    ['half past midnight as hour 12', local(2024, 3, 9, 0, 30), '2024-03-09 12:30'],
    ['noon as hour 12', local(2024, 12, 31, 12, 5), '2024-12-31 12:05'],
    ['seconds dropped, not rounded', local(2023, 1, 2, 9, 59, 59), '2023-01-02 09:59'],
  ])('shows %s', (_, millis, text) => {
    expect(formatTileDate(millis)).toBe(text);
  });

  // A `Date` holds at most 8.64e15 ms either side of 1970; one more makes `getTime()` NaN, which
  // selects the placeholder.
  it.each([
    ['the largest whole number a double holds', Number.MAX_SAFE_INTEGER],
    ['the smallest', Number.MIN_SAFE_INTEGER],
    ['one past the last day a date holds', 8.64e15 + 1],
    ['not a number', Number.NaN],
  ])('shows the placeholder for %s', (_, millis) => {
    expect(formatTileDate(millis)).toBe(UNKNOWN_TILE_DATE);
  });

  it('still shows the last day a date holds', () => {
    expect(formatTileDate(8.64e15 - 24 * 3600 * 1000)).toMatch(/^\+?275760-09-1[23] \d\d:\d\d$/);
  });
});
