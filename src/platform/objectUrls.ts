// Object URLs: how a file in the documents directory is handed to an img or video element. The
// element reads the file through the URL as it needs it, so a large video is never held in memory.

export interface ObjectUrls {
  create(file: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (file) => URL.createObjectURL(file),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** Object URLs of pictures, each with an image element that holds it decoded while it lives. */
export interface PictureUrls extends ObjectUrls {
  /**
   * An image showing `url`: while the URL lives, its own element, loaded and decoded once, so that
   * a page that shows it again draws it in the first frame (an image element given the URL anew
   * may load it again, and shows nothing meanwhile). Where that element is already shown, a copy.
   */
  picture(url: string): HTMLImageElement;
}

function pictureUrls(): PictureUrls {
  const pictures = new Map<string, HTMLImageElement>();
  return {
    create: (file) => {
      const url = URL.createObjectURL(file);
      const picture = new Image();
      picture.src = url;
      // A file that is no picture is still handed out: its element shows nothing.
      picture.decode().catch(() => undefined);
      pictures.set(url, picture);
      return url;
    },
    revoke: (url) => {
      pictures.delete(url);
      URL.revokeObjectURL(url);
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

/** The page's pictures shown again and again (thumbnails). */
export const keptPictureUrls: PictureUrls = pictureUrls();
