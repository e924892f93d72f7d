// The search page's state: the files of the current space whose titles hold the keyword, newest
// first, read as they are shown, and what a tap on one of them opens.
import { Controller } from '../../app/controllers/controller';
import type { FileRecord, SpaceMode } from '../../storage/records';
import { MediaType } from '../../storage/records';
import { RowPages } from '../../storage/rowPages';
import { SearchWalk, type WalkFiles } from '../../storage/searchWalk';
import type { PhotoRun } from '../openMedia';

/** More than a screen of results: what a search reads before it shows them. */
export const FIRST_RESULTS = 50;

export interface SearchServices {
  files: WalkFiles;
  /** The current space, read again at every search. */
  currentMode: () => Promise<SpaceMode>;
  openPhotoViewer: (photos: PhotoRun) => void;
  openVideoPlayer: (path: string) => void;
  log: (line: string) => void;
}

/** The search page's one region. */
export type SearchRebuildId = 'page.search.body';

export class SearchPageController extends Controller<SearchRebuildId> {
  /** The last search's files, photos and videos mixed, newest first; empty until one is made. */
  results: RowPages<FileRecord> = RowPages.empty();
  /** The walk the results come from. */
  private walk: SearchWalk | null = null;
  private searches = 0;

  constructor(private readonly services: SearchServices) {
    super();
  }

  /**
   * Searches the current space for `keyword`, exactly as typed; a failure keeps the old list. A
   * search that ends after a later one started shows nothing: the walk of one that a later search
   * replaces stops, as does that of the list on screen once another takes its place, so that
   * neither holds the database the later one reads.
   */
  async search(keyword: string): Promise<void> {
    const search = ++this.searches;
    let walk: SearchWalk | null = null;
    let found: RowPages<FileRecord>;
    try {
      const mode = await this.services.currentMode();
      if (search !== this.searches) return;
      walk = new SearchWalk(this.services.files, keyword, mode);
      this.pending?.stop();
      this.pending = walk;
      found = await RowPages.open(walk.results, 0, FIRST_RESULTS);
    } catch (e) {
      walk?.stop();
      if (search === this.searches) this.services.log(`search failed: ${String(e)}`);
      return;
    }
    if (search !== this.searches) {
      found.close();
      return;
    }
    this.pending = null;
    this.show(found, walk);
  }

  /** The walk of the search under way, not shown yet. */
  private pending: SearchWalk | null = null;

  /**
   * Opens a result: a video in the player; a photo in the viewer over the photo results only,
   * since the viewer cannot show a video, starting at the tapped one's place among them.
   */
  async open(file: FileRecord): Promise<void> {
    const walk = this.walk;
    if (!walk) return;
    switch (file.type) {
      case MediaType.Photo: {
        const startIndex = await walk.photoPosition(file);
        this.services.openPhotoViewer({ source: walk.photos, startIndex });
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

  private show(found: RowPages<FileRecord>, walk: SearchWalk): void {
    this.results.close();
    if (this.walk !== walk) this.walk?.stop();
    this.results = found;
    this.walk = walk;
    // Results some of which were deleted meanwhile are read anew around the screen.
    found.onStale = () => {
      const [start, end] = found.requested;
      RowPages.open(walk.results, start, end).then(
        (again) => {
          if (this.results === found) this.show(again, walk);
          else again.close();
        },
        (e: unknown) => this.services.log(`search failed: ${String(e)}`),
      );
    };
    this.update(['page.search.body']);
  }
}
