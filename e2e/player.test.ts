// The video player in real Chromium: a stored clip opened the way the album and search pages open
// it, its loading box, time display, playing, seeking, sound, the options and speed sheets, and
// what is left once the page has closed.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expect, snap } from './harness/app';
import { drag, heldUrls, labTest as test, store, urlsSettled } from './mediaPagesSteps';
import { animationsEnded, framesAfter } from './harness/settle';

const video = (page: Page) => page.locator('video');
const time = (page: Page) => page.getByLabel('播放时间');
const loading = (page: Page) => page.getByRole('progressbar', { name: '正在加载视频' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const playback = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    ended: v.ended,
    position: v.currentTime,
    rate: v.playbackRate,
    muted: v.muted,
  }));

async function openPlayer(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => window.pagesLab.openPlayer(p), path);
  await expect.poll(() => page.getByRole('heading', { name: '视频播放' }).isVisible()).toBe(true);
  await expect.poll(() => page.locator('.nav-slide-in').count()).toBe(0);
}

async function chooseSpeed(page: Page, speed: string): Promise<void> {
  await button(page, '更多选项').click();
  await page.getByRole('menuitem', { name: '播放速度' }).click();
  await page.getByRole('menuitemradio', { name: speed }).click();
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
}

const checkedSpeed = async (page: Page) => {
  await button(page, '更多选项').click();
  await page.getByRole('menuitem', { name: '播放速度' }).click();
  const speeds = page.getByRole('menu', { name: '播放速度' }).getByRole('menuitemradio');
  const texts = await speeds.allTextContents();
  const checked = await page.getByRole('menuitemradio', { checked: true }).allTextContents();
  return { texts, checked };
};

