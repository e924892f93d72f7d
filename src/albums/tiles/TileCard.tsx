// The white card both tiles share: a leading picture, the title box, the two date lines and, when
// the tile has a menu, the menu button at the right edge.
import { useId, type ReactNode } from 'react';
import { Icon } from '../../app/components/Icon';
import { formatTileDate } from './formatTileDate';
import { startRipple } from './ripple';
import { TileMenu } from './TileMenu';
import './tileCard.css';

/** What a tile's menu does with its record. */
export interface TileMenuActions<R> {
  onDelete(record: R): void;
  onRename(record: R): void;
}

export const TileTexts = {
  created: '创建日期: ',
  modified: '修改日期: ',
  menu: '更多操作',
} as const;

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
}: {
  record: R;
  leading: ReactNode;
  /** A class for the leading picture's place (its size). */
  leadingClass?: string;
  onTap: (record: R) => void;
  menu?: TileMenuActions<R> | undefined;
}) {
  const titleId = useId();
  const datesId = useId();
  return (
    <div className="tile-card">
      <button
        type="button"
        className="tile-main"
        aria-labelledby={titleId}
        aria-describedby={datesId}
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
      </button>
      {menu && (
        <button
          type="button"
          className="tile-menu-button ripple-host"
          aria-label={TileTexts.menu}
          aria-haspopup="menu"
          onPointerDown={startRipple}
          onClick={(e) => void TileMenu.choose(e.currentTarget, record, menu)}
        >
          <Icon src="assets/icons/more.png" width={24} color="rgba(0, 0, 0, 0.5)" />
        </button>
      )}
    </div>
  );
}
