// Short messages near the bottom of the screen, with a minimum gap between requests.
import type { ReactElement } from 'react';
import type { ToastQueue } from './toastQueue';

export class ToastHelper {
  /** Milliseconds since the epoch of the last request, shown or not. */
  lastRequest = 0;

  constructor(
    readonly queue: ToastQueue,
    private readonly clock: () => number,
  ) {}

  /**
   * Shows `view` for `seconds` when more than `minGapMs` passed since the last request. Every
   * request, shown or not, moves the last request time.
   */
  show(view: ReactElement, seconds: number, minGapMs: number): void {
    const now = Math.floor(this.clock());
    if (now - this.lastRequest > minGapMs) this.queue.add(view, seconds);
    this.lastRequest = now;
  }
}
