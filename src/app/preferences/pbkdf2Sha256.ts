// PBKDF2-HMAC-SHA256 for the password check, which runs on the UI thread after a key press: every
// iteration is two SHA-256 compressions from the key's inner and outer states computed once, on
// 32-bit words in one array allocated once; the first HMAC too, for a salt that fits one block.
// The compressions and the iteration loop run in a small WebAssembly module (sha256.wat), faster
// than the same work in script even once that is optimised, and optimised itself by the engine
// during the first check. Where WebAssembly is missing or refused, the work runs in script.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { SHA256_WASM_BASE64 } from './sha256Wasm';

const K = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
];
const IV = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

// Word addresses in the working words, the same for both engines (the layout of sha256.wat).
const AT_IV = 64;
const AT_INNER = 72;
const AT_OUTER = 80;
const AT_T = 88;
/** U, then the padding of a 32-byte message: the block the inner hash of each iteration takes. */
const AT_U = 96;
/** The inner digest, then the same padding: the block the outer hash takes. */
const AT_MID = 112;
const AT_BLOCK = 128;
const WORDS = 144;

const ITERATIONS_PER_CALL = 2 ** 30;
const BLOCK_BYTES = 64;
const DIGEST_BYTES = 32;

/** Runs the compressions on `words`; both take word addresses in it. */
interface Engine {
  readonly kind: 'wasm' | 'script';
  readonly words: Int32Array;
  /** One compression of the 16-word block at `block` on the state at `state`, into `out`. */
  compress(state: number, block: number, out: number): void;
  /** `count` further iterations: U from the key states, and T ^= U. */
  iterate(count: number): void;
}

interface WasmExports {
  memory: WebAssembly.Memory;
  compress: (state: number, block: number, out: number) => void;
  iterate: (count: number) => void;
}

/** The module's engine, or null where WebAssembly is missing, refused or of the other byte order. */
function wasmEngine(): Engine | null {
  if (typeof WebAssembly !== 'object') return null;
  // The module's words are little-endian; the views on its memory use the platform's order.
  if (new Uint8Array(Uint16Array.of(1).buffer)[0] !== 1) return null;
  try {
    const bytes = Uint8Array.from(atob(SHA256_WASM_BASE64), (c) => c.charCodeAt(0));
    // Synchronous, since a check cannot wait for a promise: web views that compile at most 4 KB at
    // once on the UI thread allow it for this module.
    const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes));
    const { memory, compress, iterate } = instance.exports as unknown as WasmExports;
    return { kind: 'wasm', words: new Int32Array(memory.buffer, 0, WORDS), compress, iterate };
  } catch {
    // A policy that forbids compiling WebAssembly throws here; the script does the same work.
    return null;
  }
}

/** The same compressions in script, on an array of its own laid out like the module's memory. */
function scriptEngine(): Engine {
  const m = new Int32Array(WORDS);
  m.set(K);
  m.set(IV, AT_IV);
  const w = new Int32Array(64);
  const compress = (state: number, block: number, out: number): void => {
    for (let i = 0; i < 16; i++) w[i] = m[block + i]!;
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
    }
    let a = m[state]!;
    let b = m[state + 1]!;
    let c = m[state + 2]!;
    let d = m[state + 3]!;
    let e = m[state + 4]!;
    let f = m[state + 5]!;
    let g = m[state + 6]!;
    let h = m[state + 7]!;
    for (let i = 0; i < 64; i++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + s1 + ((e & f) ^ (~e & g)) + m[i]! + w[i]!) | 0;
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
    m[out] = (m[state]! + a) | 0;
    m[out + 1] = (m[state + 1]! + b) | 0;
    m[out + 2] = (m[state + 2]! + c) | 0;
    m[out + 3] = (m[state + 3]! + d) | 0;
    m[out + 4] = (m[state + 4]! + e) | 0;
    m[out + 5] = (m[state + 5]! + f) | 0;
    m[out + 6] = (m[state + 6]! + g) | 0;
    m[out + 7] = (m[state + 7]! + h) | 0;
  };
  const iterate = (count: number): void => {
    for (let n = 0; n < count; n++) {
      compress(AT_INNER, AT_U, AT_MID);
      compress(AT_OUTER, AT_MID, AT_U);
      for (let i = 0; i < 8; i++) m[AT_T + i] = m[AT_T + i]! ^ m[AT_U + i]!;
    }
  };
  return { kind: 'script', words: m, compress, iterate };
}

