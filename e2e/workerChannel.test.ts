// The one request channel of the app's workers, in real Chromium: a worker that dies fails every
// request it held with the same error, and the next request is answered by a new worker.
import { expect, test } from './harness/app';

test('a worker that dies fails what it held, and the next request makes it anew', async ({
  app,
}) => {
  const { page } = app;
  await page.goto(`${app.url}/e2e/lab/channel.html`);
  await page.waitForFunction(() => 'channelLab' in window);
  const [first] = await page.evaluate(() => window.channelLab.send([{ kind: 'echo', text: 'a' }]));
  const held = await page.evaluate(() =>
    window.channelLab.send([{ kind: 'hold' }, { kind: 'hold' }, { kind: 'die' }]),
  );
  expect(held).toHaveLength(3);
  for (const answer of held) {
    expect(answer).toMatch(/^failed: The lab worker failed: .*the lab worker ends here/);
  }
  expect(new Set(held).size).toBe(1);
  const [again] = await page.evaluate(() => window.channelLab.send([{ kind: 'echo', text: 'b' }]));
  expect(first).toMatch(/^a from /);
  expect(again).toMatch(/^b from /);
  // Another worker: its instance differs from the first one's.
  expect(again?.slice(5)).not.toBe(first?.slice(5));
});

test('a stopped request fails with the reason it was stopped for, and the worker goes on', async ({
  app,
}) => {
  const { page } = app;
  await page.goto(`${app.url}/e2e/lab/channel.html`);
  await page.waitForFunction(() => 'channelLab' in window);
  expect(await page.evaluate(() => window.channelLab.stopped())).toBe(
    'failed: the page stopped it',
  );
  // The worker took the stop and went on answering.
  const [after] = await page.evaluate(() => window.channelLab.send([{ kind: 'echo', text: 'c' }]));
  expect(after).toMatch(/^c from /);
});
