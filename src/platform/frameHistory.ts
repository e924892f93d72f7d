// The history of an embedded frame: in a browser a frame's own link navigations add entries to the
// tab's joint history, and the browser's back then steps back inside the frame instead of leaving
// the page. Each load of the frame is told apart here: a new entry, or a step through the history.

export interface FrameHistoryEvents {
  /** The frame navigated by itself and the history grew by `steps` entries. */
  navigated(steps: number): void;
  /** The frame loaded without the history growing after its first load: the user went back. */
  traversed(): void;
}

/** Returns the handler to call on each `load` of the frame. */
export function frameHistoryTracker(events: FrameHistoryEvents, win: Window = window): () => void {
  let length: number | null = null;
  return () => {
    const now = win.history.length;
    if (length === null) {
      // The first load only replaces the frame's empty document.
      length = now;
    } else if (now > length) {
      events.navigated(now - length);
      length = now;
    } else {
      events.traversed();
    }
  };
}
