// The cost of one password check on the UI thread, with and without 4x CPU throttling.
export default async function run({ appUrl, launch, report }) {
  const { page, context, close } = await launch();
  try {
    await page.goto(`${appUrl}/bench/lab/bench-password.html`);
    await page.waitForFunction(() => 'benchPassword' in window);
    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const r = await page.evaluate(() => window.benchPassword(200));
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
