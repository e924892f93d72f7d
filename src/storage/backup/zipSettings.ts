// One setting for every archive the app reads or writes: chunks large enough that the work per
// chunk (a read, a message, a write) is lost in the bytes, small enough that memory stays flat.
import { configure } from '@zip.js/zip.js';

export const ZIP_CHUNK_BYTES = 4 * 1024 * 1024;

configure({ chunkSize: ZIP_CHUNK_BYTES, useWebWorkers: false });
