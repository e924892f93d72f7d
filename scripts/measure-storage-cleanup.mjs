// Where the browser clears an origin's private file system on a small volume, with no app code: a
// blank page on a tmpfs profile of its own writes 100 MB, the volume is then filled from outside
// to leave `leave` MB, and one more write of `write` MB is made, either through a file's writable
// stream ("writable"), through an access handle in a worker ("handle") or into the page's cache
// storage ("cache", as an offline worker keeps the files it serves), or a file is sized
// ("truncate", as the app's space probe does). Prints, per case, how the write ended and whether
// the origin's files are still there. Needs root (it mounts tmpfs).
//
//   node scripts/measure-storage-cleanup.mjs '[[1200,100,"writable",200],[1200,100,"handle",200]]'
//
// Each case is [volume MB, MB left free (a figure above the volume's free space fills nothing),
// how, MB written].
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const MB = 1024 * 1024;

const WORKER = `onmessage = async ({ data }) => {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(data.name, { create: true });
    const handle = await file.createSyncAccessHandle();
    try {
      if (data.how === 'truncate') handle.truncate(data.bytes);
      else {
        const piece = new Uint8Array(4 * 1024 * 1024).fill(7);
        for (let at = handle.getSize(), end = at + data.bytes; at < end; at += piece.length) {
          if (handle.write(piece, { at }) < piece.length) throw new DOMException('short', 'QuotaExceededError');
        }
        handle.flush();
      }
      postMessage('ok');
    } finally {
      handle.close();
    }
  } catch (e) {
    postMessage(String(e.name));
  }
};`;

const server = createServer((request, response) => {
  const script = request.url === '/worker.js';
  response.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
  response.end(script ? WORKER : '<!doctype html><title>blank</title>');
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;
const freeBytes = (dir) => {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
};

async function measure([volumeMb, leaveMb, how, writeMb]) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-cleanup-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${volumeMb}m`, 'tmpfs', dir]);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const inWorker = (message) =>
      page.evaluate(
        (m) =>
          new Promise((resolve) => {
            const worker = new Worker('/worker.js');
            worker.onmessage = (e) => {
              worker.terminate();
              resolve(e.data);
            };
            worker.postMessage(m);
          }),
        message,
      );
    const seeded = await inWorker({ how: 'write', name: 'kept.bin', bytes: 100 * MB });
    const fill = freeBytes(dir) - leaveMb * MB;
    if (fill > 0) execFileSync('fallocate', ['-l', String(fill), join(dir, 'filler')]);
    const free = Math.round(freeBytes(dir) / MB);
    const outcome =
      how === 'cache'
        ? await page.evaluate(async (bytes) => {
            try {
              const cache = await caches.open('measure');
              await cache.put('/more', new Response(new Uint8Array(bytes).fill(7)));
              return 'ok';
            } catch (e) {
              return String(e.name);
            }
          }, writeMb * MB)
        : how === 'writable'
          ? await page.evaluate(async (bytes) => {
              const root = await navigator.storage.getDirectory();
              const file = await root.getFileHandle('more.bin', { create: true });
              const writable = await file.createWritable();
              const piece = new Uint8Array(8 * 1024 * 1024).fill(7);
              try {
                for (let at = 0; at < bytes; at += piece.length) await writable.write(piece);
                await writable.close();
                return 'ok';
              } catch (e) {
                await writable.abort().catch(() => undefined);
                return String(e.name);
              }
            }, writeMb * MB)
          : await inWorker({
              how: how === 'handle' ? 'write' : 'truncate',
              name: 'more.bin',
              bytes: writeMb * MB,
            });
    const names = await page.evaluate(async () => {
      const found = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) found.push(name);
      return found.sort().join(',');
    });
    const onDisk = existsSync(join(dir, 'Default', 'File System', '000'));
    const usageMb = await page.evaluate(async () =>
      Math.round(((await navigator.storage.estimate()).usage ?? 0) / 1048576),
    );
    console.log(
      JSON.stringify({
        volumeMb,
        freeMb: free,
        how,
        writeMb,
        seeded,
        outcome,
        names,
        onDisk,
        usageMb,
      }),
    );
  } finally {
    await context.close();
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  for (const c of JSON.parse(process.argv[2] ?? '[]')) await measure(c);
} finally {
  server.close();
}
