// A worker on the app's request channel that a test can make die: "hold" is never answered, "die"
// throws outside any request, which ends the worker as an uncaught error does; "untilStopped"
// runs until the page aborts it.
import { answerRequests } from '../../src/platform/workerAnswers';

export type LabRequest =
  { kind: 'echo'; text: string } | { kind: 'hold' } | { kind: 'die' } | { kind: 'untilStopped' };

const instance = `${Date.now()}-${Math.random()}`;

answerRequests<LabRequest, string>((request, _note, signal) => {
  switch (request.kind) {
    case 'echo':
      return `${request.text} from ${instance}`;
    case 'hold':
      return new Promise<string>(() => undefined);
    case 'untilStopped':
      // Ends only when the page stops it, with an answer of its own that the page must not see.
      return new Promise<string>((resolve) =>
        signal.addEventListener('abort', () => resolve('stopped in the worker')),
      );
    case 'die':
      setTimeout(() => {
        throw new Error('the lab worker ends here');
      });
      return new Promise<string>(() => undefined);
  }
});
