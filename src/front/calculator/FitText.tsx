// One line of text that is scaled down, never wrapped or cut, when it is wider than its band.
import { useLayoutEffect, useRef } from 'react';

export function FitText({
  text,
  className,
  align = 'end',
}: {
  text: string;
  className?: string;
  /** Where the line sits in its band: bottom right ("end") or centred. */
  align?: 'end' | 'center' | 'start';
}) {
  const band = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const bandEl = band.current;
    const lineEl = line.current;
    if (!bandEl || !lineEl) return;
    let available = 0;
    let needed = 0;
    let scale = 1;
    // The observer reports sizes before the frame is painted, and the line's own size (which a
    // transform does not change) whenever its text or font changes: no layout is forced here.
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === bandEl) available = entry.contentRect.width;
        else needed = entry.borderBoxSize[0]?.inlineSize ?? entry.contentRect.width;
      }
      const next = needed > available && needed > 0 && available > 0 ? available / needed : 1;
      if (next !== scale) {
        scale = next;
        lineEl.style.transform = scale === 1 ? '' : `scale(${scale})`;
      }
    });
    observer.observe(bandEl);
    observer.observe(lineEl);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={band} className={`fit-text fit-text-${align}${className ? ` ${className}` : ''}`}>
      <span ref={line} className="fit-text-line">
        {text}
      </span>
    </div>
  );
}
