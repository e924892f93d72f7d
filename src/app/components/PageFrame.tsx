// The shared page frame: page background, a zero-height app bar under the status bar, title bar, body.
import type { ReactNode } from 'react';
import './pageFrame.css';

export function PageFrame({
  titleBar,
  children,
  className,
}: {
  titleBar?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={`page-frame${className ? ` ${className}` : ''}`}>
      {titleBar}
      <main className="page-frame-body">{children}</main>
    </div>
  );
}
