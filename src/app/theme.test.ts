import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argb } from '../base/argb';
import { themeCss, themeProperties } from './theme';

describe('theme', () => {
  it('generates the scheme from the blue seed', () => {
    const props = themeProperties();
    // A blue seed gives a blue primary and white on-primary in the light scheme.
    const primary = props['--md-sys-color-primary'] ?? '';
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(primary.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r ?? 255);
    expect(b).toBeGreaterThan(g ?? 255);
    expect(props['--md-sys-color-on-primary']).toBe('#ffffff');
    expect(props['--page-background']).toBe('#f8f1e6');
  });

  it.each([
    [0xfff8f1e6, '#f8f1e6'],
    [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
    [0xfff44336, '#f44336'],
  ])('turns ARGB %s into %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('theme.css', () => {
  it('holds the scheme generated from the seed (run scripts/make-theme.mjs after a change)', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    expect(css.slice(css.indexOf(':root'))).toBe(themeCss());
  });
});
