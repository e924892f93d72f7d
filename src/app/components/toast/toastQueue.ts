// Toasts waiting their turn: one is shown at a time, for its own number of seconds.
import type { ReactElement } from 'react';

export const TOAST_FADE_MS = 350;

export interface QueuedToast {
  readonly id: number;
  readonly view: ReactElement;
  readonly seconds: number;
}

export class ToastQueue {
  private waiting: QueuedToast[] = [];
  private current: QueuedToast | null = null;
  private nextId = 1;
  private listeners = new Set<() => void>();

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getCurrent = (): QueuedToast | null => this.current;

  add(view: ReactElement, seconds: number): void {
    this.waiting.push({ id: this.nextId++, view, seconds });
    if (!this.current) this.advance();
  }

  /** The shown toast has faded out: the next one may come. */
  done(id: number): void {
    if (this.current?.id === id) this.advance();
  }

  private advance(): void {
    this.current = this.waiting.shift() ?? null;
    for (const l of this.listeners) l();
  }
}

export const toastQueue = new ToastQueue();
