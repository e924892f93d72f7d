// The request to the photo thumbnail worker, which writes the JPEG into a new file and answers
// true, or false when the bytes are no image any decoder knows (nothing is written then).
import type { ThumbnailSettings } from './thumbnailSize';

export interface PhotoThumbnailRequest {
  readonly source: Blob;
  readonly settings: ThumbnailSettings;
  /** The new file's path below the origin's root, one name per segment. */
  readonly target: readonly string[];
}
