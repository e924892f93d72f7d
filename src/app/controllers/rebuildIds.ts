// The ids under which page regions redraw; a misspelt id does not compile.
export const REBUILD_IDS = [
  'page.calculator.body',
  'page.home.body',
  'photo.body',
  'photo.progress',
  'photo.move',
  'video.body',
  'video.progress',
  'video.move',
  'page.search.body',
  'page.about.body',
  'page.backup.body',
] as const;

export type RebuildId = (typeof REBUILD_IDS)[number];
