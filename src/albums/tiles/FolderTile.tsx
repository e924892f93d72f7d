// One list row for a subfolder: the folder picture, its title and dates, and its menu.
import { memo } from 'react';
import type { FolderRecord } from '../../storage/records';
import { TileCard, type TileMenuActions } from './TileCard';

function FolderTileView({
  folder,
  onTap,
  menu,
}: {
  folder: FolderRecord;
  onTap: (folder: FolderRecord) => void;
  menu: TileMenuActions<FolderRecord>;
}) {
  return (
    <TileCard
      record={folder}
      onTap={onTap}
      menu={menu}
      leading={
        <img src="/assets/icons/folder.png" width={40} height={40} alt="" draggable={false} />
      }
    />
  );
}

export const FolderTile = memo(FolderTileView);
