// One page of the photo viewer: the stored photo inside the pager's zoom container, sized to fit the
// view, with its own zoom limit; or the error display when the file is missing or not a picture.
import { useState } from 'react';
import { useStoredFileUrl } from '../useStoredFileUrl';
import { photoFit, type Size } from './zoomBounds';

export function ViewerError() {
  return (
    <div className="viewer-error" role="img" aria-label="图片无法显示">
      <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
        <path
          fill="currentColor"
          d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
        />
      </svg>
    </div>
  );
}

/** The photo at `path`; it holds its URL and decoded picture only while it is drawn. */
export function ViewerPhoto({ path, view }: { path: string; view: Size | null }) {
  const stored = useStoredFileUrl(path);
  const [natural, setNatural] = useState<{ url: string; size: Size } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);

  if (stored.status === 'missing') return <ViewerError />;
  if (stored.status === 'loading') return <div className="swiper-zoom-container" />;
  const { url } = stored;
  if (broken === url) return <ViewerError />;

  const fit = natural?.url === url && view ? photoFit(natural.size, view) : null;
  return (
    // Until the picture's size is known the style sheet fits it; then it is sized exactly, so that
    // a small photo is enlarged to fit too, and the zoom stops at three times the cover.
    <div
      className="swiper-zoom-container"
      data-swiper-zoom={fit ? fit.maxRatio : 1}
      data-cover-zoom={fit ? fit.coverRatio : 1}
    >
      <img
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        style={fit ? { width: fit.fitted.width, height: fit.fitted.height } : undefined}
        className={fit ? 'viewer-photo viewer-photo-sized' : 'viewer-photo'}
        onLoad={(e) => {
          const img = e.currentTarget;
          setNatural({ url, size: { width: img.naturalWidth, height: img.naturalHeight } });
        }}
        onError={() => setBroken(url)}
      />
    </div>
  );
}
