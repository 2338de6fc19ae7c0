/**
 * Types the preferences and the lookup that throws without Firefox.
 */
export declare const FIREFOX_TEST_PREFS: Readonly<Record<string, boolean | number>>;
export declare function findFirefox(): string;
