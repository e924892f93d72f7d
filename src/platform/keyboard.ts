// Whether the on-screen keyboard is open: the visual viewport shrinks while a text field has focus.
import { useSyncExternalStore } from 'react';

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'file', 'submit', 'range'].includes(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

function keyboardOpen(): boolean {
  // The focused element first: the viewport's size is read only for a text field, since reading it
  // makes the browser lay the page out at once (a page being drawn would be laid out twice).
  if (!isTextField(document.activeElement)) return false;
  const vv = window.visualViewport;
  const shrunk = vv ? vv.height < window.innerHeight * 0.8 : false;
  return shrunk || window.matchMedia('(pointer: coarse)').matches;
}

function subscribe(listener: () => void): () => void {
  window.visualViewport?.addEventListener('resize', listener);
  document.addEventListener('focusin', listener);
  document.addEventListener('focusout', listener);
  return () => {
    window.visualViewport?.removeEventListener('resize', listener);
    document.removeEventListener('focusin', listener);
    document.removeEventListener('focusout', listener);
  };
}

export function useKeyboardOpen(): boolean {
  return useSyncExternalStore(subscribe, keyboardOpen);
}
