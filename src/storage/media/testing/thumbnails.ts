// A photo thumbnailer for the tests' media stores: what `make` gives is written into the thumbnail's
// file in `files`, as the thumbnail worker writes the JPEG it makes.
import type { DocumentsFiles } from '../../../platform/files';
import type { PhotoThumbnailer } from '../../../platform/thumbnails/photoThumbnail';

export function photoThumbnailIn(
  files: DocumentsFiles,
  make: (source: Blob) => Promise<Blob | null>,
): PhotoThumbnailer {
  return async (source, _settings, target) => {
    const jpeg = await make(source);
    if (!jpeg) return false;
    await files.writeFile(target, jpeg);
    return true;
  };
}
