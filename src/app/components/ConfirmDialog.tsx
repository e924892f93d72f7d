// A yes-or-no question; only its buttons close it (not the back key, not a tap outside).
import { useCallback } from 'react';
import { useAppServices } from '../appServices';
import type { Navigator } from '../navigation/navigator';
import { useBackGuard } from '../navigation/routeContext';
import './confirmDialog.css';

/**
 * Both buttons close the dialog through navigator.back, whose argument becomes the result of the
 * promise that confirm waits on: 0 to cancel, 1 to accept.
 */
function ConfirmDialogView({ title, message }: { title: string; message: string }) {
  const { navigator } = useAppServices();
  // A guard that answers false makes systemBack report 'refused' and dismissDialog return early,
  // so Escape leaves the dialog open as well. navigator.back doesn't consult the guard, which is
  // why the buttons still work.
  useBackGuard(useCallback(() => false, []));
  return (
    <div className="dialog-scrim">
      <div
        className="confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-dialog-title"
      >
        <h2 id="confirm-dialog-title" className="confirm-dialog-title alimama w500">
          {title}
        </h2>
        {message !== '' && <p className="confirm-dialog-message alimama w400">{message}</p>}
        <div className="confirm-dialog-actions">
          <button type="button" className="confirm-cancel" onClick={() => navigator.back(0)}>
            取消
          </button>
          <button type="button" className="confirm-ok" onClick={() => navigator.back(1)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

export const ConfirmDialog = {
  /** Asks the question; `onResult` gets 1 for "确定" and 0 for "取消", after the dialog closed. */
  confirm(
    navigator: Navigator,
    title: string,
    message: string,
    onResult: (answer: number) => void,
  ): void {
    // Dialogs open without a slide, so the route has left the stack before this promise settles. A
    // close without a result gives undefined, which is passed on as 0.
    void navigator
      .showDialog<number>(<ConfirmDialogView title={title} message={message} />)
      .then((answer) => onResult(answer ?? 0));
  },
};
