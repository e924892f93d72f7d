// Memory given back as soon as its bytes are used, rather than when a collection finds it.
//
// Each piece the cipher seals or opens is a new buffer that the browser made, and so is each buffer
// a message brings (a download's buffers moved back), and only a full collection of the heap frees
// one: a worker that moves a gigabyte through them makes little other garbage and is seldom
// collected, so their bytes piled up to a hundred megabytes and more. Such a
// buffer cannot be freed by the script that holds it (detaching it in the script leaves its bytes
// to the browser's own record of it, still waiting for a collection). Moving it into a message
// does free it: the message takes its bytes, and a message that is never read goes with its port
// once the port is closed.

/** Buffers moved into one channel's queue before it is closed; each channel costs a little. */
const PER_CHANNEL = 4;

let channel: MessageChannel | null = null;
let queued = 0;

function unref(port: MessagePort): void {
  // Node's ports keep its process alive; a browser's have no such method.
  (port as MessagePort & { unref?: () => void }).unref?.();
}

/**
 * Frees the bytes of the buffer under `bytes` now, or once a few more have been dropped: every view
 * of it holds nothing from then on. Only for a buffer that nothing reads any more; one already
 * moved elsewhere, or one that cannot be moved, is left as it is (for the collector).
 */
export function dropBuffer(bytes: Uint8Array | ArrayBuffer): void {
  const buffer = bytes instanceof ArrayBuffer ? bytes : bytes.buffer;
  // A moved buffer holds no bytes any more; a shared one is not the dropper's.
  if (!(buffer instanceof ArrayBuffer) || buffer.byteLength === 0) return;
  if (!channel) {
    channel = new MessageChannel();
    unref(channel.port1);
    unref(channel.port2);
  }
  try {
    channel.port1.postMessage(null, [buffer]);
  } catch {
    return;
  }
  queued += 1;
  if (queued >= PER_CHANNEL) {
    // Its second port was never started: what it holds is dropped unread.
    channel.port1.close();
    channel.port2.close();
    channel = null;
    queued = 0;
  }
}
