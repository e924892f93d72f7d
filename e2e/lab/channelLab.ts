// The request channel every worker of the app answers through, on a worker that can be made to die.
import { workerChannel } from '../../src/platform/workerChannel';
import type { LabRequest } from './channel.worker';

declare global {
  interface Window {
    channelLab: {
      /** The answer to each of `requests`, sent at once: its text, or "failed: " and the error. */
      send(requests: LabRequest[]): Promise<string[]>;
      /** Starts a request that runs until stopped, aborts it, and gives what it ended with. */
      stopped(): Promise<string>;
    };
  }
}

const channel = workerChannel<LabRequest, string>({
  make: () => new Worker(new URL('./channel.worker.ts', import.meta.url), { type: 'module' }),
  label: 'lab',
});

const outcome = (request: Promise<string>) =>
  request.then(
    (text) => text,
    (e: unknown) => `failed: ${e instanceof Error ? e.message : String(e)}`,
  );

window.channelLab = {
  stopped() {
    const stop = new AbortController();
    const running = outcome(channel.request({ kind: 'untilStopped' }, { signal: stop.signal }));
    stop.abort(new Error('the page stopped it'));
    return running;
  },
  send: (requests) => Promise.all(requests.map((request) => outcome(channel.request(request)))),
};
