// The system back: the browser history's back on the web, the hardware back key on Android.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Where the system back comes from and where new entries are announced (browser history, Android key). */
export interface BackChannel {
  /** A page was opened: the channel records one step back to it. */
  opened(): void;
  /** `steps` entries were closed by the app itself (not by the system back). */
  closed(steps: number): void;
  /** The channel calls `onBack` for each system back; the navigator says what it did. */
  listen(onBack: () => BackOutcome): void;
}

/** What a system back did: closed the top route, was refused by it, or met the first page. */
export type BackOutcome = 'closed' | 'refused' | 'first-page';

interface StackState {
  velmora: string;
  depth: number;
  /** Entries of earlier loads of the app beneath this load's first one. */
  base?: number;
}

function isAppState(value: unknown): value is StackState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as StackState).velmora === 'string' &&
    typeof (value as StackState).depth === 'number'
  );
}

function isStackState(value: unknown, session: string): value is StackState {
  return isAppState(value) && value.velmora === session;
}

/** Entries of the app beneath the entry that holds `state`. */
function entriesBeneath(state: StackState): number {
  return Math.max(0, (state.base ?? 0) + state.depth);
}

/**
 * Each opened page adds one history entry, so the browser's back closes the top page. A reload
 * starts a new session above the entries of the earlier load, which the browser keeps: a back that
 * reaches one of them goes on past all of them, so that the tab leaves as a fresh tab would.
 */
export function historyBackChannel(win: Window = window): BackChannel {
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let depth = 0;
  // History moves made by the app itself, whose popstate must not count as a system back.
  let ownMoves = 0;
  // Entries of pages opened while a move back was still under way. The browser moves through
  // history later, from the entry current then: an entry added before would be the one left.
  const deferred: number[] = [];
  // A reload keeps the entry's state: the earlier load stood on it at its depth.
  const earlier: unknown = win.history.state;
  const base = isAppState(earlier) ? entriesBeneath(earlier) : 0;
  win.history.replaceState({ velmora: session, depth, base } satisfies StackState, '');
  const record = (at: number) =>
    win.history.pushState({ velmora: session, depth: at, base } satisfies StackState, '');
  const move = (delta: number) => {
    ownMoves += 1;
    win.history.go(delta);
  };

  return {
    opened() {
      depth += 1;
      if (ownMoves > 0) deferred.push(depth);
      else record(depth);
    },
    closed(steps) {
      depth = Math.max(0, depth - 1);
      // A page opened and closed while the browser was still moving: its entry was never added.
      if (steps === 1 && deferred.length > 0) {
        deferred.pop();
        return;
      }
      move(-steps);
    },
    listen(onBack: () => BackOutcome) {
      win.addEventListener('popstate', (event: PopStateEvent) => {
        if (ownMoves > 0) {
          ownMoves -= 1;
          if (ownMoves === 0) for (const at of deferred.splice(0)) record(at);
          return;
        }
        const state: unknown = event.state;
        if (isAppState(state) && state.velmora !== session) {
          // An entry of an earlier load: step over the rest of them, then off the app.
          const beneath = entriesBeneath(state);
          if (beneath > 0) win.history.go(-beneath);
          else win.history.back();
          return;
        }
        if (!isStackState(state, session)) return;
        if (state.depth < depth) {
          let outcome: BackOutcome = 'closed';
          // A long press on the browser's back may jump several entries.
          while (state.depth < depth && outcome === 'closed') {
            outcome = onBack();
            if (outcome === 'closed') depth -= 1;
          }
          if (outcome === 'refused') record(depth);
        } else if (state.depth > depth) {
          // Forward cannot reopen a closed page: return to where the app is.
          move(depth - state.depth);
        }
      });
    },
  };
}

/** Android's back key: closes the top page; at the first page it leaves the app. */
export function hardwareBackChannel(): BackChannel {
  return {
    opened() {},
    closed() {},
    listen(onBack) {
      void App.addListener('backButton', () => {
        if (onBack() === 'first-page') void App.exitApp();
      });
    },
  };
}

export function systemBackChannel(): BackChannel {
  return Capacitor.isNativePlatform() ? hardwareBackChannel() : historyBackChannel();
}
