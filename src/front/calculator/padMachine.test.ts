/*
 * Types key sequences into the state machine and compares the display, the reports and the lock
 * with what the key rules give. A sequence is split into labels, and each press starts from the
 * state the one before returned, so a test can also continue from an earlier state. Reports gather
 * across the whole sequence, in order. The last tests compare the label table with the keypad
 * layout and press the labels that have no key.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_PAD_STATE, displayLines, pressKey, type PadState } from './padMachine';
import { KEY_LABELS, KEYPAD_ROWS, OFF_PAD_LABELS, type KeyLabel } from './padKeys';

/** Splits "9 9 + DEL" into key labels. */
function keys(sequence: string): KeyLabel[] {
  // Splitting an empty string gives one empty label, which the check below would refuse.
  if (sequence.trim() === '') return [];
  return sequence.split(' ').map((k) => {
    // A mistyped label must fail loudly here: pressKey would let it through its switch without any
    // change, and the test could pass for the wrong reason.
    if (!(KEY_LABELS as readonly string[]).includes(k)) throw new Error(`No key "${k}".`);
    return k as KeyLabel;
  });
}

/**
 * Pass `from` to go on from an earlier state; the reports returned then cover the new keys only.
 */
function type(sequence: string, from: PadState = INITIAL_PAD_STATE) {
  let state = from;
  const reports: string[] = [];
  for (const label of keys(sequence)) {
    const outcome = pressKey(state, label);
    state = outcome.state;
    reports.push(...outcome.reports);
  }
  return { state, reports, ...displayLines(state) };
}

const nines = (n: number) => Array.from({ length: n }, () => '9').join(' ');

