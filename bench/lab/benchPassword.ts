// Times matchesPassword in the page, against the browser's own PBKDF2 (Web Crypto) deriving the
// same record's digest from the same salt and iteration count as the baseline.
import {
  makePasswordRecord,
  matchesPasswordRecord,
  PASSWORD_ITERATIONS,
} from '../../src/app/preferences/passwordRecord';
import { percentile } from './stats';

declare global {
  interface Window {
    benchPassword(runs: number): Promise<{
      iterations: number;
      matched: number;
      p50: number;
      p95: number;
      baseline: number;
      sameDigest: boolean;
    }>;
  }
}

const PASSWORD = '1234';

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The browser's PBKDF2-HMAC-SHA256 of `text`, 32 bytes; awaited, so its time includes a hop. */
async function platformDerive(text: string, salt: Uint8Array, iterations: number) {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(text),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

window.benchPassword = async (runs) => {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const record = makePasswordRecord(PASSWORD, PASSWORD_ITERATIONS, salt);
  const times: number[] = [];
  let matched = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    if (matchesPasswordRecord(record, i % 2 ? PASSWORD : '123')) matched++;
    times.push(performance.now() - t0);
  }
  const platform: number[] = [];
  let digest = new Uint8Array();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    digest = await platformDerive(i % 2 ? PASSWORD : '123', salt, PASSWORD_ITERATIONS);
    platform.push(performance.now() - t0);
  }
  return {
    iterations: PASSWORD_ITERATIONS,
    matched,
    p50: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    baseline: percentile(platform, 0.95),
    // The last derivation was of the password: the record must hold the same digest.
    sameDigest: record.endsWith(`$${base64Url(digest)}`),
  };
};
