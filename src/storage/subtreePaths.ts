// Moving the logical paths of a folder's subtree: every folder row at or under the old path and
// every file row under it get the new path in place of the leading old one. The comparisons are
// exact (a range of the binary order, not LIKE), so a sibling whose name only starts with the same
// letters stays, and an index on the paths can read them.
import type { SqlStatements } from './database/sqlConnection';
import { subtreeRange } from './linkPath';

/** Replaces the leading `oldPath` by `newPath` in the subtree of `oldPath`; run inside a transaction. */
export async function moveSubtreePaths(
  tx: SqlStatements,
  oldPath: string,
  newPath: string,
): Promise<void> {
  // ?1 the old path, ?2 and ?4 the bounds of the paths under it, ?3 the new path, which replaces
  // the leading old one.
  const [from, to] = subtreeRange(oldPath);
  const paths = [oldPath, from, newPath, to];
  await tx.run(
    'UPDATE `folder` SET `link_path` = ?3 || substr(`link_path`, length(?1) + 1) ' +
      'WHERE `link_path` = ?1 OR (`link_path` >= ?2 AND `link_path` < ?4)',
    paths,
  );
  await tx.run(
    'UPDATE `file` SET `link_path` = ?3 || substr(`link_path`, length(?1) + 1) ' +
      'WHERE `link_path` >= ?2 AND `link_path` < ?4',
    paths,
  );
}

/** Whether the row at `path` is the folder at `folderPath` or lies anywhere under it. */
export function isAtOrUnder(path: string, folderPath: string): boolean {
  return path === folderPath || path.startsWith(`${folderPath}/`);
}

/** The path a row at `path` gets when it moves directly into the folder at `targetPath`. */
export function movedLinkPath(path: string, targetPath: string): string {
  return targetPath + path.slice(path.lastIndexOf('/'));
}
