// The harness's judgement of a figure: medians, the ratio taken round by round, and the goal.
import { describe, expect, it } from 'vitest';
import { summarise, table } from './harness.mjs';

describe('summarise', () => {
  it('takes the medians and the median of the rounds own ratios', () => {
    // A slow round slows both sides: its ratio stays 2 while the medians of the sides drift.
    const rounds = [
      { result: 10, baseline: 5 },
      { result: 40, baseline: 20 },
      { result: 12, baseline: 4 },
    ];
    // The rounds' ratios are 2, 2 and 3, so the median is 2 and just meets the goal; dividing the
    // medians of the sides would give 12 / 5 = 2.4 and miss it.
    const f = summarise({ name: 'tap', unit: 'ms', rounds, goal: 'ratio <= 2' });
    expect([f.result, f.baseline, f.ratio, f.low, f.high]).toEqual([12, 5, 2, 10, 40]);
    expect(f.met).toBe(true);
  });

  // The limit itself meets `<=` but not `<`. One round of 40 does not spoil a median of 31, while
  // two rounds of 30 and 40 average to 35 and miss 32.
  it.each([
    ['ratio <= 1.3', [{ result: 13, baseline: 10 }], true],
    ['ratio <= 1.3', [{ result: 14, baseline: 10 }], false],
    ['ratio >= 0.8', [{ result: 70, baseline: 100 }], false],
    ['result < 5', [{ result: 5 }], false],
    ['result < 5', [{ result: 4.9 }], true],
    ['result <= 32', [{ result: 30 }, { result: 31 }, { result: 40 }], true],
    ['result <= 32', [{ result: 30 }, { result: 40 }], false],
    // Round by round: 20 - 5 and 40 - 20 and 12 - 0, whose median 15 is within 16.7.
    [
      'over <= 16.7',
      [
        { result: 20, baseline: 5 },
        { result: 40, baseline: 20 },
        { result: 12, baseline: 0 },
      ],
      true,
    ],
    ['over <= 16.7', [{ result: 37, baseline: 20 }], false],
  ])('judges %s', (goal, rounds, met) => {
    expect(summarise({ name: 'x', unit: 'ms', rounds, goal }).met).toBe(met);
  });

  it.each([
    ['no goal', { rounds: [{ result: 1 }] }],
    ['a goal it cannot read', { rounds: [{ result: 1 }], goal: 'fast' }],
    ['a ratio goal without baseline', { rounds: [{ result: 1 }], goal: 'ratio <= 2' }],
    ['a goal over a baseline without one', { rounds: [{ result: 1 }], goal: 'over <= 2' }],
    ['no rounds', { rounds: [], goal: 'result < 1' }],
    ['a result that is not a number', { rounds: [{ result: NaN }], goal: 'result < 1' }],
    [
      'a ratio goal over a baseline of 0',
      { rounds: [{ result: 1, baseline: 0 }], goal: 'ratio <= 2' },
    ],
  ])('refuses %s', (_, def) => {
    // `toThrow()` accepts any error, so each row has a single fault: a second one could throw
    // first and hide that the check under test is gone.
    expect(() => summarise({ name: 'x', unit: 'ms', ...def })).toThrow();
  });

  it('leaves the rounds with a baseline of 0 out of the ratio of a goal on the result', () => {
    const rounds = [
      { result: 3, baseline: 0 },
      { result: 4, baseline: 2 },
      { result: 6, baseline: 2 },
    ];
    // The ratios are 4 / 2 and 6 / 2, median 2.5. Keeping 3 / 0 would add Infinity and move the
    // median to 3.
    const some = summarise({ name: 'x', unit: '%', rounds, goal: 'result <= 5' });
    expect([some.ratio, some.cells[3]]).toEqual([2.5, '2.50x']);
    // With no ratio left the cell shows a dash, and the goal is still judged, on the result alone.
    const none = summarise({
      name: 'x',
      unit: 'kB',
      rounds: [{ result: 0, baseline: 0 }],
      goal: 'result <= 64',
    });
    expect([none.ratio, none.cells[3], none.met]).toEqual([null, '–', true]);
  });
});

describe('table', () => {
  it('writes one row per figure, a failed benchmark included', () => {
    const met = summarise({
      name: 'a|b',
      unit: 'ms',
      rounds: [{ result: 3, baseline: 2 }],
      goal: 'ratio <= 2',
    });
    // The heading and its separator come first, so the figures start at the third line.
    const lines = table([met, { name: 'broken.bench.mjs', failed: 'no page' }]).split('\n');
    expect(lines).toHaveLength(4);
    // An unescaped pipe in the name would split the cell in two. The closing "yes" comes from
    // `met`, as `table` drops the empty sixth cell that `summarise` leaves.
    expect(lines[2]).toBe('| a\\|b | 3.00 ms (3.00–3.00, n=1) | 2.00 ms | 1.50x | ≤ 2x | yes |');
    expect(lines[3]).toBe('| broken.bench.mjs | failed: no page | – | – | – | no |');
  });
});
