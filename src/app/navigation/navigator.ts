// The page stack: push with a transition, back, duplicate suppression and the system back key.
import type { ReactElement } from 'react';
import type { BackChannel, BackOutcome } from '../../platform/backChannel';

export type Transition = 'slideRight' | 'none';

export type RouteKind = 'page' | 'dialog';
export type RoutePhase = 'entering' | 'shown' | 'leaving';

export interface Route {
  readonly key: number;
  /** What identifies a page: the component it shows. */
  readonly type: unknown;
  readonly element: ReactElement;
  readonly kind: RouteKind;
  readonly transition: Transition;
  phase: RoutePhase;
  /** Answers false to refuse the system back. */
  backGuard: (() => boolean) | null;
  /** History steps this route stands on: one for itself, more for a web view's own links. */
  historySteps: number;
  readonly closeHooks: (() => void)[];
  settle: (result: unknown) => void;
}

export const SLIDE_MS = 300;

export class Navigator {
  private routes: Route[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private channel: BackChannel | null = null;
  private snapshot: readonly Route[] = [];

  /** Connects the system back; without a channel only `back()` closes pages. */
  attach(channel: BackChannel): void {
    this.channel = channel;
    channel.listen(() => this.systemBack());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRoutes = (): readonly Route[] => this.snapshot;

  /** The routes still open, bottom to top (a closing route is no longer counted). */
  get open(): Route[] {
    return this.routes.filter((r) => r.phase !== 'leaving');
  }

  get top(): Route | undefined {
    return this.open.at(-1);
  }

  /** Sets the first page. */
  start(element: ReactElement): void {
    if (this.routes.length) throw new Error('The navigator has already started.');
    void this.add(element, 'page', 'none', false);
  }

  /**
   * Opens `element` on top; resolves with the page's result when it closes.
   * A push of the same page as the top one is ignored and resolves at once with undefined.
   */
  push<T = unknown>(
    element: ReactElement,
    transition: Transition = 'slideRight',
  ): Promise<T | undefined> {
    if (this.top?.type === element.type) return Promise.resolve(undefined);
    return this.add(element, 'page', transition, true) as Promise<T | undefined>;
  }

  /** Opens a dialog over the top page; the back key reaches it first. */
  showDialog<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return this.add(element, 'dialog', 'none', true) as Promise<T | undefined>;
  }

  /** Closes the top route; does nothing when only the first page is left. */
  back(result?: unknown): void {
    const route = this.top;
    if (!route || this.open.length <= 1) return;
    this.close(route, result);
    this.channel?.closed(route.historySteps);
  }

  /**
   * Escape on a keyboard: closes the top route when it is a dialog, as the system back would
   * (a dialog that refuses the back key stays).
   */
  dismissDialog(): void {
    const route = this.top;
    if (!route || route.kind !== 'dialog') return;
    if (route.backGuard && !route.backGuard()) return;
    this.back();
  }

  /** The system back: closes the top route unless it refuses. */
  systemBack(): BackOutcome {
    const route = this.top;
    if (!route || this.open.length <= 1) return 'first-page';
    if (route.backGuard && !route.backGuard()) return 'refused';
    this.close(route, undefined);
    return 'closed';
  }

  /**
   * A system back that the route's own content received (a web view stepping back through its
   * links): closes the route and takes back the history steps the browser has not yet undone.
   */
  backFromContent(route: Route, consumedSteps: number): void {
    if (route !== this.top || this.open.length <= 1) return;
    if (route.backGuard && !route.backGuard()) return;
    this.close(route, undefined);
    const rest = route.historySteps - consumedSteps;
    if (rest > 0) this.channel?.closed(rest);
  }

  /** A route's own content added history steps (links followed inside a web view). */
  addHistorySteps(route: Route, steps: number): void {
    route.historySteps += steps;
  }

  /** Called by the view when a route's transition has finished. */
  settled(route: Route): void {
    if (route.phase === 'entering') {
      route.phase = 'shown';
      this.emit();
    } else if (route.phase === 'leaving') {
      this.routes = this.routes.filter((r) => r !== route);
      this.emit();
    }
  }

  private add(
    element: ReactElement,
    kind: RouteKind,
    transition: Transition,
    announce: boolean,
  ): Promise<unknown> {
    return new Promise((settle) => {
      const route: Route = {
        key: this.nextKey++,
        type: element.type,
        element,
        kind,
        transition,
        phase: transition === 'none' ? 'shown' : 'entering',
        backGuard: null,
        historySteps: 1,
        closeHooks: [],
        settle,
      };
      this.routes.push(route);
      if (announce) this.channel?.opened();
      this.emit();
    });
  }

  private close(route: Route, result: unknown): void {
    if (route.transition === 'none') {
      this.routes = this.routes.filter((r) => r !== route);
    } else {
      route.phase = 'leaving';
    }
    for (const hook of route.closeHooks.splice(0)) hook();
    this.emit();
    route.settle(result);
  }

  private emit(): void {
    this.snapshot = [...this.routes];
    for (const l of this.listeners) l();
  }
}
