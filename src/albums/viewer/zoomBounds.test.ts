import { describe, expect, it } from 'vitest';
import { photoFit } from './zoomBounds';

const view = { width: 400, height: 800 };

describe('photoFit', () => {
  it.each([
    // A wide photo fits by its width and covers by its height.
    { natural: { width: 1000, height: 500 }, fitted: [400, 200], cover: [1600, 800] },
    // A tall photo narrower than the view's proportions fits by its height.
    { natural: { width: 300, height: 1200 }, fitted: [200, 800], cover: [400, 1600] },
    // A photo with the view's proportions fits and covers at once.
    { natural: { width: 200, height: 400 }, fitted: [400, 800], cover: [400, 800] },
    // A small photo is enlarged to fit.
    { natural: { width: 100, height: 100 }, fitted: [400, 400], cover: [800, 800] },
  ])('$natural.width x $natural.height', ({ natural, fitted, cover }) => {
    const fit = photoFit(natural, view);
    expect(fit).not.toBeNull();
    if (!fit) return;
    expect([fit.fitted.width, fit.fitted.height]).toEqual(fitted);
    // The double tap's step covers the view exactly.
    expect(fit.fitted.width * fit.coverRatio).toBeCloseTo(cover[0] ?? 0, 6);
    expect(fit.fitted.height * fit.coverRatio).toBeCloseTo(cover[1] ?? 0, 6);
    // At the largest zoom the photo is three times its covering size.
    expect(fit.fitted.width * fit.maxRatio).toBeCloseTo(3 * (cover[0] ?? 0), 6);
    expect(fit.fitted.height * fit.maxRatio).toBeCloseTo(3 * (cover[1] ?? 0), 6);
  });

  it.each([
    [{ width: 0, height: 500 }, view],
    [
      { width: 500, height: 500 },
      { width: 400, height: 0 },
    ],
    [{ width: Number.NaN, height: 500 }, view],
  ])('has no fit while a size is unknown (%o in %o)', (natural, box) => {
    expect(photoFit(natural, box)).toBeNull();
  });
});
