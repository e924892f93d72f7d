// The key press on the real calculator page, in the ordinary space with a password set (so every
// reported text goes through the password check): each tap's interaction to next paint, from the
// touch to the presented frame that shows the new display (Chromium's latency record of the tap's
// events in a trace), against a bare button's tap that changes a counter in the same page and
// rounds, at 1x and 4x CPU. The password check itself is the page's "password check" span.
const PASSWORD = '7301';
// Every key changes the upper line; no prefix of the run equals the password.
const RUN = '7 3 0 + 1 2 x 4 DEL 5 - 9 C'.split(' ');
// After four runs, "7 3" leaves a display the page can be checked against.
const KEYS = [...RUN, ...RUN, ...RUN, ...RUN, '7', '3'];
const KEY_NAMES = { C: '清除', DEL: '删除', '+': '加', '-': '减', x: '乘' };
const BARE = 'bench baseline';
/** Milliseconds between taps: a person's taps are far apart, and each tap's work ends in it. */
const GAP_MS = { 1: 120, 4: 260 };
const ROUNDS = 5;
async function until(page, predicate, arg) {
  await page.waitForFunction(predicate, arg, { timeout: 15_000 });
}

// Every step taps, as a finger does: a mouse click would leave a pointer behind that Chromium
// hovers again after each later tap, work that a phone, which has no mouse, never does.
async function tapButton(page, name) {
  await page.getByRole('button', { name, exact: true }).tap();
}

