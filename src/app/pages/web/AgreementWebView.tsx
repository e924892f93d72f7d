// The web page view: an embedded frame with scripts off, and a system back that leaves the page
// even after links were followed inside the frame.
import { useState } from 'react';
import { frameHistoryTracker } from '../../../platform/frameHistory';
import { Icon } from '../../components/Icon';
import { argb } from '../../../base/argb';
import { PAGE_BACKGROUND } from '../../colors';
import { useAppServices } from '../../appServices';
import { useRoute } from '../../navigation/routeContext';
import './agreementWebView.css';

/** Like the platform web view, an address without a scheme is not loaded. */
function isAbsolute(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export function AgreementWebView({ url }: { url: string }) {
  const { navigator } = useAppServices();
  const route = useRoute();
  // One tracker for the page's life: it remembers the history length of the frame's last load.
  const [onFrameLoad] = useState(() =>
    frameHistoryTracker({
      navigated: (steps) => navigator.addHistorySteps(route, steps),
      // The browser's back stepped inside the frame: that back was meant for this page.
      traversed: () => navigator.backFromContent(route, 1),
    }),
  );
  const src = isAbsolute(url) ? url : undefined;
  return (
    <div className="web-page" dir="ltr">
      <div className="web-page-bar">
        <button
          type="button"
          className="web-page-back"
          aria-label="返回"
          onClick={() => navigator.back()}
        >
          <Icon src="assets/icons/back.png" width={30} color={argb(0xff000000)} />
        </button>
        {/* The page's heading for a screen reader; the bar shows no title. */}
        <h1 className="web-page-heading" aria-label="网页" />
      </div>
      <iframe
        className="web-page-frame"
        title="网页"
        src={src}
        // No allow-scripts: the page's scripts stay off. Links stay inside the frame.
        sandbox="allow-same-origin allow-forms"
        style={{ background: argb(PAGE_BACKGROUND) }}
        onLoad={onFrameLoad}
      />
    </div>
  );
}
