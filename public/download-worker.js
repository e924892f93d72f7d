// Part of the offline worker: downloads streamed from a page. The page hands over a stream with a
// file name; the worker answers the page's request for that download with the stream itself, so
// that the file goes to the browser's downloads as the page writes it and is kept nowhere else.
const DOWNLOAD_PATH = 'velmora-download/';
const DOWNLOAD_MESSAGE = 'velmora-download';
/** A stream nobody asked for within this time is dropped. */
const UNCLAIMED_MS = 60 * 1000;

const offered = new Map();

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.kind !== DOWNLOAD_MESSAGE || !(data.stream instanceof ReadableStream)) return;
  offered.set(data.id, { stream: data.stream, name: String(data.name) });
  setTimeout(() => {
    const left = offered.get(data.id);
    if (!left) return;
    offered.delete(data.id);
    left.stream.cancel().catch(() => undefined);
  }, UNCLAIMED_MS);
  event.ports[0]?.postMessage('taken');
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const base = new URL(DOWNLOAD_PATH, self.registration.scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return;
  // Answered here alone: no other route of the offline worker looks at it.
  event.stopImmediatePropagation();
  const id = url.pathname.slice(base.pathname.length).split('/')[0];
  const download = offered.get(id);
  offered.delete(id);
  if (!download) {
    event.respondWith(new Response('', { status: 404 }));
    return;
  }
  event.respondWith(
    new Response(download.stream, {
      headers: {
        'Content-Type': 'application/zip',
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(download.name)}`,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      },
    }),
  );
});
