// The description of a backup archive ("manifest.json"): which albums, folders and files it holds,
// and the checks a restore runs on it before anything is stored.
import { linkPathSegment } from '../linkPath';
import { MediaType } from '../records';
import { cleanTitle } from '../titles';

export const MANIFEST_NAME = 'manifest.json';
export const BACKUP_FORMAT = 'velmora-backup';
/** Raised whenever the archive's layout changes; an archive of another version is refused. */
export const BACKUP_VERSION = 1;

/** A folder below an album's root. `id` is the folder's number inside this manifest only. */
export interface ManifestFolder {
  id: number;
  /** The containing folder's `id`, or 0 for the album's root. */
  parent: number;
  title: string;
  c_date: number;
  m_date: number;
}

/** A stored file: where it is in the archive and what its bytes must hash to. */
export interface ManifestFile {
  /** The containing folder's `id`, or 0 for the album's root. */
  folder: number;
  type: MediaType;
  title: string;
  c_date: number;
  m_date: number;
  /** Its stored copy's length in bytes; absent when the copy was missing at export. */
  size?: number;
  /** Hex SHA-256 of its stored copy; absent when the copy was missing at export. */
  sha256?: string;
  /** Its entry's name in the archive; absent when the copy was missing at export. */
  entry?: string;
  /** Set when the copy was missing at export: the file is listed, its bytes are not in the archive. */
  missing?: true;
}

export interface ManifestAlbum {
  type: MediaType;
  /** Parents come before their subfolders. */
  folders: ManifestFolder[];
  files: ManifestFile[];
}

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  appVersion: string;
  /** Milliseconds since the epoch. */
  exportedAt: number;
  albums: ManifestAlbum[];
}

/**
 * The deepest folder a backup may hold, counted from the album's root (a folder in the root is at
 * depth 1). Nobody taps through more than a few levels; an archive beyond this is no library.
 */
export const MAX_FOLDER_DEPTH = 64;
/**
 * The longest path of a row below its album's root, in characters of its `link_path`: room for
 * 64 levels of long titles, and a bound on what one row of the database can cost.
 */
export const MAX_PATH_LENGTH = 16_384;
/** The furthest from the epoch that a `Date` can hold, in milliseconds either way. */
const MAX_TIME = 8.64e15;
/** Titles of a file that was left with no name once cleaned, as an import names such a file. */
const UNNAMED_FILE: Record<MediaType, string> = {
  [MediaType.Photo]: 'photo',
  [MediaType.Video]: 'video',
};
/** The title of a folder that was left with no name once cleaned. */
export const UNNAMED_FOLDER = '未命名文件夹';

export type RefusalReason = 'notBackup' | 'unknownVersion' | 'damaged';

/** A backup that a restore does not take, with the reason the user is told. */
export class BackupRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupRefused';
  }
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

function damaged(detail: string): never {
  throw new BackupRefused('damaged', detail);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field<T>(
  holder: Record<string, unknown>,
  name: string,
  check: (v: unknown) => v is T,
  where: string,
): T {
  const value = holder[name];
  if (!check(value)) damaged(`${where}: "${name}" is missing or malformed.`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTime = (v: unknown): v is number =>
  Number.isInteger(v) && Math.abs(v as number) <= MAX_TIME;
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isType = (v: unknown): v is MediaType => v === MediaType.Photo || v === MediaType.Video;
const isSha = (v: unknown): v is string => typeof v === 'string' && SHA256_HEX.test(v);
const isArray = (v: unknown): v is unknown[] => Array.isArray(v);

function readFolder(value: unknown, where: string): ManifestFolder {
  if (!isObject(value)) damaged(`${where} is not an object.`);
  return {
    id: field(value, 'id', isCount, where),
    parent: field(value, 'parent', isCount, where),
    title: cleanTitle(field(value, 'title', isText, where)) ?? UNNAMED_FOLDER,
    c_date: field(value, 'c_date', isTime, where),
    m_date: field(value, 'm_date', isTime, where),
  };
}

function readFile(value: unknown, where: string): ManifestFile {
  if (!isObject(value)) damaged(`${where} is not an object.`);
  const type = field(value, 'type', isType, where);
  const common = {
    folder: field(value, 'folder', isCount, where),
    type,
    title: cleanTitle(field(value, 'title', isText, where)) ?? UNNAMED_FILE[type],
    c_date: field(value, 'c_date', isTime, where),
    m_date: field(value, 'm_date', isTime, where),
  };
  if (value.missing === true) return { ...common, missing: true };
  return {
    ...common,
    size: field(value, 'size', isCount, where),
    sha256: field(value, 'sha256', isSha, where),
    entry: field(value, 'entry', isText, where),
  };
}

/**
 * Reads and checks a manifest: its format and version first, then every album, folder and file. A
 * folder's parent must come before it in its album, and no two files may share an entry.
 */
export function parseManifest(text: string): Manifest {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackupRefused('notBackup', 'The manifest is not JSON.');
  }
  if (!isObject(json) || json.format !== BACKUP_FORMAT) {
    throw new BackupRefused('notBackup', 'The manifest is not of a backup.');
  }
  if (json.version !== BACKUP_VERSION) {
    throw new BackupRefused('unknownVersion', `Backup version ${String(json.version)}.`);
  }
  const albums = field(json, 'albums', isArray, 'manifest').map((value, a): ManifestAlbum => {
    const where = `album ${a}`;
    if (!isObject(value)) damaged(`${where} is not an object.`);
    const type = field(value, 'type', isType, where);
    // Each folder's depth and the length of its path below the root, by its id.
    const known = new Map([[0, { depth: 0, path: 0 }]]);
    const folders = field(value, 'folders', isArray, where).map((f, i) => {
      const folder = readFolder(f, `${where}, folder ${i}`);
      const parent = known.get(folder.parent);
      if (folder.id === 0 || known.has(folder.id) || !parent) {
        damaged(`${where}, folder ${i}: its id or parent does not fit the tree.`);
      }
      const at = {
        depth: parent.depth + 1,
        path: parent.path + 1 + linkPathSegment(folder.title).length,
      };
      if (at.depth > MAX_FOLDER_DEPTH || at.path > MAX_PATH_LENGTH) {
        damaged(`${where}, folder ${i}: deeper or longer than any library holds.`);
      }
      known.set(folder.id, at);
      return folder;
    });
    const files = field(value, 'files', isArray, where).map((f, i) => {
      const file = readFile(f, `${where}, file ${i}`);
      const folder = known.get(file.folder);
      if (!folder || file.type !== type) {
        damaged(`${where}, file ${i}: its folder or type does not fit the album.`);
      }
      if (folder.path + 1 + linkPathSegment(file.title).length > MAX_PATH_LENGTH) {
        damaged(`${where}, file ${i}: its path is longer than any library holds.`);
      }
      return file;
    });
    return { type, folders, files };
  });
  const types = albums.map((album) => album.type);
  if (new Set(types).size !== types.length) damaged('An album is listed twice.');
  const entries = albums.flatMap((album) => album.files.flatMap((f) => (f.entry ? [f.entry] : [])));
  if (new Set(entries).size !== entries.length) damaged('Two files share an entry.');
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion: field(json, 'appVersion', isText, 'manifest'),
    exportedAt: field(json, 'exportedAt', isTime, 'manifest'),
    albums,
  };
}
