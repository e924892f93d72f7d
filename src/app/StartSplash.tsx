// The launch logo that index.html draws before any script runs stays over the app until the page
// after the launch page is drawn with its face loaded, and goes in that same frame: the start
// shows the logo, then the agreement or home page whole, and nothing in between.
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { firstScreenFace, removeStartSplash } from '../platform/startScreen';
import { useAppServices } from './appServices';

export function StartSplash() {
  const { navigator } = useAppServices();
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes);
  const faceReady = useSyncExternalStore(firstScreenFace.subscribe, firstScreenFace.ready);
  const shown = routes.length > 1 && faceReady;
  useLayoutEffect(() => {
    if (shown) removeStartSplash();
  }, [shown]);
  return null;
}
