// The search page's state: the files of the current space whose titles hold the keyword, newest
// first, read as they are shown, and what a tap on one of them opens.
import { Controller } from '../../app/controllers/controller';
import type { FileDao } from '../../storage/fileDao';
import { MediaType, type FileRecord, type SpaceMode } from '../../storage/records';
import { RowPages, type RowSource } from '../../storage/rowPages';
import type { PhotoRun } from '../openMedia';

/** More than a screen of results: what a search reads before it shows them. */
export const FIRST_RESULTS = 50;

export interface SearchServices {
  files: Pick<FileDao, 'countSearch' | 'searchFilesWindow' | 'searchPosition'>;
  /** The current space, read again at every search. */
  currentMode: () => Promise<SpaceMode>;
  /** How many changes were issued to the database so far (see `SqlConnection.changes`). */
  databaseChanges: () => number;
  openPhotoViewer: (photos: PhotoRun) => void;
  openVideoPlayer: (path: string) => void;
  log: (line: string) => void;
}

/** The search page's one region. */
export type SearchRebuildId = 'page.search.body';

export class SearchPageController extends Controller<SearchRebuildId> {
  /** The last search's files, photos and videos mixed, newest first; empty until one is made. */
  results: RowPages<FileRecord> = RowPages.empty();
  /** What the results were searched with. */
  private searched: { keyword: string; mode: SpaceMode } | null = null;
  private searches = 0;

  constructor(private readonly services: SearchServices) {
    super();
  }

  /**
   * Searches the current space for `keyword`, exactly as typed; a failure keeps the old list. A
   * search that ends after a later one started shows nothing.
   */
  async search(keyword: string): Promise<void> {
    const search = ++this.searches;
    let found: RowPages<FileRecord>;
    let mode: SpaceMode;
    try {
      mode = await this.services.currentMode();
      found = await RowPages.open(this.source(keyword, mode), 0, FIRST_RESULTS);
    } catch (e) {
      this.services.log(`search failed: ${String(e)}`);
      return;
    }
    if (search !== this.searches) {
      found.close();
      return;
    }
    this.show(found, keyword, mode);
  }

  /**
   * Opens a result: a video in the player; a photo in the viewer over the photo results only,
   * since the viewer cannot show a video, starting at the tapped one's place among them.
   */
  async open(file: FileRecord): Promise<void> {
    const searched = this.searched;
    if (!searched) return;
    switch (file.type) {
      case MediaType.Photo: {
        const { keyword, mode } = searched;
        const { files } = this.services;
        const startIndex = await files.searchPosition(keyword, mode, file);
        this.services.openPhotoViewer({
          source: this.source(keyword, mode, MediaType.Photo),
          startIndex,
        });
        return;
      }
      case MediaType.Video:
        this.services.openVideoPlayer(file.orgin_path);
        return;
      default:
        // A row of an unknown kind opens nothing.
        return;
    }
  }

  private source(keyword: string, mode: SpaceMode, type?: MediaType): RowSource<FileRecord> {
    const { files, databaseChanges } = this.services;
    return {
      changes: databaseChanges,
      count: () => files.countSearch(keyword, mode, type),
      window: (offset, limit) => files.searchFilesWindow(keyword, mode, offset, limit, type),
    };
  }

  private show(found: RowPages<FileRecord>, keyword: string, mode: SpaceMode): void {
    this.results.close();
    this.results = found;
    this.searched = { keyword, mode };
    // Results read after a change (a file removed meanwhile) are read anew around the screen.
    found.onStale = () => {
      const [start, end] = found.requested;
      RowPages.open(this.source(keyword, mode), start, end).then(
        (again) => {
          if (this.results === found) this.show(again, keyword, mode);
          else again.close();
        },
        (e: unknown) => this.services.log(`search failed: ${String(e)}`),
      );
    };
    this.update(['page.search.body']);
  }
}
