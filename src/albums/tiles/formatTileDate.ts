// The date text of the tiles: a stored time in the device's local time, on the 12-hour clock.
import { format } from 'date-fns';

/** `millis` since 1970-01-01 00:00 UTC as "yyyy-MM-dd hh:mm", with no AM/PM marker. */
export function formatTileDate(millis: number): string {
  return format(new Date(millis), 'yyyy-MM-dd hh:mm');
}
