// The photo viewer page; its code and the pager's load when it is first opened.
import { lazyPage } from '../../app/pages/lazyPage';
import type { PhotoViewerProps } from './PhotoViewerPageView';

export type { PhotoViewerProps };

export const PhotoViewerPage = lazyPage<PhotoViewerProps>(
  'PhotoViewerPage',
  async () => (await import('./PhotoViewerPageView')).PhotoViewerPageView,
);
