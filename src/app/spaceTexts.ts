// The message of an operation refused for want of space, with the space it needs in round figures.
import type { InsufficientSpaceError } from '../storage/storageRoom';

const MB = 1024 * 1024;
const GB = 1024 * MB;

/** "1.2 GB" from a gigabyte on, whole megabytes (rounded up) below. */
export function roundBytes(bytes: number): string {
  if (bytes >= GB) return `${(Math.ceil((bytes / GB) * 10) / 10).toFixed(1)} GB`;
  return `${Math.max(1, Math.ceil(bytes / MB))} MB`;
}

/** "存储空间不足，需要约 1.2 GB". */
export function noSpaceText(error: InsufficientSpaceError): string {
  return `存储空间不足，需要约 ${roundBytes(error.needed)}`;
}
