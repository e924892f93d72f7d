// The photo viewer: one page per stored photo, paged sideways and zoomed by the pager's own
// gestures. Only the photo on screen and its two neighbours are drawn; the others hold nothing.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, Virtual, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/virtual';
import 'swiper/css/zoom';
import { PageFrame } from '../../app/components/PageFrame';
import { TitleBar } from '../../app/components/TitleBar';
import { back } from '../../app/navigation/navigator';
import { ViewerPhoto } from './ViewerPhoto';
import type { Size } from './zoomBounds';
import './photoViewer.css';

export interface PhotoViewerProps {
  /** Stored copies of the photos, in the order they are paged. */
  readonly paths: readonly string[];
  /** The position in `paths` shown first. */
  readonly startIndex: number;
}

/**
 * The double tap's cycle: from the whole photo to the zoom that just covers the view, and from
 * any zoom back to the whole photo. Pinching still reaches the page's largest zoom.
 */
function toggleCoverZoom(swiper: SwiperInstance): void {
  if (swiper.animating) return;
  if (swiper.zoom.scale !== 1) {
    swiper.zoom.out();
    return;
  }
  const holder = swiper.slidesEl
    .querySelector(`.${swiper.params.slideActiveClass}`)
    ?.querySelector<HTMLElement>('.swiper-zoom-container');
  const cover = Number(holder?.dataset.coverZoom);
  if (cover > 1) swiper.zoom.in(cover);
}

/** How far from the page on screen a photo is still drawn. */
const KEPT_AROUND = 1;

function useViewSize(): [RefObject<HTMLDivElement | null>, Size | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export function PhotoViewerPageView({ paths, startIndex }: PhotoViewerProps) {
  const first = Math.min(Math.max(0, Math.trunc(startIndex) || 0), Math.max(0, paths.length - 1));
  const [active, setActive] = useState(first);
  const [galleryRef, view] = useViewSize();

  return (
    <PageFrame titleBar={<TitleBar title="" label="查看照片" onBack={() => back()} />}>
      <div className="viewer-gallery" ref={galleryRef}>
        <Swiper
          className="viewer-swiper"
          modules={[Virtual, Zoom, Keyboard]}
          initialSlide={first}
          slidesPerView={1}
          // Only the page on screen and its neighbours exist, however many photos there are.
          virtual={{ addSlidesBefore: KEPT_AROUND, addSlidesAfter: KEPT_AROUND }}
          zoom={{ minRatio: 1, toggle: false }}
          onDoubleTap={toggleCoverZoom}
          keyboard={{ enabled: true }}
          onSlideChange={(swiper) => setActive(swiper.activeIndex)}
        >
          {paths.map((path, index) => (
            <SwiperSlide
              key={index}
              virtualIndex={index}
              role="group"
              aria-label={`${index + 1} / ${paths.length}`}
            >
              {Math.abs(index - active) <= KEPT_AROUND && <ViewerPhoto path={path} view={view} />}
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
    </PageFrame>
  );
}
