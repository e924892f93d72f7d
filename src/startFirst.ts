// The first code of the start. The built index.html also loads this file as a script of its own
// ahead of the rest of the start's code, so that it runs as soon as it has come instead of once the
// whole entry has; as a module it runs once, whichever of the two loads it first. It asks for the
// database lock at once (the browser takes a while to answer a page's first lock request, and no
// page is drawn before the answer), and on a later start, whose first page is the home page, for
// that page's face, which then comes while the entry is still being compiled.
import { PreferenceKeys } from './app/preferences/preferenceKeys';
import { askDatabaseLockEarly } from './platform/sqlite/databaseLock';
import { storedTrueAtOnce } from './platform/startHints';
import { loadHomeFace } from './startFaces';

askDatabaseLockEarly();
// A wrong guess only costs the download: the home page is still shown only once the preferences
// store has read the agreement.
if (storedTrueAtOnce(PreferenceKeys.agreed)) void loadHomeFace();
