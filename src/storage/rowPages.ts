// A listing read as it is shown: its count, and pages of its rows loaded when the list asks for
// the rows near the screen. At most a bounded number of pages is kept, so the records in memory
// do not grow with the listing.
//
// Every page is read at one state of the database: the count of changes issued to the connection
// before its statement, which runs in issue order. A page read after a change (an import landing,
// a row removed) would be shifted against the pages before it and show a row twice or skip one;
// it is not shown, and the listing's owner is told to read the listing anew.

/**
 * A window found that rows the listing had placed are gone, which moves the rows after them: the
 * pages read before no longer fit, and the listing is read anew.
 */
export class RowsChanged extends Error {
  constructor() {
    super('Rows of the listing changed while it was read.');
  }
  override readonly name = 'RowsChanged';
}

export interface RowSource<T> {
  /** How many changes were issued to the database so far; a statement issued now sees them all. */
  changes(): number;
  /** How many rows the listing holds; `signal` aborts when nobody waits for the count any more. */
  count(signal?: AbortSignal): Promise<number>;
  /**
   * Up to `limit` rows from position `offset` of the listing's order. Fails with `RowsChanged`
   * when it finds the listing moved since `changes()` was last asked.
   */
  window(offset: number, limit: number): Promise<T[]>;
}

/** Rows a page holds: one database read. */
export const PAGE_ROWS = 50;
/** Pages kept beyond those asked for last: some screens above and below. */
export const KEPT_PAGES = 12;
/**
 * Reads under way at once. A fling asks for new rows every frame: pages it has already left are
 * not read, so the database's queue never holds more than this.
 */
const READS_AT_ONCE = 2;

export class RowPages<T extends { readonly id: number }> {
  private readonly pages = new Map<number, readonly T[]>();
  private readonly loading = new Set<number>();
  /** Pages whose read failed: asked for again only by the next request. */
  private readonly failed = new Set<number>();
  private wanted: readonly [number, number] = [0, 0];
  private listeners = new Set<() => void>();
  private stale = false;
  private closed = false;
  /** Goes up whenever rows arrive, for a view to know when to draw again. */
  version = 0;
  /** Called once when a page came from a later state of the database than the count. */
  onStale: (() => void) | null = null;

  /**
   * How many rows the listing holds. Until the count has come, the rows read so far: the first
   * rows are shown without waiting for a count of a large listing, which reads all of its index.
   */
  count: number;
  /** Settles once `count` is the listing's own (or its reading failed). */
  counted: Promise<void> = Promise.resolve();

  private constructor(
    private readonly source: RowSource<T>,
    /** The state of the database the count and every page shown were read at. */
    private readonly changes: number,
    count: number,
  ) {
    this.count = count;
  }

  /** A listing with no rows, before the first is read. */
  static empty<T extends { readonly id: number }>(): RowPages<T> {
    const none: RowSource<T> = {
      changes: () => 0,
      count: () => Promise.resolve(0),
      window: () => Promise.resolve([]),
    };
    return new RowPages(none, 0, 0);
  }

  /**
   * Reads the pages of rows `start` to `end` (the rows on screen) and the count, all at one state
   * of the database: they are issued together, and statements run in issue order. Resolves with
   * the rows, before the count when that takes longer.
   */
  static async open<T extends { readonly id: number }>(
    source: RowSource<T>,
    start: number,
    end: number,
  ): Promise<RowPages<T>> {
    // A source that found its rows moved has put itself right: each try finds fewer to move.
    for (;;) {
      try {
        return await RowPages.openOnce(source, start, end);
      } catch (e) {
        if (!(e instanceof RowsChanged)) throw e;
      }
    }
  }

