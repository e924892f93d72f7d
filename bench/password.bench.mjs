// The cost of one password check on the UI thread, with and without 4x CPU throttling, against the
// browser's own PBKDF2 (Web Crypto, off the page's thread) deriving the same digest.
export default async function run(bench) {
  for (const cpu of [1, 4]) {
    const { page, close } = await bench.launch({ cpu });
    await page.goto(bench.labUrl('bench/lab/bench-password.html'));
    await page.waitForFunction(() => 'benchPassword' in window);
    const rounds = await bench.rounds(7, async () => {
      const r = await page.evaluate(() => window.benchPassword(100));
      bench.check(r.matched === 50 && r.iterations > 0, `${r.matched} of 100 checks matched`);
      bench.check(r.sameDigest, "the browser's PBKDF2 gave another digest than the record's");
      return { result: r.p95, baseline: r.baseline, iterations: r.iterations };
    });
    bench.figure({
      name: `password check p95, CPU ${cpu}x (${rounds[0].iterations} iterations; baseline: Web Crypto PBKDF2)`,
      unit: 'ms',
      rounds,
      goal: 'result < 5',
    });
    await close();
  }
}
