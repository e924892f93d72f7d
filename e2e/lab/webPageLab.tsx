// Opens the web page view for addresses the app itself never opens: a site that refuses to be
// framed, and one that tries to run a script.
import { createRoot } from 'react-dom/client';
import { PageFrame } from '../../src/app/components/PageFrame';
import { NavigatorView } from '../../src/app/navigation/NavigatorView';
import { AgreementWebPage } from '../../src/app/pages/AgreementWebPage';
import { AppTexts } from '../../src/app/texts';
import { historyBackChannel } from '../../src/platform/backChannel';
import { AppServicesContext } from '../../src/app/appServices';
import { createAppServices } from '../../src/services';
import '../../src/app/global.css';
import '../../src/app/theme.css';

const services = createAppServices();
const stack = services.navigator;

function open(path: string) {
  void stack.push(<AgreementWebPage url={`${AppTexts.agreementServer}${path}`} />, 'slideRight');
}

function FirstPage() {
  return (
    <PageFrame>
      <button type="button" onClick={() => open('/refuse/')}>
        open refused
      </button>
      <button type="button" onClick={() => open('/scripted/')}>
        open scripted
      </button>
    </PageFrame>
  );
}

stack.attach(historyBackChannel());
stack.start(<FirstPage />);
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <AppServicesContext value={services}>
      <NavigatorView />
    </AppServicesContext>,
  );
