// The name a stored copy and its thumbnail take in the flat media directories: the picked name when
// the file system can hold it, else a safe form of it, and "stem (2).ext"... when it is taken.
import { cleanTitle } from '../titles';

/** The longest name, in bytes of UTF-8, that the file systems the app runs on can store. */
export const MAX_NAME_BYTES = 255;

/** Names that no directory can hold as one entry. */
const RESERVED = new Set(['', '.', '..']);
/** Separators, NUL (which some stores cut the name at) and halves of a character pair. */
const UNSAFE_CHARACTERS =
  /[/\\\0]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** An extension longer than this is taken as part of the stem. */
const MAX_EXTENSION_LENGTH = 16;

const isLowHalf = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The bytes of `text` in UTF-8, a half of a character pair alone counted as the replacement
 * character it is written as; counted, so that a batch's names leave no buffer behind.
 */
function byteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowHalf(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export function isStorableName(name: string): boolean {
  return (
    !RESERVED.has(name) &&
    name.search(UNSAFE_CHARACTERS) === -1 &&
    byteLength(name) <= MAX_NAME_BYTES
  );
}

/** Splits "a.b.jpg" into "a.b" and ".jpg"; a leading dot (".profile") starts no extension. */
export function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > MAX_EXTENSION_LENGTH) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/** Cuts `text` to at most `maxBytes` of UTF-8 without splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += byteLength(character);
    if (bytes > maxBytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * The name to store a picked file under before any collision: the picked name when the file system
 * can hold it, else that name with each unsafe character replaced by "_", or `fallbackStem` for a
 * name that is no name ("", ".", ".."). Length is settled by `storedNameCandidate`.
 */
export function storableBase(pickedName: string, fallbackStem: string): string {
  if (RESERVED.has(pickedName)) return fallbackStem;
  return pickedName.replace(UNSAFE_CHARACTERS, '_');
}

/**
 * The `attempt`-th name tried for `base` (1, 2, 3...): `base` itself, then "stem (2).ext",
 * "stem (3).ext"... Each is cut to fit `MAX_NAME_BYTES`, shortening the stem and keeping the
 * extension and the number.
 */
export function storedNameCandidate(base: string, attempt: number): string {
  if (!Number.isInteger(attempt) || attempt < 1) {
    throw new RangeError(`No name attempt ${attempt}.`);
  }
  const { stem, extension } = splitExtension(base);
  const suffix = attempt === 1 ? '' : ` (${attempt})`;
  const room = MAX_NAME_BYTES - byteLength(suffix) - byteLength(extension);
  return cutToBytes(stem, room) + suffix + extension;
}

/** The first candidate for `base` that `isFree` accepts. */
export async function firstFreeName(
  base: string,
  isFree: (name: string) => Promise<boolean>,
): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const name = storedNameCandidate(base, attempt);
    if (await isFree(name)) return name;
  }
}

/**
 * The title of a row made from a picked name: the name as every title from outside is cleaned, or
 * `storedName` when the name held nothing else.
 */
export function titleFromPickedName(pickedName: string, storedName: string): string {
  return cleanTitle(pickedName) ?? storedName;
}
