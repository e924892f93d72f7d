// The zoom range of one photo in the viewer: from the whole photo fitting the view to three times
// the zoom at which it just covers the view; a double tap goes between the first and the cover.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** How many times the cover zoom the largest zoom is. */
export const COVER_TIMES = 3;

export interface PhotoFit {
  /** The photo's size on screen at the smallest zoom: the whole photo inside the view. */
  readonly fitted: Size;
  /** The zoom at which the photo just covers the view, as a multiple of the fitted size. */
  readonly coverRatio: number;
  /** The largest zoom as a multiple of the fitted size (the smallest is 1). */
  readonly maxRatio: number;
}

/**
 * Where a photo of `natural` pixels sits in a view of `view` size. A photo smaller than the view is
 * enlarged to fit, as a larger one is reduced. Null while either size is unknown or empty.
 */
export function photoFit(natural: Size, view: Size): PhotoFit | null {
  if (!(natural.width > 0 && natural.height > 0 && view.width > 0 && view.height > 0)) return null;
  const across = view.width / natural.width;
  const down = view.height / natural.height;
  const contained = Math.min(across, down);
  const covering = Math.max(across, down);
  return {
    fitted: { width: natural.width * contained, height: natural.height * contained },
    coverRatio: covering / contained,
    maxRatio: (COVER_TIMES * covering) / contained,
  };
}
