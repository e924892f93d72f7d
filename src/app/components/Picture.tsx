// A picture of the app's assets at a fixed size. A first-screen drawing that sets text in the
// app's own face stands in the page itself, since a picture drawn as an image sees no page font.
import { assetUrl, inlineDrawing } from './assetPictures';

export function Picture({
  src,
  width,
  height,
  alt,
  className,
}: {
  src: string;
  width?: number;
  height?: number;
  alt: string;
  className?: string;
}) {
  const drawing = inlineDrawing(src);
  if (drawing?.includes('<text')) {
    return (
      <span
        className={className}
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        style={{ display: 'block', width: 'fit-content', lineHeight: 0 }}
        dangerouslySetInnerHTML={{ __html: drawing }}
      />
    );
  }
  return (
    <img
      className={className}
      src={assetUrl(src)}
      width={width}
      height={height}
      alt={alt}
      draggable={false}
    />
  );
}
