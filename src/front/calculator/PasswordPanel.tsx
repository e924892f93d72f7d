// The panel above the pad on first use and in privacy mode: what to do, the text, and "确定".
import type { PasswordPanelKind } from './CalculatorController';
import { FitText } from './FitText';
import type { ObservableValue } from '../../base/observableValue';
import { useObservable } from '../../app/useObservable';

/**
 * HTML collapses the "\n" in these texts to a space unless the note's style preserves line breaks.
 * The Record type makes a new panel kind without a text a compile error.
 */
export const PANEL_INSTRUCTIONS: Record<PasswordPanelKind, string> = {
  firstUse:
    '1.首次使用，设置进入「隐私模式」的密码。\n2.设置密码后，输入密码，即可进入隐私模式。\n3.此界面只会出现一次，请牢记密码。',
  reset: '1.你已进入隐私模式。\n2.可以随时重置密码',
};

function PasswordField({ text }: { text: ObservableValue<string> }) {
  // The text is read here, not in PasswordPanel, so a new text re-renders this field and leaves
  // the note and the button alone.
  const value = useObservable(text);
  return (
    <div className="password-field" role="textbox" aria-readonly="true" aria-label="新密码">
      <FitText className="alimama w500" align="start" text={value} />
    </div>
  );
}

export function PasswordPanel({
  kind,
  text,
  onConfirm,
}: {
  kind: PasswordPanelKind;
  text: ObservableValue<string>;
  /**
   * Gets no text from the panel: CalculatorPage passes a closure that calls the controller's
   * setPassword without arguments.
   */
  onConfirm: () => void;
}) {
  return (
    <section className="password-panel" aria-label="设置密码">
      <p className="password-panel-note alimama w400">{PANEL_INSTRUCTIONS[kind]}</p>
      <div className="password-panel-row">
        <PasswordField text={text} />
        <button type="button" className="password-panel-confirm alimama w500" onClick={onConfirm}>
          确定
        </button>
      </div>
    </section>
  );
}
