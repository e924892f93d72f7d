// The player's time texts: minutes and seconds, with the hours in front only when there are any.

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", or "hh:mm:ss" from one hour on; whole seconds, counted down. Unknown times are 0. */
export function formatPlayerTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}

/** The position and the duration as the control bar shows them. */
export function formatPlayerProgress(position: number, duration: number): string {
  return `${formatPlayerTime(position)} / ${formatPlayerTime(duration)}`;
}
