// The date text of the tiles: a stored time in the device's local time, on the 12-hour clock.
import { format } from 'date-fns';

/** Shown for a stored time that no date can hold (outside ±100,000,000 days of 1970, or no number). */
export const UNKNOWN_TILE_DATE = '----';

/** `millis` since 1970-01-01 00:00 UTC as "yyyy-MM-dd hh:mm", with no AM/PM marker. */
export function formatTileDate(millis: number): string {
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) return UNKNOWN_TILE_DATE;
  return format(date, 'yyyy-MM-dd hh:mm');
}
