// Opening stored media from a list: the photo viewer on a run of photos, the player on one video.
// Album pages and the search page call these; the viewer and the player pages are wired in here.

/** Opens the photo viewer on `paths` (stored copies), showing `startIndex` first. */
export function openPhotoViewer(_paths: readonly string[], _startIndex: number): void {
  // The viewer page is not part of the app yet.
}

/** Opens the video player on one stored copy. */
export function openVideoPlayer(_path: string): void {
  // The player page is not part of the app yet.
}
