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

let nextId = 1;

/** Sends `method` to the worker whose session is `sessionId`; resolves once it is answered. */
function sendToWorker(cdp, sessionId, method) {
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
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
      .catch((e) => {
        cdp.off('Target.receivedMessageFromTarget', onMessage);
        cdp.off('Target.detachedFromTarget', onDetached);
        reject(e);
      });
  });
}

/**
 * A full collection of the heap of the page of `cdp` and of each of its workers, finalizers and
 * all; resolves to how many workers were collected.
 */
export async function collectGarbage(cdp) {
  const workers = await workersOf(cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const ids = [...workers.keys()];
  await Promise.all(ids.map((id) => sendToWorker(cdp, id, 'HeapProfiler.collectGarbage')));
  return ids.length;
}

/**
 * What the page of `cdp` and each of its workers hold in their heaps and in the buffers their
 * heaps refer to (`Runtime.getHeapUsage`: used heap and backing stores), in bytes: { total,
 * targets } with each target's bytes by its name ("page", or the worker's name). All of it lives in
 * the renderer's process, so a process reading that grows by less than it has missed the renderer.
 */
export async function heapsInUse(cdp) {
  const workers = await workersOf(cdp);
  const held = (usage) => (usage ? usage.usedSize + (usage.backingStorageSize ?? 0) : 0);
  const targets = { page: held(await cdp.send('Runtime.getHeapUsage')) };
  const ids = [...workers.keys()];
  const usages = await Promise.all(
    ids.map((id) => sendToWorker(cdp, id, 'Runtime.getHeapUsage').catch(() => null)),
  );
  for (const [i, id] of ids.entries()) {
    const info = workers.get(id);
    const name = info?.title || info?.url || id;
    targets[name] = (targets[name] ?? 0) + held(usages[i]);
  }
  return { total: Object.values(targets).reduce((sum, b) => sum + b, 0), targets };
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
    await collectGarbage(session.cdp);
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
