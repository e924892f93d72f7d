// The request to the photo thumbnail worker, which answers with the JPEG or null when the bytes
// are no image any decoder knows.
import type { ThumbnailSettings } from './thumbnailSize';

export interface PhotoThumbnailRequest {
  readonly source: Blob;
  readonly settings: ThumbnailSettings;
}
