// Colours shared by the pages, as ARGB values (0xAARRGGBB); base/argb.ts makes CSS colours of them.

export const PAGE_BACKGROUND = 0xfff8f1e6;
export const NAVIGATION_BAR_COLOR = 0xfff8f1e6;
export const SEED_COLOR = 0xff2196f3;
