// The database over 100,000 file rows: the cold open against the open of an empty database, and
// the file listings against one bare pass over the table, all in the same rounds.
const ROWS = 100_000;
const ROUNDS = 7;

async function openOnce(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => 'benchDatabase' in window);
  return page.evaluate(() => window.benchDatabase.open());
}

export default async function run(bench) {
  const url = bench.labUrl('bench/lab/bench-database.html');
  const empty = await bench.launch();
  const full = await bench.launch();
  // The first open of each profile makes the file; the timed ones find it.
  await openOnce(empty.page, url);
  await openOnce(full.page, url);
  const seeded = await full.page.evaluate((n) => window.benchDatabase.seed(n), ROWS);
  bench.check(seeded === ROWS, `seeded ${seeded} rows, not ${ROWS}`);

  const opens = await bench.rounds(ROUNDS, async () => ({
    baseline: await openOnce(empty.page, url),
    result: await openOnce(full.page, url),
  }));
  bench.figure({
    name: `cold open, ${ROWS} file rows`,
    unit: 'ms',
    rounds: opens,
    goal: 'ratio <= 1.5',
  });

  const time = (query) =>
    full.page.evaluate(([q, runs]) => window.benchDatabase.time(q, runs), [query, 5]);
  for (const [name, query] of [
    ['listFiles, one folder', 'listFiles'],
    ['searchFiles, rare keyword', 'searchRare'],
    ['searchFiles, common keyword', 'searchCommon'],
  ]) {
    const rounds = await bench.rounds(ROUNDS, async () => {
      const scan = await time('scan');
      const r = await time(query);
      bench.check(r.rows > 0, `${name} found no rows`);
      return { result: r.p50, baseline: scan.p50, rows: r.rows };
    });
    bench.figure({
      name: `${name} (${rounds[0].rows} rows) vs one pass over the table`,
      unit: 'ms',
      rounds,
      goal: 'ratio <= 2',
    });
  }
  await empty.close();
  await full.close();
}
