// Lets the app's pages appear only in the one tab or window that owns the database; any other
// shows a message instead and, drawing no page, writes nothing.
import { useCallback, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { firstScreenFace, removeStartSplash } from '../platform/startScreen';
import { Picture } from './components/Picture';
import { useAppServices } from './appServices';
import './windowGate.css';

export const OPEN_ELSEWHERE_TEXT = 'Velmora 已在另一个窗口中打开';

export function WindowGate({ children }: { children: ReactNode }) {
  const { database } = useAppServices();
  const subscribe = useCallback(
    (listener: () => void) => database.subscribeAccess(listener),
    [database],
  );
  const current = useSyncExternalStore(subscribe, () => database.access);
  const faceReady = useSyncExternalStore(firstScreenFace.subscribe, firstScreenFace.ready);
  // The launch logo of index.html gives way to this message (pages take it away themselves).
  useLayoutEffect(() => {
    if (current === 'heldElsewhere' && faceReady) removeStartSplash();
  }, [current, faceReady]);
  switch (current) {
    case 'checking':
      // A moment at start-up: no page may start (pages write preferences) before the answer.
      return null;
    case 'heldElsewhere':
      return (
        <main className="window-gate">
          <Picture src="assets/images/logo_tran_small.png" width={100} height={100} alt="" />
          <p className="window-gate-text alimama w500" role="alert">
            {OPEN_ELSEWHERE_TEXT}
          </p>
        </main>
      );
    case 'granted':
      return children;
  }
}
