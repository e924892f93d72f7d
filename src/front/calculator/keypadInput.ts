// The keypad's input, answered on the keypad itself: a key press is the hot path of the app, and
// a tap is about twenty pointer, mouse and touch events.
//
// React listens at its root for every event type, twice (capture and bubble), and walks its tree
// for each event, handler or not. Nothing above the keypad handles its pointer input, so its
// events stop at the keypad: React's root only sees their capture phase, where it does least.
// (So React's enter and leave events would not see a pointer crossing the keypad's edge; nothing
// in the app listens for them.)

/** The events of a tap, a click or a slide over the keypad. */
const TAP_EVENTS = [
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
] as const;

const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;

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
  const onTap = (event: Event) => {
    event.stopPropagation();
    const target = event.target;
    if (event.type !== 'click' && event.type !== 'mousedown') return;
    const key = target instanceof Element ? keyOf(target) : null;
    if (key === null) return;
    if (event.type === 'click') press(key);
    // A tap leaves the focus where it was, as on a hardware keypad; moving it costs each key a
    // style pass. Keyboard users still reach every key with Tab.
    else event.preventDefault();
  };
  const onTouch = (event: Event) => event.stopPropagation();
  for (const type of TAP_EVENTS) keypad.addEventListener(type, onTap);
  for (const type of TOUCH_EVENTS) keypad.addEventListener(type, onTouch, { passive: true });
  return () => {
    for (const type of TAP_EVENTS) keypad.removeEventListener(type, onTap);
    for (const type of TOUCH_EVENTS) keypad.removeEventListener(type, onTouch);
  };
}
