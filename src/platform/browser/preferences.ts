// The preference store on localStorage. Each value is kept with its type, as
// "zamtug:<key>" → {"type":"int","value":5}, so a value written as text never reads as a number.
import type { PreferenceStore, PreferencesProvider } from '../types.ts';

/**
 * Part of every stored key: RECORD_MINS is kept as "zamtug:RECORD_MINS". Under another prefix,
 * settings already saved would read as absent.
 */
export const PREFERENCE_PREFIX = 'zamtug:';

/**
 * These names are written into the stored records, so renaming one makes existing records of that
 * type unreadable.
 */
type StoredType = 'int' | 'string' | 'bool';
type ValueOf<T extends StoredType> = T extends 'int' ? number : T extends 'string' ? string : boolean;

/** The part of the Web Storage API the store uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Needed because parsed JSON can hold anything. For an int, 5 passes, while 2.5, "5" and 2 ** 53
 * do not.
 */
function isValueOf<T extends StoredType>(type: T, value: unknown): value is ValueOf<T> {
  switch (type) {
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
  }
  return false;
}

export class LocalPreferenceStore implements PreferenceStore {
  private readonly storage: KeyValueStorage;

  constructor(storage: KeyValueStorage) {
    this.storage = storage;
  }

  readInt(key: string): number | undefined {
    return this.read(key, 'int');
  }

  readString(key: string): string | undefined {
    return this.read(key, 'string');
  }

  readBool(key: string): boolean | undefined {
    return this.read(key, 'bool');
  }

  writeInt(key: string, value: number): Promise<void> {
    // The same test as on reading, so an int accepted here can also be read back.
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new Error(`Not an integer for ${key}: ${value}`));
    }
    return this.write(key, 'int', value);
  }

  writeString(key: string, value: string): Promise<void> {
    return this.write(key, 'string', value);
  }

  writeBool(key: string, value: boolean): Promise<void> {
    return this.write(key, 'bool', value);
  }

  /**
   * Missing, unreadable, damaged and differently typed records all give undefined, so a caller
   * needs just one fallback and cannot tell these cases apart.
   */
  private read<T extends StoredType>(key: string, type: T): ValueOf<T> | undefined {
    let text: string | null;
    try {
      text = this.storage.getItem(PREFERENCE_PREFIX + key);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return undefined;
    }
    // Valid JSON may still be a bare 5 or null. Null needs its own test because its typeof is
    // "object", and reading a field of it would throw.
    if (typeof stored !== 'object' || stored === null) return undefined;
    const record = stored as { type?: unknown; value?: unknown };
    if (record.type !== type || !isValueOf(type, record.value)) return undefined;
    return record.value;
  }

  /**
   * The storage call is synchronous, so the value is already stored when the promise is returned.
   * A throw, such as on a full quota, becomes a rejection, which leaves callers a single way to
   * see failure.
   */
  private write(key: string, type: StoredType, value: number | string | boolean): Promise<void> {
    try {
      this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify({ type, value }));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new Error(`Cannot store the setting ${key}`, { cause: error }));
    }
  }
}

export class LocalPreferencesProvider implements PreferencesProvider {
  /**
   * A function rather than the storage itself, so that the access which may throw happens inside
   * the try of openPreferences and not while the provider is built.
   */
  private readonly storage: () => KeyValueStorage;

  constructor(storage: () => KeyValueStorage = () => window.localStorage) {
    this.storage = storage;
  }

  async openPreferences(): Promise<PreferenceStore> {
    try {
      return new LocalPreferenceStore(this.storage());
    } catch (error) {
      // Reading window.localStorage throws where storage is blocked for the page.
      throw new Error('The preference store is not available', { cause: error });
    }
  }
}
