// Opening stored media from a list: the photo viewer on a run of photos, the player on one video.
// Album pages and the search page call these; the viewer and the player pages are wired in here.
import { createElement } from 'react';
import { push } from '../app/navigation/navigator';
import { PhotoViewerPage } from './viewer/PhotoViewerPage';
import { VideoPlayerPage } from './player/VideoPlayerPage';

/** Opens the photo viewer on `paths` (stored copies), showing `startIndex` first. */
export function openPhotoViewer(paths: readonly string[], startIndex: number): void {
  if (paths.length === 0) return;
  // The viewer keeps its own copy: a list that changes under it does not move its pages.
  void push(createElement(PhotoViewerPage, { paths: [...paths], startIndex }), 'none');
}

/** Opens the video player on one stored copy. */
export function openVideoPlayer(path: string): void {
  void push(createElement(VideoPlayerPage, { videoPath: path }), 'slideRight');
}
