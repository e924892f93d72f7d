// The one request channel of the app's workers, in real Chromium: a worker that dies fails every
// request it held with the same error, and the next request is answered by a new worker.
import type { Page } from 'playwright-core';
import { expect, test, type AppSession } from './harness/app';

async function channelLab(app: AppSession): Promise<Page> {
  await app.page.goto(`${app.url}/e2e/lab/channel.html`);
  await app.page.waitForFunction(() => 'channelLab' in window);
  return app.page;
}

/** The answer of one "echo" request: its text and the worker instance that answered it. */
async function echo(page: Page, text: string): Promise<{ text: string; worker: string }> {
  const [answer = ''] = await page.evaluate(
    (t) => window.channelLab.send([{ kind: 'echo', text: t }]),
    text,
  );
  const [said = '', worker = ''] = answer.split(' from ');
  return { text: said, worker };
}

test('a worker that dies fails what it held, and the next request makes it anew', async ({
  app,
}) => {
  const page = await channelLab(app);
  const first = await echo(page, 'a');
  const held = await page.evaluate(() =>
    window.channelLab.send([{ kind: 'hold' }, { kind: 'hold' }, { kind: 'die' }]),
  );
  expect(held).toHaveLength(3);
  for (const answer of held) {
    expect(answer).toMatch(/^failed: The lab worker failed: .*the lab worker ends here/);
  }
  expect(new Set(held).size).toBe(1);
  const again = await echo(page, 'b');
  expect([first.text, again.text]).toEqual(['a', 'b']);
  expect(again.worker).not.toBe(first.worker);
});

test('a stopped request fails with the reason it was stopped for, and the worker goes on', async ({
  app,
}) => {
  const page = await channelLab(app);
  const before = await echo(page, 'a');
  expect(await page.evaluate(() => window.channelLab.stopped())).toBe(
    'failed: the page stopped it',
  );
  const after = await echo(page, 'c');
  expect(after).toEqual({ text: 'c', worker: before.worker });
});
