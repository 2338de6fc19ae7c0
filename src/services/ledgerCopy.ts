// The evidence ledger's copy in the catalogue (`evidence_entry`): one row per entry file the
// ledger holds, under the file's name, with the entry's hash, kind, recording and signing time
// beside the signed entry itself. The ledger in OPFS stays the record; the copy follows it:
// after every entry the seals append, and in full at every start, the rows are brought in line
// with the ledger's files (a row the ledger lacks goes, a file the rows lack is added, a row of
// other content is replaced by the ledger's; only a row whose file cannot be read is kept, the one
// readable form of that entry left). So a rebuilt, empty catalogue gets every entry back at the
// start that rebuilt it. A difference the copy did not expect (anything but the entries
// just appended, or those a checkpoint let go) is logged, and the ledger's version kept; a copy
// that cannot be written is logged and the ledger is unharmed: the next start copies it again.
import type { SqlConnection } from '../platform/types';
import { errorText } from '../platform/errorText';
import type { LedgerEntry } from '../platform/seal/ledgerEntry';

const COPY_SQL = {
  selectEntries: 'SELECT entry_file, hash FROM evidence_entry',
  insertEntry:
    'INSERT OR REPLACE INTO evidence_entry (entry_file, hash, kind, file_name, signed_at, entry) VALUES (?, ?, ?, ?, ?, ?)',
  deleteEntry: 'DELETE FROM evidence_entry WHERE entry_file = ?',
} as const;

/** One entry file of the ledger as it stands. */
export interface LedgerFile {
  /** The file's name in the ledger's folder. */
  readonly name: string;
  readonly hash: string;
  readonly entry: LedgerEntry;
  /** The entry as its line in the file. */
  readonly line: string;
}

/** Where the copy is kept: the catalogue's connection and its log. */
export interface CopyPlace {
  connection(): Promise<SqlConnection>;
  debug(text: string): void;
}

/** The ledger as the copy follows it. */
export interface LedgerState {
  /** The entry files it holds, in order. */
  readonly files: readonly LedgerFile[];
  /**
   * The names of its entry files that cannot be read: their rows are kept as they are (the
   * chain check names the file), the only readable form of the entry left.
   */
  readonly unreadable: readonly string[];
}

/** How the rows differed from the ledger, by entry file name. */
export interface CopyDifference {
  /** Files of the ledger the rows lacked, now added. */
  readonly added: string[];
  /** Rows of files the ledger no longer holds, now deleted. */
  readonly removed: string[];
  /** Rows of other content than their file, now the file's. */
  readonly replaced: string[];
  /** Rows of files that cannot be read, kept as they are. */
  readonly keptUnreadable: string[];
}

/** The names a log line lists: the first few, and how many more. */
const NAMES_LISTED = 5;

function named(names: readonly string[]): string {
  const more = names.length - NAMES_LISTED;
  return names.slice(0, NAMES_LISTED).join(', ') + (more > 0 ? ` and ${more} more` : '');
}

export class LedgerCopy {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly place: CopyPlace) {}

  /**
   * Brings the rows in line with the ledger as `ledger` reads it when its turn comes, after every
   * copy asked before it, and logs what of the difference `worthSaying` leaves (not the entries
   * just appended, say). Never fails: a failure is logged, and the next start copies the ledger
   * again. Yields how the rows differed (null when they could not be brought in line).
   */
  follow(
    ledger: () => Promise<LedgerState>,
    worthSaying: (difference: CopyDifference) => CopyDifference,
    when: string,
  ): Promise<CopyDifference | null> {
    const done = this.queue
      .then(async () => {
        const difference = await this.bringInLine(await ledger());
        this.tell(worthSaying(difference), when);
        return difference;
      })
      .catch((error: unknown) => {
        this.place.debug(`The catalogue's copy of the evidence ledger cannot be brought in line ${when}: ${errorText(error)}; the ledger is unharmed, and the next start copies it again`);
        return null;
      });
    this.queue = done;
    return done;
  }

  /** Settles once every copy asked so far has. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private async bringInLine({ files, unreadable }: LedgerState): Promise<CopyDifference> {
    const connection = await this.place.connection();
    const rows = new Map<string, unknown>();
    for (const row of await connection.select(COPY_SQL.selectEntries)) rows.set(String(row['entry_file']), row['hash']);
    const inLedger = new Set(files.map((file) => file.name));
    const unread = new Set(unreadable);
    const difference: CopyDifference = { added: [], removed: [], replaced: [], keptUnreadable: [] };
    for (const name of rows.keys()) {
      if (inLedger.has(name)) continue;
      if (unread.has(name)) {
        difference.keptUnreadable.push(name);
        continue;
      }
      await connection.run(COPY_SQL.deleteEntry, [name]);
      difference.removed.push(name);
    }
    for (const file of files) {
      const hash = rows.get(file.name);
      if (hash === file.hash) continue;
      const { body } = file.entry;
      const fileName = body.kind === 'seal' || body.kind === 'deletion' ? body.file_name : null;
      await connection.run(COPY_SQL.insertEntry, [file.name, file.hash, body.kind, fileName, body.at, file.line]);
      (hash === undefined ? difference.added : difference.replaced).push(file.name);
    }
    return difference;
  }

  /** Logs what differed beyond what was expected: the ledger's version is the one kept. */
  private tell({ added, removed, replaced, keptUnreadable }: CopyDifference, when: string): void {
    const parts = [
      added.length > 0 ? `lacked ${added.length} entries (${named(added)}), now copied from the ledger` : '',
      removed.length > 0 ? `held ${removed.length} entries the ledger no longer holds (${named(removed)}), now deleted` : '',
      replaced.length > 0 ? `held ${replaced.length} entries otherwise than the ledger (${named(replaced)}), now the ledger's` : '',
      keptUnreadable.length > 0 ? `holds ${keptUnreadable.length} entries whose ledger file cannot be read (${named(keptUnreadable)}), kept as they were` : '',
    ].filter((part) => part !== '');
    if (parts.length > 0) this.place.debug(`The catalogue's copy of the evidence ledger ${when} ${parts.join('; ')}`);
  }
}
