// PBKDF2-HMAC-SHA256 for the password check, which runs on the UI thread after a key press: every
// iteration is two SHA-256 compressions from the key's inner and outer states computed once, on
// 32-bit words in arrays allocated once; the first HMAC too, for a salt that fits one block. The general-purpose
// implementation spends more than half of each iteration copying hash states and buffers.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);
const BLOCK_BYTES = 64;
const DIGEST_BYTES = 32;

const w = new Int32Array(64);

/** One SHA-256 compression of the 16 words `block` on `state`, written to `out` (may be `state`). */
function compress(state: Int32Array, block: Int32Array, out: Int32Array): void {
  for (let i = 0; i < 16; i++) w[i] = block[i]!;
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15]!;
    const b = w[i - 2]!;
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  out[0] = (state[0]! + a) | 0;
  out[1] = (state[1]! + b) | 0;
  out[2] = (state[2]! + c) | 0;
  out[3] = (state[3]! + d) | 0;
  out[4] = (state[4]! + e) | 0;
  out[5] = (state[5]! + f) | 0;
  out[6] = (state[6]! + g) | 0;
  out[7] = (state[7]! + h) | 0;
}

function wordsOf(bytes: Uint8Array, words: Int32Array): void {
  for (let i = 0; i < words.length; i++) {
    const j = i * 4;
    words[i] = (bytes[j]! << 24) | (bytes[j + 1]! << 16) | (bytes[j + 2]! << 8) | bytes[j + 3]!;
  }
}

// Working arrays, reused by every call: a check on a key press leaves nothing for the collector.
const inner = new Int32Array(8);
const outer = new Int32Array(8);
const u = new Int32Array(8);
const t = new Int32Array(8);
const mid = new Int32Array(8);
const block = new Int32Array(16);
const padded = new Uint8Array(BLOCK_BYTES);

/** Writes to `state` the state after compressing one block of the key padded with `pad`. */
function keyState(key: Uint8Array, pad: number, state: Int32Array): void {
  padded.fill(pad);
  for (let i = 0; i < key.length; i++) padded[i] = key[i]! ^ pad;
  wordsOf(padded, block);
  compress(IV, block, state);
}

/** The longest salt whose first message (salt, then the block index) still pads to one block. */
const ONE_BLOCK_SALT = BLOCK_BYTES - 4 - 9;

/** Writes U1 = HMAC(key, salt || 1) to `u`, from the key states already in `inner` and `outer`. */
function firstU(key: Uint8Array, salt: Uint8Array): void {
  if (salt.length > ONE_BLOCK_SALT) {
    const first = new Uint8Array(salt.length + 4);
    first.set(salt);
    first[salt.length + 3] = 1;
    wordsOf(hmac(sha256, key, first), u);
    return;
  }
  // The inner message after the key block: salt, the index 1, the 0x80 end mark, zeros, and the
  // length in bits of key block and message together.
  padded.fill(0);
  padded.set(salt);
  padded[salt.length + 3] = 1;
  padded[salt.length + 4] = 0x80;
  const bits = (BLOCK_BYTES + salt.length + 4) * 8;
  padded[62] = bits >>> 8;
  padded[63] = bits & 0xff;
  wordsOf(padded, block);
  compress(inner, block, mid);
  outerOf(mid);
}

/** Writes to `u` the outer hash of the inner digest `digest`: one block after the key block. */
function outerOf(digest: Int32Array): void {
  block.fill(0);
  block.set(digest);
  block[8] = 0x80000000 | 0;
  block[15] = (BLOCK_BYTES + DIGEST_BYTES) * 8;
  compress(outer, block, u);
}

/** PBKDF2-HMAC-SHA256 of `password` and `salt` over `iterations`, 32 bytes long. */
export function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
): Uint8Array {
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new RangeError(`No PBKDF2 runs ${iterations} iterations.`);
  }
  const key = password.length > BLOCK_BYTES ? sha256(password) : password;
  keyState(key, 0x36, inner);
  keyState(key, 0x5c, outer);
  firstU(key, salt);
  t.set(u);
  // Each later U is HMAC(key, previous U): a 32-byte message after the 64-byte key block, padded
  // to one block whose length field says 96 bytes. Both blocks differ only in their first 8 words.
  block.fill(0);
  block[8] = 0x80000000 | 0;
  block[15] = (BLOCK_BYTES + DIGEST_BYTES) * 8;
  for (let n = 1; n < iterations; n++) {
    block.set(u);
    compress(inner, block, mid);
    block.set(mid);
    compress(outer, block, u);
    for (let i = 0; i < 8; i++) t[i] = t[i]! ^ u[i]!;
  }
  const out = new Uint8Array(DIGEST_BYTES);
  for (let i = 0; i < 8; i++) {
    const v = t[i]!;
    out[i * 4] = v >>> 24;
    out[i * 4 + 1] = (v >>> 16) & 0xff;
    out[i * 4 + 2] = (v >>> 8) & 0xff;
    out[i * 4 + 3] = v & 0xff;
  }
  return out;
}
