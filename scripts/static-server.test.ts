// The static server: cache rules, compression and the security headers of the app.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listen, listenFrom, serveApp, type StaticServer } from './static-server.mjs';

/**
 * Both are filled in beforeAll and shared by the tests below, the `npm start` test included, which
 * serves the same folder from a second process.
 */
let dir = '';
let server: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-serve-'));
  mkdirSync(join(dir, 'bundle'));
  mkdirSync(join(dir, 'assets'));
  // The texts are large enough to be compressed, since compression leaves bodies under about 1 KB
  // alone by default: 20 characters times 200 make 4000 bytes here, and the style sheet comes to
  // 2600.
  const text = 'export const a = 1;\n'.repeat(200);
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>t</title>${'<p>x</p>'.repeat(300)}`,
  );
  writeFileSync(join(dir, 'bundle', 'index-AbC123.js'), text);
  writeFileSync(join(dir, 'bundle', 'page-AbC123.css'), 'a{color:red}\n'.repeat(200));
  writeFileSync(join(dir, 'bundle', 'engine-AbC123.wasm'), Buffer.alloc(8000, 7));
  // The same text as the hashed script, so the two differ by path alone and the cache rule has to
  // come from the bundle/ prefix.
  writeFileSync(join(dir, 'sw.js'), text);
  writeFileSync(join(dir, 'assets', 'icon.png'), Buffer.alloc(3000, 1));
  server = await serveApp(dir, 0);
});

afterAll(async () => {
  // The server stops before its folder is removed, so no request can still be reading from it.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Brotli and gzip are both offered, so the encoding in the answer shows what the server picked.
 * Headers given by a test are spread last and win over the default.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { headers: { 'accept-encoding': 'br, gzip', ...headers } });

describe('serving the build', () => {
  // The icon has 3000 bytes, well over the size limit of compression, so its null encoding comes
  // from its type: PNG data is compressed already.
  test.for([
    ['/', 'no-cache', 'br'],
    ['/sw.js', 'no-cache', 'br'],
    ['/assets/icon.png', 'no-cache', null],
    ['/bundle/index-AbC123.js', 'public, max-age=31536000, immutable', 'br'],
    ['/bundle/page-AbC123.css', 'public, max-age=31536000, immutable', 'br'],
    ['/bundle/engine-AbC123.wasm', 'public, max-age=31536000, immutable', 'br'],
  ] as const)('%s: cache-control %s, encoding %s', async ([path, cache, encoding]) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Reading the body to its end lets fetch release the connection.
    await res.arrayBuffer();
  });

  test('wasm goes out with its own type, and a revalidation of index.html answers 304', async () => {
    const wasm = await get('/bundle/engine-AbC123.wasm');
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    // fetch undoes the compression, so the bytes must equal the 8000 sevens written to disk
    // although they travelled encoded.
    expect(new Uint8Array(await wasm.arrayBuffer())).toEqual(new Uint8Array(8000).fill(7));

    const first = await get('/');
    await first.text();
    const tag = first.headers.get('etag');
    expect(tag).toBeTruthy();
    // The expectation above has already failed for a missing tag; the fallback just satisfies the
    // type.
    const again = await get('/', { 'if-none-match': tag ?? '' });
    expect(again.status).toBe(304);
  });

  test.for(['/missing.js', '/../package.json', '/%2e%2e/package.json'])(
    '%s is not found',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      await res.text();
    },
  );
});

describe('a taken port', () => {
  /** Holds a loopback port, as another program would. */
  async function holdPort(): Promise<{ port: number; close: () => Promise<void> }> {
    // Uses the loopback address that listenFrom binds too; a listener elsewhere might not collide
    // with it.
    const held = await listen((_, res) => res.end('someone else'), 0);
    return { port: Number(new URL(held.url).port), close: () => held.close() };
  }

  test('the next free port serves instead, and only a taken port moves it on', async () => {
    const held = await holdPort();
    try {
      const served = await listenFrom((_, res) => res.end('ours'), held.port);
      try {
        // Greater, not exactly one more, because the port right after the held one may be in use
        // as well.
        expect(Number(new URL(served.url).port)).toBeGreaterThan(held.port);
        expect(await (await fetch(served.url)).text()).toBe('ours');
      } finally {
        await served.close();
      }
      // With one try the limit is the first port itself (p >= port + 1 - 1), so the error is
      // thrown on instead of moving up.
      await expect(listenFrom((_, res) => res.end(), held.port, 1)).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
      // A port that cannot be had at all is not passed over.
      await expect(listenFrom((_, res) => res.end(), 70_000)).rejects.toThrow();
    } finally {
      await held.close();
    }
  });

  test('`npm start` says which port it took when its own is taken', async () => {
    const held = await holdPort();
    // Runs the real script with the Node binary of this test run, and PORT points it at the held
    // port.
    const child = spawn(process.execPath, [join(import.meta.dirname, 'serve.mjs'), dir], {
      env: { ...process.env, PORT: String(held.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // Error output joins the same text, so the failure raised on exit carries the script's own
      // reason.
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const running = await new Promise<string>((done, fail) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (/running at \S+/.test(out)) done(out);
        });
        // The kill in the finally block also ends in this event, but by then the promise is
        // settled and the late fail does nothing.
        child.on('exit', () => fail(new Error(`npm start ended: ${out}`)));
      });
      expect(running).toContain(`Port ${held.port} is taken; serving on port`);
      expect(running).not.toContain('EADDRINUSE');
      const url = /running at (\S+)/.exec(running)?.[1] ?? '';
      // The colon and the slash make the whole port number count: a held 5173 must not be found as
      // part of a longer number.
      expect(url).not.toContain(`:${held.port}/`);
      expect((await fetch(url)).status).toBe(200);
    } finally {
      child.kill();
      await held.close();
    }
  });
});
