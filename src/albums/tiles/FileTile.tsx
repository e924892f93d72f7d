// One list row for a photo or a video: its thumbnail, title and dates, and, where the list offers
// one, its menu. A thumbnail that is missing or was never made leaves its place empty. The
// thumbnail's place has one size whatever the picture, so the title never moves when it arrives.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app/appServices';
import { afterFrames } from '../../platform/frames';
import { keptPictureUrls } from '../../platform/objectUrls';
import type { FileRecord } from '../../storage/records';
import { useStoredFileUrl } from '../useStoredFileUrl';
import { TileCard, type TileMenuActions, type TileSelection } from './TileCard';

/**
 * How many frames a row is drawn before its thumbnail is read (about 80 ms at 60 frames a
 * second): rows a fling carries past read nothing. Frames, not time, so that a busy phone, whose
 * frames come late, does not read the rows it draws only once or twice on the way.
 */
export const THUMBNAIL_FRAMES = 5;

function useStayed(frames: number): boolean {
  const [stayed, setStayed] = useState(false);
  useEffect(() => afterFrames(frames, () => setStayed(true)), [frames]);
  return stayed;
}

function Thumbnail({ path, stamp }: { path: string; stamp: string }) {
  const { urls } = useAppServices();
  // A thumbnail read before in this run of the app is drawn at once: it costs no read.
  const [kept] = useState(() => urls.peek(path, stamp) !== null);
  const stayed = useStayed(THUMBNAIL_FRAMES);
  const stored = useStoredFileUrl(kept || stayed ? path : '', { stamp });
  const url = stored.status === 'ready' ? stored.url : null;
  const place = useRef<HTMLSpanElement>(null);
  // The picture's own element, decoded already when it was shown before, goes in before the
  // frame is drawn.
  useLayoutEffect(() => {
    const holder = place.current;
    if (!holder || url === null) return;
    const img = keptPictureUrls.picture(url);
    img.className = 'tile-thumbnail';
    img.alt = '';
    img.draggable = false;
    holder.replaceChildren(img);
    return () => img.remove();
  }, [url]);
  return <span ref={place} className="tile-thumbnail-place" />;
}

/**
 * What tells a file's thumbnail apart from that of an earlier file under the same path (a stored
 * name freed by a delete is given to a later import): the row and when it was made.
 */
function thumbnailStamp(file: FileRecord): string {
  return `${file.id}:${file.c_date}`;
}

function FileTileView({
  file,
  onTap,
  menu,
  selected = null,
  onLongPress,
}: {
  file: FileRecord;
  onTap: (file: FileRecord) => void;
  /** Without it the tile has no menu button and the whole row is the tap area. */
  menu?: TileMenuActions<FileRecord> | undefined;
  /** Whether the album is selecting and this file is selected; null outside selection. */
  selected?: TileSelection<FileRecord>['selected'];
  onLongPress?: TileSelection<FileRecord>['onLongPress'];
}) {
  return (
    <TileCard
      record={file}
      onTap={onTap}
      menu={menu}
      selection={{ selected, onLongPress }}
      leading={<Thumbnail path={file.thumb_path} stamp={thumbnailStamp(file)} />}
      leadingClass="tile-leading-thumbnail"
    />
  );
}

type FileTileProps = Parameters<typeof FileTileView>[0];

/**
 * A row read again holds a new record of the same file: the tile is drawn again only when a field
 * of it changed, so a list read anew while a batch stores rows draws only the rows that are new.
 */
function sameTile(a: FileTileProps, b: FileTileProps): boolean {
  const { file: fileA, ...restA } = a;
  const { file: fileB, ...restB } = b;
  const keys = Object.keys(fileA) as (keyof FileRecord)[];
  return (
    keys.length === Object.keys(fileB).length &&
    keys.every((key) => fileA[key] === fileB[key]) &&
    (Object.keys(restA) as (keyof typeof restA)[]).every((key) => restA[key] === restB[key]) &&
    Object.keys(restA).length === Object.keys(restB).length
  );
}

export const FileTile = memo(FileTileView, sameTile);
