// One list row for a subfolder: the folder picture, its title and dates, and its menu.
import { memo } from 'react';
import type { FolderRecord } from '../../storage/records';
import { TileCard, type TileMenuActions, type TileSelection } from './TileCard';

function FolderTileView({
  folder,
  onTap,
  menu,
  selected = null,
  onLongPress,
}: {
  folder: FolderRecord;
  onTap: (folder: FolderRecord) => void;
  menu: TileMenuActions<FolderRecord>;
  /** Whether the album is selecting and this folder is selected; null outside selection. */
  selected?: TileSelection<FolderRecord>['selected'];
  onLongPress?: TileSelection<FolderRecord>['onLongPress'];
}) {
  return (
    <TileCard
      record={folder}
      onTap={onTap}
      menu={menu}
      selection={{ selected, onLongPress }}
      leading={
        <img src="/assets/icons/folder.png" width={40} height={40} alt="" draggable={false} />
      }
    />
  );
}

export const FolderTile = memo(FolderTileView);
