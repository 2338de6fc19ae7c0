// What the catalogue harness page (e2e/harness/catalogue.ts) puts on `window` for the tests, and
// the messages between it and its pool worker.

export type PoolRequest =
  | { readonly op: 'write'; readonly filename: string; readonly bytes: Uint8Array }
  | { readonly op: 'read'; readonly filename: string }
  | { readonly op: 'names' }
  | { readonly op: 'select'; readonly filename: string; readonly sql: string };

export type PoolReply =
  | { readonly ok: true; readonly bytes?: Uint8Array; readonly names?: string[]; readonly rows?: Record<string, unknown>[] }
  | { readonly ok: false; readonly message: string };

/**
 * Each call starts a worker that takes the database pool, does its one job and lets the pool go
 * again; so call it only while no tab of the app is open.
 */
export interface CatalogueHarness {
  /** Makes the pool file `filename` ("/Zamtug.db") hold exactly `bytes`, whatever they are. */
  writePoolFile(filename: string, bytes: number[]): Promise<void>;
  readPoolFile(filename: string): Promise<number[]>;
  poolFileNames(): Promise<string[]>;
  /** The rows `sql` (a SELECT) reads from the pool's database `filename`. */
  selectFromPoolFile(filename: string, sql: string): Promise<Record<string, unknown>[]>;
}

declare global {
  interface Window {
    zamtugCatalogueHarness: CatalogueHarness;
  }
}
