// Start-up: runs once, in order, without waiting for the background steps.
import { createRoot } from 'react-dom/client';
import { NAVIGATION_BAR_COLOR } from './app/colors';
import { appNavigator } from './app/navigation/navigator';
import { appMediaStore } from './app/appMedia';
import { LaunchPage } from './app/pages/LaunchPage';
import { HomePage } from './front/home/HomePage';
import { VelmoraApp } from './app/VelmoraApp';
import { systemBackChannel } from './platform/backChannel';
import { removeUnclaimedExports } from './platform/backupFiles';
import { appExit } from './platform/exit';
import { afterFirstPage, hideLaunchScreenAfterFirstFrame } from './platform/launchScreen';
import { debugLog } from './platform/log';
import { registerOfflineWorker } from './platform/offlineWorker';
import { setNavigationBarColor } from './platform/systemBars';
import { AppDatabase } from './storage/database/appDatabase';
import { FileDao } from './storage/fileDao';
import { appFaces, fontSample } from 'virtual:start-assets';
import { addLoadedFaces, firstScreenFace } from './platform/startScreen';
import { PreferencesStore } from './app/preferences/preferencesStore';
import '@start-fonts/interface.css';
import './app/global.css';
import './app/theme.css';

// 1. The UI binding: the page stack exists before the first frame (the theme is a style sheet).
appNavigator.attach(systemBackChannel());
// 2. The system navigation bar.
setNavigationBarColor(NAVIGATION_BAR_COLOR);
// 3 and 4 start the storage services in the background (nothing waits for them).
void AppDatabase.instance.open();
const media = appMediaStore();
const directories = media.createDirectories().catch((e: unknown) => debugLog(String(e)));
// The copies of imports that were cut off go from "staging" at once: no row names them.
const staging = directories
  .then(async () => {
    for (const path of await media.emptyStaging()) debugLog(`Staging emptied of "${path}".`);
  })
  .catch((e: unknown) => debugLog(`Emptying the staging directory failed: ${String(e)}`));
// Then what else interrupted work left behind goes (only from a database that opened).
void staging
  .then(() =>
    media.sweepLeftovers({
      files: new FileDao(),
      databaseIsNew: () => AppDatabase.instance.createdThisRun,
    }),
  )
  .catch((e: unknown) => debugLog(`Sweep failed: ${String(e)}`));
// What an export killed midway left in the private file system goes too (no row names it).
void removeUnclaimedExports().then(
  (removed) => {
    if (removed.length > 0) debugLog(`Removed unfinished exports: ${removed.join(', ')}`);
  },
  (e: unknown) => debugLog(`Exports not tidied: ${String(e)}`),
);
// 5. The root app, whose first page is the launch page.
appNavigator.start(<LaunchPage home={() => <HomePage />} />);
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
const reactRoot = createRoot(root);
// Leaving the app in a browser tab takes the whole view away.
appExit().onExit(() => reactRoot.unmount());
// The launch logo of index.html shows until the first page after it is drawn with its face; the
// app is drawn beneath it meanwhile, and the preferences its launch check reads are read already.
firstScreenFace.load(fontSample, 3000);
void PreferencesStore.instance.isAgreed().catch(() => undefined);
reactRoot.render(<VelmoraApp />);
// On Android the launch screen stays until this first page is drawn.
hideLaunchScreenAfterFirstFrame(root);
afterFirstPage(root, () => {
  // The rest of the app's texts, and the whole face for text the user types.
  void addLoadedFaces('Alimama', appFaces);
  void import('@start-fonts/full.css');
  // Later starts work without the network.
  registerOfflineWorker();
});
