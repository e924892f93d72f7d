// The photo viewer and the video player in the app's page stack, each against the bare element
// showing the same stored file: an img of the photo, a video element of the video. A real tap on
// the first page's button starts what `arm` chose; `finished` resolves to the milliseconds from
// that tap's event to the frame that shows the picture.
import { createRoot } from 'react-dom/client';
import { PageFrame } from '../../src/app/components/PageFrame';
import { NavigatorView } from '../../src/app/navigation/NavigatorView';
import { mediaPages, photosOf } from '../../src/albums/openMedia';
import { opfsDocuments } from '../../src/platform/files';
import { AppServicesContext } from '../../src/app/appServices';
import { createAppServices } from '../../src/services';
import '../../src/app/global.css';
import '../../src/app/theme.css';

const services = createAppServices();
const stack = services.navigator;

type Work = 'viewer' | 'img' | 'player' | 'video';

declare global {
  interface Window {
    benchPages: {
      /** Copies the file picked in the page's file input to `path`, streamed; its size. */
      storePicked(path: string): Promise<number>;
      /** Draws a photo-like JPEG of `width` x `height` and stores it at each of `paths`. */
      storePhotos(paths: string[], width: number, height: number): Promise<number>;
      /** What the next tap on "go" does, on which stored files. */
      arm(work: Work, paths: string[]): void;
      finished(): Promise<number>;
      /** Seeks the video on screen to its middle (through the player's bar, or the bare element). */
      seekMiddle(): Promise<{ ms: number; at: number; duration: number }>;
      /** Plays the video on screen; resolves once it is playing. */
      play(): Promise<void>;
      /** Seeks the video on screen to `fraction` of its length. */
      seekTo(fraction: number): Promise<void>;
      position(): number;
      /** Closes the top page or removes the bare element; resolves when every URL is given up. */
      reset(): Promise<void>;
      activeSlide(): string | null;
    };
  }
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(0)));
/** The moment after the next frame has been produced. */
const afterFrame = async () => {
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return performance.now();
};

