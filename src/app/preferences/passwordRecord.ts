// Password records: salted PBKDF2-HMAC-SHA256, self-describing, checked in constant time. The
// check runs on the UI thread after a key press and must answer before its frame, so it is
// synchronous: @noble/hashes' audited pbkdf2 (Web Crypto's is asynchronous only).
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '../../platform/random';

const SCHEME = 'pbkdf2-sha256';
const SEPARATOR = '$';
/** Kept low enough that one check costs a few milliseconds on a slow phone; stored per record. */
export const PASSWORD_ITERATIONS = 700;
/**
 * The most iterations a record may ask for. Each key press checks the record, so a count far above
 * the one records are made with would hold the page for minutes: such a record is malformed.
 */
export const MAX_PASSWORD_ITERATIONS = PASSWORD_ITERATIONS * 100;
const SALT_BYTES = 16;
/** Far above the length of any record made here (about 90): a longer one is not even parsed. */
const MAX_RECORD_LENGTH = 256;
const DIGEST_BYTES = 32;

interface ParsedRecord {
  iterations: number;
  salt: Uint8Array;
  digest: Uint8Array;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4);
  try {
    const binary = atob(padded);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

const encoder = new TextEncoder();

function derive(text: string, salt: Uint8Array, iterations: number): Uint8Array {
  return pbkdf2(sha256, encoder.encode(text), salt, { c: iterations, dkLen: DIGEST_BYTES });
}

/** A record holds the separator; a text typed on the calculator never does. */
export function isPasswordRecord(value: string): boolean {
  return value.includes(SEPARATOR);
}

export function makePasswordRecord(
  text: string,
  iterations = PASSWORD_ITERATIONS,
  salt: Uint8Array = randomBytes(SALT_BYTES),
): string {
  const digest = derive(text, salt, iterations);
  return [SCHEME, String(iterations), toBase64Url(salt), toBase64Url(digest)].join(SEPARATOR);
}

function parse(record: string): ParsedRecord | null {
  if (record.length > MAX_RECORD_LENGTH) return null;
  const parts = record.split(SEPARATOR);
  if (parts.length !== 4 || parts[0] !== SCHEME) return null;
  const [, count, saltText, digestText] = parts;
  if (!count || !/^[1-9]\d{0,8}$/.test(count) || Number(count) > MAX_PASSWORD_ITERATIONS)
    return null;
  const salt = fromBase64Url(saltText ?? '');
  const digest = fromBase64Url(digestText ?? '');
  if (!salt || !digest || salt.length === 0 || digest.length !== DIGEST_BYTES) return null;
  return { iterations: Number(count), salt, digest };
}

/** Whether `record` can be checked at all: a malformed record matches no text. */
export function isWellFormedPasswordRecord(record: string): boolean {
  return parse(record) !== null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

// Every key press checks the same record: it is parsed once, not on each check.
let lastParsed: { record: string; parsed: ParsedRecord | null } | null = null;

function parseOnce(record: string): ParsedRecord | null {
  if (lastParsed?.record !== record) lastParsed = { record, parsed: parse(record) };
  return lastParsed.parsed;
}

/** True when `text` is the password `record` was made from. */
export function matchesPasswordRecord(record: string, text: string): boolean {
  if (record === '') return false;
  const parsed = parseOnce(record);
  if (!parsed) return false;
  return sameBytes(derive(text, parsed.salt, parsed.iterations), parsed.digest);
}
