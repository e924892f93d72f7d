// The app's documents store (OPFS) given paths that name no place inside it.
import { opfsDocuments } from '../../src/platform/files';
import { BAD_DOCUMENT_PATHS, refusals } from '../../src/platform/testing/badDocumentPaths';

declare global {
  interface Window {
    documentsLab: {
      /**
       * For each bad path, the operations that refused it and those that did not; and every entry
       * of the origin's file system before and after.
       */
      run(): Promise<{
        results: { path: string; refused: string[]; taken: string[] }[];
        before: string[];
        after: string[];
      }>;
    };
  }
}

/** Every entry below `dir`, as paths. */
async function entries(dir: FileSystemDirectoryHandle, at = ''): Promise<string[]> {
  const found: string[] = [];
  for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    found.push(`${at}/${name}`);
    if (handle.kind === 'directory') {
      found.push(...(await entries(handle as FileSystemDirectoryHandle, `${at}/${name}`)));
    }
  }
  return found.sort();
}

window.documentsLab = {
  async run() {
    await opfsDocuments.makeDirectories('/assets');
    const root = await navigator.storage.getDirectory();
    const before = await entries(root);
    const results = [];
    for (const [, path] of BAD_DOCUMENT_PATHS) {
      results.push({ path, ...(await refusals(opfsDocuments, path)) });
    }
    return { results, before, after: await entries(root) };
  },
};
