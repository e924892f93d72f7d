// The database over 100,000 file rows: the cold open against the open of an empty database, and
// the file listings against one bare pass over the table, all in the same run.
const ROWS = 100_000;
const OPENS = 7;
const RUNS = 30;

async function openTimes(page, url) {
  const times = [];
  for (let i = 0; i < OPENS; i++) {
    await page.goto(url);
    await page.waitForFunction(() => 'benchDatabase' in window);
    times.push(await page.evaluate(() => window.benchDatabase.open()));
  }
  return times.sort((a, b) => a - b)[Math.floor(OPENS / 2)];
}

export default async function run({ appUrl, launch, report }) {
  const url = `${appUrl}/bench/lab/bench-database.html`;
  const empty = await launch();
  const full = await launch();
  try {
    // The first open of each profile makes the file; the timed ones find it.
    await empty.page.goto(url);
    await empty.page.waitForFunction(() => 'benchDatabase' in window);
    await empty.page.evaluate(() => window.benchDatabase.open());
    const emptyOpen = await openTimes(empty.page, url);

    await full.page.goto(url);
    await full.page.waitForFunction(() => 'benchDatabase' in window);
    await full.page.evaluate(() => window.benchDatabase.open());
    const seeded = await full.page.evaluate((n) => window.benchDatabase.seed(n), ROWS);
    if (seeded !== ROWS) throw new Error(`Seeded ${seeded} rows, not ${ROWS}.`);
    const fullOpen = await openTimes(full.page, url);
    report(`cold open, ${ROWS} file rows`, {
      ms: +fullOpen.toFixed(1),
      empty_database_ms: +emptyOpen.toFixed(1),
      vs_empty_database_ratio: +(fullOpen / emptyOpen).toFixed(2),
    });

    const time = (query) =>
      full.page.evaluate(([q, runs]) => window.benchDatabase.time(q, runs), [query, RUNS]);
    const scan = await time('scan');
    for (const [name, query] of [
      ['listFiles, one folder', 'listFiles'],
      ['searchFiles, rare keyword', 'searchRare'],
      ['searchFiles, common keyword', 'searchCommon'],
    ]) {
      const r = await time(query);
      report(`${name} (${ROWS} rows)`, {
        rows: r.rows,
        p50_ms: +r.p50.toFixed(2),
        p95_ms: +r.p95.toFixed(2),
        vs_table_scan_ratio: +(r.p50 / scan.p50).toFixed(2),
      });
    }
    report(`baseline: one pass over ${ROWS} rows`, {
      p50_ms: +scan.p50.toFixed(2),
      p95_ms: +scan.p95.toFixed(2),
    });
  } finally {
    await empty.close();
    await full.close();
  }
}
