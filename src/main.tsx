// Start-up: runs once, in order, without waiting for the background steps.
import { createRoot } from 'react-dom/client';
import { NAVIGATION_BAR_COLOR } from './app/colors';
import { LaunchPage } from './app/pages/LaunchPage';
import { HomePage } from './front/home/HomePage';
import { VelmoraApp } from './app/VelmoraApp';
import { systemBackChannel } from './platform/backChannel';
import { appExit } from './platform/exit';
import { afterFirstPage, hideLaunchScreenAfterFirstFrame } from './platform/launchScreen';
import { registerOfflineWorker } from './platform/offlineWorker';
import { setNavigationBarColor } from './platform/systemBars';
import { createAppServices } from './services';
import { tidyAfterOpen } from './startTidy';
import { appFaces, fontSample } from 'virtual:start-assets';
import { addLoadedFaces, firstScreenFace } from './platform/startScreen';
import '@start-fonts/interface.css';
import './app/global.css';
import './app/theme.css';

// The services, once, for every page.
const services = createAppServices();
// 1. The UI binding: the page stack exists before the first frame (the theme is a style sheet).
services.navigator.attach(systemBackChannel());
// 2. The system navigation bar.
setNavigationBarColor(NAVIGATION_BAR_COLOR);
// 3 and 4: the database opens in the background (nothing waits for it).
void services.database.open().catch(() => undefined);
// What interrupted work left behind is tidied only from a database that opened, whenever it does.
void services.database.whenOpen().then(tidyAfterOpen);
// 5. The root app, whose first page is the launch page.
services.navigator.start(<LaunchPage home={() => <HomePage />} />);
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
const reactRoot = createRoot(root);
// Leaving the app in a browser tab takes the whole view away.
appExit().onExit(() => reactRoot.unmount());
// The launch logo of index.html shows until the first page after it is drawn with its face; the
// app is drawn beneath it meanwhile, and the preferences its launch check reads are read already.
firstScreenFace.load(fontSample, 3000);
void services.preferences.isAgreed().catch(() => undefined);
reactRoot.render(<VelmoraApp services={services} />);
// On Android the launch screen stays until this first page is drawn.
hideLaunchScreenAfterFirstFrame(root);
afterFirstPage(root, () => {
  // The rest of the app's texts, and the whole face for text the user types.
  void addLoadedFaces('Alimama', appFaces);
  void import('@start-fonts/full.css');
  // Later starts work without the network.
  registerOfflineWorker();
});
