// The pad's key rules as a state machine: a key and the state in, the new state and the reports out.
import { equalsEvaluation, liveEvaluation, type PadDraft } from './evaluation';
import { isDigitLabel, isOperatorLabel, type KeyLabel } from './padKeys';

export type PadState = Readonly<PadDraft>;

export const INITIAL_PAD_STATE: PadState = {
  expression: '',
  result: '',
  digitLock: false,
  lastResult: '',
};

export interface KeyOutcome {
  readonly state: PadState;
  /** The texts reported to the page, in order. */
  readonly reports: readonly string[];
}

/** What the display shows: "0" stands for an empty line. */
export function displayLines(state: PadState): { upper: string; lower: string } {
  return { upper: state.expression || '0', lower: state.result || '0' };
}

export function pressKey(state: PadState, label: KeyLabel): KeyOutcome {
  const pad: PadDraft = { ...state };
  const reports: string[] = [];
  const report = (text: string) => reports.push(text);

  if (isDigitLabel(label)) {
    if (pad.digitLock) return { state, reports };
    pad.expression += label;
    liveEvaluation(pad, report);
  } else if (isOperatorLabel(label)) {
    pad.digitLock = false;
    const before = pad.expression;
    if (before === '') return { state: pad, reports };
    // An operator or point right after another takes its place.
    const kept = isOperatorLabel(before.slice(-1)) ? before.slice(0, -1) : before;
    pad.expression = kept + label;
    report(pad.expression);
  } else {
    switch (label) {
      case 'DEL':
        pad.expression = pad.expression.slice(0, -1);
        if (!liveEvaluation(pad, report)) pad.digitLock = false;
        report(pad.expression);
        break;
      case 'C':
        pad.expression = '';
        pad.result = '';
        pad.digitLock = false;
        report('');
        break;
      case '=':
        equalsEvaluation(pad);
        break;
      // Listed in the label table without a key: they change nothing.
      case '%':
      case '+/-':
        return { state, reports };
    }
  }
  return { state: pad, reports };
}
