/**
 * Types the search that returns an executable's path or throws.
 */
export declare function findBrowser(variable: string, names: readonly string[], missing: string): string;
