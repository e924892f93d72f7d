// Pages for exercising the page stack in the browser: a page with state, a dialog, the toast, a
// page that throws while it is drawn.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfirmDialog } from '../../src/app/components/ConfirmDialog';
import { PageFrame } from '../../src/app/components/PageFrame';
import { TitleBar } from '../../src/app/components/TitleBar';
import { ToastLayer } from '../../src/app/components/toast/ToastLayer';
import { ToastMessage } from '../../src/app/components/toast/ToastMessage';
import { NavigatorView } from '../../src/app/navigation/NavigatorView';
import { historyBackChannel } from '../../src/platform/backChannel';
import { AppServicesContext, useAppServices } from '../../src/app/appServices';
import { createAppServices } from '../../src/services';
import '../../src/app/global.css';
import '../../src/app/theme.css';

function FirstPage() {
  const [count, setCount] = useState(0);
  const [closed, setClosed] = useState('');
  return (
    <PageFrame>
      <p>first page</p>
      <button type="button" onClick={() => setCount(count + 1)}>
        count {count}
      </button>
      <button
        type="button"
        onClick={() => {
          void stack
            .push(<SecondPage />, 'slideRight')
            .then((r) => setClosed(`closed with ${String(r)}`));
        }}
      >
        open second
      </button>
      <button type="button" onClick={() => void stack.push(<DrawFailingPage />, 'slideRight')}>
        open failing
      </button>
      <p>{closed}</p>
    </PageFrame>
  );
}

/** Throws while it is drawn as long as the page's `drawFails` is set, as a page on a bad record. */
function DrawFailingPage() {
  if ((window as unknown as { drawFails?: boolean }).drawFails) {
    throw new RangeError('Invalid time value');
  }
  return (
    <PageFrame titleBar={<TitleBar title="failing page" onBack={() => stack.back()} />}>
      <p>drawn at last</p>
    </PageFrame>
  );
}

function SecondPage() {
  const [answer, setAnswer] = useState('');
  const { toasts } = useAppServices();
  return (
    <PageFrame titleBar={<TitleBar title="second page" onBack={() => stack.back('title bar')} />}>
      <button
        type="button"
        onClick={() =>
          ConfirmDialog.confirm(stack, '删除文件夹', '确认删除？', (a) => setAnswer(`answer ${a}`))
        }
      >
        ask
      </button>
      <button
        type="button"
        onClick={() =>
          // A second dialog opened the moment the first closes, as a menu leads to a question.
          ConfirmDialog.confirm(stack, 'first', '', () =>
            ConfirmDialog.confirm(stack, 'second', '', (a) => setAnswer(`second answer ${a}`)),
          )
        }
      >
        two questions
      </button>
      <button
        type="button"
        onClick={() => {
          // The second comes within the gap however busy the machine is: it is dropped.
          toasts.show(<ToastMessage message="one" />, 1, 2000);
          toasts.show(<ToastMessage message="dropped" />, 1, 2000);
        }}
      >
        toast
      </button>
      <input aria-label="field" />
      <p>{answer}</p>
    </PageFrame>
  );
}

const services = createAppServices();
const stack = services.navigator;
stack.attach(historyBackChannel());
stack.start(<FirstPage />);
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <AppServicesContext value={services}>
      <NavigatorView />
      <ToastLayer />
    </AppServicesContext>,
  );
