// The installed app's version name: the app's own information on Android, the version fixed at
// build time in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppInfoService {
  /** The human-readable version (not the build number). */
  versionName(): Promise<string>;
}

let answer: Promise<string> | null = null;

export const appInfo: AppInfoService = {
  versionName() {
    if (!answer) {
      const asked = Capacitor.isNativePlatform()
        ? App.getInfo().then((info) => info.version)
        : Promise.resolve(__APP_VERSION__);
      // The first answer is kept; a failed lookup is asked again next time.
      asked.catch(() => {
        if (answer === asked) answer = null;
      });
      answer = asked;
    }
    return answer;
  },
};
