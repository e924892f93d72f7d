// The toasts of the calculator and home pages: five seconds on screen, a five-millisecond gap.
import { ToastHelper } from '../app/components/toast/ToastHelper';
import { ToastMessage } from '../app/components/toast/ToastMessage';

export const FRONT_TOAST_SECONDS = 5;
export const FRONT_TOAST_GAP_MS = 5;

export function showFrontToast(message: string): void {
  ToastHelper.instance.show(
    <ToastMessage message={message} />,
    FRONT_TOAST_SECONDS,
    FRONT_TOAST_GAP_MS,
  );
}
