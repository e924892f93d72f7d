// Keyboard and screen-reader focus across the page stack: a page that opens takes the focus (its
// title, else the page itself), and a page shown again when the one above it closes gives it back
// to the element that had it.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { afterFrames } from '../../platform/frames';

/** Makes `el` focusable from script only (never by the tab key), without a focus ring. */
function scriptFocusable(el: HTMLElement): HTMLElement {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.dataset.routeFocus = '';
  return el;
}

function pageTitle(page: HTMLElement): HTMLElement | null {
  const titles = page.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]');
  return [...titles].find((h) => h.textContent?.trim() || h.getAttribute('aria-label')) ?? null;
}

/** How many frames an opened page is drawn before it takes the focus. */
const FOCUS_FRAMES = 2;

/**
 * Moves the focus into the page drawn in `ref` when it becomes the top page: to its title on its
 * first showing (unless it is the app's first page), back to where it was on a later one.
 */
export function useRouteFocus(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  firstPage: boolean,
): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const shown = useRef(false);

  useLayoutEffect(() => {
    const page = ref.current;
    if (!page) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocused.current = e.target;
    };
    page.addEventListener('focusin', remember);
    return () => page.removeEventListener('focusin', remember);
  }, [ref]);

  useLayoutEffect(() => {
    const page = ref.current;
    if (!page || !active) return;
    if (!shown.current) {
      shown.current = true;
      if (firstPage) return;
      // After the page's first frames: focusing lays the page out at once, which would hold up
      // the frame that first shows it.
      let observer: MutationObserver | null = null;
      const cancel = afterFrames(FOCUS_FRAMES, () => {
        // Focus the person has given the page meanwhile (a tapped field) stays where it is.
        if (page.contains(document.activeElement)) return;
        const title = pageTitle(page);
        // A control is not focused from script: on a touch screen its ring would show for nothing.
        scriptFocusable(title ?? page).focus({ preventScroll: true });
        if (title) return;
        // A page loaded on demand draws its title a moment later.
        const late = new MutationObserver(() => {
          const drawn = pageTitle(page);
          if (!drawn) return;
          late.disconnect();
          if (document.activeElement === page)
            scriptFocusable(drawn).focus({ preventScroll: true });
        });
        late.observe(page, { childList: true, subtree: true });
        observer = late;
      });
      return () => {
        cancel();
        observer?.disconnect();
      };
    }
    const previous = lastFocused.current;
    if (previous?.isConnected && page.contains(previous)) previous.focus({ preventScroll: true });
  }, [ref, active, firstPage]);
}

/**
 * Moves the focus into the dialog drawn in `ref` when it opens: to its first menu item, else to
 * the dialog itself (a text field is not focused, so that no keyboard pops up unasked). The page
 * beneath gives the focus back to its control once the dialog has closed.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>, dialog: boolean): void {
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer || !dialog) return;
    const take = (): boolean => {
      const item = layer.querySelector<HTMLElement>('[role^="menuitem"]');
      const box = layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
      const target = item ?? (box && scriptFocusable(box));
      target?.focus({ preventScroll: true });
      return target !== null;
    };
    if (take()) return;
    // A dialog drawn a moment later (loaded on demand) takes it then.
    const observer = new MutationObserver(() => {
      if (take()) observer.disconnect();
    });
    observer.observe(layer, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [ref, dialog]);
}
