// The root app: title, theme, the page stack with its first page, and the toast layer, all given
// the app's services.
import { useEffect } from 'react';
import { AppServicesContext, type AppServices } from './appServices';
import { NavigatorView } from './navigation/NavigatorView';
import { ToastLayer } from './components/toast/ToastLayer';
import { AppTexts } from './texts';
import { StartSplash } from './StartSplash';
import { WindowGate } from './WindowGate';

export function VelmoraApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = AppTexts.appName;
  }, []);
  return (
    <AppServicesContext value={services}>
      <WindowGate>
        <NavigatorView />
        <StartSplash />
        <ToastLayer />
      </WindowGate>
    </AppServicesContext>
  );
}
