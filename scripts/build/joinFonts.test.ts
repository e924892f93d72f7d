// Joining pieces of the open CJK font: every character keeps the outline, advance and weight
// variations it has in its own piece, and pieces that vary along other axes are refused.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { describe, expect, test } from 'vitest';
import { characterMap, joinFonts, readTables, writeTables } from './joinFonts.ts';

const FILES = join(
  import.meta.dirname,
  '../../node_modules/@fontsource-variable/noto-sans-sc/files',
);
/** Pieces and characters each holds: digits and signs, and characters of two CJK pieces. */
const PIECES = [
  ['noto-sans-sc-119-wght-normal.woff2', '0123456789-.xC'],
  ['noto-sans-sc-117-wght-normal.woff2', '计字空设置搜索频'],
  ['noto-sans-sc-118-wght-normal.woff2', '数与知间片视'],
] as const;
const TRIM = { noHinting: true, keepFeatures: [], dropTables: ['HVAR', 'STAT', 'vhea', 'vmtx'] };

/** The piece cut to `text`, as a TrueType file. */
function cut(file: string, text: string): Promise<Buffer> {
  return subsetFont(readFileSync(join(FILES, file)), text, { ...TRIM, targetFormat: 'truetype' });
}

/** Outline and advance of `ch` in `font` at the weight `weight`; glyph 0 when it is missing. */
function drawn(font: Buffer, ch: string, weight: number) {
  const face = new hb.Face(new hb.Blob(font));
  const shaper = new hb.Font(face);
  shaper.setVariations([new hb.Variation('wght', weight)]);
  const buffer = new hb.Buffer();
  buffer.addText(ch);
  buffer.guessSegmentProperties();
  hb.shape(shaper, buffer);
  const glyph = buffer.getGlyphInfos()[0]?.codepoint ?? 0;
  return {
    glyph: glyph === 0 ? 0 : 'some',
    path: glyph ? shaper.glyphToPath(glyph) : '',
    advance: buffer.getGlyphPositions()[0]?.xAdvance,
  };
}

describe('joined fonts', () => {
  test('draw every character of every piece as the piece does, at each weight', async () => {
    const parts: Buffer[] = [];
    for (const [file, text] of PIECES) parts.push(await cut(file, text));
    const text = PIECES.map(([, t]) => t).join('');
    // As the build cuts it once joined (which it then writes as woff2, a lossless packing).
    const joined = await subsetFont(joinFonts(parts), text, { ...TRIM, targetFormat: 'truetype' });
    expect([...characterMap(readTables(joined)).keys()].sort()).toEqual(
      [...text].map((c) => c.codePointAt(0)).sort(),
    );
    for (const weight of [100, 400, 900]) {
      PIECES.forEach(([, own], k) => {
        for (const ch of own) {
          const expected = drawn(parts[k] ?? Buffer.alloc(0), ch, weight);
          expect(expected.glyph).toBe('some');
          expect(drawn(joined, ch, weight), `${ch} at ${weight}`).toEqual(expected);
        }
      });
    }
  });

  test('a character in two pieces is drawn by the first, and every glyph of each is kept', async () => {
    const first = await cut('noto-sans-sc-117-wght-normal.woff2', '计字');
    const second = await cut('noto-sans-sc-117-wght-normal.woff2', '字空');
    const glyphs = (font: Buffer) => readTables(font).get('maxp')?.readUInt16BE(4) ?? 0;
    const joined = joinFonts([first, second]);
    // The missing glyph once, then the glyphs of both.
    expect(glyphs(joined)).toBe(glyphs(first) + glyphs(second) - 1);
    const map = characterMap(readTables(joined));
    expect(map.get('字'.codePointAt(0) ?? 0)).toBe(characterMap(readTables(first)).get(0x5b57));
    expect(map.get('空'.codePointAt(0) ?? 0)).toBeGreaterThanOrEqual(glyphs(first));
    expect(drawn(joined, '空', 400)).toEqual(drawn(second, '空', 400));
  });

  test('pieces that vary along other axes are refused', async () => {
    const piece = await cut('noto-sans-sc-117-wght-normal.woff2', '计');
    const other = readTables(piece);
    const fvar = Buffer.from(other.get('fvar') ?? Buffer.alloc(0));
    // The axis's tag, "wght", becomes "wdth".
    fvar.write('wdth', 16, 'latin1');
    other.set('fvar', fvar);
    expect(() => joinFonts([piece, writeTables(other)])).toThrow(/other axes|different axes/);
  });
});
