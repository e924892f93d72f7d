// A worker on the app's request channel that a test can make die: "hold" is never answered, "die"
// throws outside any request, which ends the worker as an uncaught error does.
import { answerRequests } from '../../src/platform/workerAnswers';

export type LabRequest = { kind: 'echo'; text: string } | { kind: 'hold' } | { kind: 'die' };

const instance = `${Date.now()}-${Math.random()}`;

answerRequests<LabRequest, string>((request) => {
  switch (request.kind) {
    case 'echo':
      return `${request.text} from ${instance}`;
    case 'hold':
      return new Promise<string>(() => undefined);
    case 'die':
      setTimeout(() => {
        throw new Error('the lab worker ends here');
      });
      return new Promise<string>(() => undefined);
  }
});
