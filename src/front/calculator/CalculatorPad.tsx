// The calculator's display (expression over result) and its keypad.
//
// A key press is the hot path of the app: the keypad takes its input itself (keypadInput.ts), and
// the display writes each new line straight into its text, so that a key costs no React render.
// The keys themselves are plain buttons: a tap, a click and the keyboard's Enter or Space each
// give one click, and a press that slides off its key gives none.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { FitText, LiveFitText, type LineFeed } from './FitText';
import { displayLines, type PadState } from './padMachine';
import type { PadModel } from './padModel';
import { KEY_LABELS, KEY_NAMES, KEYPAD_ROWS, keyTone, type KeyLabel } from './padKeys';
import { takeKeypadInput } from './keypadInput';
import './calculatorPad.css';

function lineFeed(model: PadModel, line: (state: PadState) => string): LineFeed {
  return (show) => {
    const update = () => show(line(model.state.value));
    update();
    return model.state.subscribe(update);
  };
}

function PadDisplay({ model }: { model: PadModel }) {
  const feeds = useMemo(
    () => ({
      upper: lineFeed(model, (state) => displayLines(state).upper),
      lower: lineFeed(model, (state) => displayLines(state).lower),
    }),
    [model],
  );
  return (
    <div className="calc-display">
      <div className="calc-display-upper" role="textbox" aria-readonly="true" aria-label="算式">
        <LiveFitText className="alimama w400" feed={feeds.upper} />
      </div>
      <div className="calc-display-lower" role="textbox" aria-readonly="true" aria-label="结果">
        <LiveFitText className="alimama w600" feed={feeds.lower} />
      </div>
    </div>
  );
}

function PadKey({ label }: { label: KeyLabel }) {
  return (
    <button
      type="button"
      className={`calc-key calc-key-${keyTone(label)}${label === '0' ? ' calc-key-wide' : ''}${label === '=' ? ' calc-key-tall' : ''}`}
      aria-label={KEY_NAMES[label]}
      data-key={label}
    >
      <FitText className="calc-key-label alimama w500" align="center" text={label} />
    </button>
  );
}

const LABELS = new Set<string>(KEY_LABELS);

/** The key of this keypad that `target` is or lies in. */
function keyOf(keypad: HTMLElement, target: Element): KeyLabel | null {
  const key = target.closest<HTMLElement>('[data-key]');
  const label = key?.dataset.key;
  return key && keypad.contains(key) && label && LABELS.has(label) ? (label as KeyLabel) : null;
}

// The keys never change; only the display redraws on a key press.
const Keypad = memo(function Keypad({ model }: { model: PadModel }) {
  const keypadRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const keypad = keypadRef.current;
    if (!keypad) return;
    return takeKeypadInput(
      keypad,
      (target) => keyOf(keypad, target),
      (label) => model.press(label),
    );
  }, [model]);

  return (
    <div ref={keypadRef} className="calc-keypad">
      {KEYPAD_ROWS.flat().map((label) => (
        <PadKey key={label} label={label} />
      ))}
    </div>
  );
});

export const CalculatorPad = memo(function CalculatorPad({ model }: { model: PadModel }) {
  return (
    <div className="calc-pad">
      <PadDisplay model={model} />
      <Keypad model={model} />
    </div>
  );
});
