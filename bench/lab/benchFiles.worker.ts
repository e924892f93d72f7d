// The worker of the files lab page: bare loops over the private file system, with a fixed number of
// operations under way at once and each directory's handle looked up once.
export interface FilesJob {
  kind: 'make' | 'count' | 'remove';
  dirs: string[];
  prefix: string;
  n: number;
}

/** As many as the app's removal has under way at once. */
const AT_ONCE = 64;

async function lanes(n: number, each: (i: number) => Promise<unknown>): Promise<void> {
  let next = 1;
  const lane = async () => {
    for (let i = next++; i <= n; i = next++) await each(i);
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, n) }, lane));
}

async function run(job: FilesJob): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const dirs = await Promise.all(job.dirs.map((d) => root.getDirectoryHandle(d, { create: true })));
  if (job.kind === 'count') {
    let count = 0;
    const [dir] = dirs;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith(job.prefix)) count++;
    }
    return count;
  }
  const t0 = performance.now();
  await lanes(job.n, async (i) => {
    for (const dir of dirs) {
      if (job.kind === 'make') await dir.getFileHandle(`${job.prefix}${i}`, { create: true });
      else await dir.removeEntry(`${job.prefix}${i}`);
    }
  });
  return performance.now() - t0;
}

onmessage = (event: MessageEvent<FilesJob>) => {
  run(event.data).then(
    (value) => postMessage({ value }),
    (e: unknown) => postMessage({ error: String(e) }),
  );
};
