// Serves a built app (or test fixtures) on a loopback port with sirv: hashed bundle files are kept
// by the browser for good, everything else is revalidated, and text and wasm go out compressed.
import { createServer } from 'node:http';
import compression from 'compression';
import sirv from 'sirv';

const FOREVER = 'public, max-age=31536000, immutable';

/** Headers that a page cannot set for itself; the rest of the policy is in index.html. */
export const securityHeaders = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * A request handler for the files of `dir`. `headers` may add response headers for a path
 * (tests use it to refuse framing).
 */
export function staticHandler(dir, headers = () => ({})) {
  const files = sirv(dir, {
    etag: true,
    dev: false,
    setHeaders(res, pathname) {
      // Names under bundle/ carry their content's hash.
      res.setHeader('cache-control', pathname.startsWith('/bundle/') ? FOREVER : 'no-cache');
    },
  });
  const compress = compression();
  return (req, res) => {
    for (const [name, value] of Object.entries(headers(req.url ?? '/', req))) {
      res.setHeader(name, value);
    }
    compress(req, res, () => {
      files(req, res, () => {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('not found');
      });
    });
  };
}

/** Serves `handler` on 127.0.0.1. `port` 0 picks a free port. */
export function listen(handler, port = 0) {
  const server = createServer(handler);
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      done({
        server,
        url: `http://127.0.0.1:${actual}`,
        close: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * Serves `handler` on 127.0.0.1 at `port` or, while a port is taken, the next one, up to `tries`
 * ports in all. Other failures, and a run of taken ports, reject.
 */
export async function listenFrom(handler, port, tries = 20) {
  for (let p = port; ; p++) {
    try {
      return await listen(handler, p);
    } catch (e) {
      if (e?.code !== 'EADDRINUSE' || p >= port + tries - 1) throw e;
    }
  }
}

/** Serves the files of `dir` on 127.0.0.1. */
export function serveStatic(dir, port = 0, headers = () => ({})) {
  return listen(staticHandler(dir, headers), port);
}

/** Serves a built app with its security headers. */
export function serveApp(dir, port = 0) {
  return serveStatic(dir, port, () => securityHeaders);
}
