// The video player page; its code loads when it is first opened.
import { lazyPage } from '../../app/pages/lazyPage';
import type { VideoPlayerProps } from './VideoPlayerPageView';

export type { VideoPlayerProps };

export const VideoPlayerPage = lazyPage<VideoPlayerProps>(
  'VideoPlayerPage',
  async () => (await import('./VideoPlayerPageView')).VideoPlayerPageView,
);
