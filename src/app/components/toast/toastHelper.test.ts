/*
 * Checks the gap rule of ToastHelper and the turn-taking of ToastQueue without drawing anything. A
 * helper is built over a real queue and a scripted clock, and messages are recorded as they enter
 * the queue. The clock gives one time per show call, so a case needs as many times as requests.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ToastHelper } from './ToastHelper';
import { ToastQueue } from './toastQueue';

function helperAt(times: number[]) {
  const queue = new ToastQueue();
  const shown: string[] = [];
  // Bound before add is replaced below, so the recorder calls the real method and not itself.
  const add = queue.add.bind(queue);
  queue.add = (view, seconds) => {
    shown.push(String((view.props as { message: string }).message));
    add(view, seconds);
  };
  let i = 0;
  // Past the end of the list the clock gives NaN, which fails the gap comparison, so an extra
  // request would show nothing.
  const helper = new ToastHelper(queue, () => times[i++] ?? NaN);
  return { helper, queue, shown };
}

const toast = (message: string) => createElement('div', { message });

describe('ToastHelper', () => {
  // The gap runs from the last request, not the last toast shown: in the first row 1006 is 6 ms
  // after 'a' but 3 ms after the refused 'b', so 'c' is refused too. A gap of exactly 5 is not
  // enough.
  it.each([
    // request times (ms), gap (ms), messages shown
    [[1000, 1003, 1006], 5, ['a']],
    [[1000, 1003, 1009], 5, ['a', 'c']],
    [[1000, 1100], 5, ['a', 'b']],
    [[1000, 1005], 5, ['a']],
    // The clock is floored to whole milliseconds first.
    [[1000, 1003.9], 3, ['a']],
  ])('at %j with a gap of %i ms shows %j', (times, gap, expected) => {
    const { helper, shown } = helperAt(times);
    ['a', 'b', 'c'].slice(0, times.length).forEach((m) => helper.show(toast(m), 5, gap));
    expect(shown).toEqual(expected);
  });

  it('queues toasts that come while one is showing', () => {
    const { helper, queue } = helperAt([1000, 2000]);
    helper.show(toast('first'), 3, 3);
    helper.show(toast('second'), 3, 3);
    const first = queue.getCurrent();
    expect((first?.view.props as { message: string }).message).toBe('first');
    // Ids start at 1, so the fallback -1 matches no toast and the queue would stay where it is.
    queue.done(first?.id ?? -1);
    expect((queue.getCurrent()?.view.props as { message: string }).message).toBe('second');
  });
});
