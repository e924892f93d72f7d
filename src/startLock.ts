// The first code of the start: asks for the database lock at once. The built index.html also loads
// this file as a script of its own ahead of the rest of the start's code, so that the browser,
// which takes a while to answer a page's first lock request, has answered by the time the first
// page can be drawn. As a module it runs once, whichever of the two loads it first.
import { askDatabaseLockEarly } from './platform/sqlite/databaseLock';

askDatabaseLockEarly();
