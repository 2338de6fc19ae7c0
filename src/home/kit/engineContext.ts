// What the home engine's modules share of it: the platform's facilities they use, and a few
// facts of the engine itself. Each module asks only for the part it needs.
import type { Clock, FileStore, Log } from '../../platform/types';
import type { SqliteService } from '../../services/sqlite_service';
import type { Messenger } from '../../ui/messenger';

export interface EngineContext {
  readonly files: FileStore;
  readonly clock: Clock;
  readonly log: Log;
  readonly messenger: Messenger;
  /** The home screen's own way to the catalogue, which the start sequence opens. */
  readonly sqliteService: SqliteService;
  /** True once the app quits: the camera is being released, and what is left waits for a later start. */
  isDisposed(): boolean;
  /** What the screen shows may have changed. */
  changed(): void;
}
