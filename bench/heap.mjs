// Full collections of a page's heaps, its workers' among them, and a memory level read once they
// are done: a figure of growth starts from what the page holds, not from what an earlier step left
// for a collector that has not run yet.

/** The workers of the page of `cdp`, each by its session id, followed as they come and go. */
const followed = new WeakMap();

async function workersOf(cdp) {
  let workers = followed.get(cdp);
  if (workers) return workers;
  workers = new Map();
  followed.set(cdp, workers);
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.set(sessionId, targetInfo);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => workers.delete(sessionId));
  // Not flattened: the harness's session carries the workers' messages itself.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return workers;
}

/** The service workers of the browser of `browserCdp`, each by its session id, once attached. */
const serving = new WeakMap();

/**
 * The browser's service workers (the offline worker), attached to from `browserCdp` as they are
 * found: they serve the page but are no workers of it.
 */
async function serviceWorkersOf(browserCdp) {
  let workers = serving.get(browserCdp);
  if (!workers) {
    workers = { byTarget: new Map(), sessions: new Map() };
    serving.set(browserCdp, workers);
    const known = workers;
    browserCdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      const target = known.sessions.get(sessionId);
      known.sessions.delete(sessionId);
      if (target) known.byTarget.delete(target.targetId);
    });
  }
  const { targetInfos } = await browserCdp.send('Target.getTargets');
  for (const info of targetInfos) {
    if (info.type !== 'service_worker' || workers.byTarget.has(info.targetId)) continue;
    workers.byTarget.set(info.targetId, null);
    try {
      const { sessionId } = await browserCdp.send('Target.attachToTarget', {
        targetId: info.targetId,
        flatten: false,
      });
      workers.byTarget.set(info.targetId, sessionId);
      workers.sessions.set(sessionId, info);
    } catch {
      // Gone meanwhile.
      workers.byTarget.delete(info.targetId);
    }
  }
  return workers.sessions;
}

let nextId = 1;

/**
 * Sends `method` to the worker whose session is `sessionId`; resolves once it is answered, with
 * null when the worker ended meanwhile.
 */
export function sendToWorker(cdp, sessionId, method, params) {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const onMessage = (event) => {
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message);
      if (message.id !== id) return;
      cdp.off('Target.receivedMessageFromTarget', onMessage);
      cdp.off('Target.detachedFromTarget', onDetached);
      if (message.error) reject(new Error(`${method}: ${message.error.message}`));
      else resolve(message.result);
    };
    // A worker that ends meanwhile holds nothing more.
    const onDetached = (event) => {
      if (event.sessionId !== sessionId) return;
      cdp.off('Target.receivedMessageFromTarget', onMessage);
      cdp.off('Target.detachedFromTarget', onDetached);
      resolve(null);
    };
    cdp.on('Target.receivedMessageFromTarget', onMessage);
    cdp.on('Target.detachedFromTarget', onDetached);
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .catch((e) => {
        cdp.off('Target.receivedMessageFromTarget', onMessage);
        cdp.off('Target.detachedFromTarget', onDetached);
        reject(e);
      });
  });
}

/**
 * A full collection of the heap of the page of `cdp` and of each of its workers, finalizers and
 * all, and with `browserCdp` of the browser's service workers too; resolves to how many workers
 * were collected.
 */
export async function collectGarbage(cdp, browserCdp) {
  const workers = await workersOf(cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const ids = [...workers.keys()];
  const served = browserCdp ? [...(await serviceWorkersOf(browserCdp)).keys()] : [];
  await Promise.all([
    ...ids.map((id) => sendToWorker(cdp, id, 'HeapProfiler.collectGarbage')),
    ...served.map((id) => sendToWorker(browserCdp, id, 'HeapProfiler.collectGarbage')),
  ]);
  return ids.length + served.length;
}

/** A worker's name from its script's address: "fileFill.worker" for ".../fileFill.worker-1a2b.js". */
function scriptName(url) {
  const file = url.slice(url.lastIndexOf('/') + 1).replace(/(-[\w-]{6,})?\.m?js.*$/, '');
  return file || url;
}

/**
 * The V8 heap of the page of `cdp`, of each of its workers and (with `browserCdp`) of the
 * browser's service workers: [{ name, used, backing }] in bytes, `backing` being what their array
 * buffers and external strings hold outside the heap. A worker that ends meanwhile is left out.
 */
export async function heapUsages(cdp, browserCdp) {
  const workers = await workersOf(cdp);
  const served = browserCdp ? await serviceWorkersOf(browserCdp) : new Map();
  const usage = (name, read) =>
    read.then(
      (u) =>
        u
          ? {
              name,
              used: u.usedSize,
              embedder: u.embedderHeapUsedSize ?? 0,
              backing: u.backingStorageSize ?? 0,
            }
          : null,
      () => null,
    );
  const all = await Promise.all([
    usage('page', cdp.send('Runtime.getHeapUsage')),
    ...[...workers].map(([id, info]) =>
      usage(scriptName(info.url), sendToWorker(cdp, id, 'Runtime.getHeapUsage')),
    ),
    ...[...served].map(([id, info]) =>
      usage(
        `service:${scriptName(info.url)}`,
        sendToWorker(browserCdp, id, 'Runtime.getHeapUsage'),
      ),
    ),
  ]);
  return all.filter((u) => u !== null);
}

const MB = 2 ** 20;

/**
 * The memory of `session` (`checkedMemory()`) once its page and workers are collected and it holds
 * still: collected and read again until two readings in a row agree within `within` bytes. Fails
 * when they never do. Resolves to { reading, readings } with the readings taken, for the report.
 */
export async function settledMemory(session, { within = 4 * MB, tries = 8 } = {}) {
  const readings = [];
  let last = null;
  for (let i = 0; i < tries; i++) {
    await collectGarbage(session.cdp, session.browserCdp);
    // What the collection freed is given back to the system a little later.
    await new Promise((r) => setTimeout(r, 300));
    const reading = await session.checkedMemory();
    readings.push(reading.total);
    if (last && Math.abs(reading.total - last.total) <= within) return { reading, readings };
    last = reading;
  }
  throw new Error(
    `The memory did not settle: ${readings.map((b) => (b / MB).toFixed(1)).join(', ')} MB.`,
  );
}
