// The bar at the top of most pages: back icon, title, optional trailing item.
import type { ReactNode } from 'react';
import { argb } from '../../base/argb';
import { Icon } from './Icon';
import './titleBar.css';

export function TitleBar({
  title,
  onBack,
  trailing,
  foreground = 0xff000000,
  background = 0xfff8f1e6,
  height = 55,
}: {
  /**
   * An empty title is allowed, as PageErrorBoundary passes; the heading is still drawn.
   */
  title: string;
  onBack: () => void;
  /**
   * Leaving this out draws no wrapper, but null is not undefined and still gives an empty one.
   */
  trailing?: ReactNode;
  foreground?: number;
  background?: number;
  height?: number;
}) {
  // Converted once and used twice: the header's text inherits it, while Icon needs it as a prop
  // because it tints by filling a mask and would otherwise draw the untinted picture.
  const color = argb(foreground);
  return (
    <header className="title-bar" style={{ height, background: argb(background), color }}>
      <button type="button" className="title-bar-back" aria-label="返回" onClick={onBack}>
        <Icon src="assets/icons/back.png" width={30} color={color} />
      </button>
      <h1 className="title-bar-title alimama">{title}</h1>
      {trailing !== undefined && <div className="title-bar-trailing">{trailing}</div>}
    </header>
  );
}
