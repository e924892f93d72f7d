// The key press on the real calculator page, in the ordinary space with a password set (so every
// reported text goes through the password check), from a Chromium trace: the main thread's busy
// time from the task that dispatches `touchstart` to the end of the password check the key set
// off, against a bare button's tap in the same page (from its `touchstart` to the commit of the
// frame that shows it), at 1x and 4x CPU. The password check itself is the page's "password
// check" span in the trace. A key's work ends with the later of its check and its frame's commit.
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
const STEPS = new Set([
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FunctionCall',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'HitTest',
  'UpdateLayerTree',
  'ScheduleStyleRecalculation',
  'BeginMainFrame',
  'ProxyMain::BeginMainFrame',
  'ResizeObserverController::DeliverObservations',
  'RunMicrotasks',
]);

/** The median time of each step over the taps, largest first, for the log. */
function breakdown(taps) {
  const names = new Set(taps.flatMap((t) => Object.keys(t.parts)));
  const rows = [...names].map((name) => {
    const values = taps.map((t) => t.parts[name] ?? 0).sort((a, b) => a - b);
    return [name, values[Math.floor(values.length / 2)]];
  });
  return rows
    .filter(([, ms]) => ms >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `${name} ${ms.toFixed(2)}`)
    .join(', ');
}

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

/**
 * Splits the main thread's trace at each `touchstart`: for each tap, its busy time up to the end of
 * the task of its frame's commit or of its password check, whichever is later, and the check's time.
 */
function tapFigures(bench, events, count) {
  const { tasks, events: own } = bench.mainThreadTasks(events);
  const taskAt = (ts) => tasks.find((t) => t.ts <= ts && ts <= t.end);
  const starts = own
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart')
    .map((e) => taskAt(e.ts)?.ts ?? e.ts)
    .sort((a, b) => a - b);
  bench.check(starts.length === count, `the trace holds ${starts.length} of ${count} taps`);
  // The page's spans: a begin and an end event of one id.
  const spans = own.filter((e) => e.name === 'password check' && (e.ph === 'b' || e.ph === 'e'));
  const spanId = (e) => e.id2?.local ?? e.id2?.global ?? e.id;
  return starts.map((start, i) => {
    const next = starts[i + 1] ?? Infinity;
    const inTap = (e) => e.ts >= start && e.ts < next;
    const begin = spans.find((e) => e.ph === 'b' && inTap(e));
    const checkEnd =
      begin && spans.find((e) => e.ph === 'e' && spanId(e) === spanId(begin) && e.ts >= begin.ts);
    const check = begin && checkEnd ? { ts: begin.ts, dur: checkEnd.ts - begin.ts } : null;
    // The tap's frame: the first commit after its click.
    const click = own.find(
      (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && inTap(e),
    );
    const commit = own.find((e) => e.name === 'Commit' && inTap(e) && e.ts > (click?.ts ?? next));
    const shown = taskAt(commit?.ts ?? start)?.end ?? start;
    const end = check ? Math.max(check.ts + check.dur, shown) : shown;
    // Where the time goes: the traced steps of this tap, by name (nested steps overlap).
    const parts = {};
    for (const e of own) {
      if (e.ph !== 'X' || e.ts < start || e.ts >= end || !STEPS.has(e.name)) continue;
      const name = e.name === 'EventDispatch' ? `EventDispatch ${e.args?.data?.type}` : e.name;
      parts[name] = (parts[name] ?? 0) + e.dur / 1000;
    }
    return {
      busy: bench.busyBetween(tasks, start, end),
      check: check ? check.dur / 1000 : null,
      parts,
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
      const events = await bench.trace(cdp, async () => {
        for (const label of order) {
          await tap(cdp, at[label]);
          await pause(GAP_MS[cpu]);
        }
      });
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
          keys.map((k) => k.busy),
          0.95,
        ),
        baseline: bench.percentile(
          bare.map((k) => k.busy),
          0.95,
        ),
      });
      checkRounds.push({ result: bench.percentile(checks, 0.95) });
      if (round === 0) {
        const mid = (list) => bench.median(list.map((k) => k.busy)).toFixed(1);
        console.log(`  CPU ${cpu}x, median busy: keys ${mid(keys)} ms, bare ${mid(bare)} ms`);
        console.log(`  CPU ${cpu}x, key steps (median ms): ${breakdown(keys)}`);
        console.log(`  CPU ${cpu}x, bare steps (median ms): ${breakdown(bare)}`);
      }
    }
    const mode = await page.evaluate(() => localStorage.getItem('CapacitorStorage.CURRENT_MODEL'));
    bench.check(mode !== '1', 'the run entered privacy mode; the figures would lack the check');
    bench.figure({
      name: `key press p95, touchstart to password checked, vs a bare tap, CPU ${cpu}x`,
      unit: 'ms',
      rounds: keyRounds,
      goal: 'ratio <= 1.3',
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
