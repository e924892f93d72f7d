// Object URLs: how a file in the documents directory is handed to an img or video element. The
// element reads the file through the URL as it needs it, so a large video is never held in memory.
// Small pictures shown again and again (thumbnails) are handed over as URLs of their bytes instead.
import { readInline } from './files';

export interface ObjectUrls {
  create(file: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (file) => URL.createObjectURL(file),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A URL of one stored file and the file's size in bytes. */
export interface PathUrl {
  readonly url: string;
  readonly size: number;
}

/** URLs of stored files made by their paths, valid until revoked. */
export interface PathUrls {
  /** A URL of the file at `path`; rejects when no readable file is there. */
  read(path: string): Promise<PathUrl>;
  revoke(url: string): void;
}

/** URLs of stored pictures, each with an image element that holds it decoded while it lives. */
export interface PictureUrls extends PathUrls {
  /**
   * An image showing `url`: while the URL lives, its own element, loaded and decoded once, so that
   * a page that shows it again draws it in the first frame (an image element given the URL anew
   * may load it again, and shows nothing meanwhile). Where that element is already shown, a copy.
   */
  picture(url: string): HTMLImageElement;
}

/**
 * Pictures whose bytes `read` gives as a data URL. Such a URL holds the bytes themselves: the page
 * opens no file handle for it, each of which waits for a full collection of the page's heap and a
 * finalizer, and makes no object URL, each of which waits for the browser.
 */
export function inlinePictureUrls(read: (path: string) => Promise<PathUrl>): PictureUrls {
  const pictures = new Map<string, HTMLImageElement>();
  let made = 0;
  return {
    async read(path) {
      const { url: data, size } = await read(path);
      // Files of the same bytes still get a URL and an element each; the fragment is not loaded.
      made += 1;
      const url = `${data}#${made}`;
      const picture = new Image();
      picture.src = url;
      // A file that is no picture is still handed out: its element shows nothing.
      picture.decode().catch(() => undefined);
      pictures.set(url, picture);
      return { url, size };
    },
    revoke: (url) => {
      pictures.delete(url);
    },
    picture: (url) => {
      const own = pictures.get(url);
      if (own && !own.isConnected) return own;
      const copy = new Image();
      copy.src = url;
      return copy;
    },
  };
}

/** The page's pictures shown again and again (thumbnails), read by the file writer's worker. */
export const keptPictureUrls: PictureUrls = inlinePictureUrls(readInline);
