// The search page's state: the files of the current space whose titles hold the keyword, newest
// first, and what a tap on one of them opens.
import { Controller } from '../../app/controllers/controller';
import type { FileDao } from '../../storage/fileDao';
import { MediaType, type FileRecord, type SpaceMode } from '../../storage/records';

export interface SearchServices {
  files: Pick<FileDao, 'searchFiles'>;
  /** The current space, read again at every search. */
  currentMode: () => Promise<SpaceMode>;
  openPhotoViewer: (paths: readonly string[], startIndex: number) => void;
  openVideoPlayer: (path: string) => void;
  log: (line: string) => void;
}

/** The search page's one region. */
export type SearchRebuildId = 'page.search.body';

export class SearchPageController extends Controller<SearchRebuildId> {
  /** The last search's files, photos and videos mixed, newest first; empty until one is made. */
  results: readonly FileRecord[] = [];

  constructor(private readonly services: SearchServices) {
    super();
  }

  /** Searches the current space for `keyword`, exactly as typed; a failure keeps the old list. */
  async search(keyword: string): Promise<void> {
    let found: FileRecord[];
    try {
      const mode = await this.services.currentMode();
      found = await this.services.files.searchFiles(keyword, mode);
    } catch (e) {
      this.services.log(`search failed: ${String(e)}`);
      return;
    }
    this.results = found;
    this.update(['page.search.body']);
  }

  /**
   * Opens a result: a video in the player; a photo in the viewer over the photo results only,
   * since the viewer cannot show a video, starting at the tapped one's place among them.
   */
  open(file: FileRecord): void {
    switch (file.type) {
      case MediaType.Photo: {
        const photos = this.results.filter((f) => f.type === MediaType.Photo);
        const index = photos.indexOf(file);
        if (index < 0) return;
        this.services.openPhotoViewer(
          photos.map((f) => f.orgin_path),
          index,
        );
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
}
