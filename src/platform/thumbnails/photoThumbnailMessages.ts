// The messages between the photo thumbnail worker and the page.
import type { ThumbnailSettings } from './thumbnailSize';

export interface PhotoThumbnailRequest {
  readonly id: number;
  readonly source: Blob;
  readonly settings: ThumbnailSettings;
}

/** `jpeg` null: the bytes are no image any decoder knows. */
export type PhotoThumbnailReply =
  | { readonly id: number; readonly jpeg: Blob | null }
  | { readonly id: number; readonly error: string };
