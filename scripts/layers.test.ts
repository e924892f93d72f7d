// The layer table: which module may import which, by path.
import { describe, expect, it } from 'vitest';
import { layerOf, mayImport } from './layers.mjs';

describe('layers', () => {
  // The two null rows differ: `unknown` is a folder under `src` that the table lacks, while `e2e`
  // lies outside `src`.
  it.each([
    ['src/main.tsx', 'entry'],
    ['src/front/home/HomePage.tsx', 'front'],
    ['src/albums/album/albumController.ts', 'albums'],
    ['src/base/observableValue.ts', 'base'],
    ['src/unknown/x.ts', null],
    ['e2e/lab/mediaLab.ts', null],
  ])('places %s in %s', (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });

  // Positions in the table decide: `app` (3) may import `storage` (4), `albums` (2) may not import
  // `front` (1), and equal positions are allowed.
  it.each([
    ['entry', 'front', true],
    ['front', 'albums', true],
    ['albums', 'albums', true],
    ['app', 'storage', true],
    ['storage', 'base', true],
    ['platform', 'base', true],
    ['albums', 'front', false],
    ['app', 'albums', false],
    ['storage', 'app', false],
    ['platform', 'storage', false],
    ['base', 'platform', false],
    ['front', 'entry', false],
  ])('lets %s import %s: %s', (from, to, allowed) => {
    expect(mayImport(from, to)).toBe(allowed);
  });
});
