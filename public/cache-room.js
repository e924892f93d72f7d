// Part of the offline worker: it writes nothing into its caches unless a page of the app has just
// written that much and more for real. A cache write that meets a full disk makes the browser
// evict the origin's whole storage, the library with it, once the origin holds more than the room
// the browser wants kept free (scripts/measure-storage-cleanup.mjs shows it with no app code); a
// write through an access handle, as the page's probe makes, only fails. The worker cannot make
// such a write itself, so it asks the pages, before every write: a room seen earlier says nothing
// of a disk that another app filled meanwhile.
const ROOM_MESSAGE = 'velmora-room';
/** Written by the probe beyond the bytes of the write itself: the cache's own records, and more. */
const ROOM_SLACK = 1024 * 1024;
/** The largest file the worker keeps (the build's `maximumFileSizeToCacheInBytes`). */
const LARGEST_BYTES = 4 * 1024 * 1024;
/** A page that has not answered within this time is not asked again (a build from before this). */
const ROOM_ANSWER_MS = 30 * 1000;

/** Pages that once left a question unanswered. */
const silent = new Set();
/** The writes, one after another: each probe is followed by its own write alone. */
let turn = Promise.resolve();

/** Asks one page to write `bytes` for real: true, false, or null when it does not answer. */
function askPage(page, bytes) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      silent.add(page.id);
      resolve(null);
    }, ROOM_ANSWER_MS);
    channel.port1.onmessage = ({ data }) => {
      clearTimeout(timer);
      resolve(typeof data === 'boolean' ? data : null);
    };
    page.postMessage({ kind: ROOM_MESSAGE, bytes }, [channel.port2]);
  });
}

/**
 * Whether the app's open pages could write `bytes` just now: false when one could not, true when
 * one could, null when none answered (none is open, or only pages of a build from before these
 * questions). A null lets the write go ahead as it always did: refusing then would keep such
 * pages from ever taking a new worker.
 */
async function askPages(bytes) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const answers = await Promise.all(
    pages.filter((page) => !silent.has(page.id)).map((page) => askPage(page, bytes)),
  );
  if (answers.includes(false)) return false;
  return answers.includes(true) ? true : null;
}

/**
 * Runs `write`, which writes about `bytes`, once a page has written them and the slack for real;
 * rejects as a full storage would when it could not.
 */
function withRoom(bytes, write) {
  const done = turn.then(async () => {
    if ((await askPages(bytes + ROOM_SLACK).catch(() => null)) === false) {
      throw new DOMException('No room was seen for the offline copy.', 'QuotaExceededError');
    }
    return write();
  });
  turn = done.catch(() => undefined);
  return done;
}

/** The bytes a response will take in the cache: its body is read from a copy. */
async function bytesOf(response) {
  if (!(response instanceof Response) || response.body === null) return 0;
  return (await response.clone().blob()).size;
}

// Every write of the worker's caches, the install's copies of the app and the font pieces kept as
// they are used alike, goes through one of these; so does the making of a cache, which writes too.
const open = CacheStorage.prototype.open;
CacheStorage.prototype.open = async function (name) {
  if (await this.has(name)) return open.call(this, name);
  return withRoom(0, () => open.call(this, name));
};
const put = Cache.prototype.put;
Cache.prototype.put = async function (request, response) {
  const bytes = await bytesOf(response);
  return withRoom(bytes, () => put.call(this, request, response));
};
// Their responses are fetched inside: each counts as the largest file the worker keeps.
const add = Cache.prototype.add;
Cache.prototype.add = function (request) {
  return withRoom(LARGEST_BYTES, () => add.call(this, request));
};
const addAll = Cache.prototype.addAll;
Cache.prototype.addAll = function (requests) {
  const list = Array.from(requests);
  return withRoom(LARGEST_BYTES * list.length, () => addAll.call(this, list));
};
