// The video player on a large stored video (five minutes of 1080p, over 500 MB, made by
// scripts/make-bench-video.mjs with ffmpeg): from the tap to the first frame shown and from a seek
// to the middle to its frame, each against a bare video element on the same stored file; and the
// process memory while it plays at the start, the middle and near the end.
import { benchVideo } from '../scripts/make-bench-video.mjs';

const PATH = '/assets/bench-large.mp4';
const MB = 2 ** 20;

async function openLab(bench, video) {
  const session = await bench.launch();
  const { page } = session;
  await page.goto(bench.labUrl('bench/lab/bench-media-pages.html'));
  await page.waitForFunction(() => 'benchPages' in window);
  await page.locator('#source').setInputFiles(video);
  const size = await page.evaluate((p) => window.benchPages.storePicked(p), PATH);
  bench.check(size >= 500 * MB, `the stored video is ${size} bytes`);
  const go = await page.locator('#go').boundingBox();
  const tap = () => page.touchscreen.tap(go.x + go.width / 2, go.y + go.height / 2);
  const open = async (work) => {
    await page.evaluate(([w, p]) => window.benchPages.arm(w, [p]), [work, PATH]);
    await tap();
    return page.evaluate(() => window.benchPages.finished());
  };
  return { ...session, open };
}

export default async function run(bench) {
  const video = benchVideo();
  const lab = await openLab(bench, video);
  const { page } = lab;

  const visit = async (work) => {
    const first = await lab.open(work);
    const seek = await page.evaluate(() => window.benchPages.seekMiddle());
    bench.check(
      Math.abs(seek.at - seek.duration / 2) < 0.5,
      `${work} showed ${seek.at} s after a seek to ${seek.duration / 2} s`,
    );
    await page.evaluate(() => window.benchPages.reset());
    return { first, seek: seek.ms };
  };
  // Warm both once: the player's code chunk, the decoder, the file in the system's cache.
  await visit('player');
  await visit('video');
  const rounds = await bench.rounds(11, async (round) => {
    const order = round % 2 ? ['player', 'video'] : ['video', 'player'];
    const out = {};
    for (const work of order) out[work] = await visit(work);
    return out;
  });
  bench.figure({
    name: 'player: tap to the first frame of a 505 MiB video vs a bare video element',
    unit: 'ms',
    rounds: rounds.map((r) => ({ result: r.player.first, baseline: r.video.first })),
    goal: 'ratio <= 1.2',
  });
  bench.figure({
    name: 'player: seek to the middle to its frame shown vs a bare video element',
    unit: 'ms',
    rounds: rounds.map((r) => ({ result: r.player.seek, baseline: r.video.seek })),
    goal: 'ratio <= 1.2',
  });
  await lab.close();

  // Memory in a fresh browser for each side: playing 5 s from the start, the middle and 90 %.
  const playing = async (work) => {
    const fresh = await openLab(bench, video);
    await fresh.open(work);
    await fresh.page.evaluate(() => window.benchPages.play());
    const samples = [];
    for (const fraction of [0, 0.5, 0.9]) {
      if (fraction > 0) await fresh.page.evaluate((f) => window.benchPages.seekTo(f), fraction);
      await fresh.page.waitForTimeout(5000);
      samples.push((await fresh.checkedMemory()).total / MB);
    }
    const position = await fresh.page.evaluate(() => window.benchPages.position());
    bench.check(position > 272, `${work} stood at ${position} s after playing near the end`);
    await fresh.close();
    return samples;
  };
  const memory = await bench.rounds(3, async (round) => {
    const order = round % 2 ? ['player', 'video'] : ['video', 'player'];
    const out = {};
    for (const work of order) out[work] = await playing(work);
    return out;
  });
  bench.figure({
    name: 'player: process memory while playing (start, middle, 90 %), peak vs a bare video element',
    unit: 'MB',
    rounds: memory.map((r) => ({ result: Math.max(...r.player), baseline: Math.max(...r.video) })),
    goal: 'ratio <= 1.2',
  });
  bench.figure({
    name: 'player: process memory growth from 5 s in to 90 % played',
    unit: 'MB',
    rounds: memory.map((r) => ({ result: (r.player[2] ?? 0) - (r.player[0] ?? 0) })),
    goal: 'result <= 50',
  });
}
