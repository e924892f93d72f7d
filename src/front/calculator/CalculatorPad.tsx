// The calculator's display (expression over result) and its keypad. The keys are plain buttons: a
// tap, a click and the keyboard's Enter or Space each give one click, and a press that slides off
// its key gives none. Only the display renders on a key press; the keys never change.
import { memo, useSyncExternalStore, type MouseEvent } from 'react';
import { FitText } from './FitText';
import { displayLines } from './padMachine';
import type { PadModel } from './padModel';
import { KEY_NAMES, LEFT_BLOCK_ROWS, RIGHT_COLUMN, keyTone, type KeyLabel } from './padKeys';
import './calculatorPad.css';

function PadDisplay({ model }: { model: PadModel }) {
  const state = useSyncExternalStore(model.state.subscribe, model.state.read);
  const { upper, lower } = displayLines(state);
  return (
    <div className="calc-display">
      <div className="calc-display-upper" role="textbox" aria-readonly="true" aria-label="算式">
        <FitText className="alimama w400" text={upper} />
      </div>
      <div className="calc-display-lower" role="textbox" aria-readonly="true" aria-label="结果">
        <FitText className="alimama w600" text={lower} />
      </div>
    </div>
  );
}

// A tap leaves the focus where it was, as on a hardware keypad; moving it costs each key a style
// pass. Keyboard users still reach every key with Tab.
const keepFocus = (event: MouseEvent) => event.preventDefault();

function PadKey({ label, model, wide }: { label: KeyLabel; model: PadModel; wide?: boolean }) {
  return (
    <button
      type="button"
      className={`calc-key calc-key-${keyTone(label)}${wide ? ' calc-key-wide' : ''}${label === '=' ? ' calc-key-tall' : ''}`}
      aria-label={KEY_NAMES[label]}
      onMouseDown={keepFocus}
      onClick={() => model.press(label)}
    >
      <FitText className="calc-key-label alimama w500" align="center" text={label} />
    </button>
  );
}

const Keypad = memo(function Keypad({ model }: { model: PadModel }) {
  return (
    <div className="calc-keypad">
      <div className="calc-keypad-left">
        {LEFT_BLOCK_ROWS.flat().map((label) => (
          <PadKey key={label} label={label} model={model} wide={label === '0'} />
        ))}
      </div>
      <div className="calc-keypad-right">
        {RIGHT_COLUMN.map((label) => (
          <PadKey key={label} label={label} model={model} />
        ))}
      </div>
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
