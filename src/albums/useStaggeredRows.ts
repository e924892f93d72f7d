// New rows that a new listing brings onto a list which holds still, a few per frame. A batch that
// stores or removes rows lists the folder again now and then, and each listing brings several new
// rows onto the screen at once: drawn together, their tiles, styles, layout and paint make one long
// task that holds the page. Drawn a few per frame, with the others as empty cards until their turn,
// every frame stays short and the screen still fills within a few frames. Rows drawn before stay
// drawn; a list that opens, scrolls, settles after a fling or receives the rows it asked for draws
// them all at once.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** How many rows a list that holds still draws anew in one frame. */
export const NEW_ROWS_PER_FRAME = 3;

/** Where the list stood when it was drawn, and from which listing. */
export interface ListPlace {
  readonly start: number;
  readonly end: number;
  readonly flinging: boolean;
  /** The listing drawn: a new one (the folder read again) is what brings rows in at once. */
  readonly listing: object;
}

/** What the list drew last: where, and which rows in full; whether it held some back. */
export interface LastDrawing {
  readonly place: ListPlace;
  readonly drawn: ReadonlySet<string>;
  readonly held: boolean;
}

/**
 * Decides, row by row from the top, which rows are drawn in full now: every row, unless a new
 * listing (or rows held back last time) comes to a list that holds still; then the rows drawn
 * last time, and up to `perFrame` others.
 */
export function rowAdmitter(
  place: ListPlace,
  last: LastDrawing | null,
  perFrame: number,
): (key: string) => boolean {
  const still =
    last !== null &&
    !place.flinging &&
    !last.place.flinging &&
    last.place.start === place.start &&
    last.place.end === place.end &&
    (last.place.listing !== place.listing || last.held);
  const drawn = last?.drawn ?? new Set<string>();
  let left = perFrame;
  return (key) => {
    if (!still || drawn.has(key)) return true;
    if (left <= 0) return false;
    left -= 1;
    return true;
  };
}

/**
 * For a list drawn at `place`: whether the row `key` is drawn in full in this frame. Call it for
 * every row the list would draw, in order from the top; a row it refuses is drawn as an empty
 * card, and the list draws again in the next frame to take in more.
 */
export function useStaggeredRows(
  place: ListPlace,
  perFrame = NEW_ROWS_PER_FRAME,
): (key: string) => boolean {
  // What the last committed drawing showed, read while drawing: a drawing that is thrown away
  // does not change it.
  const last = useRef<LastDrawing | null>(null);
  const [, redraw] = useState(0);
  const admit = rowAdmitter(place, last.current, perFrame);
  const round = { shown: new Set<string>(), held: false };
  useLayoutEffect(() => {
    last.current = { place, drawn: round.shown, held: round.held };
  });
  useEffect(() => {
    if (!round.held) return;
    const id = requestAnimationFrame(() => redraw((n) => n + 1));
    return () => cancelAnimationFrame(id);
  });
  return (key) => {
    const shown = admit(key);
    if (shown) round.shown.add(key);
    else round.held = true;
    return shown;
  };
}
