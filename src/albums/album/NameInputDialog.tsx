// The dialog in which a name is typed: for a new folder, or a new name of a folder or a file. It
// starts empty and unfocused, hands on the text exactly as typed, and checks nothing itself.
import { useState } from 'react';
import { useAppServices } from '../../app/appServices';
import type { Navigator } from '../../app/navigation/navigator';
import './nameInputDialog.css';

export const NameInputTexts = {
  hint: '请输入名称',
  cancel: '取消',
  confirm: '确认',
  label: '名称',
} as const;

function NameInputDialogView() {
  const { navigator } = useAppServices();
  const [text, setText] = useState('');
  return (
    <div
      className="name-dialog-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget) navigator.back();
      }}
    >
      <form
        className="name-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={NameInputTexts.label}
        onSubmit={(e) => {
          e.preventDefault();
          navigator.back(text);
        }}
      >
        <input
          className="name-dialog-field alimama w400"
          type="text"
          value={text}
          placeholder={NameInputTexts.hint}
          aria-label={NameInputTexts.label}
          autoComplete="off"
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value)}
        />
        <div className="name-dialog-actions">
          <button
            type="button"
            className="name-dialog-cancel alimama w400"
            onClick={() => navigator.back()}
          >
            {NameInputTexts.cancel}
          </button>
          <button type="submit" className="name-dialog-confirm alimama w400">
            {NameInputTexts.confirm}
          </button>
        </div>
      </form>
    </div>
  );
}

export const NameInputDialog = {
  /**
   * Asks for a name; resolves with the text as typed (possibly "") on "确认", or undefined when
   * closed by "取消", a tap beside it or the system back.
   */
  ask(navigator: Navigator): Promise<string | undefined> {
    return navigator.showDialog<string>(<NameInputDialogView />);
  },
};
