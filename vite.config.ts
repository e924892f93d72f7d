// Build of the web app: the production bundle in dist/, kept apart from public/assets, with the
// web app manifest and the service worker that keeps the app working offline.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './scripts/build/contentSecurityPolicy.ts';
import { startAssetsPlugin } from './scripts/build/startAssets.ts';
import { startScriptsPlugin } from './scripts/build/startScripts.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const PAGE_BACKGROUND = '#f8f1e6';
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    // The start's first script asks for the database lock (and on a later start for the home page's
    // face) while the rest still loads; the entry and the home page's code are compiled as they
    // stream in.
    startScriptsPlugin({
      ahead: [`${root}src/startFirst.ts`],
      compiledWhole: [`${root}index.html`, `${root}src/front/home/HomePage.tsx`],
      // React's renderer, most of the entry's code, is compiled beside the rest.
      beside: { name: 'react-dom', modules: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/ },
    }),
    startAssetsPlugin({
      root,
      sourceDirs: ['src'],
      // The launch and agreement pages, and the message of a second window; then the home and
      // calculator pages.
      firstScreens: [
        'src/app/pages/LaunchPage.tsx',
        'src/app/pages/AgreementPage.tsx',
        'src/app/WindowGate.tsx',
        'src/app/texts.ts',
      ],
      homeScreens: ['src/app/components/TitleBar.tsx', 'src/front'],
      outDir: `${root}node_modules/.velmora-start-fonts`,
      logo: { file: 'scripts/assets/images/logo_tran_small.svg', size: 100 },
      // The pictures of the same pages.
      images: [
        'assets/images/logo_tran_small.png',
        'assets/images/vl_logo.png',
        'assets/icons/set.png',
        'assets/icons/search.png',
        'assets/icons/type_photo.png',
        'assets/icons/type_video.png',
        'assets/icons/type_cal.png',
        'assets/icons/back.png',
      ],
    }),
    VitePWA({
      // Registered by the app itself (src/platform/offlineWorker.ts), and not in the Android shell.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: '/',
        name: 'Velmora',
        short_name: 'Velmora',
        lang: 'zh-CN',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        theme_color: PAGE_BACKGROUND,
        background_color: PAGE_BACKGROUND,
        icons: [
          { src: 'assets/images/app_icon_192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/app_icon_512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/images/app_icon_maskable_512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Every built file the app can load: the shell, each page chunk, the workers, the
        // engine's wasm, the icons and the interface font. The full CJK face's pieces are left to
        // the runtime cache below, since a session needs only the few its texts use.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,woff2,webmanifest}'],
        globIgnores: ['**/noto-sans-sc-*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\.[a-z0-9]+$/i],
        cleanupOutdatedCaches: true,
        // Streamed downloads (a backup's archive) are answered by a part of its own; another gives
        // the build's files to the browser to answer from the copy without the worker's script; a
        // third keeps every cache write from meeting a full disk (cache-room.js).
        importScripts: ['download-worker.js', 'offline-routes.js', 'cache-room.js'],
        // A new version waits until no page of the old one is open, so that one session never
        // mixes the shell of one build with page chunks of another.
        skipWaiting: false,
        // The first install takes the open page at once, so the font pieces and page chunks it
        // loads are kept already; a later version still waits (above).
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/noto-sans-sc-[^/]+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'cjk-font-pieces',
              expiration: { maxEntries: 200 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    // public/assets is copied as is; the bundle's own files go elsewhere.
    assetsDir: 'bundle',
    target: 'es2022',
    // Font files stay files: preloaded, cached apart, and allowed by the page's policy.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