async function reachPlainCalculator(page, appUrl) {
  await page.goto(`${appUrl}/`);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const card = page.getByRole('button', { name: /计算数字与未知/ });
  await Promise.race([agree.waitFor(), card.waitFor()]);
  if (await agree.isVisible()) await agree.tap();
  const openCalculator = async () => {
    await card.tap();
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

/** A bare button that counts its taps into a text node, over the empty panel area. */
async function addBareButton(page) {
  await page.evaluate((name) => {
    const bare = document.createElement('button');
    bare.textContent = 'baseline';
    bare.setAttribute('aria-label', name);
    bare.style.cssText =
      'position:fixed;left:16px;top:360px;width:120px;height:60px;z-index:10000;background:#ddd';
    const out = document.createElement('div');
    out.id = 'bench-bare-count';
    out.style.cssText = 'position:fixed;left:160px;top:370px;z-index:10000;font-size:28px';
    out.textContent = '0';
    let count = 0;
    bare.addEventListener('click', () => (out.textContent = String(++count)));
    document.body.append(bare, out);
  }, BARE);
}

async function centres(page, labels) {
  const out = {};
  for (const label of new Set(labels)) {
    const box = await page
      .getByRole('button', { name: KEY_NAMES[label] ?? label, exact: true })
      .boundingBox();
    out[label] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  return out;
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

async function tap(cdp, { x, y }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const display = (page) =>
  page.evaluate(() => document.querySelector('[aria-label="算式"]')?.textContent ?? null);

/** Chromium's record of each input event, from its creation to the frame presented after it. */
const LATENCY_CATEGORIES = ['cc', 'benchmark', 'input', 'blink.user_timing', 'toplevel'];

/**
 * Each tap's interaction to next paint, as the Event Timing API defines it: the longest of its
 * events' latencies (touch press and release, the tap gesture), each from the event's creation to
 * the presentation of the frame that followed its handling. Also the password check each key ran.
 */
function tapFigures(bench, events, count) {
  const latencies = [];
  const begun = new Map();
  const key = (e) => `${e.pid}:${e.tid}:${e.id2?.local ?? e.id2?.global ?? e.id}`;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.name !== 'EventLatency') continue;
    if (e.ph === 'b') begun.set(key(e), e);
    const begin = e.ph === 'e' && begun.get(key(e));
    if (!begin) continue;
    begun.delete(key(e));
    latencies.push({
      type: begin.args?.event_latency?.event_type,
      ts: begin.ts,
      ms: (e.ts - begin.ts) / 1000,
    });
  }
  const starts = latencies
    .filter((l) => l.type === 'TOUCH_PRESSED')
    .map((l) => l.ts)
    .sort((a, b) => a - b);
  bench.check(starts.length === count, `the trace holds ${starts.length} of ${count} taps`);
  const spans = events.filter((e) => e.name === 'password check' && (e.ph === 'b' || e.ph === 'e'));
  const spanId = (e) => e.id2?.local ?? e.id2?.global ?? e.id;
  return starts.map((start, i) => {
    const next = starts[i + 1] ?? Infinity;
    const inTap = (ts) => ts >= start && ts < next;
    const own = latencies.filter((l) => inTap(l.ts));
    bench.check(
      own.some((l) => l.type === 'GESTURE_TAP'),
      `tap ${i} was not taken as a tap: ${own.map((l) => l.type).join(', ')}`,
    );
    const begin = spans.find((e) => e.ph === 'b' && inTap(e.ts));
    const end =
      begin && spans.find((e) => e.ph === 'e' && spanId(e) === spanId(begin) && e.ts >= begin.ts);
    return {
      inp: Math.max(...own.map((l) => l.ms)),
      check: begin && end ? (end.ts - begin.ts) / 1000 : null,
    };
  });
}

export default async function run(bench) {
  const { page, cdp, close } = await bench.launch();
  await reachPlainCalculator(page, bench.appUrl);
  await addBareButton(page);
  const at = await centres(page, [...RUN, BARE]);
  KEY_NAMES[BARE] = BARE;
  let bareTaps = 0;
  for (const cpu of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Warm up both paths before measuring.
    for (const label of [...RUN, BARE, BARE, BARE]) {
      await tap(cdp, at[label]);
      await pause(GAP_MS[cpu]);
    }
    bareTaps += 3;
    const keyRounds = [];
    const checkRounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Key and bare button taps alternate, so that both meet the same moments of the machine.
      const order = KEYS.flatMap((key) => [key, BARE]);
      const events = await bench.trace(
        cdp,
        async () => {
          for (const label of order) {
            await tap(cdp, at[label]);
            await pause(GAP_MS[cpu]);
          }
        },
        LATENCY_CATEGORIES,
      );
      bareTaps += KEYS.length;
      const taps = tapFigures(bench, events, order.length);
      const keys = taps.filter((_, i) => order[i] !== BARE);
      const bare = taps.filter((_, i) => order[i] === BARE);
      bench.check(
        await display(page).then((t) => t === '73'),
        `the display shows ${await display(page)}`,
      );
      const counted = await page.evaluate(
        () => document.getElementById('bench-bare-count')?.textContent,
      );
      bench.check(
        counted === String(bareTaps),
        `the bare button counted ${counted} of ${bareTaps}`,
      );
      const checks = keys.map((k) => k.check).filter((c) => c !== null);
      bench.check(
        checks.length >= keys.length * 0.9,
        `only ${checks.length} of ${keys.length} keys ran a password check`,
      );
      keyRounds.push({
        result: bench.percentile(
          keys.map((k) => k.inp),
          0.95,
        ),
        baseline: bench.percentile(
          bare.map((k) => k.inp),
          0.95,
        ),
      });
      checkRounds.push({ result: bench.percentile(checks, 0.95) });
      if (round === 0) {
        const mid = (list) => bench.median(list.map((k) => k.inp)).toFixed(1);
        console.log(
          `  CPU ${cpu}x, median to next paint: keys ${mid(keys)} ms, bare ${mid(bare)} ms`,
        );
      }
    }
    const mode = await page.evaluate(() => localStorage.getItem('CapacitorStorage.CURRENT_MODEL'));
    bench.check(mode !== '1', 'the run entered privacy mode; the figures would lack the check');
    bench.figure({
      name: `key press p95, interaction to next paint, vs a bare tap, CPU ${cpu}x`,
      unit: 'ms',
      rounds: keyRounds,
      // One frame at 60 Hz over the bare tap.
      goal: 'over <= 16.7',
    });
    bench.figure({
      name: `password check p95 in the key path, CPU ${cpu}x`,
      unit: 'ms',
      rounds: checkRounds,
      goal: 'result < 5',
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The checks were real: the password typed now opens privacy mode.
  await tapButton(page, KEY_NAMES.C);
  for (const digit of PASSWORD) await tapButton(page, digit);
  await until(page, () => localStorage.getItem('CapacitorStorage.CURRENT_MODEL') === '1');
  await close();
}
