// The about page: purpose, filing number and lookup link, the two agreements and the version.
import { PageFrame } from '../components/PageFrame';
import { TitleBar } from '../components/TitleBar';
import { Rebuild, usePageController } from '../controllers/hooks';
import { useAppServices } from '../appServices';
import type { Navigator, Transition } from '../navigation/navigator';
import { AppTexts } from '../texts';
import { AboutController } from './aboutController';
import { AgreementWebPage } from './AgreementWebPage';
import './infoPage.css';

/**
 * The promise from `push` is dropped with `void`, so the click handler returns at once and nothing
 * here waits for the web page to open or close. The transition is a parameter because the callers
 * differ: the lookup link and the privacy agreement pass 'slideRight', the user agreement 'none'.
 */
function openWeb(navigator: Navigator, url: string, transition: Transition): void {
  void navigator.push(<AgreementWebPage url={url} />, transition);
}

export function AboutPage() {
  const { navigator } = useAppServices();
  // Built with no argument, the controller asks the platform's `appInfo` for the version.
  // `versionText` is '' until that answers, so the version row is first drawn without a value. The
  // `Rebuild` below must carry the id that `AboutController` passes to `update`,
  // 'page.about.body', and its child is a function so that a redraw reads `versionText` again; a
  // value read outside it would keep the empty text.
  const controller = usePageController(() => new AboutController());
  return (
    <PageFrame titleBar={<TitleBar title="" onBack={() => navigator.back()} />}>
      <div className="info-page alimama">
        <h2 className="info-page-heading w600">关于此应用</h2>
        <p className="info-page-text w400" style={{ fontSize: 12 }}>
          我们致力于打造一个简洁实用的App，为用户带来最佳的体验。
        </p>
        <p className="about-line">
          <span className="w500">App备案编号: </span>
          <span className="w300">{AppTexts.filingNumber}</span>
        </p>
        <p className="about-line">
          <span className="w500">查询链接: </span>
          <button
            type="button"
            className="about-link w300"
            onClick={() => openWeb(navigator, AppTexts.filingLookupUrl, 'slideRight')}
          >
            {AppTexts.filingLookupUrl}
          </button>
        </p>
        <div className="about-rows">
          <button
            type="button"
            className="about-row w500"
            onClick={() => openWeb(navigator, AppTexts.privacyPolicyUrl, 'slideRight')}
          >
            用户隐私协议
          </button>
          <button
            type="button"
            className="about-row w500"
            onClick={() => openWeb(navigator, AppTexts.userAgreementUrl, 'none')}
          >
            用户许可协议
          </button>
          <div className="about-row about-version">
            <span className="w500">版本</span>
            <Rebuild controller={controller} id="page.about.body">
              {() => <span className="w300">{controller.versionText}</span>}
            </Rebuild>
          </div>
        </div>
      </div>
    </PageFrame>
  );
}
