// Names of the Web Locks that the media store and its start-up sweep share across tabs.

/** Held while a stored name is chosen, and while the sweep looks for leftovers. */
export const NAMES_LOCK = 'velmora.media.names';

/** Each running import holds this prefix + its stored name, in whichever tab it runs. */
export const IMPORT_LOCK_PREFIX = 'velmora.media.import:';
