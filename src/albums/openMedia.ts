// Opening stored media from a list: the photo viewer on a run of photos, the player on one video.
// Album pages and the search page call these; the viewer and the player pages are wired in here.
import { createElement } from 'react';
import type { Navigator } from '../app/navigation/navigator';
import type { RowSource } from '../storage/rowPages';
import { PhotoViewerPage, type PhotoRun, type PhotoRow } from './viewer/PhotoViewerPage';
import { VideoPlayerPage } from './player/VideoPlayerPage';

export type { PhotoRun, PhotoRow };

/** What opens the pages that show a file, on the given page stack. */
export function mediaPages(navigator: Navigator) {
  return {
    /** Opens the photo viewer on a run of photos (stored copies), showing `startIndex` first. */
    openPhotoViewer(photos: PhotoRun): void {
      void navigator.push(createElement(PhotoViewerPage, photos), 'none');
    },
    /** Opens the video player on one stored copy. */
    openVideoPlayer(path: string): void {
      void navigator.push(createElement(VideoPlayerPage, { videoPath: path }), 'slideRight');
    },
  };
}

/** A run over a fixed list of stored copies; null for an empty list, which opens nothing. */
export function photosOf(paths: readonly string[], startIndex: number): PhotoRun | null {
  if (paths.length === 0) return null;
  // The viewer reads its own copy: a list that changes under it does not move its pages.
  const rows = paths.map((orgin_path, id) => ({ id, orgin_path }));
  const source: RowSource<PhotoRow> = {
    changes: () => 0,
    count: () => Promise.resolve(rows.length),
    window: (offset, limit) => Promise.resolve(rows.slice(offset, offset + limit)),
  };
  return { source, startIndex };
}
