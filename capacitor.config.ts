// The Android shell: the app's id and name, the built web app it carries, and the launch screen.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brindlecove.velmora',
  appName: 'Velmora',
  webDir: 'dist',
  android: {
    // The page background shows until the web app has drawn its first frame.
    backgroundColor: '#f8f1e6',
  },
  plugins: {
    SplashScreen: {
      // The web app hides the launch screen once its first frame is drawn, never on a timer.
      launchAutoHide: false,
      backgroundColor: '#f8f1e6',
      showSpinner: false,
    },
  },
};

export default config;
