// The video album page, opened from the home page's video card; its code loads on first opening.
import { lazyPage } from '../app/pages/lazyPage';

export const VideoAlbumPage = lazyPage(
  'VideoAlbumPage',
  async () => {
    const { AlbumPageView, VIDEO_ALBUM_PAGE } = await import('./album/AlbumPageView');
    return function VideoAlbum() {
      return <AlbumPageView config={VIDEO_ALBUM_PAGE} />;
    };
  },
  '视频',
);
