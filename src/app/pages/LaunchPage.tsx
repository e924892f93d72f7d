// The first page: the logo while the agreement is looked up, then the home or agreement page. The
// home page is handed in from above: it belongs to a higher layer, and so does what it waits for
// before it is shown (its face), so that it is never drawn without its glyphs.
import { useState, type ReactElement } from 'react';
import { Picture } from '../components/Picture';
import { useAppServices, type AppServices } from '../appServices';
import type { Navigator } from '../navigation/navigator';
import { AppTexts } from '../texts';
import { AgreementPage, PRIVACY_POLICY_LINK, type AgreementLink } from './AgreementPage';
import { AgreementWebPage } from './AgreementWebPage';
import './launchPage.css';

function openAgreementDocument(navigator: Navigator, link: AgreementLink): void {
  const url = link === PRIVACY_POLICY_LINK ? AppTexts.privacyPolicyUrl : AppTexts.userAgreementUrl;
  void navigator.push(<AgreementWebPage url={url} />, 'none');
}

interface LaunchProps {
  home: () => ReactElement;
  /** Settles once the home page can be drawn whole. */
  homeReady: () => Promise<void>;
}

function launchCheck(
  { preferences, navigator }: AppServices,
  { home, homeReady }: LaunchProps,
): void {
  const openHome = () => void homeReady().then(() => navigator.push(home(), 'none'));
  const onLink = (link: AgreementLink) => openAgreementDocument(navigator, link);
  preferences.isAgreed().then(
    (agreed) => {
      if (agreed) openHome();
      else void navigator.push(<AgreementPage onAgree={openHome} onLink={onLink} />, 'none');
    },
    // The logo stays; nothing is shown.
    () => undefined,
  );
}

export function LaunchPage(props: LaunchProps) {
  // The check runs once per page, when the page is first drawn.
  const services = useAppServices();
  useState(() => launchCheck(services, props));
  return (
    <div className="launch-page">
      <h1 className="launch-heading">
        <Picture src="assets/images/logo_tran_small.png" width={100} height={100} alt="Velmora" />
      </h1>
    </div>
  );
}