describe('video player', () => {
  test('waits at the start, plays with its duration shown, changes speed; the next visit is at 1.0', async ({
    lab: page,
  }) => {
    await store(page, '/assets/clip-45s.mp4', 'clip-45s.mp4');
    await openPlayer(page, '/assets/clip-45s.mp4');
    await expect.poll(() => time(page).textContent()).toBe('00:00 / 00:45');
    // The clip is 64 x 32: the player is as wide as the screen and half as high.
    const box = await video(page).boundingBox();
    expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([412, 206]);
    // Once the clip could play, a player that started on its own would have started.
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(3);
    await framesAfter(page);
    expect(await playback(page)).toMatchObject({ paused: true, position: 0, rate: 1 });
    await snap(page, 'player-ready');

    await button(page, '播放').first().click();
    await expect.poll(async () => (await playback(page)).position).toBeGreaterThan(1);
    expect((await playback(page)).paused).toBe(false);
    await expect.poll(() => time(page).textContent()).toMatch(/^00:0[1-9] \/ 00:45$/);
    await snap(page, 'player-playing');

    await button(page, '更多选项').click();
    const options = page.getByRole('menu', { name: '选项' });
    expect(await options.getByRole('menuitem').allTextContents()).toEqual(['播放速度', '取消']);
    await animationsEnded(page);
    await snap(page, 'player-options');
    await page.getByRole('menuitem', { name: '取消' }).click();
    await expect.poll(() => options.count()).toBe(0);

    const before = await checkedSpeed(page);
    expect(before.texts).toEqual(['0.25', '0.5', '0.75', '1.0', '1.25', '1.5', '1.75', '2.0']);
    expect(before.checked).toEqual(['1.0']);
    await animationsEnded(page);
    await snap(page, 'player-speeds');
    await page.getByRole('menuitemradio', { name: '2.0' }).click();
    await expect.poll(async () => (await playback(page)).rate).toBe(2);
    // At twice the speed the clip runs ahead of the page's clock (measured in the page, where a busy
    // machine can only slow the clip down, never speed it up).
    const start = await page.evaluate(() => ({
      clip: document.querySelector('video')?.currentTime ?? 0,
      clock: performance.now(),
    }));
    await expect
      .poll(async () => (await playback(page)).position - start.clip)
      .toBeGreaterThan(2.2);
    const elapsed = await page.evaluate((t) => (performance.now() - t) / 1000, start.clock);
    expect((await playback(page)).position - start.clip).toBeGreaterThan(elapsed * 1.2);
    expect((await checkedSpeed(page)).checked).toEqual(['2.0']);
    // The system back closes the sheet first, then the page.
    await page.goBack();
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    expect(await page.getByRole('heading', { name: '视频播放' }).isVisible()).toBe(true);
    await chooseSpeed(page, '0.5');
    expect((await playback(page)).rate).toBe(0.5);

    await button(page, '返回').click();
    await expect.poll(() => video(page).count()).toBe(0);
    await expect.poll(() => heldUrls(page)).toBe(0);

    await openPlayer(page, '/assets/clip-45s.mp4');
    await expect.poll(() => time(page).textContent()).toBe('00:00 / 00:45');
    expect(await playback(page)).toMatchObject({ paused: true, position: 0, rate: 1 });
    expect((await checkedSpeed(page)).checked).toEqual(['1.0']);
  });

  test('seeks by dragging, mutes, plays to the end without looping, hides its controls while playing', async ({
    lab: page,
  }) => {
    await store(page, '/assets/clip-45s.mp4', 'clip-45s.mp4');
    await openPlayer(page, '/assets/clip-45s.mp4');
    await expect.poll(() => time(page).textContent()).toBe('00:00 / 00:45');

    const bar = await page.getByRole('slider', { name: '播放进度' }).boundingBox();
    if (!bar) throw new Error('No progress bar.');
    const y = bar.y + bar.height / 2;
    // Where the thumb's centre stands for `seconds` of the clip (the thumb is 14 wide).
    const at = (seconds: number) => bar.x + 7 + ((bar.width - 14) * seconds) / 45;
    await drag(page, [{ x: at(0), y }], [{ x: at(22.5), y }]);
    await expect.poll(async () => (await playback(page)).position).toBeGreaterThan(20);
    expect((await playback(page)).position).toBeLessThan(25);
    await expect.poll(() => time(page).textContent()).toMatch(/^00:2[0-4] \/ 00:45$/);

    // One step of the bar is one seek, not a seek per event handler.
    await video(page).evaluate((v: HTMLVideoElement) => {
      (window as unknown as { seeks: number }).seeks = 0;
      v.addEventListener('seeking', () => (window as unknown as { seeks: number }).seeks++);
    });
    const slider = page.getByRole('slider', { name: '播放进度' });
    await slider.focus();
    await slider.press('ArrowRight');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seeks: number }).seeks))
      .toBe(1);
    // The seek has ended and a frame came after it: a second seek would have begun by then.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.seeking)).toBe(false);
    await framesAfter(page);
    expect(await page.evaluate(() => (window as unknown as { seeks: number }).seeks)).toBe(1);

    await button(page, '静音').click();
    expect((await playback(page)).muted).toBe(true);
    await button(page, '取消静音').click();
    expect((await playback(page)).muted).toBe(false);

    // Full screen only on request, and back.
    const fullscreen = () => page.evaluate(() => document.fullscreenElement?.className ?? null);
    expect(await fullscreen()).toBeNull();
    await button(page, '全屏').click();
    await expect.poll(fullscreen).toBe('player-area');
    await button(page, '退出全屏').click();
    await expect.poll(fullscreen).toBeNull();

    // Near the end, playing stops there.
    await drag(page, [{ x: at(22.5), y }], [{ x: at(43.5), y }]);
    expect((await playback(page)).position).toBeGreaterThan(42);
    await button(page, '播放').first().click();
    await expect.poll(async () => (await playback(page)).ended).toBe(true);
    await expect.poll(() => playback(page)).toMatchObject({ ended: true, paused: true });
    expect(await time(page).textContent()).toBe('00:45 / 00:45');

    await drag(page, [{ x: at(45), y }], [{ x: at(0), y }]);
    // When the controls hide, by the page's own clock, from the tap on "播放".
    await page.evaluate(() => {
      const w = window as unknown as { playedAt: number; hiddenAt: number };
      const bar = document.querySelector('.player-controls');
      document.addEventListener('click', () => (w.playedAt ??= performance.now()), true);
      if (!bar) return;
      new MutationObserver(() => {
        if (bar.classList.contains('player-controls-hidden')) w.hiddenAt ??= performance.now();
      }).observe(bar, { attributes: true });
    });
    await button(page, '播放').first().click();
    const controls = page.locator('.player-controls');
    await expect.poll(() => controls.getAttribute('class')).toContain('player-controls-hidden');
    const shownFor = await page.evaluate(() => {
      const w = window as unknown as { playedAt: number; hiddenAt: number };
      return w.hiddenAt - w.playedAt;
    });
    expect(shownFor).toBeGreaterThanOrEqual(3000 - 50);
    expect(await button(page, '暂停').count()).toBe(0);
    // A tap on the picture brings them back.
    const picture = await video(page).boundingBox();
    if (!picture) throw new Error('No video.');
    await page.touchscreen.tap(picture.x + 30, picture.y + 30);
    await expect.poll(() => button(page, '暂停').first().isVisible()).toBe(true);
    // That tap only showed the controls: the video plays on.
    expect((await playback(page)).paused).toBe(false);
  });

  test('shows the hours of a long clip only when there are some', async ({ lab: page }) => {
    await store(page, '/assets/long.mp4', 'clip-1h02m03s.mp4');
    await openPlayer(page, '/assets/long.mp4');
    await expect.poll(() => time(page).textContent()).toBe('00:00 / 01:02:03');
  });

  test.for([
    { what: 'a missing file', name: null },
    { what: 'a file that is not a video', name: 'not-a-video.mp4' },
  ])(
    'keeps the loading box for $what, and the back arrow still closes the page',
    async ({ name }, { lab: page }) => {
      if (name) await store(page, '/assets/bad.mp4', name);
      await openPlayer(page, '/assets/bad.mp4');
      // The file is read (or found missing), and a video that cannot play says so.
      await urlsSettled(page);
      if (name) {
        await expect
          .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.error !== null))
          .toBe(true);
      }
      await framesAfter(page);
      const box = await loading(page).boundingBox();
      expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([412, 300]);
      expect(await time(page).count()).toBe(0);
      if (!name) await snap(page, 'player-loading');
      await button(page, '返回').click();
      await expect.poll(() => loading(page).count()).toBe(0);
      await expect.poll(() => heldUrls(page)).toBe(0);
    },
  );

  test('closed before the video is ready, it shows nothing further and releases the file', async ({
    lab: page,
  }) => {
    await store(page, '/assets/clip-45s.mp4', 'clip-45s.mp4');
    await page.evaluate(() => {
      window.pagesLab.openPlayer('/assets/clip-45s.mp4');
      window.pagesLab.back();
    });
    // The read the page asked for has ended, the page has slid away, and what is left is drawn.
    await urlsSettled(page);
    await expect.poll(() => page.locator('.nav-route').count()).toBe(1);
    await framesAfter(page);
    expect(await page.getByRole('heading', { name: '视频播放' }).count()).toBe(0);
    expect(await video(page).count()).toBe(0);
    expect(await heldUrls(page)).toBe(0);
  });
});
