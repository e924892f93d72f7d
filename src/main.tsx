// Start-up: runs once, in order, without waiting for the background steps.
import './startFirst';
import { createRoot } from 'react-dom/client';
import { NAVIGATION_BAR_COLOR } from './app/colors';
import { LaunchPage } from './app/pages/LaunchPage';
import { lazyPage } from './app/pages/lazyPage';
import { loadPasswordRecords } from './app/preferences/preferencesStore';
import { VelmoraApp } from './app/VelmoraApp';
import { systemBackChannel } from './platform/backChannel';
import { appExit } from './platform/exit';
import { afterFirstPage, hideLaunchScreenAfterFirstFrame, whenIdle } from './platform/launchScreen';
import { debugLog } from './platform/log';
import { answerOfflineWorker, registerOfflineWorker } from './platform/offlineWorker';
import { setNavigationBarColor } from './platform/systemBars';
import { createAppServices } from './services';
import { appFaces, fontSample } from 'virtual:start-assets';
import { addLoadedFaces, firstScreenFace, loadDeclaredFaces } from './platform/startScreen';
import { FAMILY, loadHomeFace } from './startFaces';
import '@start-fonts/interface.css';
import './app/global.css';
import './app/theme.css';

// The services, once, for every page.
const services = createAppServices();
// 1. The UI binding: the page stack exists before the first frame (the theme is a style sheet).
services.navigator.attach(systemBackChannel());
// 2. The system navigation bar.
setNavigationBarColor(NAVIGATION_BAR_COLOR);
// 3 and 4: this page claims the database at once (no page is drawn before the answer, so that a
// second window writes nothing), with the lock asked for by ./startFirst before any of this ran;
// the files are opened, and then the stored files tidied, once the
// first page is drawn: their code, the database engine and its worker come after what the first
// page needs. Nothing waits for them.
void services.database.claim();
// 5. The root app, whose first page is the launch page. The home page (with the calculator it
// opens) waits for its code and its part of the interface face: at once on a later start, where it
// is the first page (./startFirst has asked for the face already); on a first start they load once
// the agreement is there.
const HomePage = lazyPage('HomePage', async () => (await import('./front/home/HomePage')).HomePage);
const homeReady = () => Promise.all([loadHomeFace(), HomePage.preload()]).then(() => undefined);
services.navigator.start(<LaunchPage home={() => <HomePage />} homeReady={homeReady} />);
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
const reactRoot = createRoot(root);
// Leaving the app in a browser tab takes the whole view away.
appExit().onExit(() => reactRoot.unmount());
// The launch logo of index.html shows until the first page after it is drawn with its face; the
// app is drawn beneath it meanwhile, and the preferences its launch check reads are read already.
void firstScreenFace.load(() => loadDeclaredFaces(FAMILY, fontSample), 3000);
// On a later start the home page is the first page: its face is asked for as soon as that is known.
services.preferences.isAgreed().then(
  (agreed) => agreed && void homeReady(),
  () => undefined,
);
// An offline worker that installs asks this page for room before it writes its copies; a page that
// another window keeps from the database writes nothing, not even a probe.
answerOfflineWorker(() => services.database.access === 'granted');
reactRoot.render(<VelmoraApp services={services} />);
// On Android the launch screen stays until this first page is drawn.
hideLaunchScreenAfterFirstFrame(root);
// Once the first page is there, what the home page waits for (on a first start it comes next);
// once it is drawn and the home page's face has come, the rest, when the page is idle, so that
// none of it holds up the home page.
afterFirstPage(root, () => void homeReady(), 'shown');
afterFirstPage(root, () => {
  void homeReady().then(() =>
    whenIdle(() => {
      void services.database.open().catch(() => undefined);
      // What interrupted work left behind is tidied only from a database that opened, whenever
      // it does.
      void services.database.whenOpen().then(async (storage) => {
        const { tidyAfterOpen } = await import('./startTidy');
        await tidyAfterOpen(storage);
      });
      // The calculator's password check, so that its first opening need not wait for the code.
      void loadPasswordRecords().catch((e: unknown) => debugLog(`Password check: ${String(e)}`));
      // The rest of the app's texts, and the whole face for text the user types.
      void addLoadedFaces(FAMILY, appFaces);
      void import('@start-fonts/full.css');
    }),
  );
  // Later starts work without the network; a backup's download is streamed through it too. Its
  // first install fetches every built file, so it waits for what the home page needs.
  void homeReady().then(registerOfflineWorker);
});
