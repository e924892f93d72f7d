// Shows the queued toasts one after the other: fade in, stay, fade out.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useKeyboardOpen } from '../../../platform/keyboard';
import { useAppServices } from '../../appServices';
import { TOAST_FADE_MS, type QueuedToast, type ToastQueue } from './toastQueue';
import './toast.css';

/**
 * Lives for one toast and moves it through two timers: the first starts the fade out, the second
 * tells the queue to advance.
 */
function ShownToast({
  queue,
  toast,
  centred,
}: {
  queue: ToastQueue;
  toast: QueuedToast;
  centred: boolean;
}) {
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    // The fade in is added to the stay, so a toast of 3 seconds starts to leave after 3350 ms and
    // is done after 3700. A keyboard opening meanwhile changes only the position, since the timer
    // depends on the toast alone.
    const stay = setTimeout(() => setLeaving(true), toast.seconds * 1000 + TOAST_FADE_MS);
    return () => clearTimeout(stay);
  }, [toast]);
  useEffect(() => {
    if (!leaving) return;
    const gone = setTimeout(() => queue.done(toast.id), TOAST_FADE_MS);
    return () => clearTimeout(gone);
  }, [leaving, queue, toast]);
  return (
    <div
      className={`toast-layer${centred ? ' toast-centred' : ''}`}
      role="status"
      aria-live="polite"
    >
      <div className={`toast-fade${leaving ? ' toast-leaving' : ''}`}>{toast.view}</div>
    </div>
  );
}

export function ToastLayer() {
  const { queue } = useAppServices().toasts;
  const toast = useSyncExternalStore(queue.subscribe, queue.getCurrent);
  const keyboardOpen = useKeyboardOpen();
  if (!toast) return null;
  // The key mounts a new component for the next toast. Without it, leaving would stay true and the
  // next toast would start out fading.
  return <ShownToast key={toast.id} queue={queue} toast={toast} centred={keyboardOpen} />;
}
