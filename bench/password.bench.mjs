// The cost of one password check on the UI thread, with and without 4x CPU throttling.
export default async function run({ appUrl, launch, report }) {
  const { page, context, close } = await launch();
  try {
    await page.goto(`${appUrl}/bench/lab/bench-password.html`);
    await page.waitForFunction(() => 'benchPassword' in window);
    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The machine is noisy: the median of several rounds of 100 checks.
      const rounds = [];
      for (let i = 0; i < 7; i++) rounds.push(await page.evaluate(() => window.benchPassword(100)));
      const median = (key) => rounds.map((x) => x[key]).sort((a, b) => a - b)[3];
      const r = {
        iterations: rounds[0].iterations,
        p50: median('p50'),
        p95: median('p95'),
        baseline: median('baseline'),
      };
      report(`matchesPassword, CPU ${rate}x`, {
        iterations: r.iterations,
        p50_ms: +r.p50.toFixed(3),
        p95_ms: +r.p95.toFixed(3),
        vs_one_sha256_block_ratio: +(r.p50 / r.baseline).toFixed(1),
      });
    }
  } finally {
    await close();
  }
}
