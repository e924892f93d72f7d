// Ending the app on the user's refusal: the process on Android; in a browser the tab is closed,
// or, when the browser keeps open a tab the app did not open itself, emptied of the app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppExit {
  /** Ends the app at once; nothing is stored on the way out. */
  exit(): void;
  /** Runs `teardown` when the app ends in a browser tab (the root view unmounts itself). */
  onExit(teardown: () => void): void;
}

function browserExit(win: Window): AppExit {
  const teardowns: (() => void)[] = [];
  return {
    onExit(teardown) {
      teardowns.push(teardown);
    },
    exit() {
      win.close();
      // close() is refused for a tab the user opened; the page then keeps nothing of the app.
      for (const teardown of teardowns.splice(0)) teardown();
      const doc = win.document;
      doc.documentElement.replaceChildren(doc.createElement('head'), doc.createElement('body'));
      // Code that was still on its way (a page's style sheet, put in the head when its load
      // begins) would add itself to the emptied page: whatever comes is taken away again.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) node.parentNode?.removeChild(node);
      }).observe(doc.documentElement, { childList: true, subtree: true });
    },
  };
}

function nativeExit(): AppExit {
  return {
    onExit() {},
    exit() {
      void App.exitApp();
    },
  };
}

let instance: AppExit | null = null;

/** The app's exit, made on first use. */
export function appExit(): AppExit {
  instance ??= Capacitor.isNativePlatform() ? nativeExit() : browserExit(window);
  return instance;
}
