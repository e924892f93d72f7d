// The one place where a stored file (a copy in "assets" or a thumbnail in "covers") becomes a URL
// that a page can show, and where that URL is given up again.
import { opfsDocuments, type DocumentsFiles } from '../../platform/files';
import { browserObjectUrls, type ObjectUrls } from '../../platform/objectUrls';

/** A displayable URL of one stored file, valid until `release` is called. */
export interface StoredFileLease {
  readonly url: string;
  /** The file's size in bytes when the URL was made. */
  readonly size: number;
  /** Gives the URL up; calling it again does nothing. */
  readonly release: () => void;
}

export class StoredFileUrls {
  private static shared: StoredFileUrls | undefined;

  static get instance(): StoredFileUrls {
    return (StoredFileUrls.shared ??= new StoredFileUrls(opfsDocuments, browserObjectUrls));
  }

  private readonly held = new Set<string>();

  constructor(
    private readonly files: DocumentsFiles,
    private readonly urls: ObjectUrls,
  ) {}

  /**
   * A URL of the file at `path`, or null when the path is "" or no readable file is there. The
   * caller must release the lease once nothing shows it any more.
   */
  async acquire(path: string): Promise<StoredFileLease | null> {
    if (path === '') return null;
    let file: File;
    try {
      file = await this.files.readFile(path);
    } catch {
      return null;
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

  /** How many URLs are currently held: each one keeps its file readable by the page. */
  get heldCount(): number {
    return this.held.size;
  }
}
