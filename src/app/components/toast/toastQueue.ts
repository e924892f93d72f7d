// Toasts waiting their turn: one is shown at a time, for its own number of seconds.
import type { ReactElement } from 'react';
import { ObservableValue } from '../../../base/observableValue';

export const TOAST_FADE_MS = 350;

export interface QueuedToast {
  readonly id: number;
  readonly view: ReactElement;
  readonly seconds: number;
}

export class ToastQueue {
  private waiting: QueuedToast[] = [];
  private readonly current = new ObservableValue<QueuedToast | null>(null);
  private nextId = 1;

  subscribe = this.current.subscribe;

  getCurrent = this.current.read;

  add(view: ReactElement, seconds: number): void {
    this.waiting.push({ id: this.nextId++, view, seconds });
    if (!this.current.value) this.advance();
  }

  /** The shown toast has faded out: the next one may come. */
  done(id: number): void {
    if (this.current.value?.id === id) this.advance();
  }

  private advance(): void {
    this.current.set(this.waiting.shift() ?? null);
  }
}
