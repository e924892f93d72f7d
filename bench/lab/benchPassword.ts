// Times matchesPassword in the page, against one bare SHA-256 of a short text as the baseline.
import { sha256 } from '@noble/hashes/sha2.js';
import {
  makePasswordRecord,
  matchesPasswordRecord,
  PASSWORD_ITERATIONS,
} from '../../src/app/preferences/passwordRecord';
import { percentile } from './stats';

declare global {
  interface Window {
    benchPassword(runs: number): {
      iterations: number;
      matched: number;
      p50: number;
      p95: number;
      baseline: number;
    };
  }
}

window.benchPassword = (runs) => {
  const record = makePasswordRecord('1234');
  const times: number[] = [];
  let matched = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    if (matchesPasswordRecord(record, i % 2 ? '1234' : '123')) matched++;
    times.push(performance.now() - t0);
  }
  const bytes = new TextEncoder().encode('1234');
  const t0 = performance.now();
  for (let i = 0; i < 2000; i++) sha256(bytes);
  const baseline = (performance.now() - t0) / 2000;
  return {
    iterations: PASSWORD_ITERATIONS,
    matched,
    p50: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    baseline,
  };
};