  private static async openOnce<T extends { readonly id: number }>(
    source: RowSource<T>,
    start: number,
    end: number,
  ): Promise<RowPages<T>> {
    const changes = source.changes();
    const first = Math.floor(Math.max(0, start) / PAGE_ROWS);
    const last = Math.max(first + 1, Math.ceil(end / PAGE_ROWS));
    const reads: Promise<readonly [number, T[]]>[] = [];
    for (let page = first; page < last; page++) {
      reads.push(source.window(page * PAGE_ROWS, PAGE_ROWS).then((rows) => [page, rows]));
    }
    const stopCount = new AbortController();
    const counting = source.count(stopCount.signal);
    // Should the rows fail, the count's own failure is of no more interest.
    counting.catch(() => undefined);
    const pages = await Promise.all(reads).catch((e: unknown) => {
      stopCount.abort();
      throw e;
    });
    // Until the count comes: the rows up to the last one read.
    let known = 0;
    for (const [page, rows] of pages) if (rows.length > 0) known = page * PAGE_ROWS + rows.length;
    const opened = new RowPages(source, changes, known);
    opened.stopCount = stopCount;
    for (const [page, rows] of pages) opened.pages.set(page, rows);
    opened.wanted = [start, end];
    opened.counted = counting.then(
      (count) => {
        if (opened.closed || count === opened.count) return;
        opened.count = count;
        opened.changed();
        opened.readWanted();
      },
      // Without a count the listing holds the rows read.
      () => undefined,
    );
    return opened;
  }

  /** The row at `index`, or undefined while its page is not loaded. */
  rowAt(index: number): T | undefined {
    return this.pages.get(Math.floor(index / PAGE_ROWS))?.[index % PAGE_ROWS];
  }

  /** Where `row` (by id) stands in the listing, among the rows loaded; -1 when not loaded. */
  indexOf(row: T): number {
    for (const [page, rows] of this.pages) {
      const at = rows.findIndex((r) => r.id === row.id);
      if (at >= 0) return page * PAGE_ROWS + at;
    }
    return -1;
  }

  /** The rows asked for last, to read again the same part of the listing after a change. */
  get requested(): readonly [number, number] {
    return this.wanted;
  }

  /**
   * Asks for rows `start` to `end`: the pages missing load, and subscribers hear when they are
   * there. Pages far from them are let go.
   */
  request(start: number, end: number): void {
    if (this.closed) return;
    this.wanted = [start, end];
    this.failed.clear();
    this.letGo(Math.floor(Math.max(0, start) / PAGE_ROWS), Math.ceil(end / PAGE_ROWS));
    this.readWanted();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the count of a listing closed before it came. */
  private stopCount: AbortController | null = null;

  /** No more pages load (the listing was replaced or left), nor does a count still under way. */
  close(): void {
    this.closed = true;
    this.stopCount?.abort();
    this.listeners.clear();
  }

  /** Starts reading the pages asked for last that are neither there nor being read. */
  private readWanted(): void {
    const [start, end] = this.wanted;
    const first = Math.floor(Math.max(0, start) / PAGE_ROWS);
    const last = Math.min(Math.ceil(end / PAGE_ROWS), Math.ceil(this.count / PAGE_ROWS));
    for (let page = first; page < last && this.loading.size < READS_AT_ONCE; page++) {
      this.load(page);
    }
  }

  private load(page: number): void {
    if (this.pages.has(page) || this.loading.has(page) || this.failed.has(page)) return;
    if (this.stale || this.closed) return;
    this.loading.add(page);
    const changes = this.source.changes();
    this.source
      .window(page * PAGE_ROWS, PAGE_ROWS)
      .then(
        (rows) => {
          if (this.closed) return;
          if (changes !== this.changes) {
            this.markStale();
            return;
          }
          this.pages.set(page, rows);
          const [start, end] = this.wanted;
          this.letGo(Math.floor(start / PAGE_ROWS), Math.ceil(end / PAGE_ROWS));
          this.changed();
        },
        (e: unknown) => {
          if (this.closed) return;
          if (e instanceof RowsChanged) this.markStale();
          // A page that failed is asked for again with the next request.
          else this.failed.add(page);
        },
      )
      .finally(() => {
        this.loading.delete(page);
        this.readWanted();
      });
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private markStale(): void {
    if (this.stale) return;
    this.stale = true;
    this.onStale?.();
  }

  /** Keeps the pages from `first` to `last` and the nearest others, up to the bound. */
  private letGo(first: number, last: number): void {
    const limit = last - first + KEPT_PAGES;
    if (this.pages.size <= limit) return;
    const distance = (page: number) =>
      page < first ? first - page : page >= last ? page - last + 1 : 0;
    const byDistance = [...this.pages.keys()].sort((a, b) => distance(b) - distance(a));
    for (const page of byDistance.slice(0, this.pages.size - limit)) this.pages.delete(page);
  }
}
