// The calculator page's state: the stored password record, the space, and the password gate.
import { Controller } from '../../app/controllers/controller';
import type { PreferencesStore } from '../../app/preferences/preferencesStore';
import { debugLog } from '../../platform/log';
import { SpaceMode, spaceModeFromIndex } from '../../storage/records';
import { ObservableValue } from '../../base/observableValue';
import type { PrivacySession } from '../../app/privacySession';
import { PadModel } from './padModel';

export const CalculatorTexts = {
  enteredPrivacyMode: '进入隐私模式',
  passwordSet: '密码设置成功',
} as const;

export interface CalculatorServices {
  readonly preferences: Pick<
    PreferencesStore,
    'getPassword' | 'setPassword' | 'getCurrentMode' | 'setCurrentMode' | 'matchesPassword'
  >;
  /** Holds the password of the privacy session this page opens or sets a password in. */
  readonly session: Pick<PrivacySession, 'hold'>;
  toast(message: string): void;
  /** Runs `task` once the key being handled has done its own work (before its frame is drawn). */
  afterKey(task: () => void): void;
}

/** The panel above the pad: set the first password, or reset it in privacy mode. */
export type PasswordPanelKind = 'firstUse' | 'reset';

/** The calculator page's one region. */
export type CalculatorRebuildId = 'page.calculator.body';

export class CalculatorController extends Controller<CalculatorRebuildId> {
  /** The stored password record (never the password itself); "" when none is stored. */
  passwordRecord = '';
  mode: SpaceMode = SpaceMode.normal;
  /** Whether the start has read the record and the space. */
  loaded = false;
  /** The text the pad reported last: the panel shows it and "确定" stores it. */
  readonly lastReportedText = new ObservableValue('');
  readonly pad = new PadModel((text) => this.onExpressionChanged(text));
  // Reports waiting for their check, each with the record of its arrival. The check (a salted
  // hash) runs once the key has done its own work, while the machine is quiet: after the frame,
  // it would share the processor with that frame's drawing and take up to three times as long.
  private pendingChecks: { record: string; text: string }[] = [];
  // A report often repeats the one before it ("DEL" reports twice); one hash answers both. Only a
  // text that did not match is remembered, so the password itself is never kept.
  private lastMiss: { record: string; text: string } | null = null;

  constructor(private readonly services: CalculatorServices) {
    super();
  }

  override async onStart(): Promise<void> {
    const { preferences } = this.services;
    this.passwordRecord = await preferences.getPassword();
    this.mode = spaceModeFromIndex(await preferences.getCurrentMode());
    this.loaded = true;
    this.update(['page.calculator.body']);
  }

  /**
   * The panel to show, if any. None until the start has read the stored record: a calculator with
   * a password must never show the first-use panel, not even for one frame.
   */
  get panel(): PasswordPanelKind | null {
    if (!this.loaded) return null;
    if (this.mode === SpaceMode.private) return 'reset';
    return this.passwordRecord === '' ? 'firstUse' : null;
  }

  /**
   * The gate: in the ordinary space, a reported text equal to the password opens privacy mode.
   * Each report is checked against the record of its arrival, once the key's own work is done.
   */
  onExpressionChanged(text: string): void {
    // An empty record matches nothing: there is nothing to check.
    if (this.mode === SpaceMode.normal && this.passwordRecord !== '') {
      this.pendingChecks.push({ record: this.passwordRecord, text });
      if (this.pendingChecks.length === 1) this.services.afterKey(() => this.runPendingChecks());
    }
    // Set at once, so that the field follows the reports in the order they came.
    this.lastReportedText.set(text);
  }

  /** Checks the waiting reports now; the page calls it when it closes, before home reads the space. */
  runPendingChecks(): void {
    const waiting = this.pendingChecks.splice(0);
    // The first match starts the switch; reports after it in the same frame need no check.
    const opening = waiting.find(({ record, text }) => this.matches(record, text));
    if (opening) {
      this.enterPrivacyMode(opening.text).catch((e: unknown) =>
        debugLog(`entering privacy mode: ${String(e)}`),
      );
    }
  }

  /** The panel's "确定": stores the last reported text as the new password. */
  async setPassword(): Promise<void> {
    const text = this.lastReportedText.value;
    if (text === '') return;
    try {
      this.passwordRecord = await this.services.preferences.setPassword(text);
    } catch (e) {
      debugLog(`storing the password: ${String(e)}`);
      return;
    }
    // The password set inside privacy mode is the session's from now on; one set on first use,
    // in the ordinary space, opens no session.
    if (this.mode === SpaceMode.private) this.services.session.hold(text);
    this.update(['page.calculator.body']);
    this.services.toast(CalculatorTexts.passwordSet);
  }

  private matches(record: string, text: string): boolean {
    const miss = this.lastMiss;
    if (miss && miss.record === record && miss.text === text) return false;
    const matched = this.services.preferences.matchesPassword(record, text);
    this.lastMiss = matched ? null : { record, text };
    return matched;
  }

  private async enterPrivacyMode(password: string): Promise<void> {
    await this.services.preferences.setCurrentMode(SpaceMode.private);
    this.services.session.hold(password);
    this.mode = SpaceMode.private;
    this.update(['page.calculator.body']);
    this.services.toast(CalculatorTexts.enteredPrivacyMode);
  }
}
