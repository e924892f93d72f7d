/*
 * Checks how controllers start and how they announce changes, using small subclasses in place of
 * real pages. startController must return before the start has finished and must absorb its
 * failure, whether thrown or rejected. Redraws are observed through subscribe and version, the
 * same two methods that useRebuild relies on.
 */
import { describe, expect, it } from 'vitest';
import { Controller, startController } from './controller';

class Counter extends Controller<'count' | 'other'> {
  count = 0;
  started = false;
  override async onStart() {
    // Puts the rest of the start off to a microtask, so the flag is still false when
    // startController returns.
    await Promise.resolve();
    this.started = true;
  }
  increment() {
    this.count += 1;
    this.update(['count']);
  }
}

class Failing extends Controller<'x'> {
  override onStart(): Promise<void> {
    return Promise.reject(new Error('no database'));
  }
}

/**
 * Fails before any promise exists, so it takes the try/catch in startController, while Failing
 * takes the catch on the returned promise.
 */
class Throwing extends Controller<'x'> {
  override onStart(): void {
    throw new Error('no database');
  }
}

describe('controllers', () => {
  it('start without being waited for', async () => {
    const counter = startController(new Counter());
    expect(counter.started).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(counter.started).toBe(true);
  });

  it('tell only the regions of the requested id to redraw', () => {
    const counter = new Counter();
    const heard: string[] = [];
    counter.subscribe('count', () => heard.push('count'));
    counter.subscribe('other', () => heard.push('other'));
    counter.increment();
    // Writing a field announces nothing by itself; the listener hears one call, from increment.
    counter.count = 5;
    expect(heard).toEqual(['count']);
    expect(counter.version('count')).toBe(1);
    expect(counter.version('other')).toBe(0);
  });

  it.each([
    ['rejects', () => new Failing()],
    ['throws', () => new Throwing()],
  ])('keep a start that %s from escaping', async (_, make) => {
    const rejections: unknown[] = [];
    const heard = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', heard);
    try {
      expect(() => startController(make())).not.toThrow();
      // Node reports unhandled rejections after the microtasks have run, so the test waits for a
      // timer before it looks at the list.
      await new Promise((r) => setTimeout(r, 0));
      expect(rejections).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so that the listener doesn't outlive this case.
      process.off('unhandledRejection', heard);
    }
  });
});
