// One line of text that is scaled down, never wrapped or cut, when it is wider than its band.
import { useLayoutEffect, useRef } from 'react';

type Align = 'end' | 'center' | 'start';

/**
 * Keeps `line` scaled down to the width of `band` while it is wider; returns the end of it.
 * The observer reports sizes before the frame is painted, and the line's own size (which a
 * transform does not change) whenever its text or font changes: no layout is forced here.
 */
function fitToBand(band: HTMLElement, line: HTMLElement): () => void {
  let available = 0;
  let needed = 0;
  let scale = 1;
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      if (entry.target === band) available = entry.contentRect.width;
      else needed = entry.borderBoxSize[0]?.inlineSize ?? entry.contentRect.width;
    }
    const next = needed > available && needed > 0 && available > 0 ? available / needed : 1;
    if (next !== scale) {
      scale = next;
      line.style.transform = scale === 1 ? '' : `scale(${scale})`;
    }
  });
  observer.observe(band);
  observer.observe(line);
  return () => observer.disconnect();
}

const bandClass = (align: Align, className?: string) =>
  `fit-text fit-text-${align}${className ? ` ${className}` : ''}`;

export function FitText({
  text,
  className,
  align = 'end',
}: {
  text: string;
  className?: string;
  /** Where the line sits in its band: bottom right ("end") or centred. */
  align?: Align;
}) {
  const band = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    if (!band.current || !line.current) return;
    return fitToBand(band.current, line.current);
  }, []);

  return (
    <div ref={band} className={bandClass(align, className)}>
      <span ref={line} className="fit-text-line">
        {text}
      </span>
    </div>
  );
}
