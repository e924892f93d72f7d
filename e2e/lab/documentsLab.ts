// The app's documents store (OPFS) given paths that name no place inside it.
import type { FillRequest, FillResult } from '../../src/platform/fileFill/fileFillMessages';
import { opfsDocuments } from '../../src/platform/files';
import { BAD_DOCUMENT_PATHS, refusals } from '../../src/platform/testing/badDocumentPaths';
import { workerChannel } from '../../src/platform/workerChannel';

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
      /**
       * The same, asked of the file writer's worker itself with segments no page check has seen:
       * for each list of segments, the requests it refused with a TypeError.
       */
      runInWorker(): Promise<{
        results: { segments: string[]; refused: string[]; taken: string[] }[];
        before: string[];
        after: string[];
      }>;
      /**
       * Files made, written, filled and moved through the store in directories that the page
       * removed after the store had used them: what each step ended in, and the entries after.
       */
      remadeDirectories(): Promise<{ steps: string[]; after: string[] }>;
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

/** Names that leave the origin's root or name nothing, one list of segments each. */
const BAD_SEGMENTS: readonly string[][] = [
  ...BAD_DOCUMENT_PATHS.filter(([, path]) => path.startsWith('/')).map(([, path]) =>
    path.split('/').slice(1),
  ),
  ['assets', 'a/../../escaped.txt'],
  [],
];

/** Every request of the file writer's worker that names a path, with `bad` as that path. */
function requestsWith(bad: string[]): [string, () => FillRequest][] {
  const fine = ['assets', 'fine.txt'];
  const absent = ['assets', 'absent.txt'];
  const stream = () => ({
    kind: 'stream' as const,
    path: bad,
    source: new ReadableStream({ start: (c) => c.close() }),
  });
  return [
    ['fill', () => ({ kind: 'fill', path: bad, source: new Blob(['x']), step: 1 })],
    ['fillHashed', () => ({ kind: 'fillHashed', path: bad, source: new Blob(['x']), step: 1 })],
    ['stream', stream],
    ['create', () => ({ kind: 'create', path: bad })],
    ['move', () => ({ kind: 'move', from: bad, to: fine })],
    ['move to', () => ({ kind: 'move', from: fine, to: bad })],
    ['moves', () => ({ kind: 'moves', moves: [{ from: bad, to: fine }] })],
    ['remove', () => ({ kind: 'remove', paths: [absent, bad] })],
    ['makeDirectories', () => ({ kind: 'makeDirectories', path: bad })],
    ['entryKind', () => ({ kind: 'entryKind', path: bad })],
    ['entryKinds', () => ({ kind: 'entryKinds', paths: [absent, bad] })],
    ['read', () => ({ kind: 'read', path: bad })],
    ['removeFile', () => ({ kind: 'removeFile', path: bad })],
    ['listFiles', () => ({ kind: 'listFiles', path: bad })],
    ['write', () => ({ kind: 'write', path: bad, data: new Blob(['x']) })],
    ['readInline', () => ({ kind: 'readInline', path: bad })],
  ];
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

  async runInWorker() {
    await opfsDocuments.makeDirectories('/assets');
    await opfsDocuments.writeFile('/assets/fine.txt', new Blob(['fine']));
    const root = await navigator.storage.getDirectory();
    const before = await entries(root);
    const worker = workerChannel<FillRequest, FillResult, unknown>({
      make: () =>
        new Worker(new URL('../../src/platform/fileFill/fileFill.worker.ts', import.meta.url), {
          type: 'module',
        }),
      label: 'file writing, asked directly',
    });
    const results = [];
    for (const segments of BAD_SEGMENTS) {
      const refused: string[] = [];
      const taken: string[] = [];
      for (const [name, make] of requestsWith(segments)) {
        const body = make();
        const transfer = body.kind === 'stream' ? [body.source] : [];
        try {
          const result = await worker.request(body, { transfer });
          // A removal tells each path's failure in its answer, not by failing.
          const failures = Array.isArray(result) ? result : [];
          const failed = failures.at(-1) as { name?: string } | null | undefined;
          (failed?.name === 'TypeError' ? refused : taken).push(name);
        } catch (e) {
          ((e as Error).name === 'TypeError' ? refused : taken).push(name);
        }
      }
      results.push({ segments, refused, taken });
    }
    return { results, before, after: await entries(root) };
  },

  async remadeDirectories() {
    const files = opfsDocuments;
    const root = await navigator.storage.getDirectory();
    await files.createFile('/gone/inner/first.txt');
    await files.createFile('/elsewhere/kept.txt');
    await root.removeEntry('gone', { recursive: true });
    await root.removeEntry('elsewhere', { recursive: true });
    const steps: string[] = [];
    const step = async (name: string, run: () => Promise<string | number | boolean | void>) => {
      try {
        const result = await run();
        steps.push(`${name}: ${result === undefined ? 'done' : String(result)}`);
      } catch (e) {
        steps.push(`${name}: ${(e as Error).name}`);
      }
    };
    await step('exists', () => files.exists('/gone/inner/first.txt'));
    await step('listFiles', async () => (await files.listFiles('/gone/inner')).length);
    await step('createFile', () => files.createFile('/gone/inner/made.txt'));
    await step('fillFile', () =>
      files.fillFile('/gone/inner/made.txt', new Blob(['filled']), 4, () => undefined),
    );
    await root.removeEntry('gone', { recursive: true });
    await step('writeFile', () => files.writeFile('/gone/inner/written.txt', new Blob(['whole'])));
    await step('moveFile', () => files.moveFile('/gone/inner/written.txt', '/elsewhere/moved.txt'));
    await step('readFile', async () => (await files.readFile('/elsewhere/moved.txt')).text());
    return { steps, after: await entries(root) };
  },
};
