// Runs one statement on an open sqlite-wasm database. Plain module without browser APIs, so the
// database worker and the Node tests share exactly the same statement handling.
import type { Database, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';

import type { RunResult, SqlRow, SqlValue } from './sqlTypes';

export type SqlRequest = { op: 'select' | 'run'; sql: string; params: readonly SqlValue[] };
export type SqlReply = { op: 'select'; rows: SqlRow[] } | { op: 'run'; result: RunResult };

/** Runs `request` and answers with its rows (select) or its changes and new row id (run). */
export function executeSql(db: Database, request: SqlRequest): SqlReply {
  // Counted from the running total, so that a statement that changes no rows (a PRAGMA, BEGIN)
  // reports 0 instead of the count of the last INSERT/UPDATE/DELETE.
  const totalBefore = Number(db.changes(true));
  const rows = runStatement(db, request.sql, request.params);
  if (request.op === 'select') return { op: 'select', rows };
  return {
    op: 'run',
    result: {
      changes: Number(db.changes(true)) - totalBefore,
      lastInsertRowId: toNumber(db.selectValue('SELECT last_insert_rowid()'), 'last_insert_rowid'),
    },
  };
}

function runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      const row: Record<string, SqlValue> = {};
      names.forEach((name, index) => {
        row[name] = toSqlValue(stmt.get(index), name);
      });
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

function toSqlValue(value: WasmValue, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return toNumber(value, column);
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

function toNumber(value: WasmValue | undefined, column: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    const number = Number(value);
    if (Number.isSafeInteger(number)) return number;
    throw new Error(`Integer in column ${column} is too large for a JavaScript number: ${value}`);
  }
  throw new Error(`Expected an integer in column ${column}, got ${String(value)}`);
}
