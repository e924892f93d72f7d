// Input that a part of the page answers before React's root sees it.
//
// React listens on its root container for every event type, in both phases, and walks its tree
// for each event, whether a handler waits for it or not. A part on the hot path of input (the
// calculator's keypad) takes its events on an element above that container instead, in their
// capture phase, and stops them there: React's root never sees them, and nothing in the page
// outside that part pays for them.

interface Taker {
  readonly element: Element;
  readonly types: ReadonlySet<string>;
  readonly answer: (event: Event) => void;
}

const takers: Taker[] = [];
let gate: EventTarget | null = null;
const gateTypes = new Set<string>();

const PASSIVE_TYPES = new Set(['touchstart', 'touchmove', 'touchend', 'touchcancel', 'wheel']);

function onGateEvent(event: Event): void {
  const target = event.target;
  if (!(target instanceof Node)) return;
  for (const taker of takers) {
    if (taker.types.has(event.type) && taker.element.contains(target)) {
      event.stopPropagation();
      taker.answer(event);
      return;
    }
  }
}

function listenOnGate(type: string): void {
  if (!gate || gateTypes.has(type)) return;
  gateTypes.add(type);
  gate.addEventListener(type, onGateEvent, { capture: true, passive: PASSIVE_TYPES.has(type) });
}

/**
 * Makes `element` (an ancestor of React's root container, outside it) the place where taken input
 * is answered. Called once, at the start, before any part takes input.
 */
export function answerInputAt(element: EventTarget): void {
  if (gate) throw new Error('Taken input already has its place.');
  gate = element;
}

/**
 * Takes the events of `types` whose target lies in `element`: `answer` gets each of them, and they
 * go no further. Without a place set by `answerInputAt` (a page without the app's shell), they are
 * taken on `element` itself, where they stop too. Returns the end of the taking.
 */
export function takeInput(
  element: Element,
  types: readonly string[],
  answer: (event: Event) => void,
): () => void {
  if (!gate) {
    const own = (event: Event) => {
      event.stopPropagation();
      answer(event);
    };
    for (const type of types) {
      element.addEventListener(type, own, { passive: PASSIVE_TYPES.has(type) });
    }
    return () => {
      for (const type of types) element.removeEventListener(type, own);
    };
  }
  const taker: Taker = { element, types: new Set(types), answer };
  takers.push(taker);
  for (const type of types) listenOnGate(type);
  return () => {
    const at = takers.indexOf(taker);
    if (at >= 0) takers.splice(at, 1);
  };
}
