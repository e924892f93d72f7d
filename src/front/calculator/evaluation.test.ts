/*
 * Runs the two evaluations directly on hand-made drafts, without the key rules. Both change the
 * draft they are given, so the tests look at the draft after the call as well as at the answer and
 * the reports. Setting lastResult, result or digitLock to a telltale value beforehand shows
 * whether a field was overwritten or left alone.
 */
import { describe, expect, it } from 'vitest';
import { equalsEvaluation, liveEvaluation, type PadDraft } from './evaluation';

function pad(overrides: Partial<PadDraft> = {}): PadDraft {
  return { expression: '', result: '', digitLock: false, lastResult: '', ...overrides };
}

function live(draft: PadDraft) {
  const reports: string[] = [];
  // The draft handed back is the same object, now changed by the call; the reports are collected
  // in call order.
  const locked = liveEvaluation(draft, (t) => reports.push(t));
  return { locked, reports, draft };
}

describe('live evaluation', () => {
  it('shows and reports 99999999999x99999999999, whose exponent form has a one-digit integer part', () => {
    // The product passes 1e21, so toFixed answers in exponent form. Its point stands at index 1,
    // well under the limit of 14, so it counts as a result that fits.
    const { locked, reports, draft } = live(pad({ expression: '99999999999x99999999999' }));
    expect(locked).toBe(false);
    expect(reports).toEqual(['99999999999x99999999999']);
    expect(draft.result).toBe('9.9999999998e+21');
    expect(draft.lastResult).toBe('9.9999999998e+21');
  });

  it.each([
    ['5/0', 'Infinity'],
    ['0/0', 'NaN'],
  ])('shows %s as %s without reporting it or keeping it', (expression, shown) => {
    const { locked, reports, draft } = live(pad({ expression, lastResult: '5.0' }));
    expect([locked, reports, draft.result, draft.lastResult]).toEqual([false, [], shown, '5.0']);
  });

  it('shows 1e+21 as it is and does not report it', () => {
    // The product is exactly 1e21, whose text has no point at all, so evaluation stops after
    // showing it and lastResult stays "1.0".
    const { reports, draft } = live(
      pad({ expression: '1000000000x1000000000000', lastResult: '1.0' }),
    );
    expect(draft.result).toBe('1e+21');
    expect(reports).toEqual([]);
    expect(draft.lastResult).toBe('1.0');
  });

  it('reports a too-long result before taking its last character off', () => {
    // The sum is 100000000000000.0, with its point at index 15, over the limit of 14. The "x" in
    // result proves that the display falls back to lastResult.
    const { locked, reports, draft } = live(
      pad({ expression: '99999999999999+1', lastResult: '99999999999999.0', result: 'x' }),
    );
    expect([locked, reports, draft]).toEqual([
      true,
      ['99999999999999+1'],
      {
        expression: '99999999999999+',
        result: '99999999999999.0',
        digitLock: true,
        lastResult: '99999999999999.0',
      },
    ]);
  });

  it.each(['', '5+', '5.3.'])('leaves everything as it was for %j', (expression) => {
    const before = pad({ expression, result: '8.0', lastResult: '8.0' });
    // A copy goes in because the evaluation writes to its argument; passing `before` itself would
    // compare the object with itself and always match.
    const { locked, reports, draft } = live({ ...before });
    expect([locked, reports, draft]).toEqual([false, [], before]);
  });
});

describe('equals evaluation', () => {
  // "5.3.2" fails, "5.3." still has two points and fails, and "5.3" evaluates. The last row has
  // fifteen integer digits and still stays whole, since the length limit applies to live
  // evaluation only.
  it.each([
    ['5x3+', '5x3', '15.0'],
    ['5.3.2', '5.3', '5.3'],
    ['5.', '5.', '5.0'],
    ['1+2x3', '1+2x3', '7.0'],
    ['5/0', '5/0', 'Infinity'],
    ['99999999999999x9', '99999999999999x9', '899999999999991.0'],
  ])('on %s keeps %s and shows %s', (expression, kept, shown) => {
    const draft = pad({ expression, digitLock: true, lastResult: '1.0' });
    equalsEvaluation(draft);
    expect(draft).toEqual({ expression: kept, result: shown, digitLock: true, lastResult: '1.0' });
  });

  it('does nothing on an empty expression', () => {
    const draft = pad({ result: '4.0' });
    equalsEvaluation(draft);
    expect(draft).toEqual(pad({ result: '4.0' }));
  });
});
