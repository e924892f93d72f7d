// The photo viewer: one page per stored photo, paged sideways and zoomed by the pager's own
// gestures. Only the photo on screen and its two neighbours are drawn; the others hold nothing.
// The photos are read as they are paged (a count and the rows near the one on screen), and the
// pager holds a stretch of slides around the photo on screen that moves along with it, so that a
// folder of any size opens and pages alike.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Keyboard, Virtual, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';

import 'swiper/css';
import 'swiper/css/virtual';
import 'swiper/css/zoom';
import { PageFrame } from '../../app/components/PageFrame';
import { TitleBar } from '../../app/components/TitleBar';
import { debugLog } from '../../platform/log';
import { RowPages, type RowSource } from '../../storage/rowPages';
import { useRowPages } from '../useRowPages';
import { ViewerPhoto } from './ViewerPhoto';
import type { Size } from './zoomBounds';
import './photoViewer.css';
import { useAppServices } from '../../app/appServices';

/** What the viewer needs of a photo's row. */
export interface PhotoRow {
  readonly id: number;
  /** The stored copy. */
  readonly orgin_path: string;
}

export interface PhotoRun {
  /** The photos, in the order they are paged. */
  readonly source: RowSource<PhotoRow>;
  /** The position shown first. */
  readonly startIndex: number;
}

/**
 * The double tap's cycle: from the whole photo to the zoom that just covers the view, and from
 * any zoom back to the whole photo. Pinching still reaches the page's largest zoom.
 */
function toggleCoverZoom(swiper: SwiperClass): void {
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
/** Slides the pager holds on either side of the photo on screen. */
const SPAN = 60;
/** How near the end of its slides the pager may come before they move along. */
const MARGIN = 10;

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

/** The photos' count and the rows around `at`, read again should the photos change meanwhile. */
function usePhotoPages(source: RowSource<PhotoRow>, startIndex: number) {
  // Each reading numbered: the pager starts again on a new one, where the photos may have moved.
  const [pages, setPages] = useState<{ rows: RowPages<PhotoRow>; reading: number } | null>(null);
  const at = useRef(startIndex);
  useEffect(() => {
    let current: RowPages<PhotoRow> | null = null;
    let left = false;
    const open = () => {
      const index = Math.max(0, at.current);
      RowPages.open(source, index - KEPT_AROUND, index + KEPT_AROUND + 1).then(
        (opened) => {
          if (left) return opened.close();
          current?.close();
          current = opened;
          opened.onStale = open;
          setPages((old) => ({ rows: opened, reading: (old?.reading ?? 0) + 1 }));
        },
        (e: unknown) => debugLog(`viewer: ${String(e)}`),
      );
    };
    open();
    return () => {
      left = true;
      current?.close();
    };
  }, [source]);
  return { pages, at };
}

/** The first of the slides held around photo `index` of `count`. */
function slidesFrom(index: number, count: number): number {
  return Math.max(0, Math.min(index - SPAN, count - (2 * SPAN + 1)));
}

function Pager({
  pages,
  first,
  onActive,
}: {
  pages: RowPages<PhotoRow>;
  first: number;
  onActive: (index: number) => void;
}) {
  const count = pages.count;
  const size = Math.min(count, 2 * SPAN + 1);
  const [active, setActive] = useState(first);
  const [base, setBase] = useState(() => slidesFrom(first, count));
  const [galleryRef, view] = useViewSize();
  const swiper = useRef<SwiperClass | null>(null);
  useRowPages(pages, active - KEPT_AROUND, active + KEPT_AROUND + 1);
  // Once the slides moved along, the pager stands on the same photo at its new place.
  useLayoutEffect(() => {
    const pager = swiper.current;
    if (pager && pager.activeIndex !== active - base) pager.slideTo(active - base, 0, false);
  }, [base, active]);

  const slides = [];
  for (let slide = 0; slide < size; slide++) {
    const index = base + slide;
    const row = Math.abs(index - active) <= KEPT_AROUND ? pages.rowAt(index) : undefined;
    slides.push(
      <SwiperSlide
        key={slide}
        virtualIndex={slide}
        role="group"
        aria-label={`${index + 1} / ${count}`}
      >
        {row && <ViewerPhoto path={row.orgin_path} view={view} />}
      </SwiperSlide>,
    );
  }
  return (
    <div className="viewer-gallery" ref={galleryRef}>
      <Swiper
        className="viewer-swiper"
        modules={[Virtual, Zoom, Keyboard]}
        initialSlide={first - base}
        slidesPerView={1}
        // Only the page on screen and its neighbours exist, however many photos there are.
        virtual={{ addSlidesBefore: KEPT_AROUND, addSlidesAfter: KEPT_AROUND }}
        zoom={{ minRatio: 1, toggle: false }}
        onDoubleTap={toggleCoverZoom}
        keyboard={{ enabled: true }}
        onSwiper={(instance) => (swiper.current = instance)}
        onSlideChange={(instance) => {
          const index = base + instance.activeIndex;
          setActive(index);
          onActive(index);
          const slide = instance.activeIndex;
          if ((slide < MARGIN && base > 0) || (slide >= size - MARGIN && base + size < count)) {
            setBase(slidesFrom(index, count));
          }
        }}
      >
        {slides}
      </Swiper>
    </div>
  );
}

export function PhotoViewerPageView({ source, startIndex }: PhotoRun) {
  const { navigator } = useAppServices();
  const { pages, at } = usePhotoPages(source, startIndex);
  const count = pages?.rows.count ?? 0;
  const first = Math.min(Math.max(0, Math.trunc(at.current) || 0), Math.max(0, count - 1));
  return (
    <PageFrame titleBar={<TitleBar title="" label="查看照片" onBack={() => navigator.back()} />}>
      {pages && count > 0 ? (
        <Pager
          key={pages.reading}
          pages={pages.rows}
          first={first}
          onActive={(index) => (at.current = index)}
        />
      ) : (
        <div className="viewer-gallery" />
      )}
    </PageFrame>
  );
}