function waitFor<T>(find: () => T | null): Promise<T> {
  return new Promise((resolve) => {
    const found = find();
    if (found) return resolve(found);
    const observer = new MutationObserver(() => {
      const now = find();
      if (now) {
        observer.disconnect();
        resolve(now);
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** Resolves after a frame of `video` has been presented. */
function presented(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve) =>
    video.requestVideoFrameCallback((_now, meta) => resolve(meta.mediaTime)),
  );
}

let armed: { work: Work; paths: string[] } | null = null;
let running: Promise<number> | null = null;
let bare: HTMLElement | null = null;

const bareBox = () => document.getElementById('bare') as HTMLDivElement;

async function bareUrl(path: string): Promise<string> {
  return URL.createObjectURL(await opfsDocuments.readFile(path));
}

async function run(work: Work, paths: string[], t0: number): Promise<number> {
  const [path = ''] = paths;
  switch (work) {
    case 'viewer': {
      const photos = photosOf(paths, 0);
      if (photos) mediaPages(stack).openPhotoViewer(photos);
      const img = await waitFor(() =>
        document.querySelector<HTMLImageElement>('.viewer-gallery .swiper-slide-active img'),
      );
      await img.decode();
      return (await afterFrame()) - t0;
    }
    case 'img': {
      const img = document.createElement('img');
      img.className = 'bare-photo';
      img.src = await bareUrl(path);
      bare = img;
      bareBox().append(img);
      await img.decode();
      return (await afterFrame()) - t0;
    }
    case 'player': {
      mediaPages(stack).openVideoPlayer(path);
      const video = await waitFor(() => document.querySelector<HTMLVideoElement>('.player-video'));
      await presented(video);
      await waitFor(() => document.querySelector('.player-box:not([hidden])'));
      return (await afterFrame()) - t0;
    }
    case 'video': {
      const video = document.createElement('video');
      video.className = 'bare-video';
      video.preload = 'metadata';
      video.playsInline = true;
      video.src = await bareUrl(path);
      bare = video;
      bareBox().append(video);
      await presented(video);
      return (await afterFrame()) - t0;
    }
  }
}

const shownVideo = () => document.querySelector<HTMLVideoElement>('video');

function FirstPage() {
  return (
    <PageFrame>
      <input id="source" type="file" aria-label="source" />
      <button
        type="button"
        id="go"
        style={{ width: 200, height: 80 }}
        onClick={(e) => {
          if (!armed) return;
          const { work, paths } = armed;
          armed = null;
          running = run(work, paths, e.timeStamp);
        }}
      >
        go
      </button>
      <div id="bare" style={{ position: 'fixed', inset: 0, pointerEvents: 'none' }} />
    </PageFrame>
  );
}

window.benchPages = {
  async storePicked(path) {
    const input = document.getElementById('source') as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) throw new Error('Nothing was picked.');
    await opfsDocuments.writeFile(path, file);
    return (await opfsDocuments.readFile(path)).size;
  },
  async storePhotos(paths, width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No 2D context.');
    const gradient = g.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#3a6ea5');
    gradient.addColorStop(0.5, '#f4d35e');
    gradient.addColorStop(1, '#ee964b');
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
    // Grain, so that the JPEG holds the detail of a camera photo rather than flat colour.
    const noise = g.createImageData(512, 512);
    const bytes = new Uint8Array(noise.data.length);
    for (let i = 0; i < bytes.length; i += 65536)
      crypto.getRandomValues(bytes.subarray(i, i + 65536));
    for (let i = 0; i < bytes.length; i += 4) {
      noise.data[i] = noise.data[i + 1] = noise.data[i + 2] = bytes[i] ?? 0;
      noise.data[i + 3] = 40;
    }
    const tile = new OffscreenCanvas(512, 512);
    tile.getContext('2d')?.putImageData(noise, 0, 0);
    for (let y = 0; y < height; y += 512)
      for (let x = 0; x < width; x += 512) g.drawImage(tile, x, y);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    for (const path of paths) await opfsDocuments.writeFile(path, jpeg);
    return jpeg.size;
  },
  arm(work, paths) {
    armed = { work, paths };
    running = null;
  },
  finished() {
    if (!running) return Promise.reject(new Error('Nothing was started.'));
    return running;
  },
  async seekMiddle() {
    const video = shownVideo();
    if (!video) throw new Error('No video.');
    // A person seeks once the page has slid in.
    while (document.querySelector('.nav-slide-in')) await afterFrame();
    await afterFrame();
    const duration = video.duration;
    const middle = duration / 2;
    const slider = document.querySelector<HTMLInputElement>('.player-progress');
    const t0 = performance.now();
    const shown = presented(video);
    if (slider) {
      // As a drag of the bar does: the value, then its input event. The element's own setter,
      // so that React sees the value change.
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the slider below
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setValue?.call(slider, String(middle));
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    } else {
      video.currentTime = middle;
    }
    const at = await shown;
    return { ms: (await afterFrame()) - t0, at, duration };
  },
  async play() {
    const video = shownVideo();
    if (!video) throw new Error('No video.');
    video.muted = true;
    await video.play();
  },
  async seekTo(fraction) {
    const video = shownVideo();
    if (!video) throw new Error('No video.');
    const shown = presented(video);
    video.currentTime = video.duration * fraction;
    await shown;
  },
  position: () => shownVideo()?.currentTime ?? -1,
  async reset() {
    if (bare) {
      const url = bare.getAttribute('src');
      if (bare instanceof HTMLVideoElement) {
        bare.pause();
        bare.removeAttribute('src');
        bare.load();
      }
      bare.remove();
      if (url) URL.revokeObjectURL(url);
      bare = null;
    }
    if (stack.open.length > 1) stack.back();
    while (stack.getRoutes().length > 1 || services.urls.heldCount > 0) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await afterFrame();
  },
  activeSlide: () =>
    document.querySelector('.viewer-gallery .swiper-slide-active')?.getAttribute('aria-label') ??
    null,
};

const style = document.createElement('style');
style.textContent = `
  .bare-photo { width: 100%; height: 100%; object-fit: contain; display: block; }
  .bare-video { width: 100%; display: block; }
`;
document.head.append(style);

stack.start(<FirstPage />);
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <AppServicesContext value={services}>
      <NavigatorView />
    </AppServicesContext>,
  );
