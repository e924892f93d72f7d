// The one place where a stored file (a copy in "assets" or a thumbnail in "covers") becomes a URL
// that a page can show, and where that URL is given up again.
import type { DocumentsFiles } from '../../platform/files';
import type { ObjectUrls, PathUrl, PathUrls } from '../../platform/objectUrls';

/** A displayable URL of one stored file, valid until `release` is called. */
export interface StoredFileLease {
  readonly url: string;
  /** The file's size in bytes when the URL was made. */
  readonly size: number;
  /** Gives the URL up; calling it again does nothing. */
  readonly release: () => void;
}

/** A URL kept for a path that is shown often (a thumbnail), with the leases now on it. */
interface KeptUrl {
  readonly url: string;
  readonly size: number;
  /** What tells this file apart from an earlier one under the same path. */
  readonly stamp: string;
  leases: number;
}

/** How many unused thumbnails stay ready at most: a few screens of rows of a few albums. */
export const KEPT_URLS_LIMIT = 400;
/** How many bytes of unused thumbnails' files stay ready at most. */
export const KEPT_BYTES_LIMIT = 16 * 1024 * 1024;

export interface KeptLimits {
  readonly count: number;
  readonly bytes: number;
}

export class StoredFileUrls {
  private readonly held = new Set<string>();
  /** Kept URLs by path, the least recently used first. */
  private readonly kept = new Map<string, KeptUrl>();
  private reading = 0;
  /** URLs of files read on the page, each an object URL of the file. */
  private readonly fileUrls: PathUrls;
  private readonly keptUrls: PathUrls;

  /**
   * `keptUrls` reads the kept files (thumbnails, shown again and again) into URLs; the rest are
   * read from `files` into object URLs made by `urls`. At most `keptLimits` of kept URLs that
   * nothing shows stay ready.
   */
  constructor(
    files: DocumentsFiles,
    urls: ObjectUrls,
    private readonly keptLimits: KeptLimits = { count: KEPT_URLS_LIMIT, bytes: KEPT_BYTES_LIMIT },
    keptUrls?: PathUrls,
  ) {
    this.fileUrls = {
      async read(path) {
        const file = await files.readFile(path);
        return { url: urls.create(file), size: file.size };
      },
      revoke: (url) => urls.revoke(url),
    };
    this.keptUrls = keptUrls ?? this.fileUrls;
  }

  /**
   * A URL of the file at `path`, or null when the path is "" or no readable file is there. The
   * caller must release the lease once nothing shows it any more. With `keep`, a released URL stays
   * ready for the next element that shows the same path with the same `stamp`, on any page, until
   * it is among the least recently shown beyond the limits. `stamp` tells the file apart from an
   * earlier one under the same path (a name freed by a delete is given to a later import).
   */
  async acquire(
    path: string,
    options: { keep?: boolean; stamp?: string } = {},
  ): Promise<StoredFileLease | null> {
    if (path === '') return null;
    const stamp = options.stamp ?? '';
    const ready = options.keep ? this.takeKept(path, stamp) : null;
    if (ready) return ready;
    const source = options.keep ? this.keptUrls : this.fileUrls;
    let made: PathUrl;
    this.reading += 1;
    try {
      made = await source.read(path);
    } catch {
      return null;
    } finally {
      this.reading -= 1;
    }
    const { url, size } = made;
    if (options.keep && this.makeRoom(path, stamp)) {
      // Read twice at once: the first one kept is the one handed out.
      const first = this.takeKept(path, stamp);
      if (first) {
        source.revoke(url);
        return first;
      }
      const entry: KeptUrl = { url, size, stamp, leases: 0 };
      this.kept.set(path, entry);
      const lease = this.leaseKept(entry);
      this.trim();
      return lease;
    }
    this.held.add(url);
    return {
      url,
      size,
      release: () => {
        if (!this.held.delete(url)) return;
        source.revoke(url);
      },
    };
  }

  /**
   * The URL kept for `path` with `stamp`, without waiting and without a lease: what an element
   * can show in its first frame before it takes its lease with `acquire`. Null when none is kept.
   */
  peek(path: string, stamp = ''): { readonly url: string; readonly size: number } | null {
    const entry = this.touch(path, stamp);
    return entry ? { url: entry.url, size: entry.size } : null;
  }

  /** Gives up every kept URL that nothing shows (privacy mode has ended). */
  forgetKept(): void {
    this.trim({ count: 0, bytes: 0 });
  }

  /** How many URLs something shows now: each one keeps its file readable by the page. */
  get heldCount(): number {
    let shown = this.held.size;
    for (const entry of this.kept.values()) if (entry.leases > 0) shown += 1;
    return shown;
  }

  /** How many kept URLs nothing shows now, ready for the next element that shows their file. */
  get keptCount(): number {
    let unused = 0;
    for (const entry of this.kept.values()) if (entry.leases === 0) unused += 1;
    return unused;
  }

  /** How many `acquire`s are reading their file now: each ends with a URL or with null. */
  get readingCount(): number {
    return this.reading;
  }

  /** The kept URL of `path` with `stamp`, now the most recently used one. */
  private touch(path: string, stamp: string): KeptUrl | undefined {
    const entry = this.kept.get(path);
    if (!entry || entry.stamp !== stamp) return undefined;
    this.kept.delete(path);
    this.kept.set(path, entry);
    return entry;
  }

  private takeKept(path: string, stamp: string): StoredFileLease | null {
    const entry = this.touch(path, stamp);
    return entry ? this.leaseKept(entry) : null;
  }

  /**
   * Whether a URL of `path` with `stamp` can be kept: a kept URL of an earlier file under the path
   * is given up first, unless something still shows it (then the new one is not kept).
   */
  private makeRoom(path: string, stamp: string): boolean {
    const earlier = this.kept.get(path);
    if (!earlier || earlier.stamp === stamp) return true;
    if (earlier.leases > 0) return false;
    this.kept.delete(path);
    this.keptUrls.revoke(earlier.url);
    return true;
  }

  private leaseKept(entry: KeptUrl): StoredFileLease {
    entry.leases += 1;
    let released = false;
    return {
      url: entry.url,
      size: entry.size,
      release: () => {
        if (released) return;
        released = true;
        entry.leases -= 1;
        if (entry.leases === 0) this.trim();
      },
    };
  }

  /**
   * Gives up unused kept URLs, the least recently used first, until at most `limits` of them (in
   * number and in their files' bytes) are left.
   */
  private trim(limits: KeptLimits = this.keptLimits): void {
    let count = 0;
    let bytes = 0;
    for (const entry of this.kept.values()) {
      if (entry.leases > 0) continue;
      count += 1;
      bytes += entry.size;
    }
    for (const [path, entry] of this.kept) {
      if (count <= limits.count && bytes <= limits.bytes) return;
      if (entry.leases > 0) continue;
      this.kept.delete(path);
      this.keptUrls.revoke(entry.url);
      count -= 1;
      bytes -= entry.size;
    }
  }
}
