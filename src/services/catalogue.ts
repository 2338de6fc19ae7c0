// The page's one catalogue: every screen makes its own SqliteService, and all of them reach the
// catalogue through this holder, which keeps one connection per database path, opened by the
// first use (catalogueOpening.ts) and kept for the life of the page.
import { CatalogueChanges } from './catalogueChanges';
import { openCatalogueFile, type CatalogueRepair } from './catalogueOpening';
import { LedgerCopy } from './ledgerCopy';
import { RecordingsInUse } from './recordingsInUse';
import { SealKeeper } from './recordingSeals';
import type { Recording, UnreadableRow } from '../models/Recording';
import type { DatabaseDriver, Log, SqlConnection } from '../platform/types';

export const DATABASE_FILE_NAME = 'Zamtug.db';

/**
 * The page's one catalogue: the database driver, the connection per path and the opening under
 * way (the lock that makes concurrent openings wait for one), the repair of a damaged file, the
 * last list read, and the recordings a screen has open. Made once with the platform at start-up
 * and handed to every screen, whose own SqliteService reaches the catalogue through it.
 */
export class Catalogue {
  /** The list of the last successful `refreshRecordings`, shared by every SqliteService. */
  recordings: Recording[] = [];
  /** The recordings a screen has open, which deletions pass over. */
  readonly inUse = new RecordingsInUse();
  /** The seals of the recordings, once the home screen's start has opened them; their ledger is copied in. */
  readonly seals = new SealKeeper(new LedgerCopy(this));
  /** Said after every write to the rows, their stars and their marks, whoever made it. */
  readonly changes = new CatalogueChanges();
  private databasesPath: Promise<string> | undefined;
  readonly connections = new Map<string, SqlConnection>();
  /** The lock per path: the opening in progress, which later requests wait for. */
  readonly openings = new Map<string, Promise<SqlConnection>>();
  private repair: CatalogueRepair | null = null;
  /** The unreadable rows already logged by this page, by rowid and faults. */
  private readonly loggedUnreadable = new Set<string>();

  constructor(
    readonly driver: DatabaseDriver,
    private readonly log: Log,
  ) {}

  /** The open connection to the catalogue, opened first when this page has none yet. */
  async connection(): Promise<SqlConnection> {
    const path = await this.databasePath();
    const open = this.connections.get(path);
    if (open) return open;
    let opening = this.openings.get(path);
    if (!opening) {
      opening = openCatalogueFile(this, path)
        .then((connection) => {
          this.connections.set(path, connection);
          return connection;
        })
        .finally(() => this.openings.delete(path));
      this.openings.set(path, opening);
    }
    return opening;
  }

  /**
   * The repair of a damaged catalogue that opening made since the last call, once; null when
   * there was none. The catalogue is then new and empty.
   */
  takeRepair(): CatalogueRepair | null {
    const repair = this.repair;
    this.repair = null;
    return repair;
  }

  /** Opening set the damaged file aside as `repair` says. */
  repaired(repair: CatalogueRepair): void {
    this.repair = repair;
  }

  debug(text: string): void {
    this.log.debug(text);
  }

  /** Logs each row a read set aside, once a page. */
  setAside(rows: readonly UnreadableRow[]): void {
    for (const row of rows) {
      const key = `${row.storedId}: ${row.faults.join('; ')}`;
      if (this.loggedUnreadable.has(key)) continue;
      this.loggedUnreadable.add(key);
      this.debug(
        `The row ${row.storedId} of recording cannot be read (${row.faults.join('; ')}); it is set aside, listed by no one and deleted by nothing`,
      );
    }
  }

  /** The database path, asked of the platform once; a failed answer is asked again next time. */
  databasePath(): Promise<string> {
    if (!this.databasesPath) {
      const asked = this.driver.getDatabasesPath();
      this.databasesPath = asked;
      asked.catch(() => {
        if (this.databasesPath === asked) this.databasesPath = undefined;
      });
    }
    return this.databasesPath.then((dir) => `${dir}/${DATABASE_FILE_NAME}`);
  }
}
