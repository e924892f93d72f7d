// Opens one web address full-screen under a slim bar with a back control; its code loads on demand.
import { lazyPage } from './lazyPage';

export const AgreementWebPage = lazyPage<{ url: string }>(
  'AgreementWebPage',
  async () => (await import('./web/AgreementWebView')).AgreementWebView,
);
