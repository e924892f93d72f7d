import { describe, expect, it } from 'vitest';
import { frameHistoryTracker } from './frameHistory';

/** Feeds the tracker one load per history length and records what it made of each. */
function run(lengths: number[]): string[] {
  const heard: string[] = [];
  const win = { history: { length: 0 } } as unknown as Window;
  const onLoad = frameHistoryTracker(
    { navigated: (n) => heard.push(`navigated ${n}`), traversed: () => heard.push('traversed') },
    win,
  );
  for (const length of lengths) {
    (win.history as { length: number }).length = length;
    onLoad();
  }
  return heard;
}

describe('frameHistoryTracker', () => {
  it.each([
    { lengths: [3], heard: [] },
    { lengths: [3, 4, 5], heard: ['navigated 1', 'navigated 1'] },
    // An in-page jump adds an entry without a load; the next load counts it too.
    { lengths: [3, 5], heard: ['navigated 2'] },
    { lengths: [3, 4, 4], heard: ['navigated 1', 'traversed'] },
    { lengths: [3, 3], heard: ['traversed'] },
  ])('loads at history lengths $lengths: $heard', ({ lengths, heard }) => {
    expect(run(lengths)).toEqual(heard);
  });
});
