// The toasts of the calculator and home pages: five seconds on screen, a five-millisecond gap.
import type { ToastHelper } from '../app/components/toast/ToastHelper';
import { ToastMessage } from '../app/components/toast/ToastMessage';

export const FRONT_TOAST_SECONDS = 5;
export const FRONT_TOAST_GAP_MS = 5;

/** Shows a message as the calculator and home pages do. */
export function frontToast(toasts: ToastHelper): (message: string) => void {
  return (message) =>
    toasts.show(<ToastMessage message={message} />, FRONT_TOAST_SECONDS, FRONT_TOAST_GAP_MS);
}
