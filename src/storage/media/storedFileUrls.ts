// The one place where a stored file (a copy in "assets" or a thumbnail in "covers") becomes a URL
// that a page can show, and where that URL is given up again.
import type { DocumentsFiles } from '../../platform/files';
import type { ObjectUrls } from '../../platform/objectUrls';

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
  leases: number;
}

/** How many unused thumbnails stay ready at most: a few screens of rows in each direction. */
export const KEPT_URLS_LIMIT = 300;

export class StoredFileUrls {
  private readonly held = new Set<string>();
  /** Kept URLs by path, the least recently used first. */
  private readonly kept = new Map<string, KeptUrl>();
  private keepers = 0;
  private reading = 0;

  /** `keptUrls` makes the URLs of kept files (thumbnails, shown again and again); `urls` the rest. */
  constructor(
    private readonly files: DocumentsFiles,
    private readonly urls: ObjectUrls,
    private readonly keptLimit = KEPT_URLS_LIMIT,
    private readonly keptUrls: ObjectUrls = urls,
  ) {}

  /**
   * A URL of the file at `path`, or null when the path is "" or no readable file is there. The
   * caller must release the lease once nothing shows it any more. With `keep`, while a page keeps
   * URLs (`keepUrls`), a released URL stays ready for the next element that shows the same path.
   */
  async acquire(path: string, options: { keep?: boolean } = {}): Promise<StoredFileLease | null> {
    if (path === '') return null;
    const ready = options.keep ? this.takeKept(path) : null;
    if (ready) return ready;
    let file: File;
    this.reading += 1;
    try {
      file = await this.files.readFile(path);
    } catch {
      return null;
    } finally {
      this.reading -= 1;
    }
    if (options.keep && this.keepers > 0) {
      // Read twice at once: the first one kept is the one handed out.
      const first = this.takeKept(path);
      if (first) return first;
      const entry: KeptUrl = { url: this.keptUrls.create(file), size: file.size, leases: 0 };
      this.kept.set(path, entry);
      return this.leaseKept(entry);
    }
    const url = this.urls.create(file);
    this.held.add(url);
    return {
      url,
      size: file.size,
      release: () => {
        if (!this.held.delete(url)) return;
        this.urls.revoke(url);
      },
    };
  }

  /**
   * The URL kept for `path`, without waiting and without a lease: what an element can show in
   * its first frame before it takes its lease with `acquire`. Null when none is kept.
   */
  peek(path: string): { readonly url: string; readonly size: number } | null {
    const entry = this.touch(path);
    return entry ? { url: entry.url, size: entry.size } : null;
  }

  /**
   * Keeps released thumbnail URLs ready, at most `KEPT_URLS_LIMIT` unused ones, until the
   * returned function is called by every keeper (a page that shows rows of files keeps them while
   * it is open); then every kept URL nothing shows any more is given up.
   */
  keepUrls(): () => void {
    this.keepers += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.keepers -= 1;
      if (this.keepers === 0) this.trim(0);
    };
  }

  /** How many URLs are currently held: each one keeps its file readable by the page. */
  get heldCount(): number {
    return this.held.size + this.kept.size;
  }

  /** How many `acquire`s are reading their file now: each ends with a URL or with null. */
  get readingCount(): number {
    return this.reading;
  }

  /** The kept URL of `path`, now the most recently used one. */
  private touch(path: string): KeptUrl | undefined {
    const entry = this.kept.get(path);
    if (!entry) return undefined;
    this.kept.delete(path);
    this.kept.set(path, entry);
    return entry;
  }

  private takeKept(path: string): StoredFileLease | null {
    const entry = this.touch(path);
    return entry ? this.leaseKept(entry) : null;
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
        if (entry.leases === 0) this.trim(this.keepers > 0 ? this.keptLimit : 0);
      },
    };
  }

  /** Gives up unused kept URLs, the least recently used first, until at most `limit` are unused. */
  private trim(limit: number): void {
    let unused = 0;
    for (const entry of this.kept.values()) if (entry.leases === 0) unused += 1;
    for (const [path, entry] of this.kept) {
      if (unused <= limit) return;
      if (entry.leases > 0) continue;
      this.kept.delete(path);
      this.keptUrls.revoke(entry.url);
      unused -= 1;
    }
  }
}
