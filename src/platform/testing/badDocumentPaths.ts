// Paths that name no place inside the documents directory: each documents store refuses them for
// every operation, before touching anything, whichever store it is (OPFS, the Node test store).
import type { DocumentsFiles } from '../files';

export const BAD_DOCUMENT_PATHS: readonly (readonly [string, string])[] = [
  ['a parent segment', '/assets/../escaped.txt'],
  ['a parent segment at the root', '/../escaped.txt'],
  ['an empty segment', '/assets//x.txt'],
  ['an empty last segment', '/assets/'],
  ['the root itself', '/'],
  ['a backslash', '/assets/a\\..\\escaped.txt'],
  ['a current-directory segment', '/assets/./x.txt'],
  ['a relative path', 'assets/x.txt'],
];

/** Each operation that takes a path, run on `path`. */
export function pathOperations(
  files: DocumentsFiles,
  path: string,
): readonly (readonly [string, () => Promise<unknown>])[] {
  return [
    ['makeDirectories', () => files.makeDirectories(path)],
    ['exists', () => files.exists(path)],
    ['existsAny', () => files.existsAny(['/assets/fine.txt', path])],
    ['createFile', () => files.createFile(path)],
    ['openWriter', () => files.openWriter(path)],
    ['fillFile', () => files.fillFile(path, new Blob(['x']), 1, () => undefined)],
    ['fillHashed', () => files.fillHashed(path, new Blob(['x']), 1, () => undefined)],
    ['writeFile', () => files.writeFile(path, new Blob(['x']))],
    ['readFile', () => files.readFile(path)],
    ['moveFile', () => files.moveFile(path, '/assets/fine.txt')],
    ['moveFile to', () => files.moveFile('/assets/fine.txt', path)],
    [
      'moveFiles',
      () =>
        files.moveFiles([
          ['/assets/fine.txt', '/assets/moved.txt'],
          [path, '/assets/fine.txt'],
        ]),
    ],
    ['removeFile', () => files.removeFile(path)],
    ['removeFiles', () => files.removeFiles(['/assets/fine.txt', path])],
    ['listFiles', () => files.listFiles(path)],
  ];
}

/** The operations that refused `path` with a TypeError, and those that did anything else. */
export async function refusals(
  files: DocumentsFiles,
  path: string,
): Promise<{ refused: string[]; taken: string[] }> {
  const refused: string[] = [];
  const taken: string[] = [];
  for (const [name, run] of pathOperations(files, path)) {
    try {
      await run();
      taken.push(name);
    } catch (e) {
      (e instanceof TypeError ? refused : taken).push(name);
    }
  }
  return { refused, taken };
}
