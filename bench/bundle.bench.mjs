// The gzip size of the JavaScript the first screen loads, against a bare React page's. The page's
// own scripts and the background workers (the database engine) are counted apart.
import { gzipSync } from 'node:zlib';

async function scriptBytes(launch, url, ready) {
  const { page, close } = await launch();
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

export default async function run({ appUrl, launch, report }) {
  const baseline = await scriptBytes(launch, `${appUrl}/bench/lab/bench-react-baseline.html`, (p) =>
    p.getByText('baseline').waitFor(),
  );
  const app = await scriptBytes(launch, `${appUrl}/`, (p) =>
    p.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0),
  );
  report('first screen JavaScript (gzip)', {
    page_kB: +(app.page / 1024).toFixed(1),
    workers_kB: +(app.workers / 1024).toFixed(1),
    bare_react_kB: +(baseline.page / 1024).toFixed(1),
    page_ratio: +(app.page / baseline.page).toFixed(2),
  });
}
