// The actions on a selection, at the foot of an album page in place of the add button: "删除",
// "移动" and "保存到设备", each with its icon; none does anything while nothing is selected.
import '../tiles/materialIcons.css';
import { AlbumTexts } from './albumActions';
import './selectionBar.css';

const ACTIONS = [
  { key: 'delete', icon: 'delete', text: AlbumTexts.delete },
  { key: 'move', icon: 'drive_file_move', text: AlbumTexts.move },
  { key: 'save', icon: 'download', text: AlbumTexts.save },
] as const;

export function SelectionBar({
  count,
  onDelete,
  onMove,
  onSave,
}: {
  count: number;
  onDelete: () => void;
  onMove: () => void;
  onSave: () => void;
}) {
  const handlers = { delete: onDelete, move: onMove, save: onSave };
  return (
    <div className="selection-bar" role="toolbar" aria-label={AlbumTexts.selected(count)}>
      {ACTIONS.map((action) => (
        <button
          key={action.key}
          type="button"
          className="selection-action alimama w400"
          disabled={count === 0}
          onClick={handlers[action.key]}
        >
          <span className="material-icon" aria-hidden="true">
            {action.icon}
          </span>
          <span>{action.text}</span>
        </button>
      ))}
    </div>
  );
}
