// The unicode ranges and the text collection behind the interface face.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { collectTexts, formatRanges, inlineDrawing, parseRanges } from './startAssets.ts';

describe('unicode ranges', () => {
  test.for([
    ['U+41', [0x41]],
    ['U+41-43', [0x41, 0x42, 0x43]],
    ['U+41,U+43', [0x41, 0x43]],
    ['U+4e00-4e02,U+9fff', [0x4e00, 0x4e01, 0x4e02, 0x9fff]],
    ['U+1f300-1f301', [0x1f300, 0x1f301]],
  ] as const)('%s', ([text, points]) => {
    expect([...parseRanges(text)].sort((a, b) => a - b)).toEqual(points);
    expect(formatRanges(points)).toBe(text.toLowerCase().replace(/u\+/g, 'U+'));
  });

  test('a set less some points is written back without them', () => {
    const all = parseRanges('U+20-7e,U+4e00-4eff');
    const rest = [...all].filter((p) => p !== 0x41 && p !== 0x4e00);
    expect(formatRanges(rest)).toBe('U+20-40,U+42-7e,U+4e01-4eff');
  });

  test('a malformed range is refused', () => {
    expect(() => parseRanges('U+zz')).toThrow();
  });
});

describe('the app texts', () => {
  test('are the characters of the sources, tests and controls left out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-texts-'));
    try {
      mkdirSync(join(dir, 'pages'));
      writeFileSync(join(dir, 'pages', 'Page.tsx'), "const t = '相册「新」';\n");
      writeFileSync(join(dir, 'style.css'), ".a::after { content: '×'; }\n");
      writeFileSync(join(dir, 'Page.test.tsx'), "const t = '测试';\n");
      writeFileSync(join(dir, 'notes.md'), '说明');
      writeFileSync(join(dir, 'control.ts'), "const c = '\u0085';\n");
      const points = collectTexts([dir]);
      for (const ch of '相册「新」×Az09 @.') expect(points.has(ch.codePointAt(0) ?? 0)).toBe(true);
      for (const ch of '测试说明\u0085\n') expect(points.has(ch.codePointAt(0) ?? 0)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a drawing written into the page', () => {
  test('keeps its shapes and gives its ids and their references a prefix of its own', () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">
  <!-- a note -->
  <defs><linearGradient id="tile"><stop offset="0"/></linearGradient></defs>
  <rect fill="url(#tile)"/><use href="#tile"/><rect id="tiles"/>
</svg>`;
    const out = inlineDrawing(svg, 'p1-');
    expect(out).not.toContain('a note');
    expect(out).toContain('id="p1-tile"');
    expect(out).toContain('fill="url(#p1-tile)"');
    expect(out).toContain('href="#p1-tile"');
    expect(out).toContain('id="p1-tiles"');
    expect(out).not.toMatch(/"(url\()?#?tile\)?"/);
    expect(out.startsWith('<svg') && out.endsWith('</svg>')).toBe(true);
  });

  test('texts are collected from single files as from folders', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-texts-'));
    try {
      writeFileSync(join(dir, 'First.tsx'), "const t = '计算';\n");
      writeFileSync(join(dir, 'Other.tsx'), "const t = '相册';\n");
      const points = collectTexts([join(dir, 'First.tsx')]);
      expect(points.has('计'.codePointAt(0) ?? 0)).toBe(true);
      expect(points.has('相'.codePointAt(0) ?? 0)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
