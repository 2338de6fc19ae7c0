/**
 * Types the build script's exports for TypeScript code that imports them.
 */
export declare const VERIFIER_DIR: string;
export declare const VERIFIER_PAGE: string;
export declare function buildVerifierPage(): Promise<string>;
export declare function buildVerifyCommand(): Promise<void>;
