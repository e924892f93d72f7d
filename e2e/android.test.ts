// The app inside the Android shell: the launch screen, the screen protection of privacy mode, the
// installed version and the free space of the volume, as the native side receives them.
import { afterEach, describe, expect, test } from 'vitest';
import { fixture, importFile, openAlbum, rowTitles } from './albumSteps';
import { openInAndroidShell, settle, type AndroidSession } from './harness/androidShell';
import {
  closeCalculator,
  enterPrivacyMode,
  openCalculator,
  reachHome,
  setPassword,
  tapKeys,
  toast,
} from './frontSteps';

/**
 * Held outside the tests so that the hook below can close the session even when a test stops
 * halfway.
 */
let session: AndroidSession | null = null;
afterEach(async () => {
  // The errors are taken before the close and checked last: a failed expectation throws, and
  // thrown any earlier it would leave the session open and the variable set for the next test.
  const errors = session?.errors ?? [];
  await session?.close();
  session = null;
  expect(errors).toEqual([]);
});

/** The plugin calls that change something the user sees, in order, as "Plugin.method". */
async function screenCalls(s: AndroidSession): Promise<string[]> {
  // Filtering one recorded list keeps the order across plugins, which separate lists per plugin
  // would lose. Preferences writes under other keys drop out, and a kept one carries its value, so
  // storing "1" reads as "CURRENT_MODEL=1".
  return (await s.calls())
    .filter(
      (c) =>
        ['PrivacyScreen', 'SplashScreen'].includes(c.plugin) ||
        (c.plugin === 'Preferences' && c.method === 'set' && c.options.key === 'CURRENT_MODEL'),
    )
    .map((c) =>
      c.plugin === 'Preferences'
        ? `CURRENT_MODEL=${String(c.options.value)}`
        : `${c.plugin}.${c.method}`,
    );
}

