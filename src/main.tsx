// Start-up: runs once, in order, without waiting for the background steps.
import { createRoot } from 'react-dom/client';
import { NAVIGATION_BAR_COLOR } from './app/colors';
import { appNavigator } from './app/navigation/navigator';
import { LaunchPage } from './app/pages/LaunchPage';
import { VelmoraApp } from './app/VelmoraApp';
import { systemBackChannel } from './platform/backChannel';
import { appExit } from './platform/exit';
import { hideLaunchScreenAfterFirstFrame } from './platform/launchScreen';
import { debugLog } from './platform/log';
import { setNavigationBarColor } from './platform/systemBars';
import { AppDatabase } from './storage/database/appDatabase';
import { MediaStore } from './storage/media/mediaStore';
import './app/fonts/alimama.css';
import './app/global.css';
import './app/theme.css';

// 1. The UI binding: the page stack exists before the first frame (the theme is a style sheet).
appNavigator.attach(systemBackChannel());
// 2. The system navigation bar.
setNavigationBarColor(NAVIGATION_BAR_COLOR);
// 3 and 4 start the storage services in the background (nothing waits for them).
void AppDatabase.instance.open();
new MediaStore('assets', 'covers').createDirectories().catch((e: unknown) => debugLog(String(e)));
// 5. The root app, whose first page is the launch page.
appNavigator.start(<LaunchPage />);
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
const reactRoot = createRoot(root);
reactRoot.render(<VelmoraApp />);
// On Android the launch screen stays until this first frame is drawn.
hideLaunchScreenAfterFirstFrame(root);
// Leaving the app in a browser tab takes the whole view away.
appExit().onExit(() => reactRoot.unmount());
