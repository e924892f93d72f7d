// The database over 100,200 file rows: the cold open against the open of an empty database; the
// large listings end to end (data access call to records in the page) against the engine stepping
// through the same rows in its worker; and the first listing after a start against a warm one.
const ROUNDS = 7;
const FOLDER_ROWS = 100_000;
const SMALL_ROWS = 200;
const SEARCH_HITS = 49_900;
/** The least time from a start to the first listing: the home page shown, an album tapped. */
const USER_TAP_MS = 500;

async function load(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => 'benchDatabase' in window);
}

async function openOnce(page, url) {
  await load(page, url);
  return page.evaluate(() => window.benchDatabase.open());
}

export default async function run(bench) {
  const url = bench.labUrl('bench/lab/bench-database.html');
  const empty = await bench.launch();
  const full = await bench.launch();
  // The first open of each profile makes the file; the timed ones find it.
  await openOnce(empty.page, url);
  await openOnce(full.page, url);
  const seeded = await full.page.evaluate(() => window.benchDatabase.seed());
  bench.check(seeded === FOLDER_ROWS + SMALL_ROWS, `seeded ${seeded} rows`);

  const opens = await bench.rounds(ROUNDS, async () => ({
    baseline: await openOnce(empty.page, url),
    result: await openOnce(full.page, url),
  }));
  bench.figure({
    name: `cold open, ${seeded} file rows, vs an empty database`,
    unit: 'ms',
    rounds: opens,
    goal: 'ratio <= 1.5',
  });

  // A start: the page loaded afresh and the database opened; then, once the user has had the time
  // to tap an album on the home page, the first listing of a folder.
  const firsts = await bench.rounds(ROUNDS, async () => {
    await openOnce(full.page, url);
    await new Promise((r) => setTimeout(r, USER_TAP_MS));
    const first = await full.page.evaluate(() => window.benchDatabase.dao('small'));
    const warm = [];
    for (let i = 0; i < 5; i++) {
      warm.push(await full.page.evaluate(() => window.benchDatabase.dao('small')));
    }
    bench.check(
      [first, ...warm].every((r) => r.rows === SMALL_ROWS),
      `the folder gave ${first.rows} rows`,
    );
    return { result: first.ms, baseline: bench.median(warm.map((r) => r.ms)) };
  });
  bench.figure({
    name: `first listing after a start (${SMALL_ROWS} of ${seeded} rows) vs a warm one`,
    unit: 'ms',
    rounds: firsts,
    goal: 'ratio <= 1.5',
  });

  const page = full.page;
  for (const [name, query, rows] of [
    ['listFiles, one folder', 'folder', FOLDER_ROWS],
    ['listFilesUnder, one folder', 'under', FOLDER_ROWS],
    ['searchFiles, common keyword', 'search', SEARCH_HITS],
  ]) {
    // Both sides warm before the rounds.
    await page.evaluate((q) => window.benchDatabase.dao(q), query);
    await page.evaluate((q) => window.benchDatabase.engine(q), query);
    const rounds = await bench.rounds(ROUNDS, async (round) => {
      const dao = () => page.evaluate((q) => window.benchDatabase.dao(q), query);
      const engine = () => page.evaluate((q) => window.benchDatabase.engine(q), query);
      const [a, b] = round % 2 ? [await dao(), await engine()] : [await engine(), await dao()];
      const [d, e] = round % 2 ? [a, b] : [b, a];
      bench.check(d.rows === rows && e.rows === rows, `${d.rows} records, ${e.rows} rows`);
      return { result: d.ms, baseline: e.ms };
    });
    bench.figure({
      name: `${name}, ${rows} records end to end vs the engine's pass`,
      unit: 'ms',
      rounds,
      goal: 'ratio <= 2',
    });
  }
  await empty.close();
  await full.close();
}
