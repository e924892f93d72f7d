// The folders and files of one space's two albums, read through the data access from each root
// down, with every folder numbered so that a manifest can name it.
import type { FileDao } from '../fileDao';
import type { FolderDao } from '../folderDao';
import { MediaType, type FileRecord, type FolderRecord, type SpaceMode } from '../records';

export interface TreeFolder {
  /** The folder's number in this tree (1, 2...); 0 stands for the album's root. */
  id: number;
  parent: number;
  record: FolderRecord;
}

export interface TreeFile {
  folder: number;
  record: FileRecord;
}

export interface AlbumTree {
  type: MediaType;
  root: FolderRecord;
  /** Parents before their subfolders. */
  folders: TreeFolder[];
  files: TreeFile[];
}

export interface TreeSources {
  folders: Pick<FolderDao, 'listFolders'>;
  files: Pick<FileDao, 'listFiles'>;
}

/** The photo and the video album of the space `mode`; an album without a root is left out. */
export async function readSpaceTree(mode: SpaceMode, sources: TreeSources): Promise<AlbumTree[]> {
  const albums: AlbumTree[] = [];
  for (const type of [MediaType.Photo, MediaType.Video]) {
    const [root] = await sources.folders.listFolders(mode, type, 0);
    if (!root) continue;
    const album: AlbumTree = { type, root, folders: [], files: [] };
    // Walked by row ids, not paths, so that a title holding "/" cannot pull in another folder.
    const queue: { id: number; record: FolderRecord }[] = [{ id: 0, record: root }];
    // A row that names itself or an ancestor as its parent would otherwise be walked for ever.
    const seen = new Set([root.id]);
    for (let next = queue.shift(); next; next = queue.shift()) {
      for (const record of await sources.files.listFiles(mode, type, next.record.id)) {
        album.files.push({ folder: next.id, record });
      }
      for (const record of await sources.folders.listFolders(mode, type, next.record.id)) {
        if (seen.has(record.id)) continue;
        seen.add(record.id);
        const folder = { id: album.folders.length + 1, parent: next.id, record };
        album.folders.push(folder);
        queue.push(folder);
      }
    }
    albums.push(album);
  }
  return albums;
}
