// What a page shows in its place when it cannot be shown: its title bar with the back arrow, a
// message, and "重试".
import { PageFrame } from './PageFrame';
import { TitleBar } from './TitleBar';
import './pageFailure.css';
import { useAppServices } from '../appServices';

export const PageFailureTexts = {
  retry: '重试',
} as const;

export function PageFailure({
  title,
  message,
  onRetry,
}: {
  title: string;
  message: string;
  onRetry: () => void;
}) {
  const { navigator } = useAppServices();
  return (
    <PageFrame titleBar={<TitleBar title={title} onBack={() => navigator.back()} />}>
      <div className="page-failure alimama" role="alert">
        <p className="page-failure-text w400">{message}</p>
        <button type="button" className="page-failure-retry w500" onClick={onRetry}>
          {PageFailureTexts.retry}
        </button>
      </div>
    </PageFrame>
  );
}
