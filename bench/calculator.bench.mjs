// Key press to display updated on the real calculator page, in the ordinary space with a password
// set (so every reported text goes through the password check), with and without 4x CPU
// throttling. Three spans: from the tap's click reaching the page to the display's new text laid
// out (the work of the app before the frame); from the touch's own time stamp to the same point
// (what the finger feels, the browser's input delivery included); and from the click until the
// frame is drawn and the work queued after it (the password check) has run. Baseline for each:
// the same tap and measurement on a bare button that sets a text node.
const PASSWORD = '7301';
// Every key changes the upper line; no prefix of the run equals the password.
const RUN = '7 3 0 + 1 2 x 4 DEL 5 - 9 C'.split(' ');
const PRESSES = 52;
const KEY_NAMES = { C: '清除', DEL: '删除', '+': '加', '-': '减', x: '乘' };

async function until(page, predicate, arg) {
  await page.waitForFunction(predicate, arg, { timeout: 15_000 });
}

async function tapButton(page, name) {
  await page.getByRole('button', { name, exact: true }).click();
}

async function reachPlainCalculator(page, appUrl) {
  await page.goto(`${appUrl}/`);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const card = page.getByRole('button', { name: /计算数字与未知/ });
  await Promise.race([agree.waitFor(), card.waitFor()]);
  if (await agree.isVisible()) await agree.click();
  const openCalculator = async () => {
    await card.click();
    await page.getByRole('heading', { name: '计算器' }).waitFor();
    await until(page, () => document.querySelectorAll('.nav-slide-in').length === 0);
  };
  // First use: set the password on the panel, then reopen as a plain calculator.
  await openCalculator();
  for (const digit of PASSWORD) await tapButton(page, digit);
  await tapButton(page, '确定');
  await until(page, () => !document.querySelector('.password-panel'));
  await tapButton(page, '返回');
  await card.waitFor();
  await until(page, () => document.querySelectorAll('.nav-slide-out').length === 0);
  await openCalculator();
}

/** Instruments the page: from each pointerup to the next change of `target`, layout included. */
async function instrument(page) {
  await page.evaluate(() => {
    const bench = { touched: null, clicked: null, samples: [] };
    window.__keyBench = bench;
    window.addEventListener('pointerup', (e) => (bench.touched = e.timeStamp), true);
    window.addEventListener('click', () => (bench.clicked = performance.now()), true);

    const bare = document.createElement('button');
    bare.textContent = 'baseline';
    bare.setAttribute('aria-label', 'bench baseline');
    bare.style.cssText =
      'position:fixed;left:16px;top:360px;width:120px;height:60px;z-index:10000;background:#ddd';
    const out = document.createElement('div');
    out.style.cssText = 'position:fixed;left:160px;top:370px;z-index:10000;font-size:28px';
    out.textContent = '0';
    let count = 0;
    bare.addEventListener('click', () => (out.textContent = String(++count)));
    document.body.append(bare, out);

    const watch = (el) =>
      new MutationObserver(() => {
        if (bench.clicked === null || bench.touched === null) return;
        // Style and layout of the change are part of "updated".
        void el.getBoundingClientRect();
        const clicked = bench.clicked;
        const now = performance.now();
        const sample = { handled: now - clicked, felt: now - bench.touched, checked: null };
        bench.samples.push(sample);
        bench.clicked = bench.touched = null;
        // Frame callbacks and the tasks they queue run in order: this one comes after the check.
        requestAnimationFrame(() =>
          setTimeout(() => (sample.checked = performance.now() - clicked), 0),
        );
      }).observe(el, { subtree: true, childList: true, characterData: true });
    watch(document.querySelector('[aria-label="算式"]'));
    watch(out);
  });
}

async function measure(page, labels) {
  await page.evaluate(() => (window.__keyBench.samples = []));
  const centres = {};
  for (const label of new Set(labels)) {
    const box = await page
      .getByRole('button', { name: KEY_NAMES[label] ?? label, exact: true })
      .boundingBox();
    centres[label] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  for (let i = 0; i < labels.length; i++) {
    const { x, y } = centres[labels[i]];
    await page.touchscreen.tap(x, y);
    await until(page, (n) => window.__keyBench.samples[n - 1]?.checked != null, i + 1);
    // A person's taps are far apart: let the frame of this one finish before the next.
    await page.evaluate(
      () =>
        new Promise((r) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 20))),
        ),
    );
  }
  return page.evaluate(() => window.__keyBench.samples);
}

export default async function run(bench) {
  const { page, cdp, close } = await bench.launch();
  await reachPlainCalculator(page, bench.appUrl);
  await instrument(page);
  KEY_NAMES['bench baseline'] = 'bench baseline';
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Warm up both paths before measuring.
    await measure(page, RUN);
    await measure(
      page,
      Array.from({ length: 10 }, () => 'bench baseline'),
    );
    const rounds = await bench.rounds(5, async () => {
      const keys = Array.from({ length: PRESSES }, (_, i) => RUN[i % RUN.length]);
      const app = await measure(page, keys);
      const base = await measure(
        page,
        Array.from({ length: PRESSES }, () => 'bench baseline'),
      );
      const mode = await page.evaluate(() =>
        localStorage.getItem('CapacitorStorage.CURRENT_MODEL'),
      );
      bench.check(mode !== '1', 'the run entered privacy mode; the figures would lack the check');
      const p95 = (list) =>
        bench.percentile(
          list.map((sample) => sample.checked),
          0.95,
        );
      return { result: p95(app), baseline: p95(base) };
    });
    bench.figure({
      name: `key press p95, click to checked, CPU ${rate}x`,
      unit: 'ms',
      rounds,
      goal: 'ratio <= 1.3',
    });
  }
  await close();
}
