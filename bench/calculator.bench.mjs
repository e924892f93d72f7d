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
const PRESSES = 300;
const KEY_NAMES = { C: '清除', DEL: '删除', '+': '加', '-': '减', x: '乘' };

function percentile(samples, p) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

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

export default async function run({ appUrl, launch, report }) {
  const { page, context, close } = await launch();
  try {
    await reachPlainCalculator(page, appUrl);
    await instrument(page);
    const cdp = await context.newCDPSession(page);
    const keys = Array.from({ length: PRESSES }, (_, i) => RUN[i % RUN.length]);
    const bare = Array.from({ length: PRESSES }, () => 'bench baseline');
    KEY_NAMES['bench baseline'] = 'bench baseline';
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Warm up both paths before measuring.
      await measure(page, keys.slice(0, RUN.length));
      await measure(page, bare.slice(0, 10));
      const app = await measure(page, keys);
      const base = await measure(page, bare);
      const mode = await page.evaluate(() =>
        localStorage.getItem('CapacitorStorage.CURRENT_MODEL'),
      );
      if (mode === '1')
        throw new Error('The run entered privacy mode; the figures would lack the check.');
      const spans = {
        handled: 'click to display',
        felt: 'touch to display',
        checked: 'click to checked',
      };
      for (const [span, title] of Object.entries(spans)) {
        const ms = (list, p) =>
          percentile(
            list.map((sample) => sample[span]),
            p,
          );
        const [p50, p95, b50, b95] = [ms(app, 0.5), ms(app, 0.95), ms(base, 0.5), ms(base, 0.95)];
        report(`key ${title}, CPU ${rate}x`, {
          presses: app.length,
          p50_ms: +p50.toFixed(2),
          p95_ms: +p95.toFixed(2),
          bare_dom_p50_ms: +b50.toFixed(2),
          bare_dom_p95_ms: +b95.toFixed(2),
          p50_vs_bare_dom_ratio: +(p50 / b50).toFixed(1),
          p95_vs_bare_dom_ratio: +(p95 / b95).toFixed(1),
        });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await close();
  }
}
