// The Node documents store refuses every path that leaves the documents directory or names no
// entry in it, as the browser's store does (e2e/documentPaths.test.ts runs the same table there).
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import {
  BAD_DOCUMENT_PATHS,
  pathOperations,
  refusals,
} from '../../platform/testing/badDocumentPaths';
import { nodeDocuments } from './testing/nodeDocuments';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it.each(BAD_DOCUMENT_PATHS)(
  'refuses %s (%s) for every operation, touching nothing',
  async (_, path) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-paths-'));
    const documents = join(dir, 'documents');
    mkdirSync(join(documents, 'assets'), { recursive: true });
    const files = nodeDocuments(documents);
    const { refused, taken } = await refusals(files, path);
    expect(taken).toEqual([]);
    expect(refused).toEqual(pathOperations(files, path).map(([name]) => name));
    // Nothing was made beside the documents directory or in it.
    expect(readdirSync(dir)).toEqual(['documents']);
    expect(readdirSync(documents)).toEqual(['assets']);
    expect(readdirSync(join(documents, 'assets'))).toEqual([]);
  },
);
