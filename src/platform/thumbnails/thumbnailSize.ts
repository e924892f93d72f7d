// The size of a thumbnail: a fixed width and the height that keeps the picture's proportions.

export interface ThumbnailSettings {
  /** Width in pixels. */
  readonly width: number;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
}

/**
 * The height, to the nearest whole pixel, of a picture of `sourceWidth` x `sourceHeight` drawn
 * `width` wide. A very wide panorama still gets one row.
 */
export function thumbnailHeight(width: number, sourceWidth: number, sourceHeight: number): number {
  if (!(sourceWidth > 0) || !(sourceHeight > 0)) {
    throw new RangeError(`A picture of ${sourceWidth} x ${sourceHeight} has no size.`);
  }
  return Math.max(1, Math.round(width * (sourceHeight / sourceWidth)));
}
