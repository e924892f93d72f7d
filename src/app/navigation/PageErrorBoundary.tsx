// Keeps a page that throws while it is drawn from taking the whole app with it: its place in the
// stack shows the page-level error with "重试", and every other page stays as it was.
import { Component, Fragment, type ReactNode } from 'react';
import { debugLog } from '../../platform/log';
import { PageFailure } from '../components/PageFailure';

export const PageErrorTexts = {
  failed: '页面显示出错，请重试',
} as const;

interface State {
  failed: boolean;
  /** Counts the retries: each one draws the page afresh. */
  attempt: number;
}

export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`A page failed to draw: ${String(error)}`);
  }

  override render(): ReactNode {
    const { failed, attempt } = this.state;
    if (failed) {
      return (
        <PageFailure
          title=""
          message={PageErrorTexts.failed}
          onRetry={() => this.setState({ failed: false, attempt: attempt + 1 })}
        />
      );
    }
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}
