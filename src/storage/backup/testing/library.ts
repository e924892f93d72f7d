// Small libraries of folders and files for tests of backups: stored through the data access and
// the documents directory as the app stores them, and read back as a comparable outline.
import type { DocumentsFiles } from '../../../platform/files';
import type { FileDao } from '../../fileDao';
import type { FolderDao } from '../../folderDao';
import { childLinkPath } from '../../linkPath';
import { MediaType, type FolderRecord, type SpaceMode } from '../../records';
import { blobSha256 } from '../digest';

export interface LibraryFile {
  title: string;
  bytes: Uint8Array;
  c_date: number;
  m_date?: number;
}

export interface LibraryFolder {
  title: string;
  c_date: number;
  folders?: LibraryFolder[];
  files?: LibraryFile[];
}

/** The contents of one album's root. */
export interface LibraryAlbum {
  type: MediaType;
  folders?: LibraryFolder[];
  files?: LibraryFile[];
}

export interface LibraryServices {
  folders: FolderDao;
  files: FileDao;
  documents: DocumentsFiles;
}

/** Stores `albums` into the space `mode`; every stored copy gets a name of its own under "assets". */
export async function storeLibrary(
  mode: SpaceMode,
  albums: LibraryAlbum[],
  services: LibraryServices,
): Promise<void> {
  let counter = 0;
  const storeFiles = async (folder: FolderRecord, files: LibraryFile[] = []) => {
    for (const file of files) {
      // A name no earlier seeding took: a stored copy is never written over.
      let name: string;
      do name = `seed-${mode}-${++counter}.bin`;
      while (await services.documents.exists(`/assets/${name}`));
      const path = `/assets/${name}`;
      await services.documents.writeFile(path, new Blob([file.bytes as BlobPart]));
      const stored = await services.files.insertFile({
        id: 0,
        parent_id: folder.id,
        title: file.title,
        orgin_path: path,
        thumb_path: folder.type === MediaType.Video ? '' : `/covers/${name}`,
        link_path: childLinkPath(folder.link_path, file.title),
        type: folder.type,
        mode,
        c_date: file.c_date,
        m_date: file.m_date ?? file.c_date,
      });
      if (!stored) throw new Error('The file row was not stored.');
    }
  };
  const storeFolders = async (parent: FolderRecord, folders: LibraryFolder[] = []) => {
    for (const folder of folders) {
      const stored = await services.folders.insertFolder({
        id: 0,
        parent_id: parent.id,
        title: folder.title,
        link_path: childLinkPath(parent.link_path, folder.title),
        type: parent.type,
        mode,
        c_date: folder.c_date,
        m_date: folder.c_date,
      });
      const made = (await services.folders.listFolders(mode, parent.type, parent.id)).find(
        (f) => f.title === folder.title,
      );
      if (!stored || !made) throw new Error('The folder row was not stored.');
      await storeFiles(made, folder.files);
      await storeFolders(made, folder.folders);
    }
  };
  for (const album of albums) {
    const [root] = await services.folders.listFolders(mode, album.type, 0);
    if (!root) throw new Error('No root folder.');
    await storeFiles(root, album.files);
    await storeFolders(root, album.folders);
  }
}

/** One row of an outline: a folder ("photo:/a/b") or a file with its dates, size and hash. */
export type OutlineLine = string;

/**
 * The space `mode` as sorted lines, one per folder and file below the roots, with titles, dates,
 * types and the SHA-256 of each stored copy, and whether each path is its parent's and its title.
 */
export async function outline(mode: SpaceMode, services: LibraryServices): Promise<OutlineLine[]> {
  const lines: string[] = [];
  const walk = async (folder: FolderRecord, path: string) => {
    for (const file of await services.files.listFiles(mode, folder.type, folder.id)) {
      const copy = await services.documents.readFile(file.orgin_path);
      lines.push(
        `${path}/${JSON.stringify(file.title)} type=${file.type} c=${file.c_date} m=${file.m_date} ` +
          `size=${copy.size} sha=${await blobSha256(copy)} ` +
          `link=${file.link_path === childLinkPath(folder.link_path, file.title)}`,
      );
    }
    for (const sub of await services.folders.listFolders(mode, folder.type, folder.id)) {
      const subPath = `${path}/${JSON.stringify(sub.title)}`;
      lines.push(
        `${subPath}/ c=${sub.c_date} m=${sub.m_date} ` +
          `link=${sub.link_path === childLinkPath(folder.link_path, sub.title)}`,
      );
      await walk(sub, subPath);
    }
  };
  for (const type of [MediaType.Photo, MediaType.Video]) {
    const [root] = await services.folders.listFolders(mode, type, 0);
    if (root) await walk(root, type === MediaType.Photo ? 'photo:' : 'video:');
  }
  return lines.sort();
}
