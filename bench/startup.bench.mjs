// Start-up of the production build, fresh and returning, at 1x and 4x CPU: navigation to the first
// contentful paint, navigation to a usable home page (drawn, the launch logo gone, its calculator
// card tappable; on a fresh start the agreement accepted first), navigation to a usable calculator
// (the card tapped, the calculator slid in and a key answered on the display), and the bytes
// fetched before the first paint (the launch logo) and before the first page; each against a bare
// React page served the same way that walks the same steps: one screen drawn, a tap, a second
// screen slid in over the same 300 ms, a key answered. Then a returning start with the network cut
// against a returning one online.

/** Runs in the page before its scripts: notes the first paint and walks to a usable calculator. */
export function probe() {
  const marks = { fcp: null, home: null, usable: null, bytes: null, pageBytes: null };
  window.__startup = marks;
  /** Bytes of the page and of the files that had come by `t`. */
  const fetchedBy = (t) => {
    const nav = performance.getEntriesByType('navigation')[0];
    const early = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= t);
    return (nav?.transferSize ?? 0) + early.reduce((s, r) => s + r.transferSize, 0);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'first-contentful-paint' || marks.fcp !== null) continue;
      marks.fcp = e.startTime;
      marks.bytes = fetchedBy(e.startTime);
    }
  }).observe({ type: 'paint', buffered: true });

  let stage = 'home';
  let agreed = false;
  let logoSeen = false;
  const button = (text) =>
    [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === text && !b.closest('[inert]'),
    );
  const baselineStep = () => {
    if (stage === 'home') {
      const open = button('open');
      if (!open) return;
      marks.home = performance.now();
      // Its first page is its first paint.
      marks.pageBytes = fetchedBy(marks.home);
      stage = 'calculator';
      open.click();
    } else if (stage === 'calculator') {
      const key = button('7');
      if (!key || !key.closest('.slid')) return;
      stage = 'typed';
      key.click();
    } else if (stage === 'typed' && document.querySelector('output')?.textContent === '7') {
      stage = 'done';
      marks.usable = performance.now();
    }
  };
  const step = () => {
    if (!document.body) return;
    if (location.pathname.includes('bench-react-baseline')) {
      baselineStep();
      return;
    }
    // A first start asks for the agreement: accepting it is part of what a new user waits for.
    // Nothing can be tapped while the launch logo covers the page.
    if (document.getElementById('start-splash')) {
      logoSeen = true;
      return;
    }
    // The logo has gone once it was there: the first page is drawn.
    if (!logoSeen) return;
    marks.pageBytes ??= fetchedBy(performance.now());
    const agree = button('同意');
    if (stage === 'home' && agree && !agreed) {
      agreed = true;
      agree.click();
      return;
    }
    if (stage === 'home') {
      const card = [...document.querySelectorAll('button')].find((b) =>
        b.textContent?.includes('计算数字与未知'),
      );
      if (!card || card.closest('[inert]')) return;
      marks.home = performance.now();
      stage = 'calculator';
      card.click();
    } else if (stage === 'calculator') {
      const key = button('7');
      if (!key || key.closest('.nav-slide-in')) return;
      stage = 'typed';
      key.click();
    } else if (stage === 'typed') {
      const line = document.querySelector('[aria-label="算式"]');
      if (line?.textContent?.includes('7')) {
        stage = 'done';
        marks.usable = performance.now();
      }
    }
  };
  new MutationObserver(step).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  // The slide's end changes a class only; look once a frame as well.
  const tick = () => {
    step();
    if (stage !== 'done') requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Opens `url` in a new tab of `context` (throttled to `cpu`) and waits for the probe's marks. */
async function start(bench, context, url, cpu) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.addInitScript(probe);
  await page.goto(url);
  await page.waitForFunction(
    () => window.__startup?.usable != null && window.__startup?.fcp != null,
    null,
    {
      timeout: 60_000,
    },
  );
  const marks = await page.evaluate(() => window.__startup);
  return { page, marks };
}

