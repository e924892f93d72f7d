// The photo album page, opened from the home page's photo card; its code loads on first opening.
import { lazyPage } from '../app/pages/lazyPage';

export const PhotoAlbumPage = lazyPage(
  'PhotoAlbumPage',
  async () => {
    const { AlbumPageView, PHOTO_ALBUM_PAGE } = await import('./album/AlbumPageView');
    return function PhotoAlbum() {
      return <AlbumPageView config={PHOTO_ALBUM_PAGE} />;
    };
  },
  '照片',
);
