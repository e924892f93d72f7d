// The folder chooser of a move ("移动到"): the way from the album's root to the folder it shows, its
// subfolders to go into, a step up, and the choice of the folder shown. It shows the controller's
// chooser and starts the controller's chooser operations; nothing else.
import { Rebuild } from '../../app/controllers/hooks';
import { useAppServices } from '../../app/appServices';
import type { Navigator } from '../../app/navigation/navigator';
import type { AlbumController } from './albumController';
import type { FolderRecord } from '../../storage/records';
import '../../app/components/confirmDialog.css';
import '../tiles/materialIcons.css';
import './moveChooser.css';

/**
 * The path text is not visible: it labels the row of crumbs for screen readers.
 */
export const MoveChooserTexts = {
  title: '移动到',
  up: '上一级',
  here: '移动到此处',
  cancel: '取消',
  empty: '没有子文件夹',
  path: '目标路径',
} as const;

/**
 * Draws the chooser kept by the controller and holds no state itself. Going into a folder, up, or
 * to a crumb asks the controller to change its chooser, and the Rebuild on the move id draws the
 * result. Closing goes through navigator.back: with a folder it is the choice, without one it is a
 * cancel.
 */
function MoveChooserView({ controller }: { controller: AlbumController }) {
  const { navigator } = useAppServices();
  // A click handler has nobody to hand a rejection to, so a failed step is dropped here instead of
  // surfacing as an unhandled rejection. The dialog stays open and goes on showing whatever
  // chooser the controller holds.
  const run = (operation: Promise<void>) => void operation.catch(() => undefined);
  return (
    <div
      className="dialog-scrim"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to the scrim as well; for those the target is an
        // inner element, so a tap on a folder or on the title does not close it.
        if (e.target === e.currentTarget) navigator.back();
      }}
    >
      <div
        className="move-chooser"
        role="dialog"
        aria-modal="true"
        aria-labelledby="move-chooser-title"
      >
        <h2 id="move-chooser-title" className="move-chooser-title alimama w500">
          {MoveChooserTexts.title}
        </h2>
        <Rebuild controller={controller} id={controller.kind.move}>
          {() => {
            // Read inside the Rebuild callback so that each redraw sees the present chooser.
            // Without a chooser the path is empty: no crumbs and no rows appear, the choose button
            // is disabled, and the text for an empty folder is held back, since it needs a chooser
            // with zero subfolders.
            const chooser = controller.chooser;
            const path = chooser?.path ?? [];
            // The last entry is the folder shown, the one before it its parent. For a path of
            // root, A, B the choice is B and the step up leads to A. At the root alone there is no
            // parent, so the step up is left out, yet the root itself can be chosen.
            const shown = path.at(-1);
            const parent = path.at(-2);
            return (
              <>
                <nav className="move-chooser-path" aria-label={MoveChooserTexts.path}>
                  {path.map((folder) => (
                    <button
                      key={folder.id}
                      type="button"
                      className="move-chooser-crumb alimama w300"
                      onClick={() => run(controller.chooserGoTo(folder))}
                    >
                      {folder.title}/
                    </button>
                  ))}
                </nav>
                <ul className="move-chooser-list">
                  {parent && (
                    <li>
                      <button
                        type="button"
                        className="move-chooser-row move-chooser-up alimama w400"
                        onClick={() => run(controller.chooserGoTo(parent))}
                      >
                        <span className="material-icon" aria-hidden="true">
                          arrow_upward
                        </span>
                        {MoveChooserTexts.up}
                      </button>
                    </li>
                  )}
                  {chooser?.folders.map((folder: FolderRecord) => (
                    <li key={folder.id}>
                      <button
                        type="button"
                        className="move-chooser-row alimama w400"
                        onClick={() => run(controller.chooserOpen(folder))}
                      >
                        <img src="/assets/icons/folder.png" width={28} height={28} alt="" />
                        <span className="move-chooser-name">{folder.title}</span>
                      </button>
                    </li>
                  ))}
                  {chooser && chooser.folders.length === 0 && (
                    <li className="move-chooser-empty alimama w300">{MoveChooserTexts.empty}</li>
                  )}
                </ul>
                <div className="move-chooser-actions">
                  <button
                    type="button"
                    className="move-chooser-cancel alimama w400"
                    onClick={() => navigator.back()}
                  >
                    {MoveChooserTexts.cancel}
                  </button>
                  <button
                    type="button"
                    className="move-chooser-here alimama w400"
                    disabled={!shown}
                    onClick={() => navigator.back(shown)}
                  >
                    {MoveChooserTexts.here}
                  </button>
                </div>
              </>
            );
          }}
        </Rebuild>
      </div>
    </div>
  );
}

/**
 * Ties the view to the navigator's dialog result. Nothing is moved here and no chooser is set up:
 * the caller provides the controller's chooser and acts on the folder returned.
 */
export const MoveChooserDialog = {
  /** Shows the controller's chooser; resolves with the folder chosen, or undefined when closed. */
  choose(navigator: Navigator, controller: AlbumController): Promise<FolderRecord | undefined> {
    // The type argument has to match what the view passes to navigator.back, which is the record
    // of the folder shown.
    return navigator.showDialog<FolderRecord>(<MoveChooserView controller={controller} />);
  },
};
