// Colours shared by the pages, as CSS colours made from ARGB values.

/** Turns 0xAARRGGBB into a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export const PAGE_BACKGROUND = 0xfff8f1e6;
export const NAVIGATION_BAR_COLOR = 0xfff8f1e6;
export const SEED_COLOR = 0xff2196f3;
