// The services the app's pages use, built once by the composition root and handed to every page
// through a React context.
import { createContext, useContext } from 'react';
import type { AppDatabase } from '../storage/database/appDatabase';
import type { StoredFileUrls } from '../storage/media/storedFileUrls';
import type { OpenStorage } from '../storage/openStorage';
import type { ToastHelper } from './components/toast/ToastHelper';
import type { Navigator } from './navigation/navigator';
import type { PreferencesStore } from './preferences/preferencesStore';
import type { PrivacySession } from './privacySession';

export interface AppServices {
  /** The database: opening, open with the data access built on it, or failed (and retried). */
  readonly database: AppDatabase<OpenStorage>;
  readonly preferences: PreferencesStore;
  /** Displayable URLs of stored files. */
  readonly urls: StoredFileUrls;
  readonly toasts: ToastHelper;
  /** The page stack. */
  readonly navigator: Navigator;
  /** The privacy session of this run: the password typed, while privacy mode is open. */
  readonly session: PrivacySession;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The app's services; a page drawn outside the app's provider is a fault of its caller. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('The page is drawn outside the app: it has no services.');
  return services;
}
