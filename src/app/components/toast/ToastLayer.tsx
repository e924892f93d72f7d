// Shows the queued toasts one after the other: fade in, stay, fade out.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useKeyboardOpen } from '../../../platform/keyboard';
import { TOAST_FADE_MS, toastQueue, type QueuedToast } from './toastQueue';
import './toast.css';

function ShownToast({ toast, centred }: { toast: QueuedToast; centred: boolean }) {
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    const stay = setTimeout(() => setLeaving(true), toast.seconds * 1000 + TOAST_FADE_MS);
    return () => clearTimeout(stay);
  }, [toast]);
  useEffect(() => {
    if (!leaving) return;
    const gone = setTimeout(() => toastQueue.done(toast.id), TOAST_FADE_MS);
    return () => clearTimeout(gone);
  }, [leaving, toast]);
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
  const toast = useSyncExternalStore(toastQueue.subscribe, toastQueue.getCurrent);
  const keyboardOpen = useKeyboardOpen();
  if (!toast) return null;
  return <ShownToast key={toast.id} toast={toast} centred={keyboardOpen} />;
}
