// The home page's state: the space it shows, the return from the calculator, leaving privacy mode.
import { Controller } from '../../app/controllers/controller';
import type { PreferencesStore } from '../../app/preferences/preferencesStore';
import type { PrivacySession } from '../../app/privacySession';
import { debugLog } from '../../platform/log';
import { SpaceMode, spaceModeFromIndex } from '../../storage/records';

export const HomeTexts = {
  privacyBadge: '【隐私模式】',
  leaveTitle: '退出隐私模式',
  left: '已退出隐私模式\n当前模式:正常模式',
} as const;

export interface HomeServices {
  readonly preferences: Pick<PreferencesStore, 'getCurrentMode' | 'setCurrentMode'>;
  /** The privacy session, ended whenever the ordinary space is written. */
  readonly session: Pick<PrivacySession, 'end'>;
  toast(message: string): void;
  /** Asks a yes-or-no question; answers 1 for yes, 0 for no. */
  confirm(title: string, message: string): Promise<number>;
  /** Open a page; each settles when that page closes. */
  openCalculator(): Promise<unknown>;
  openSettings(): Promise<unknown>;
  openPhotoAlbum(): Promise<unknown>;
  openVideoAlbum(): Promise<unknown>;
  openSearch(): Promise<unknown>;
}

/** The home page's one region. */
export type HomeRebuildId = 'page.home.body';

export class HomeController extends Controller<HomeRebuildId> {
  mode: SpaceMode = SpaceMode.normal;

  constructor(private readonly services: HomeServices) {
    super();
  }

  /** Every start of the app is in the ordinary space: the space is written, and not waited for. */
  override onStart(): Promise<void> {
    this.services.session.end();
    return this.services.preferences.setCurrentMode(this.mode);
  }

  /** Opens the calculator; when it closes, shows the space it may have switched to. */
  async openCalculator(): Promise<void> {
    await this.services.openCalculator();
    try {
      this.mode = spaceModeFromIndex(await this.services.preferences.getCurrentMode());
    } catch (e) {
      debugLog(`reading the space: ${String(e)}`);
      return;
    }
    this.update(['page.home.body']);
  }

  openSettings(): void {
    void this.services.openSettings();
  }

  /** The albums read the current space themselves when they open. */
  openPhotoAlbum(): void {
    void this.services.openPhotoAlbum();
  }

  openVideoAlbum(): void {
    void this.services.openVideoAlbum();
  }

  openSearch(): void {
    void this.services.openSearch();
  }

  /** The badge: after a confirmation, back to the ordinary space. */
  async leavePrivacyMode(): Promise<void> {
    const answer = await this.services.confirm(HomeTexts.leaveTitle, '');
    if (answer !== 1) return;
    const switching = this.switchToNormal();
    // The toast does not wait for the write.
    this.services.toast(HomeTexts.left);
    await switching;
  }

  private async switchToNormal(): Promise<void> {
    try {
      await this.services.preferences.setCurrentMode(SpaceMode.normal);
    } catch (e) {
      debugLog(`leaving privacy mode: ${String(e)}`);
      return;
    }
    this.services.session.end();
    this.mode = SpaceMode.normal;
    this.update(['page.home.body']);
  }
}
