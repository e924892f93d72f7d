// The photo viewer page; its code and the pager's load when it is first opened.
import { lazyPage } from '../../app/pages/lazyPage';
import type { PhotoRow, PhotoRun } from './PhotoViewerPageView';

export type { PhotoRow, PhotoRun };

export const PhotoViewerPage = lazyPage<PhotoRun>(
  'PhotoViewerPage',
  async () => (await import('./PhotoViewerPageView')).PhotoViewerPageView,
);
