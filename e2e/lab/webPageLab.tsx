// Opens the web page view for addresses the app itself never opens: a site that refuses to be
// framed, and one that tries to run a script.
import { createRoot } from 'react-dom/client';
import { PageFrame } from '../../src/app/components/PageFrame';
import { NavigatorView } from '../../src/app/navigation/NavigatorView';
import { appNavigator, push } from '../../src/app/navigation/navigator';
import { AgreementWebPage } from '../../src/app/pages/AgreementWebPage';
import { AppTexts } from '../../src/app/texts';
import { historyBackChannel } from '../../src/platform/backChannel';
import '../../src/app/global.css';
import '../../src/app/theme.css';

function open(path: string) {
  void push(<AgreementWebPage url={`${AppTexts.agreementServer}${path}`} />, 'slideRight');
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

appNavigator.attach(historyBackChannel());
appNavigator.start(<FirstPage />);
const root = document.getElementById('root');
if (root) createRoot(root).render(<NavigatorView />);
