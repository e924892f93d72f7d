// A search through a space of any size: one walk along the index of the space's files, newest
// first, in short stretches, that keeps the ids of the files it finds. The first results come as
// soon as the first stretch has found them; the count once the walk has ended. Between two
// stretches any other statement (the next tap's listing) takes its turn, and a search replaced by
// another stops walking. Windows of the results are read by id, so a window far down costs what
// the first does.
import { STRETCH_MS, type FileDao, type FoundFile, type WalkPlace } from './fileDao';
import { MediaType, type FileRecord, type SpaceMode } from './records';
import { RowsChanged, type RowSource } from './rowPages';

/** Files handed over by the first stretch: the first page of results and some more. */
const FIRST_STRETCH_ROWS = 120;
/** Files handed over by a later stretch at most. */
const STRETCH_ROWS = 20_000;

export type WalkFiles = Pick<FileDao, 'searchSlice' | 'filesWithIds'>;

/** The search was replaced before the walk reached the rows asked for. */
export class WalkStopped extends Error {
  override readonly name = 'AbortError';
}

export class SearchWalk {
  /** The ids of every file found so far, in the listings' order. */
  private readonly all: number[] = [];
  /** The ids of the photos among them, in the same order. */
  private readonly photoIds: number[] = [];
  /** Where the walk stands: the last file read (null before the first stretch). */
  private place: WalkPlace | null = null;
  private ended = false;
  private stopped = false;
  private failure: { error: Error } | null = null;
  /** Goes up whenever found files turn out to be gone, which moves those after them. */
  private generation = 0;
  private readonly waiting = new Set<() => void>();

  /** Every file found, photos and videos. */
  readonly results: RowSource<FileRecord>;
  /** The photos found, for the viewer, which shows only photos. */
  readonly photos: RowSource<FileRecord>;

  constructor(
    private readonly files: WalkFiles,
    private readonly keyword: string,
    private readonly mode: SpaceMode,
  ) {
    this.results = this.sourceOver(this.all);
    this.photos = this.sourceOver(this.photoIds);
    void this.walk();
  }

  /** No further stretch is read; what waits for rows not reached yet fails. */
  stop(): void {
    if (this.ended) return;
    this.stopped = true;
    this.wake();
  }

  /** Where the photo `file` stands among the photos found: how many come before it. */
  async photoPosition(file: FileRecord): Promise<number> {
    await this.until(() => this.passed(file));
    return Math.max(0, this.photoIds.indexOf(file.id));
  }

  private async walk(): Promise<void> {
    try {
      for (let limit = FIRST_STRETCH_ROWS; !this.stopped; limit = STRETCH_ROWS) {
        const { found, next } = await this.files.searchSlice(
          this.keyword,
          this.mode,
          this.place,
          limit,
          STRETCH_MS,
        );
        this.take(found);
        if (!next) {
          this.ended = true;
          break;
        }
        this.place = next;
        this.wake();
      }
    } catch (error) {
      this.failure = { error: error instanceof Error ? error : new Error(String(error)) };
    }
    this.wake();
  }

  private take(found: readonly FoundFile[]): void {
    for (const { id, type } of found) {
      this.all.push(id);
      if (type === MediaType.Photo) this.photoIds.push(id);
    }
  }

  /** Whether the walk has read the file `file` or gone past its place. */
  private passed(file: FileRecord): boolean {
    const at = this.place;
    if (this.ended || !at) return this.ended;
    return at.c_date < file.c_date || (at.c_date === file.c_date && at.id <= file.id);
  }

  private wake(): void {
    for (const wake of [...this.waiting]) wake();
  }

  /** Resolves once `ready` holds or the walk has ended; fails when it failed or was stopped. */
  private until(ready: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const look = () => {
        if (this.failure) reject(this.failure.error);
        else if (ready() || this.ended) resolve();
        else if (this.stopped) reject(new WalkStopped('The search was replaced.'));
        else return;
        this.waiting.delete(look);
      };
      this.waiting.add(look);
      look();
    });
  }

  private sourceOver(ids: number[]): RowSource<FileRecord> {
    return {
      changes: () => this.generation,
      count: async () => {
        await this.until(() => false);
        return ids.length;
      },
      window: async (offset, limit) => {
        const generation = this.generation;
        await this.until(() => ids.length >= offset + limit);
        if (generation !== this.generation) throw new RowsChanged();
        const wanted = ids.slice(offset, offset + limit);
        const stored = await this.files.filesWithIds(wanted);
        if (generation !== this.generation) throw new RowsChanged();
        const byId = new Map(stored.map((file) => [file.id, file]));
        if (byId.size < wanted.length) {
          // Files deleted since they were found: they leave the results, and every window read
          // before, whose places they shift, is read again.
          this.forget(wanted.filter((id) => !byId.has(id)));
          throw new RowsChanged();
        }
        return wanted.map((id) => byId.get(id) as FileRecord);
      },
    };
  }

  private forget(gone: readonly number[]): void {
    const goneIds = new Set(gone);
    for (const list of [this.all, this.photoIds]) {
      const kept = list.filter((id) => !goneIds.has(id));
      list.length = 0;
      for (const id of kept) list.push(id);
    }
    this.generation++;
  }
}
