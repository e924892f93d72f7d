// Part of the offline worker: the build's own files are answered by the browser straight from the
// offline copy, without starting this worker's script for each request, so that a later start does
// not wait on it for every chunk, style sheet and face file. Pieces of the full CJK face are kept
// by the worker at run time in a cache of their own and still go through it; a file the copy lacks
// comes from the network, as it would through the worker. Browsers without static routes keep
// answering every request from the worker's script.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  // The cache the generated worker keeps its copy of the build in (named after its scope).
  const precache = `workbox-precache-v2-${self.registration.scope}`;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: '/bundle/noto-sans-sc-*' }, source: 'fetch-event' },
        { condition: { urlPattern: '/bundle/*' }, source: { cacheName: precache } },
      ])
      .catch(() => undefined),
  );
});
