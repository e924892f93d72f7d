/*
 * Pins the player's time texts at their edges: fractions are cut and not rounded, hours appear
 * from 3600 seconds on and may take three digits, and NaN, infinite or negative input reads as
 * zero.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayerProgress, formatPlayerTime } from './playerTime';

describe('formatPlayerTime', () => {
  it.each([
    [0, '00:00'],
    [45, '00:45'],
    [45.99, '00:45'],
    [59.999, '00:59'],
    [60, '01:00'],
    [600, '10:00'],
    [3599.5, '59:59'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
    [36_000 + 61, '10:01:01'],
    [100 * 3600, '100:00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [-3, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });

  it('joins the position and the duration with " / "', () => {
    expect(formatPlayerProgress(62, 3723)).toBe('01:02 / 01:02:03');
  });
});
