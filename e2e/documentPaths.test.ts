// The browser's documents store (OPFS) refuses every path that leaves the documents directory or
// names no entry in it, for every operation, as the Node store does (the same table of paths).
import { BAD_DOCUMENT_PATHS } from '../src/platform/testing/badDocumentPaths';
import { expect, test } from './harness/app';

const OPERATIONS = [
  'makeDirectories',
  'exists',
  'existsAny',
  'createFile',
  'openWriter',
  'fillFile',
  'fillHashed',
  'writeFile',
  'readFile',
  'moveFile',
  'moveFile to',
  'moveFiles',
  'removeFile',
  'removeFiles',
  'listFiles',
];

/** Requests of the file writer that name a path (a move names two). */
const WORKER_REQUESTS = 16;

test('the documents store refuses paths that leave it or name nothing, touching nothing', async ({
  app,
}) => {
  const { page } = app;
  await page.goto(`${app.url}/e2e/lab/documents.html`);
  await page.waitForFunction(() => 'documentsLab' in window);
  const { results, before, after } = await page.evaluate(() => window.documentsLab.run());
  expect(results.map((r) => r.path)).toEqual(BAD_DOCUMENT_PATHS.map(([, path]) => path));
  for (const result of results) {
    expect({ path: result.path, taken: result.taken }).toEqual({ path: result.path, taken: [] });
    expect(result.refused).toEqual(OPERATIONS);
  }
  expect(before).toContain('/assets');
  expect(after).toEqual(before);
});

test('the file writer refuses the same names asked of it directly, touching nothing', async ({
  app,
}) => {
  const { page } = app;
  await page.goto(`${app.url}/e2e/lab/documents.html`);
  await page.waitForFunction(() => 'documentsLab' in window);
  const { results, before, after } = await page.evaluate(() => window.documentsLab.runInWorker());
  expect(results.length).toBeGreaterThan(5);
  for (const { segments, refused, taken } of results) {
    // No segments name the root: a directory that is there to list and to make, and no file.
    const fine = segments.length === 0 ? ['makeDirectories', 'listFiles'] : [];
    expect({ segments, taken }).toEqual({ segments, taken: fine });
    expect(refused.length).toBe(WORKER_REQUESTS - fine.length);
  }
  expect(before).toContain('/assets/fine.txt');
  expect(after).toEqual(before);
});

test('files are made, written and moved into directories removed after the store had used them', async ({
  app,
}) => {
  const { page } = app;
  await page.goto(`${app.url}/e2e/lab/documents.html`);
  await page.waitForFunction(() => 'documentsLab' in window);
  const { steps, after } = await page.evaluate(() => window.documentsLab.remadeDirectories());
  expect(steps).toEqual([
    'exists: false',
    'listFiles: 0',
    'createFile: done',
    'fillFile: done',
    'writeFile: done',
    'moveFile: done',
    'readFile: whole',
  ]);
  expect(after).toEqual(['/elsewhere', '/elsewhere/moved.txt', '/gone', '/gone/inner']);
});
