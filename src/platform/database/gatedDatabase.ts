// Wraps a database driver so a test can hold the opening or chosen statements until it lets
// them go: a catalogue that is slow to open, or an insert still under way when the page closes.
// Statements still pass in the order they were issued: those behind a held one wait too.
import type { PackedRows } from '../sql/sqlRows';
import type { RunResult, SqlRow, SqlValue } from '../sql/sqlTypes';
import type { DatabaseDriver, SqlConnection } from './contract';

type Gate = { readonly matches: (sql: string) => boolean; readonly passed: Promise<void> };

export class GatedDatabaseDriver implements DatabaseDriver {
  private openGate: Promise<void> = Promise.resolve();
  private readonly statementGates: Gate[] = [];
  /** Statements that fail instead of running, as SQLite fails a write on a full storage. */
  private readonly failures: { readonly prefix: string; readonly error: Error }[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** Statements that reached a gate and are waiting at it. */
  waiting = 0;

  constructor(readonly inner: DatabaseDriver) {}

  /** Openings from now on wait until the returned function is called. */
  holdOpen(): () => void {
    let release!: () => void;
    this.openGate = new Promise((resolve) => (release = resolve));
    return release;
  }

  /** Statements whose SQL starts with `prefix` wait until the returned function is called. */
  holdStatements(prefix: string): () => void {
    let release!: () => void;
    const gate: Gate = {
      matches: (sql) => sql.startsWith(prefix),
      passed: new Promise((resolve) => (release = resolve)),
    };
    this.statementGates.push(gate);
    return () => {
      this.statementGates.splice(this.statementGates.indexOf(gate), 1);
      release();
    };
  }

  /** The next statement whose SQL starts with `prefix` fails with `error`, changing nothing. */
  failNextStatement(prefix: string, error: Error): void {
    this.failures.push({ prefix, error });
  }

  getDatabasesPath(): Promise<string> {
    return this.inner.getDatabasesPath();
  }

  async open(path: string): Promise<SqlConnection> {
    await this.openGate;
    const connection = await this.inner.open(path);
    return {
      select: async (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
        await this.gate(sql);
        return connection.select(sql, params);
      },
      selectPacked: async (sql: string, params?: readonly SqlValue[]): Promise<PackedRows> => {
        await this.gate(sql);
        return connection.selectPacked(sql, params);
      },
      run: async (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => {
        await this.gate(sql);
        this.failIfPlanned(sql);
        return connection.run(sql, params);
      },
      close: () => connection.close(),
    };
  }

  setAside(path: string): Promise<string> {
    return this.inner.setAside(path);
  }

  private failIfPlanned(sql: string): void {
    const at = this.failures.findIndex((failure) => sql.startsWith(failure.prefix));
    if (at < 0) return;
    const [failure] = this.failures.splice(at, 1);
    if (failure) throw failure.error;
  }

  private gate(sql: string): Promise<void> {
    const gates = this.statementGates.filter((gate) => gate.matches(sql));
    this.waiting += 1;
    const passed = this.queue.then(() => Promise.all(gates.map((gate) => gate.passed))).then(() => {
      this.waiting -= 1;
    });
    this.queue = passed;
    return passed;
  }
}