async function timedStarts(bench, cpu) {
  const session = await bench.launch({ cpu });
  try {
    const url = `${bench.appUrl}/`;
    const fresh = await start(bench, session.context, url, cpu);
    // The offline worker has kept every file once it is active.
    await fresh.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await fresh.page.close();
    const returning = await start(bench, session.context, url, cpu);
    await returning.page.close();
    await session.context.setOffline(true);
    const offline = await start(bench, session.context, url, cpu);
    await offline.page.close();
    await session.context.setOffline(false);
    return { fresh: fresh.marks, returning: returning.marks, offline: offline.marks };
  } finally {
    await session.close();
  }
}

async function baselineStarts(bench, cpu) {
  const session = await bench.launch({ cpu });
  try {
    const url = bench.labUrl('bench/lab/bench-react-baseline.html');
    const fresh = await start(bench, session.context, url, cpu);
    await fresh.page.close();
    const returning = await start(bench, session.context, url, cpu);
    await returning.page.close();
    return { fresh: fresh.marks, returning: returning.marks };
  } finally {
    await session.close();
  }
}

export default async function run(bench) {
  for (const cpu of [1, 4]) {
    const rounds = await bench.rounds(5, async (round) => {
      // Alternate which side goes first, so that a warming machine favours neither.
      if (round % 2) {
        const app = await timedStarts(bench, cpu);
        return { app, base: await baselineStarts(bench, cpu) };
      }
      const base = await baselineStarts(bench, cpu);
      return { app: await timedStarts(bench, cpu), base };
    });
    for (const r of rounds) {
      for (const marks of [r.app.fresh, r.app.returning, r.app.offline]) {
        bench.check(marks.home > 0, 'the home page was never usable');
        bench.check(marks.usable > marks.home + 300, 'the calculator was usable before its slide');
      }
      bench.check(r.app.fresh.bytes > 0, 'a fresh start fetched nothing before its first paint');
    }
    for (const kind of ['fresh', 'returning']) {
      bench.figure({
        name: `${kind} start, ${cpu}x CPU: navigation to first contentful paint`,
        unit: 'ms',
        rounds: rounds.map((r) => ({ result: r.app[kind].fcp, baseline: r.base[kind].fcp })),
        goal: 'ratio <= 2',
      });
      bench.figure({
        name: `${kind} start, ${cpu}x CPU: navigation to a usable home page`,
        unit: 'ms',
        rounds: rounds.map((r) => ({ result: r.app[kind].home, baseline: r.base[kind].home })),
        // A fresh start has the agreement to accept on the way.
        goal: kind === 'fresh' ? 'ratio <= 3' : 'ratio <= 2',
      });
      bench.figure({
        name: `${kind} start, ${cpu}x CPU: navigation to a usable calculator (300 ms slide included)`,
        unit: 'ms',
        rounds: rounds.map((r) => ({ result: r.app[kind].usable, baseline: r.base[kind].usable })),
        goal: kind === 'fresh' ? 'ratio <= 4' : 'ratio <= 3',
      });
      bench.figure({
        name: `${kind} start, ${cpu}x CPU: bytes fetched before the first paint`,
        unit: 'kB',
        rounds: rounds.map((r) => ({
          result: r.app[kind].bytes / 1024,
          baseline: r.base[kind].bytes / 1024,
        })),
        goal: kind === 'fresh' ? 'ratio <= 2' : 'result <= 64',
      });
    }
    // The first paint is the launch logo; this is what the first page (agreement or home) waits for.
    bench.figure({
      name: `fresh start, ${cpu}x CPU: bytes fetched before the first page is drawn`,
      unit: 'kB',
      rounds: rounds.map((r) => ({
        result: r.app.fresh.pageBytes / 1024,
        baseline: r.base.fresh.pageBytes / 1024,
      })),
      goal: 'ratio <= 2',
    });
    bench.figure({
      name: `returning start offline against online, ${cpu}x CPU: navigation to a usable calculator`,
      unit: 'ms',
      rounds: rounds.map((r) => ({
        result: r.app.offline.usable,
        baseline: r.app.returning.usable,
      })),
      goal: 'ratio <= 1.2',
    });
  }
}
