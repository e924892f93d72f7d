// Logical paths of rows: a parent's path, "/", and the row's own title as one segment.

/**
 * A title as one path segment: "%" becomes "%25" and "/" becomes "%2F", so that a title holding
 * "/" can never make the path of a deeper row. The title column keeps the text as typed.
 */
export function linkPathSegment(title: string): string {
  return title.replace(/%/g, '%25').replace(/\//g, '%2F');
}

/** The path of a row titled `title` directly inside the row whose path is `parentPath`. */
export function childLinkPath(parentPath: string, title: string): string {
  return `${parentPath}/${linkPathSegment(title)}`;
}

/** The path of a root folder. */
export function rootLinkPath(title: string): string {
  return `./${linkPathSegment(title)}`;
}

/** The path of a row after it is given the title `title`: only its last segment changes. */
export function renamedLinkPath(path: string, title: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1) + linkPathSegment(title);
}

/**
 * The bounds of the paths under the folder at `path` in the binary order of text: from `path`
 * and "/" up to, not including, `path` and "0", the character after "/". Exact like a prefix
 * test (case-sensitive, no pattern characters), and a range an index on the paths can read.
 */
export function subtreeRange(path: string): [string, string] {
  return [`${path}/`, `${path}0`];
}
