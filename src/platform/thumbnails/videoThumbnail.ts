// Video thumbnails: the frame at 0 ms, taken by a video element playing the file. The element
// shows the frame upright, as the file's rotation says, so phone videos come out the right way.
import { thumbnailHeight, type ThumbnailSettings } from './thumbnailSize';

/** JPEG bytes of the first frame, or null when the file shows no picture in time. */
export type VideoThumbnailer = (source: Blob, settings: ThumbnailSettings) => Promise<Blob | null>;

/** How long a file may take to show its first frame before it is taken as one without. */
export const VIDEO_FRAME_TIMEOUT_MS = 10_000;

function waitFor(video: HTMLVideoElement, event: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (shown: boolean) => {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      resolve(shown);
    };
    const onEvent = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

/** Resolves once the element has handed a decoded frame to the compositor, or after `ms`. */
function framePresented(video: HTMLVideoElement, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    video.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Waits until the frame at 0 ms can be drawn. "loadeddata" alone is not enough: a decoder may
 * still hand over an empty (black) picture then. The element is sought to 0 ms and, where the
 * browser tells, drawn only once that frame has been presented.
 */
async function firstFrame(video: HTMLVideoElement, timeoutMs: number): Promise<boolean> {
  const started = Date.now();
  const left = () => Math.max(0, timeoutMs - (Date.now() - started));
  if (!(await waitFor(video, 'loadeddata', timeoutMs))) return false;
  if (video.videoWidth === 0) return true;
  const presented = 'requestVideoFrameCallback' in video ? framePresented(video, left()) : null;
  const sought = waitFor(video, 'seeked', left());
  video.currentTime = 0;
  if (!(await sought)) return false;
  await presented;
  return true;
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
    // Only what the first frame needs is loaded: an element that buffered ahead ("auto") took a
    // main-thread task of about 100 ms at 4x CPU to tear down.
    video.preload = 'metadata';
    // In the document, out of sight: a detached element may never present a frame.
    video.setAttribute('aria-hidden', 'true');
    video.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    document.body.append(video);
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
      video.remove();
      URL.revokeObjectURL(url);
    }
  };
}
