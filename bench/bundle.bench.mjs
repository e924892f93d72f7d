// The gzip size of the JavaScript the first screen loads, against a bare React page's. The page's
// own scripts and the background workers (the database engine) are counted apart.
import { gzipSync } from 'node:zlib';

async function scriptBytes(bench, url, ready) {
  const { page, close } = await bench.launch();
  const bodies = [];
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('javascript')) return;
    const worker = /\.worker-[^/]*\.js$/.test(new URL(response.url()).pathname);
    bodies.push(response.body().then((b) => ({ worker, size: gzipSync(b, { level: 9 }).length })));
  });
  try {
    await page.goto(url);
    await ready(page);
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(bodies);
    const sum = (list) => list.reduce((s, b) => s + b.size, 0);
    return { page: sum(all.filter((b) => !b.worker)), workers: sum(all.filter((b) => b.worker)) };
  } finally {
    await close();
  }
}

export default async function run(bench) {
  const baseline = await scriptBytes(
    bench,
    bench.labUrl('bench/lab/bench-react-baseline.html'),
    (p) => p.getByText('baseline').waitFor(),
  );
  const app = await scriptBytes(bench, `${bench.appUrl}/`, (p) =>
    p.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0),
  );
  bench.check(app.page > 0 && baseline.page > 0, 'no JavaScript was loaded');
  // Sizes do not vary between loads: one round.
  const kB = (bytes) => bytes / 1024;
  bench.figure({
    name: 'first screen JavaScript, gzip',
    unit: 'kB',
    rounds: [{ result: kB(app.page), baseline: kB(baseline.page) }],
    goal: 'ratio <= 2',
  });
  bench.figure({
    name: 'database worker JavaScript, gzip',
    unit: 'kB',
    rounds: [{ result: kB(app.workers) }],
    goal: 'result <= 200',
  });
}