describe('the pad', () => {
  // A digit is reported only when the expression evaluates to a text with a point, so "5/0" is
  // missing from its row. "DEL" reports once from the live evaluation and once itself, hence the
  // double "5" after "5 3 DEL"; when nothing is left to evaluate, only its own report remains and
  // the old result stays on show.
  it.each([
    // keys, upper line, lower line, reports
    ['+', '0', '0', []],
    ['- x / .', '0', '0', []],
    ['5 + -', '5-', '5.0', ['5', '5+', '5-']],
    ['5 . .', '5.', '5.0', ['5', '5.', '5.']],
    ['5 . +', '5+', '5.0', ['5', '5.', '5+']],
    ['5 + .', '5.', '5.0', ['5', '5+', '5.']],
    ['5 . 3 .', '5.3.', '5.3', ['5', '5.', '5.3', '5.3.']],
    ['5 . 3 . 2', '5.3.2', '5.3', ['5', '5.', '5.3', '5.3.']],
    ['1 + 2', '1+2', '3.0', ['1', '1+', '1+2']],
    ['0 0 7', '007', '7.0', ['0', '00', '007']],
    ['5 + 0', '5+0', '5.0', ['5', '5+', '5+0']],
    ['5 DEL', '0', '5.0', ['5', '']],
    ['5 3 DEL', '5', '5.0', ['5', '53', '5', '5']],
    ['5 + DEL', '5', '5.0', ['5', '5+', '5', '5']],
    ['5 + 3 C', '0', '0', ['5', '5+', '5+3', '']],
    ['C', '0', '0', ['']],
    ['DEL', '0', '0', ['']],
    ['1 / 3', '1/3', '0.3', ['1', '1/', '1/3']],
    ['2 / 3', '2/3', '0.7', ['2', '2/', '2/3']],
    ['0 . 1 + 0 . 2', '0.1+0.2', '0.3', ['0', '0.', '0.1', '0.1+', '0.1+0', '0.1+0.', '0.1+0.2']],
    ['1 - 1 . 0 4', '1-1.04', '-0.0', ['1', '1-', '1-1', '1-1.', '1-1.0', '1-1.04']],
    ['5 / 0', '5/0', 'Infinity', ['5', '5/']],
    ['0 / 0', '0/0', 'NaN', ['0', '0/']],
    ['5 x 3 =', '5x3', '15.0', ['5', '5x', '5x3']],
    ['5 x 3 = 2', '5x32', '160.0', ['5', '5x', '5x3', '5x32']],
    ['5 x 3 + =', '5x3', '15.0', ['5', '5x', '5x3', '5x3+']],
    ['5 . =', '5.', '5.0', ['5', '5.']],
    ['=', '0', '0', []],
    ['5 / 0 =', '5/0', 'Infinity', ['5', '5/']],
  ])('%s shows %s over %s and reports %j', (sequence, upper, lower, reports) => {
    const typed = type(sequence);
    expect([typed.upper, typed.lower, typed.reports]).toEqual([upper, lower, reports]);
  });

  it('"=" shortens 5.3.2 until it evaluates, without reporting', () => {
    const before = type('5 . 3 . 2');
    // Pressed directly, not through `type`, so that the reports are those of "=" alone.
    const after = pressKey(before.state, '=');
    expect(after.state.expression).toBe('5.3');
    expect(after.state.result).toBe('5.3');
    expect(after.reports).toEqual([]);
  });

  it('keeps the last fitting result when a result has no point', () => {
    // "8" stores "8.0"; "Infinity" has no point, so it is shown but does not replace the stored
    // result.
    const { state } = type('8 / 0');
    expect(state.result).toBe('Infinity');
    expect(state.lastResult).toBe('8.0');
  });

  it('typed key by key, 99999999999x99999999999 locks once the product passes fourteen digits', () => {
    // Times 999 the product is 99899999999001, fourteen digits. The fourth nine makes it
    // 999899999990001, fifteen digits, so that nine is taken off and the lock ignores the other
    // seven.
    const typed = type('9 9 9 9 9 9 9 9 9 9 9 x 9 9 9 9 9 9 9 9 9 9 9');
    expect(typed.upper).toBe('99999999999x999');
    expect(typed.lower).toBe((99999999999 * 999).toFixed(1));
    expect(typed.state.digitLock).toBe(true);
  });

  describe('the 14-digit cap', () => {
    it('takes a fifteenth nine off again, reports it once and locks the digits', () => {
      // The fifteenth nine is reported before it is removed, so the last report is one character
      // longer than the expression left on the display.
      const typed = type(nines(15));
      expect(typed.upper).toBe('9'.repeat(14));
      expect(typed.lower).toBe('99999999999999.0');
      expect(typed.state.digitLock).toBe(true);
      expect(typed.reports.at(-1)).toBe('9'.repeat(15));
      const further = type('1 2 0', typed.state);
      expect(further.upper).toBe('9'.repeat(14));
      expect(further.reports).toEqual([]);
    });

    it('after the lock, "DEL" leaves 13 nines and digits are accepted again', () => {
      const locked = type(nines(15)).state;
      // The lock has already removed the fifteenth nine, so "DEL" takes the fourteenth. Thirteen
      // nines fit, the live evaluation sets no lock, and "DEL" clears the old one.
      const deleted = type('DEL', locked);
      expect(deleted.upper).toBe('9'.repeat(13));
      expect(deleted.state.digitLock).toBe(false);
      expect(deleted.reports).toEqual(['9'.repeat(13), '9'.repeat(13)]);
      expect(type('5', deleted.state).upper).toBe(`${'9'.repeat(13)}5`);
    });

    it.each([
      ['-', `${'9'.repeat(14)}-7`],
      ['/', `${'9'.repeat(14)}/7`],
      ['C', '7'],
    ])('"%s" lifts the lock', (key, upper) => {
      const locked = type(nines(15)).state;
      // The 7 shows that the lock is really gone: a locked pad would drop it. The results stay
      // within fourteen integer digits, so the 7 does not lock the pad again.
      const next = type(`${key} 7`, locked);
      expect(next.state.digitLock).toBe(false);
      expect(next.upper).toBe(upper);
    });

    it('99999999999999+1 takes the 1 off, locks, and shows the result of the fourteen nines', () => {
      // The sum, 100000000000000, has fifteen digits. Only the 1 goes, so the "+" stays on the
      // upper line while the lower line returns to the stored result.
      const typed = type(`${nines(14)} + 1`);
      expect(typed.upper).toBe(`${'9'.repeat(14)}+`);
      expect(typed.lower).toBe('99999999999999.0');
      expect(typed.state.digitLock).toBe(true);
      expect(typed.reports.slice(-2)).toEqual([`${'9'.repeat(14)}+`, `${'9'.repeat(14)}+1`]);
    });

    it('counts the minus sign in the integer part', () => {
      // With thirteen nines the point of "-9999999999999.0" stands at index 14, which is still
      // allowed; the fourteenth nine moves it to 15 and is taken off.
      const typed = type(`0 - ${nines(13)} 9`);
      expect(typed.lower).toBe(`-${'9'.repeat(13)}.0`);
      expect(typed.upper).toBe(`0-${'9'.repeat(13)}`);
      expect(typed.state.digitLock).toBe(true);
    });
  });

  it('has the twenty labels, and keys for all but "%" and "+/-"', () => {
    expect(KEY_LABELS).toHaveLength(20);
    const onPad = KEYPAD_ROWS.flat();
    // Sets ignore order and repeats, so the length check after this is what rules out a label
    // placed twice.
    expect(new Set(onPad)).toEqual(new Set(KEY_LABELS.filter((l) => !OFF_PAD_LABELS.includes(l))));
    expect(onPad).toHaveLength(18);
  });

  it.each(['%', '+/-'] as const)('ignores the keyless label %s', (label) => {
    const before = type('5 +').state;
    // The state must come back unchanged, trailing "+" included, and without a report.
    expect(pressKey(before, label)).toEqual({ state: before, reports: [] });
  });
});
