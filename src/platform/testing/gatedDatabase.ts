// Kept for the modules that import this fake from here; it lives beside its contract.
export * from '../database/gatedDatabase';
