// Video thumbnails: the frame at 0 ms, taken by a video element playing the file. The element
// shows the frame upright, as the file's rotation says, so phone videos come out the right way.
import { thumbnailHeight, type ThumbnailSettings } from './thumbnailSize';

/** JPEG bytes of the first frame, or null when the file shows no picture in time. */
export type VideoThumbnailer = (source: Blob, settings: ThumbnailSettings) => Promise<Blob | null>;

/** How long a file may take to show its first frame before it is taken as one without. */
export const VIDEO_FRAME_TIMEOUT_MS = 10_000;

function firstFrame(video: HTMLVideoElement, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (shown: boolean) => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', onLoaded);
      video.removeEventListener('error', onError);
      resolve(shown);
    };
    const onLoaded = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    video.addEventListener('loadeddata', onLoaded);
    video.addEventListener('error', onError);
  });
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

export function videoFrameThumbnailer(timeoutMs = VIDEO_FRAME_TIMEOUT_MS): VideoThumbnailer {
  return async (source, settings) => {
    const url = URL.createObjectURL(source);
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    try {
      video.src = url;
      const shown = await firstFrame(video, timeoutMs);
      // An audio-only file loads but has no picture size.
      if (!shown || video.videoWidth === 0 || video.videoHeight === 0) return null;
      const { width, quality } = settings;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = thumbnailHeight(width, video.videoWidth, video.videoHeight);
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.imageSmoothingQuality = 'high';
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      return await encode(canvas, quality);
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  };
}
