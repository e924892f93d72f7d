// The one cleaning every title from outside the app goes through (a picked file's name, a title in
// a backup's manifest), so that no way in stores what another would refuse.

/** Longer titles are cut: far beyond any file name, short enough for every row and path. */
export const MAX_TITLE_LENGTH = 1000;

/**
 * Characters a title never keeps: C0 and C1 controls and DEL (a real file name holds none, and
 * LIKE stops at a NUL), the bidirectional embeddings, overrides, isolates and marks (an override
 * can show "gpj.exe" as "exe.jpg"), and halves of a character pair.
 */
const DROPPED =
  // eslint-disable-next-line no-control-regex -- control characters are what it finds
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Titles that are no name. */
const NO_NAME = new Set(['', '.', '..']);

/**
 * `raw` as a title: without the dropped characters and cut to `MAX_TITLE_LENGTH` code units
 * without splitting a pair; null when what is left is no name ("", "." or "..").
 */
export function cleanTitle(raw: string): string | null {
  let title = raw.replace(DROPPED, '');
  if (title.length > MAX_TITLE_LENGTH) {
    const cut = title.charCodeAt(MAX_TITLE_LENGTH - 1);
    const end = cut >= 0xd800 && cut <= 0xdbff ? MAX_TITLE_LENGTH - 1 : MAX_TITLE_LENGTH;
    title = title.slice(0, end);
  }
  return NO_NAME.has(title.trim()) ? null : title;
}
