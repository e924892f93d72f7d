// Off the UI thread: decodes one image (EXIF orientation applied, first frame of an animation),
// draws it at the thumbnail size with nearest-neighbour sampling, encodes it as JPEG and writes it
// into its file.
import { thumbnailHeight } from './thumbnailSize';
import { answerRequests } from '../workerAnswers';
import { writeNewFile } from '../workerFiles';
import type { PhotoThumbnailRequest } from './photoThumbnailMessages';

/** The JPEG of the thumbnail, or null when no decoder knows the bytes. */
async function thumbnail(request: PhotoThumbnailRequest): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(request.source, { imageOrientation: 'from-image' });
  } catch {
    // No decoder knows these bytes.
    return null;
  }
  try {
    const { width, quality } = request.settings;
    // The height is given explicitly: a resize told only the width rounds the height up.
    const height = thumbnailHeight(width, bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context for the thumbnail.');
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

answerRequests<PhotoThumbnailRequest, boolean>(async (request) => {
  const jpeg = await thumbnail(request);
  if (!jpeg) return false;
  await writeNewFile(request.target, jpeg);
  return true;
});
