// The gzip size of the JavaScript the first screen loads, against a bare React page's.
import { gzipSync } from 'node:zlib';

async function scriptBytes(launch, url, ready) {
  const { page, close } = await launch();
  const bodies = [];
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (type.includes('javascript')) bodies.push(response.body().catch(() => Buffer.alloc(0)));
  });
  try {
    await page.goto(url);
    await ready(page);
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(bodies);
    return all.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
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
    app_kB: +(app / 1024).toFixed(1),
    bare_react_kB: +(baseline / 1024).toFixed(1),
    ratio: +(app / baseline).toFixed(2),
  });
}
