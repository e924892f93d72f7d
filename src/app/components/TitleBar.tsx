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
  label,
}: {
  title: string;
  /** The page's heading for a screen reader when `title` is empty. */
  label?: string;
  onBack: () => void;
  trailing?: ReactNode;
  foreground?: number;
  background?: number;
  height?: number;
}) {
  const color = argb(foreground);
  return (
    <header className="title-bar" style={{ height, background: argb(background), color }}>
      <button type="button" className="title-bar-back" aria-label="返回" onClick={onBack}>
        <Icon src="assets/icons/back.png" width={30} color={color} />
      </button>
      {title === '' && label === undefined ? (
        <div className="title-bar-title" />
      ) : (
        <h1 className="title-bar-title alimama" aria-label={title === '' ? label : undefined}>
          {title}
        </h1>
      )}
      {trailing !== undefined && <div className="title-bar-trailing">{trailing}</div>}
    </header>
  );
}
