// The parts of the interface face that the start waits for, shared by its first script and the
// entry: whichever asks first loads them, once.
import { homeFaces } from 'virtual:home-faces';
import { addLoadedFaces, homeScreenFace } from './platform/startScreen';

/** The family of every text of the app's own pages. */
export const FAMILY = 'Alimama';

/**
 * Loads the home and calculator pages' part of the face and adds its files to the page; resolves
 * once they are there, or after a while without them (a missing file must not keep the app from
 * starting).
 */
export function loadHomeFace(): Promise<void> {
  return homeScreenFace.load(() => addLoadedFaces(FAMILY, homeFaces), 3000);
}
