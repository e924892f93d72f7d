/*
 * Checks that the about page's controller redraws its one region when the version lookup succeeds
 * and leaves it alone when the lookup fails.
 */
import { describe, expect, it } from 'vitest';
import { startController } from '../controllers/controller';
import { AboutController } from './aboutController';

function started(versionName: () => Promise<string>) {
  const controller = new AboutController({ versionName });
  const drawn: string[] = [];
  // Records the text as it stands at each redraw, so `drawn` shows both how often the region was
  // redrawn and with what.
  controller.subscribe('page.about.body', () => drawn.push(controller.versionText));
  startController(controller);
  return { controller, drawn };
}

describe('AboutController', () => {
  it('starts empty and redraws with the version name once it is known', async () => {
    let answer: (v: string) => void = () => undefined;
    const { controller, drawn } = started(() => new Promise((r) => (answer = r)));
    expect(controller.versionText).toBe('');
    answer('2.3.1');
    // A zero timeout fires after the pending promise callbacks, so `onStart` has finished by the
    // next line.
    await new Promise((r) => setTimeout(r));
    expect(controller.versionText).toBe('2.3.1');
    expect(drawn).toEqual(['2.3.1']);
  });

  it('keeps the version empty when the lookup fails', async () => {
    const { controller, drawn } = started(() => Promise.reject(new Error('no app info')));
    await new Promise((r) => setTimeout(r));
    expect(controller.versionText).toBe('');
    expect(drawn).toEqual([]);
  });
});
