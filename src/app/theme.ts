// The Material 3 light colour scheme made from the seed colour, as CSS custom properties.
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { argb } from '../base/argb';
import { PAGE_BACKGROUND, SEED_COLOR } from './colors';

/** The scheme's roles as CSS custom properties, e.g. "--md-sys-color-primary". */
export function themeProperties(seed: number = SEED_COLOR): Record<string, string> {
  const theme = themeFromSourceColor(argbFromHex(hexFromArgb(seed)));
  const scheme = theme.schemes.light.toJSON() as Record<string, number>;
  const props: Record<string, string> = {};
  for (const [role, value] of Object.entries(scheme)) {
    const name = role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    props[`--md-sys-color-${name}`] = hexFromArgb(value);
  }
  props['--page-background'] = argb(PAGE_BACKGROUND);
  return props;
}

/** The scheme as a style sheet rule for the document root. */
export function themeCss(seed: number = SEED_COLOR): string {
  const lines = Object.entries(themeProperties(seed)).map(
    ([name, value]) => `  ${name}: ${value};`,
  );
  return `:root {\n${lines.join('\n')}\n}\n`;
}
