// Object URLs of the own stills shown in the list: made when a row needs one, given back when the
// row is gone or the screen closes, so no file stays pinned in memory behind a dead URL.
import type { FileStore, Log } from '../../platform/types';
import { errorText } from '../../platform/errorText';

interface Entry {
  url: string | null;
  failed: boolean;
}

export class ThumbnailUrls {
  private readonly entries = new Map<string, Entry>();
  private disposed = false;

  constructor(
    private readonly files: FileStore,
    private readonly log: Log,
    /** Called when a URL has arrived or a picture turned out unreadable. */
    private readonly onChange: () => void,
  ) {}

  /** Keeps URLs for exactly `paths`: asks for the missing ones, revokes the others. */
  show(paths: Iterable<string>): void {
    if (this.disposed) return;
    const wanted = new Set(paths);
    for (const [path, entry] of this.entries) {
      if (wanted.has(path)) continue;
      this.entries.delete(path);
      if (entry.url !== null) this.files.revokeUrl(entry.url);
    }
    for (const path of wanted) {
      if (!this.entries.has(path)) this.request(path);
    }
  }

  /** The URL of the picture at `path`; undefined while it is coming, null when it cannot be shown. */
  urlOf(path: string): string | null | undefined {
    const entry = this.entries.get(path);
    if (!entry || entry.failed) return entry ? null : undefined;
    return entry.url ?? undefined;
  }

  /** The picture behind a URL could not be decoded: the row shows none. */
  markBroken(path: string): void {
    const entry = this.entries.get(path);
    if (!entry || entry.failed) return;
    this.log.debug(`Cannot show the thumbnail ${path}: the picture cannot be read`);
    entry.failed = true;
    this.onChange();
  }

  /** Revokes every URL; answers still under way are revoked as they arrive. */
  dispose(): void {
    this.disposed = true;
    for (const entry of this.entries.values()) {
      if (entry.url !== null) this.files.revokeUrl(entry.url);
    }
    this.entries.clear();
  }

  /** How many URLs are held now. */
  get liveCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.url !== null) count += 1;
    return count;
  }

  private request(path: string): void {
    const entry: Entry = { url: null, failed: false };
    this.entries.set(path, entry);
    this.files.createUrl(path).then(
      (url) => {
        if (this.disposed || this.entries.get(path) !== entry) {
          this.files.revokeUrl(url);
          return;
        }
        entry.url = url;
        this.onChange();
      },
      (error: unknown) => {
        if (this.disposed || this.entries.get(path) !== entry) return;
        this.log.debug(`Cannot show the thumbnail ${path}: ${errorText(error)}`);
        entry.failed = true;
        this.onChange();
      },
    );
  }
}
