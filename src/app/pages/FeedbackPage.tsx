// The feedback page: an invitation to send suggestions, with the contact address as plain text.
import { PageFrame } from '../components/PageFrame';
import { TitleBar } from '../components/TitleBar';
import { AppTexts } from '../texts';
import './infoPage.css';
import { useAppServices } from '../appServices';

export function FeedbackPage() {
  const { navigator } = useAppServices();
  return (
    <PageFrame titleBar={<TitleBar title="" onBack={() => navigator.back()} />}>
      <div className="info-page alimama">
        <h2 className="info-page-heading w600">欢迎提出意见</h2>
        <p className="info-page-text w400" style={{ fontSize: 14 }}>
          我们一直致力于改善用户体验，提供给大家一个简洁好用的产品，您的任何宝贵意见，都是我们改进的动力，可以帮我们做的更好。
        </p>
        <p className="info-page-text w300" style={{ fontSize: 14 }}>
          如果你有更详细的建议、更丰富的描述，也可以给我们发送邮件:
          {/* The address is there to be copied into a mail app. */}
          <span className="selectable-text">{AppTexts.contactEmail}</span>
        </p>
      </div>
    </PageFrame>
  );
}
