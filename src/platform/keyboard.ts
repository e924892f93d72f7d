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

/**
 * Read on every drawing of whoever asks: the viewport's sizes lay the page out when anything has
 * changed, so they are read only while a text field has focus.
 */
function keyboardOpen(): boolean {
  if (!isTextField(document.activeElement)) return false;
  if (window.matchMedia('(pointer: coarse)').matches) return true;
  const vv = window.visualViewport;
  return vv ? vv.height < window.innerHeight * 0.8 : false;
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
