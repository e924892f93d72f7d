// The keypad's input, answered before React's root sees it: a key press is the hot path of the
// app, and a tap is about twenty pointer, mouse and touch events. Nothing else in the app handles
// the keypad's pointer input. (So React's enter and leave events do not see a pointer crossing
// the keypad's edge; nothing in the app listens for them.)
import { takeInput } from '../../platform/earlyInput';

/** The events of a tap, a click or a slide over the keypad. */
const KEYPAD_EVENTS = [
  'pointerover',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'pointerout',
  'gotpointercapture',
  'lostpointercapture',
  'mouseover',
  'mousedown',
  'mousemove',
  'mouseup',
  'mouseout',
  'click',
  'auxclick',
  'dblclick',
  'contextmenu',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
];

/**
 * Takes the input of `keypad` until the returned function is called: `press(key)` for each click
 * on one of its keys (a tap, a mouse click, Enter or Space on a focused key), where `keyOf` finds
 * the key an element belongs to.
 */
export function takeKeypadInput<K>(
  keypad: HTMLElement,
  keyOf: (target: Element) => K | null,
  press: (key: K) => void,
): () => void {
  return takeInput(keypad, KEYPAD_EVENTS, (event) => {
    if (event.type !== 'click' && event.type !== 'mousedown') return;
    const target = event.target;
    const key = target instanceof Element ? keyOf(target) : null;
    if (key === null) return;
    if (event.type === 'click') press(key);
    // A tap leaves the focus where it was, as on a hardware keypad; moving it costs each key a
    // style pass. Keyboard users still reach every key with Tab.
    else event.preventDefault();
  });
}
