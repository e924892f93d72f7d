import { describe } from 'vitest';
import { expect, test } from './harness/app';

describe('app shell', () => {
  test('starts on the launch logo with the title Velmora', async ({ app }) => {
    await expect.poll(() => app.page.title()).toBe('Velmora');
    const color = await app.page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(color).toBe('#f8f1e6');
  });
});
