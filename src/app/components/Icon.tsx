// An icon from assets, optionally tinted: the picture's shape filled with one colour.
import type { CSSProperties } from 'react';
import { assetUrl } from './assetPictures';

export function Icon({
  src,
  width,
  height = width,
  color,
  className,
}: {
  src: string;
  width: number;
  height?: number;
  color?: string;
  className?: string;
}) {
  // For a first-screen picture this is a data URL built from its drawing, otherwise a path under
  // the site root.
  const url = assetUrl(src);
  if (!color) {
    return (
      <img className={className} src={url} width={width} height={height} alt="" draggable={false} />
    );
  }
  // The span is a block of the tint colour cut to the picture's shape by the mask. The quotes
  // around the URL matter: encodeURIComponent leaves parentheses unescaped, and these would end an
  // unquoted url().
  const style: CSSProperties = {
    display: 'inline-block',
    width,
    height,
    backgroundColor: color,
    maskImage: `url("${url}")`,
    maskSize: '100% 100%',
    WebkitMaskImage: `url("${url}")`,
    WebkitMaskSize: '100% 100%',
  };
  return <span className={className} style={style} aria-hidden="true" />;
}
