// The Android shell: the app's id and name, and the built web app it carries.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brindlecove.velmora',
  appName: 'Velmora',
  webDir: 'dist',
  android: {
    // The page background shows until the web app has drawn its first frame.
    backgroundColor: '#f8f1e6',
  },
};

export default config;