describe('inside the Android shell', () => {
  test('the launch screen is hidden once, after the first frame that shows a page', async () => {
    // A slow store keeps the launch page (under the logo of index.html) up for a while.
    session = await openInAndroidShell({ versionName: '1.0.0', preferencesDelayMs: 600 });
    const { page } = session;
    // The first page of a fresh install is the agreement.
    await expect
      .poll(() => page.getByRole('button', { name: '同意', exact: true }).isVisible())
      .toBe(true);
    // A second hide could still come just after the agreement shows, so the page settles before
    // the calls are counted.
    await settle(page);
    const hides = (await session.calls('SplashScreen')).filter((c) => c.method === 'hide');
    expect(hides).toHaveLength(1);
    expect(hides[0]).toMatchObject({ startLogo: false });
    // The recorded call also carries what the page held at that moment: zero elements or zero
    // frames would mean the logo gave way to a blank screen.
    expect(hides[0]!.rootElements).toBeGreaterThan(0);
    expect(hides[0]!.frames).toBeGreaterThan(0);
    await reachHome(page);
    // Counted again after the agreement is left and home is reached, since moving between pages
    // must not hide the launch screen a second time.
    expect((await session.calls('SplashScreen')).filter((c) => c.method === 'hide')).toHaveLength(
      1,
    );
  });

  test('privacy mode protects the screen before it is stored; leaving it lifts the protection', async () => {
    session = await openInAndroidShell({ versionName: '1.0.0' });
    const { page } = session;
    await reachHome(page);
    await setPassword(page, '2468');
    // The ordinary space, with a password set and the calculator used, is never protected.
    await tapKeysOnCalculator(page, '1 + 2 =');
    // Only "enable" is ruled out here; other calls to the plugin may have been made by now.
    expect((await session.calls('PrivacyScreen')).map((c) => c.method)).not.toContain('enable');

    await enterPrivacyMode(page, '2468');
    const enable = (await session.calls('PrivacyScreen')).find((c) => c.method === 'enable');
    expect(enable?.options).toEqual({ android: { dimBackground: true } });

    await page.getByRole('button', { name: '【隐私模式】' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('隐私照片').count()).toBe(0);
    // Lets late calls arrive, because the comparison below also fails on anything recorded after
    // the last expected entry.
    await settle(page);
    const calls = await screenCalls(session);
    // The slice from the first enable to the end must match exactly, which proves both orders at
    // once: enable before the stored 1, and the stored 0 before disable.
    const entered = calls.indexOf('PrivacyScreen.enable');
    expect(calls.slice(entered)).toEqual([
      'PrivacyScreen.enable',
      'CURRENT_MODEL=1',
      'CURRENT_MODEL=0',
      'PrivacyScreen.disable',
    ]);
    // Before privacy mode, the start wrote the ordinary space and left the screen unprotected.
    expect(calls.slice(0, entered)).not.toContain('PrivacyScreen.enable');
  });

  test('a backup of privacy mode goes locked from the cache of the app to the share sheet, asking no permission', async () => {
    session = await openInAndroidShell({ versionName: '1.0.0' });
    const { page } = session;
    await reachHome(page);
    await setPassword(page, '2468');
    await enterPrivacyMode(page, '2468');
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '备份与恢复' }).click();
    await page.getByRole('button', { name: '导出备份' }).click();
    await expect
      .poll(() => page.getByText('备份已导出').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    const files = await session.calls('Filesystem');
    expect(files.map((c) => c.method)).not.toContain('requestPermissions');
    const written = files.filter((c) => c.method === 'appendFile');
    expect(written.length).toBeGreaterThan(0);
    // With no path recorded this becomes the text "undefined", which the pattern below rejects.
    const path = String(written[0]?.options.path);
    expect(path).toMatch(/^exports\/Velmora-backup-\d{8}-\d{4}\.zip$/);
    // The archive is written in pieces, and each piece must go to the same file in the cache.
    for (const c of written) expect(c.options).toMatchObject({ directory: 'CACHE', path });
    const shared = await session.calls('Share');
    // Comparing the whole list also proves that the share sheet was opened once, with this one
    // file.
    expect(shared.map((c) => [c.method, c.options.files])).toEqual([
      ['share', [`file:///CACHE/${path}`]],
    ]);
    // Eight bytes are exactly the length of the mark that opens a locked archive; a plain ZIP
    // would begin with "PK".
    const head = String.fromCharCode(...(await session.fileHead(`CACHE/${path}`, 8)));
    expect(head).toBe('VELMLOCK');
  });

  test('the about page shows the version the installed app reports', async () => {
    // Unlike the 1.0.0 of the other tests, so a version fixed in the page could not pass.
    session = await openInAndroidShell({ versionName: '7.8.9' });
    const { page } = session;
    await reachHome(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect.poll(() => page.locator('.about-version').textContent()).toBe('版本7.8.9');
  });
});

describe('the volume of the Android app', () => {
  // The third value is the expected refusal, or null when the import should succeed. 1024 ** 3
  // bytes are 1024 MB, well above the 257 MB asked for; 200 * 1024 ** 2 are 200 MB, which falls
  // short.
  test.for([
    ['has room', 1024 ** 3, null],
    ['lacks the margin beside the photo', 200 * 1024 ** 2, '存储空间不足，需要约 257 MB'],
  ] as const)('an import into a volume that %s', async ([, freeBytes, refusal]) => {
    session = await openInAndroidShell({ versionName: '1.0.0', freeBytes });
    const { page } = session;
    await reachHome(page);
    await openAlbum(page, 'photo');
    await importFile(page, 'photo', fixture('wide-1000x500.jpg'));
    if (refusal) {
      // The toast is awaited first, so the single look at the rows happens after the refusal, not
      // before the import was decided.
      await expect.poll(() => toast(page).textContent()).toBe(refusal);
      expect(await rowTitles(page)).toEqual([]);
    } else {
      await expect.poll(() => rowTitles(page)).toEqual(['wide-1000x500.jpg']);
    }
    // Checked in both cases: the import that succeeds must have asked for the free space too.
    expect((await session.calls('DeviceSpace')).map((c) => c.method)).toContain('getFreeBytes');
  });
});

async function tapKeysOnCalculator(page: AndroidSession['page'], keys: string): Promise<void> {
  await openCalculator(page);
  await tapKeys(page, keys);
  await closeCalculator(page);
}
