// Wraps a database driver and counts the requests still under way, so fake time can wait for a
// database that answers on real macrotasks before it moves on.
import type { PackedRows } from '../sql/sqlRows';
import type { RunResult, SqlRow, SqlValue } from '../sql/sqlTypes';
import type { DatabaseDriver, SqlConnection } from './contract';

export class TrackedDatabaseDriver implements DatabaseDriver {
  private inFlight = 0;

  constructor(readonly inner: DatabaseDriver) {}

  get busy(): boolean {
    return this.inFlight > 0;
  }

  getDatabasesPath(): Promise<string> {
    return this.track(this.inner.getDatabasesPath());
  }

  async open(path: string): Promise<SqlConnection> {
    const connection = await this.track(this.inner.open(path));
    return {
      select: (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> =>
        this.track(connection.select(sql, params)),
      selectPacked: (sql: string, params?: readonly SqlValue[]): Promise<PackedRows> =>
        this.track(connection.selectPacked(sql, params)),
      run: (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => this.track(connection.run(sql, params)),
      close: () => this.track(connection.close()),
    };
  }

  setAside(path: string): Promise<string> {
    return this.track(this.inner.setAside(path));
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight += 1;
    return work.finally(() => {
      this.inFlight -= 1;
    });
  }
}
