/**
 * Types the launch flags and the lookup that throws without Chromium.
 */
export declare const CHROMIUM_TEST_ARGS: readonly string[];
export declare function findChromium(): string;
