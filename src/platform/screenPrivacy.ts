// Keeps the screen out of the app switcher and out of screenshots while privacy mode is on
// (Android's secure window). The ordinary space keeps normal screenshots; a browser has no such
// protection.
import { Capacitor } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';

export interface ScreenPrivacy {
  /** Protects the screen, or lifts the protection; resolves when the window has it. */
  setProtected(on: boolean): Promise<void>;
}

const nativeScreenPrivacy: ScreenPrivacy = {
  async setProtected(on) {
    const { success } = on
      ? // The switcher shows a dimmed window; the plugin's other choice shows the splash picture
        // through a theme this app does not define.
        await PrivacyScreen.enable({ android: { dimBackground: true } })
      : await PrivacyScreen.disable();
    if (!success)
      throw new Error(`The screen protection could not be turned ${on ? 'on' : 'off'}.`);
  },
};

const browserScreenPrivacy: ScreenPrivacy = {
  setProtected: () => Promise.resolve(),
};

export const screenPrivacy: ScreenPrivacy = Capacitor.isNativePlatform()
  ? nativeScreenPrivacy
  : browserScreenPrivacy;
