// The preference store's contract: small values kept across runs.

export interface PreferenceStore {
  /** The value stored under `key` with that type, or undefined. Answers at once. */
  readInt(key: string): number | undefined;
  readString(key: string): string | undefined;
  readBool(key: string): boolean | undefined;
  writeInt(key: string, value: number): Promise<void>;
  writeString(key: string, value: string): Promise<void>;
  writeBool(key: string, value: boolean): Promise<void>;
}

export interface PreferencesProvider {
  openPreferences(): Promise<PreferenceStore>;
}
