// The contracts of every platform facility, gathered from their folders (`<facility>/contract.ts`,
// beside each facility's fake) for the modules that import them all from here. The screens and the
// recording engine see only these interfaces; `browser/` holds the real implementations.
export * from './audio/contract';
export * from './blur/contract';
export * from './camera/contract';
export * from './clipboard/contract';
export * from './clips/contract';
export * from './database/contract';
export * from './examiner/contract';
export * from './files/contract';
export * from './keys/contract';
export * from './platform';
export * from './preferences/contract';
export * from './sensors/contract';
export * from './system/contract';
export * from './time/contract';
export * from './video/contract';

export type { RunResult, SqlRow, SqlValue } from './sql/sqlTypes';
export { mapRows, type PackedRows } from './sql/sqlRows';
