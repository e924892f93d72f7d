// Part of the offline worker: downloads streamed from a page. The page hands over a message port
// with a file name; the worker answers the page's request for that download with a stream of what
// comes through the port (from the app's file writer, which writes the archive), so that the file
// goes to the browser's downloads as it is written and is kept nowhere else.
//
// Through the port come { bytes: ArrayBuffer }, then { end: true }, or { error: string } when the
// file failed; this side asks for { more: n } buffers as the download takes them, with the buffers
// the download is done with moved back as { spare: ArrayBuffer[] } for the writer to fill again, and
// says { cancel: string } when the download was cancelled, and { ended: true } once it has read the
// end.
// The page holds a lock named in its offer for as long as the download is written: the lock let go
// before the end (the page closed, or was killed, with its writer) fails the download.
const DOWNLOAD_PATH = 'velmora-download/';
const DOWNLOAD_MESSAGE = 'velmora-download';
/** A stream nobody asked for within this time is dropped. */
const UNCLAIMED_MS = 60 * 1000;
/** Buffers (of about a megabyte) asked for ahead of the download. */
const BUFFERS_AHEAD = 8;
/**
 * Buffers the download has read after one before that one goes back to the writer. The browser's
 * reader of a response's body takes the next buffer only once it has copied the one before: those
 * before that are done with.
 */
const READ_BEHIND = 2;

const offered = new Map();

/**
 * The bytes that come through `port`, asked for as they are read, while `lock` is held. Each buffer
 * the download is done with goes back through the port, so that the same few buffers carry the
 * whole file: left here, a hundred megabytes of them would wait for this worker's collector.
 */
function portStream(port, lock) {
  let asked = 0;
  let ended = false;
  // The buffers handed to the download and not yet sent back, oldest first, and how many were
  // handed to it before them.
  const handed = [];
  let sentBack = 0;
  let enqueued = 0;
  const askMore = (controller) => {
    const desired = controller.desiredSize ?? 0;
    if (ended) return;
    // What the download has read: all it was handed but those still queued.
    const read = enqueued - (BUFFERS_AHEAD - desired);
    const spare = [];
    while (handed.length > 0 && sentBack < read - READ_BEHIND) {
      spare.push(handed.shift());
      sentBack += 1;
    }
    const want = desired - asked;
    if (want <= 0 && spare.length === 0) return;
    asked += Math.max(0, want);
    port.postMessage({ more: Math.max(0, want), spare }, spare);
  };
  return new ReadableStream(
    {
      start(controller) {
        port.onmessage = ({ data }) => {
          if (ended || !data) return;
          if (data.bytes instanceof ArrayBuffer) {
            asked -= 1;
            handed.push(data.bytes);
            enqueued += 1;
            controller.enqueue(new Uint8Array(data.bytes));
          } else if (data.end === true) {
            ended = true;
            controller.close();
            port.postMessage({ ended: true });
            port.close();
          } else if (typeof data.error === 'string') {
            ended = true;
            controller.error(new Error(data.error));
            port.close();
          }
        };
        // The writer's side went away with its page before the end: the download fails rather
        // than wait for ever.
        if (typeof lock === 'string' && self.navigator.locks) {
          self.navigator.locks
            .request(lock, () => {
              if (ended) return;
              ended = true;
              controller.error(new Error('The page that wrote the download closed.'));
              port.close();
            })
            .catch(() => undefined);
        }
        askMore(controller);
      },
      pull: askMore,
      cancel(reason) {
        ended = true;
        port.postMessage({ cancel: String(reason ?? 'cancelled') });
        port.close();
      },
    },
    new CountQueuingStrategy({ highWaterMark: BUFFERS_AHEAD }),
  );
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.kind !== DOWNLOAD_MESSAGE || !(data.port instanceof MessagePort)) return;
  offered.set(data.id, { stream: portStream(data.port, data.lock), name: String(data.name) });
  setTimeout(() => {
    const left = offered.get(data.id);
    if (!left) return;
    offered.delete(data.id);
    left.stream.cancel().catch(() => undefined);
  }, UNCLAIMED_MS);
  if (data.answer instanceof MessagePort) data.answer.postMessage('taken');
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
