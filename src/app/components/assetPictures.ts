// Where a picture of the app's assets ("assets/icons/set.png") is drawn from: the first screens'
// pictures are written into the bundle from their drawings, so that none is asked for before the
// first paint; the others are files under /assets.
import { startPictures } from 'virtual:start-assets';

const urls = new Map<string, string>();

/** The drawing a first-screen picture is made of, as markup; undefined for the others. */
export function inlineDrawing(src: string): string | undefined {
  return startPictures[src];
}

/** The address to draw the picture `src` from. */
export function assetUrl(src: string): string {
  const drawing = inlineDrawing(src);
  if (drawing === undefined) return `/${src}`;
  let url = urls.get(src);
  if (url === undefined) {
    url = `data:image/svg+xml,${encodeURIComponent(drawing)}`;
    urls.set(src, url);
  }
  return url;
}
