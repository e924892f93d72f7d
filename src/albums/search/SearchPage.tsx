// The quick-search page, opened from the home page; its code loads when it is first opened.
import { lazyPage } from '../../app/pages/lazyPage';

export const SearchPage = lazyPage(
  'SearchPage',
  async () => (await import('./SearchPageView')).SearchPageView,
  '快速搜索',
);
