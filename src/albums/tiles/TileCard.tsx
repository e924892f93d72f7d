// The white card both tiles share: a leading picture, the title box, the two date lines and, when
// the tile has a menu, the menu button at the right edge. While the album selects, the menu gives
// way to a check mark and a tap toggles; a long press starts the selection.
import { useId, type ReactNode } from 'react';
import { Icon } from '../../app/components/Icon';
import { formatTileDate } from './formatTileDate';
import { useLongPress } from './longPress';
import { startRipple } from './ripple';
import { TileMenu } from './TileMenu';
import './materialIcons.css';
import './tileCard.css';
import { useAppServices } from '../../app/appServices';

/** What a tile's menu does with its record. */
export interface TileMenuActions<R> {
  onDelete(record: R): void;
  onRename(record: R): void;
}

export const TileTexts = {
  created: '创建日期: ',
  modified: '修改日期: ',
  menu: '更多操作',
  /** What a screen reader calls a tile whose title is empty. */
  untitled: '无名称',
} as const;

/** A tile's part in the album's selection. */
export interface TileSelection<R> {
  /** Whether the album is selecting; null when it is not. */
  readonly selected: boolean | null;
  readonly onLongPress?: ((record: R) => void) | undefined;
}

interface Dated {
  readonly title: string;
  readonly c_date: number;
  readonly m_date: number;
}

export function TileCard<R extends Dated>({
  record,
  leading,
  leadingClass,
  onTap,
  menu,
  selection,
}: {
  record: R;
  leading: ReactNode;
  /** A class for the leading picture's place (its size). */
  leadingClass?: string;
  onTap: (record: R) => void;
  menu?: TileMenuActions<R> | undefined;
  selection?: TileSelection<R> | undefined;
}) {
  const { navigator } = useAppServices();
  const titleId = useId();
  const datesId = useId();
  const selected = selection?.selected ?? null;
  const onLongPress = selection?.onLongPress;
  const press = useLongPress(
    onLongPress && selected === null ? () => onLongPress(record) : undefined,
  );
  return (
    <div className={selected ? 'tile-card tile-selected' : 'tile-card'} {...press}>
      <button
        type="button"
        className="tile-main"
        aria-labelledby={record.title === '' ? undefined : titleId}
        aria-label={record.title === '' ? TileTexts.untitled : undefined}
        aria-describedby={datesId}
        aria-pressed={selected ?? undefined}
        onClick={() => onTap(record)}
      >
        <span className={leadingClass ? `tile-leading ${leadingClass}` : 'tile-leading'}>
          {leading}
        </span>
        <span className="tile-texts">
          <span id={titleId} className="tile-title alimama w500">
            {record.title}
          </span>
          <span id={datesId} className="tile-dates alimama w300">
            <span className="tile-date">
              {TileTexts.created}
              {formatTileDate(record.c_date)}
            </span>
            <span className="tile-date">
              {TileTexts.modified}
              {formatTileDate(record.m_date)}
            </span>
          </span>
        </span>
        {selected !== null && (
          <span className="tile-check material-icon" aria-hidden="true">
            {selected ? 'check_circle' : 'radio_button_unchecked'}
          </span>
        )}
      </button>
      {menu && selected === null && (
        <button
          type="button"
          className="tile-menu-button ripple-host"
          aria-label={TileTexts.menu}
          aria-haspopup="menu"
          onPointerDown={startRipple}
          onClick={(e) => void TileMenu.choose(navigator, e.currentTarget, record, menu)}
        >
          <Icon src="assets/icons/more.png" width={24} color="rgba(0, 0, 0, 0.5)" />
        </button>
      )}
    </div>
  );
}
