// Many files in the private file system for the benchmarks of a selection: made (empty) and
// counted quickly, and removed by a bare loop in a worker of its own, the platform's own cost.
import type { FilesJob } from './benchFiles.worker';

declare global {
  interface Window {
    benchFiles: {
      /** Makes the empty files `prefix`1 to `prefix`n in each directory of `dirs`. */
      make(dirs: string[], prefix: string, n: number): Promise<number>;
      /** How many files of the directory start with `prefix`. */
      count(dir: string, prefix: string): Promise<number>;
      /**
       * Removes the files `prefix`1 to `prefix`n of each directory by a bare loop with as many
       * removals under way at once as the app has; the time in ms.
       */
      remove(dirs: string[], prefix: string, n: number): Promise<number>;
    };
  }
}

const worker = new Worker(new URL('./benchFiles.worker.ts', import.meta.url), { type: 'module' });

function ask(job: FilesJob): Promise<number> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ value?: number; error?: string }>) => {
      if (event.data.error) reject(new Error(event.data.error));
      else resolve(event.data.value ?? 0);
    };
    worker.postMessage(job);
  });
}

window.benchFiles = {
  make: (dirs, prefix, n) => ask({ kind: 'make', dirs, prefix, n }),
  count: (dir, prefix) => ask({ kind: 'count', dirs: [dir], prefix, n: 0 }),
  remove: (dirs, prefix, n) => ask({ kind: 'remove', dirs, prefix, n }),
};
