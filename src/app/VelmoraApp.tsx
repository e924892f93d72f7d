// The root app: title, theme, the page stack with its first page, and the toast layer.
import { useEffect } from 'react';
import { NavigatorView } from './navigation/NavigatorView';
import { ToastLayer } from './components/toast/ToastLayer';
import { AppTexts } from './texts';
import { StartSplash } from './StartSplash';
import { WindowGate } from './WindowGate';

export function VelmoraApp() {
  useEffect(() => {
    document.title = AppTexts.appName;
  }, []);
  return (
    <WindowGate>
      <NavigatorView />
      <StartSplash />
      <ToastLayer />
    </WindowGate>
  );
}
