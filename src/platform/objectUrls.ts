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
