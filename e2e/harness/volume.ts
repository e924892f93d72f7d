// A small volume of its own for a browser profile, to meet a full disk for real.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';

const MB = 1024 * 1024;

export interface SmallVolume {
  dir: string;
  remove(): void;
}

/** A tmpfs of `megabytes` for a profile of its own; null where this machine cannot mount one. */
export function smallVolume(megabytes: number): SmallVolume | null {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-small-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    remove() {
      try {
        // Lazily: a browser that has not quite ended keeps no mount behind.
        execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Runs `close` (what used the volumes: the profiles on them), then removes every volume of
 * `volumes` whatever `close` did, each one even when another's removal failed; the first failure
 * is thrown once all were tried.
 */
export async function closeThenRemove(
  volumes: SmallVolume[],
  close: () => Promise<void>,
): Promise<void> {
  const failures: unknown[] = [];
  try {
    await close();
  } catch (e) {
    failures.push(e);
  }
  for (const volume of volumes.splice(0)) {
    try {
      volume.remove();
    } catch (e) {
      failures.push(e);
    }
  }
  if (failures.length > 0) throw failures[0];
}

/** Whether this machine can mount a small volume (it needs root). */
export const canMountVolumes = (() => {
  const probe = smallVolume(1);
  probe?.remove();
  return probe !== null;
})();

const freeBytes = (dir: string) => {
  const { bavail, bsize } = statfsSync(dir);
  return bavail * bsize;
};

/**
 * Fills the volume at `dir` from outside, as another app's download would, until about `leave`
 * bytes are free, or none; returns the files that fill it. The browser writes too meanwhile, so a
 * reservation that no longer fits is tried again with what is free then.
 */
export function fillVolume(dir: string, leave: number): string[] {
  const fillers: string[] = [];
  for (let slack = MB; ; slack *= 2) {
    const filler = join(dir, `filler-${fillers.length}`);
    try {
      execFileSync('fallocate', ['-l', String(freeBytes(dir) - Math.max(leave, slack)), filler], {
        stdio: 'ignore',
      });
      fillers.push(filler);
      break;
    } catch (e) {
      rmSync(filler, { force: true });
      if (slack > 64 * MB) throw e;
    }
  }
  // A reservation of every free byte is refused; the last bytes are written. The browser may free
  // a block meanwhile (a journal or a temporary file ends), so the rest is written again until
  // what is free holds still.
  for (let round = 0; round < 20 && freeBytes(dir) > leave; round++) {
    const blocks = Math.ceil((freeBytes(dir) - leave) / 4096);
    const rest = join(dir, `filler-rest-${round}`);
    fillers.push(rest);
    try {
      execFileSync(
        'dd',
        ['if=/dev/zero', `of=${rest}`, 'bs=4096', ...(leave > 0 ? [`count=${blocks}`] : [])],
        { stdio: 'ignore' },
      );
    } catch {
      // It stops at the end of the volume.
    }
  }
  expect(freeBytes(dir)).toBeLessThanOrEqual(leave);
  return fillers;
}