let engine: Engine | null = null;

function current(): Engine {
  engine ??= wasmEngine() ?? scriptEngine();
  return engine;
}

/** Which engine the checks run on: 'script' only where WebAssembly is missing or refused. */
export function pbkdf2Engine(): 'wasm' | 'script' {
  return current().kind;
}

// Reused by every call: a check on a key press leaves nothing for the collector.
const padded = new Uint8Array(BLOCK_BYTES);

/** Writes the big-endian words of the 64 bytes `bytes` at word `at`. */
function wordsOf(bytes: Uint8Array, m: Int32Array, at: number): void {
  for (let i = 0; i < 16; i++) {
    const j = i * 4;
    m[at + i] = (bytes[j]! << 24) | (bytes[j + 1]! << 16) | (bytes[j + 2]! << 8) | bytes[j + 3]!;
  }
}

/** Writes to `state` the state after compressing one block of the key padded with `pad`. */
function keyState(e: Engine, key: Uint8Array, pad: number, state: number): void {
  padded.fill(pad);
  for (let i = 0; i < key.length; i++) padded[i] = key[i]! ^ pad;
  wordsOf(padded, e.words, AT_BLOCK);
  e.compress(AT_IV, AT_BLOCK, state);
}

/**
 * Writes the padding after the 32-byte digest at word `at`, which follows the 64-byte key block:
 * the end mark, zeros, and the length of both in bits.
 */
function padDigest(m: Int32Array, at: number): void {
  m.fill(0, at + 8, at + 16);
  m[at + 8] = 0x80000000 | 0;
  m[at + 15] = (BLOCK_BYTES + DIGEST_BYTES) * 8;
}

/** The longest salt whose first message (salt, then the block index) still pads to one block. */
const ONE_BLOCK_SALT = BLOCK_BYTES - 4 - 9;

/** Writes U1 = HMAC(key, salt || 1) to U, from the key states already in place. */
function firstU(e: Engine, key: Uint8Array, salt: Uint8Array): void {
  const m = e.words;
  if (salt.length > ONE_BLOCK_SALT) {
    const first = new Uint8Array(salt.length + 4);
    first.set(salt);
    first[salt.length + 3] = 1;
    const u = hmac(sha256, key, first);
    for (let i = 0; i < 8; i++) {
      const j = i * 4;
      m[AT_U + i] = (u[j]! << 24) | (u[j + 1]! << 16) | (u[j + 2]! << 8) | u[j + 3]!;
    }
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
  wordsOf(padded, m, AT_BLOCK);
  e.compress(AT_INNER, AT_BLOCK, AT_MID);
  e.compress(AT_OUTER, AT_MID, AT_U);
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
  const e = current();
  const m = e.words;
  const key = password.length > BLOCK_BYTES ? sha256(password) : password;
  keyState(e, key, 0x36, AT_INNER);
  keyState(e, key, 0x5c, AT_OUTER);
  padDigest(m, AT_U);
  padDigest(m, AT_MID);
  firstU(e, key, salt);
  m.copyWithin(AT_T, AT_U, AT_U + 8);
  // Each later U is HMAC(key, previous U): one block after the key block for each hash. The
  // module counts in 32 bits.
  for (let left = iterations - 1; left > 0; left -= ITERATIONS_PER_CALL) {
    e.iterate(Math.min(left, ITERATIONS_PER_CALL));
  }
  const out = new Uint8Array(DIGEST_BYTES);
  for (let i = 0; i < 8; i++) {
    const v = m[AT_T + i]!;
    out[i * 4] = v >>> 24;
    out[i * 4 + 1] = (v >>> 16) & 0xff;
    out[i * 4 + 2] = (v >>> 8) & 0xff;
    out[i * 4 + 3] = v & 0xff;
  }
  return out;
}
