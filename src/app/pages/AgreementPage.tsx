// The first-use privacy statement: links to the two agreements, refusal that quits, acceptance.
import { appExit } from '../../platform/exit';
import { Picture } from '../components/Picture';
import { useAppServices } from '../appServices';
import { AppTexts } from '../texts';
import './agreementPage.css';

/** Which agreement a statement link opens: 0 the privacy policy, 1 the user agreement. */
export type AgreementLink = 0 | 1;

/**
 * `openAgreementDocument` on the launch page compares a link with this constant only and opens the
 * user agreement for anything else, so a third link value would need a branch of its own there.
 */
export const PRIVACY_POLICY_LINK: AgreementLink = 0;
export const USER_AGREEMENT_LINK: AgreementLink = 1;

/** A link inside the statement; a plain inline span, so the text around it breaks like text. */
function StatementLink({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <span
      role="link"
      tabIndex={0}
      className="agreement-link"
      onClick={onTap}
      onKeyDown={(e) => {
        // A span gets no keyboard activation from the browser, unlike a button or an anchor, so
        // Enter has to be handled here. Without this, the link could be reached by the tab key but
        // not opened.
        if (e.key === 'Enter') onTap();
      }}
    >
      {label}
    </span>
  );
}

/**
 * The trailing newline is part of the statement's text, so each line ends visibly only where the
 * style keeps white space, as do the indents and blank lines around it.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <>
      <b className="agreement-label">{label}</b>
      <span className="agreement-value">{value}</span>
      {'\n'}
    </>
  );
}

/**
 * Leaves all navigation to its caller: the launch page passes an `onAgree` that waits for the home
 * page to be ready and then pushes it, and an `onLink` that pushes the web page for the chosen
 * agreement.
 */
export function AgreementPage({
  onAgree,
  onLink,
}: {
  onAgree: () => void;
  onLink: (link: AgreementLink) => void;
}) {
  const { preferences } = useAppServices();
  // `onAgree` runs after `setAgreed` has resolved, so the home page does not open on an acceptance
  // that was not stored. The second argument of `then` handles a rejected store alone; an error
  // thrown by `onAgree` itself is not swallowed by it.
  const agree = () => {
    // A failed store keeps the statement up; the next tap tries again.
    preferences.setAgreed().then(onAgree, () => undefined);
  };
  return (
    <div className="agreement-page">
      <section className="agreement-card" aria-labelledby="agreement-title">
        <h1 id="agreement-title" className="agreement-title">
          隐私声明
        </h1>
        <div className="agreement-divider" />
        <div className="agreement-statement">
          {'    欢迎使用本产品。请仔细阅读'}
          <StatementLink label="隐私政策" onTap={() => onLink(PRIVACY_POLICY_LINK)} />
          {' 和 '}
          <StatementLink label="用户协议" onTap={() => onLink(USER_AGREEMENT_LINK)} />
          {'，了解在收集、使用、存储过程工确保个人信息的安全。\n\n'}
          {'    在存储本地文件、照片和媒体，我们会在你使用该功能时申请开启你的设备的本地存储权限。'}
          {'\n    请单击“同意”以接受我们的隐私声明并开始使用该服务。\n\n'}
          <InfoLine label="应用信息: " value={AppTexts.appName} />
          <InfoLine label="开发者信息: " value={AppTexts.developerName} />
          <InfoLine label="联系方式: " value={AppTexts.contactEmail} />
        </div>
        <div className="agreement-actions">
          <button
            type="button"
            className="agreement-button agreement-refuse"
            onClick={() => appExit().exit()}
          >
            不同意并退出
          </button>
          <button type="button" className="agreement-button agreement-accept" onClick={agree}>
            同意
          </button>
        </div>
      </section>
      <footer className="agreement-footer">
        <Picture src="assets/images/logo_tran_small.png" width={40} height={40} alt="" />
        <span className="agreement-footer-name alimama w300">{AppTexts.appName}</span>
      </footer>
    </div>
  );
}
