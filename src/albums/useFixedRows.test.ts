import { describe, expect, it } from 'vitest';
import { drawOrder, flung, MAX_SCROLL_HEIGHT, rowSlots, rowWindow } from './useFixedRows';

describe('rowWindow', () => {
  it.each([
    ['the top of a long list', 0, 100_000, { start: 0, end: 14 }],
    [
      'the middle, with rows beyond the screen on both sides',
      680_000,
      100_000,
      { start: 9996, end: 10014 },
    ],
    ['half a row scrolled', 34, 100_000, { start: 0, end: 15 }],
    [
      'the end, never past the last row',
      100_000 * 68 - 680,
      100_000,
      { start: 99986, end: 100_000 },
    ],
    ['a list shorter than the screen', 0, 3, { start: 0, end: 3 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
    ['an overscrolled top (negative offset)', -50, 10, { start: 0, end: 10 }],
  ])('at %s', (_, top, count, expected) => {
    expect(rowWindow(top, 680, 68, count, 4)).toEqual({
      ...expected,
      height: count * 68,
      shift: 0,
    });
  });

  // A million rows of 68 px are taller than a browser lays out: the list is drawn at the largest
  // height, and wherever it is scrolled, the rows drawn cover the screen without gap or overlap,
  // the first row at the very top and the last at the very bottom.
  it.each([0, 1, 0.25, 0.5, 0.999_9, 1 - 680 / MAX_SCROLL_HEIGHT])(
    'maps a list of a million rows at %f of its height',
    (fraction) => {
      const count = 1_000_000;
      const scrollTop = Math.round(fraction * (MAX_SCROLL_HEIGHT - 680));
      const w = rowWindow(scrollTop, 680, 68, count, 4);
      expect(w.height).toBe(MAX_SCROLL_HEIGHT);
      const top = (index: number) => index * 68 + w.shift;
      const onScreen = [];
      for (let i = w.start; i < w.end; i++) {
        if (top(i) + 68 > scrollTop && top(i) < scrollTop + 680) onScreen.push(i);
      }
      // Rows follow each other every 68 px, and those on screen fill it.
      expect(top(onScreen[0]!)).toBeLessThanOrEqual(scrollTop);
      expect(top(onScreen.at(-1)!) + 68).toBeGreaterThanOrEqual(scrollTop + 680);
      expect(w.start).toBeLessThanOrEqual(Math.max(0, onScreen[0]! - 4));
      expect(w.end).toBeGreaterThanOrEqual(Math.min(count, onScreen.at(-1)! + 4));
      if (fraction === 0) expect([w.start, top(0)]).toEqual([0, 0]);
      if (fraction === 1) {
        expect(w.end).toBe(count);
        expect(top(count - 1) + 68).toBe(MAX_SCROLL_HEIGHT);
      }
    },
  );
});

describe('flung', () => {
  const at = (top: number) => rowWindow(top, 680, 68, 100_000, 4);
  it.each([
    ['a slow scroll of a row', 0, 68, false],
    ['a scroll of half the rows drawn', 6800, 6800 + 9 * 68, false],
    ['a jump of more than half the rows drawn', 6800, 6800 + 10 * 68, true],
    ['the same jump upwards', 6800 + 10 * 68, 6800, true],
    ['a fling frame of 340 px in a mapped list of a million rows', 0, 340, true],
  ])('%s: %s', (_case, from, to, expected) => {
    const mapped = (top: number) => rowWindow(top, 680, 68, 1_000_000, 4);
    const pick = _case.includes('million') ? mapped : at;
    expect(flung(pick(from), pick(to))).toBe(expected);
  });
});

describe('drawOrder', () => {
  // Windows of a fling frame by frame, at screen heights of a phone upright and sideways, through
  // a plain list and a mapped one, to the very end: every window's rows are drawn, and the slots
  // of the rows drawn are all the slots, in the same order every frame, so that the same elements
  // stay in the document and none is moved.
  it.each([
    ['upright, 100,000 rows', 915, 100_000, 20_001],
    ['sideways, 100,000 rows', 412, 100_000, 9_001],
    ['upright, a million rows mapped', 915, 1_000_000, 34_001],
    ['upright, a few screens of rows', 915, 60, 700],
  ])('%s', (_, viewHeight, count, step) => {
    const slots = rowSlots(viewHeight, 68, 4);
    const height = Math.min(count * 68, MAX_SCROLL_HEIGHT);
    let windows = 0;
    for (let top = 0; top <= height - viewHeight + step; top += step) {
      const w = rowWindow(top, viewHeight, 68, count, 4);
      const order = drawOrder(w.start, w.end, count, slots, true);
      for (let index = w.start; index < w.end; index++) expect(order).toContain(index);
      expect(order.map((index) => index % slots)).toEqual(
        Array.from({ length: slots }, (_, i) => i),
      );
      windows += 1;
    }
    expect(windows).toBeGreaterThan(3);
  });

  it.each([
    [
      'a list at rest draws its window from the top',
      37,
      45,
      1000,
      false,
      [37, 38, 39, 40, 41, 42, 43, 44],
    ],
    ['a flung list shorter than its slots draws every row once', 0, 5, 5, true, [0, 1, 2, 3, 4]],
  ])('%s', (_, start, end, count, flinging, expected) => {
    expect(drawOrder(start, end, count, 20, flinging)).toEqual(expected);
  });
});
