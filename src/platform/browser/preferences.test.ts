/*
 * Checks the preference store against a storage kept in a Map, including what it does with damaged
 * text and refused writes. Values normally go in through one of the write methods and come back
 * through a read method, but some cases plant raw text in the Map or make the storage throw. Reads
 * are expected to answer undefined for anything unusable, while writes and opening are expected to
 * reject with the original error as cause.
 */
import { describe, expect, it } from 'vitest';
import { LocalPreferenceStore, LocalPreferencesProvider, PREFERENCE_PREFIX, type KeyValueStorage } from './preferences.ts';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /**
   * While set, setItem throws it before touching the Map, so the earlier entry survives.
   */
  failWrites: Error | null = null;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.items.set(key, value);
  }
}

describe('LocalPreferenceStore', () => {
  it('reads back each value with the type it was written with, from a new store on the same storage', async () => {
    const storage = new MemoryStorage();
    const writer = new LocalPreferenceStore(storage);
    await writer.writeInt('RECORD_MINS', 5);
    await writer.writeString('RECORD_SAVING_ALERT_SOUND', 'a.wav');
    await writer.writeBool('RECORD_HAS_OWN_THUMBNAIL', false);
    // Zero, false and empty text are all falsy; a store that tested for truthiness instead of
    // absence would lose them.
    await writer.writeInt('ZERO', 0);
    await writer.writeString('EMPTY', '');

    // The second store shares nothing with the first but the storage, so the values must come from
    // the stored text.
    const reader = new LocalPreferenceStore(storage);
    expect(reader.readInt('RECORD_MINS')).toBe(5);
    expect(reader.readString('RECORD_SAVING_ALERT_SOUND')).toBe('a.wav');
    expect(reader.readBool('RECORD_HAS_OWN_THUMBNAIL')).toBe(false);
    expect(reader.readInt('ZERO')).toBe(0);
    expect(reader.readString('EMPTY')).toBe('');
    expect(reader.readInt('NEVER_WRITTEN')).toBeUndefined();
  });

  it('reads a value written under another type as absent', async () => {
    const store = new LocalPreferenceStore(new MemoryStorage());
    await store.writeInt('K', 1);
    expect(store.readString('K')).toBeUndefined();
    expect(store.readBool('K')).toBeUndefined();
    // A key has one record whatever its type, so this replaces the int: the text "1" now reads as
    // a string and no longer as a number.
    await store.writeString('K', '1');
    expect(store.readInt('K')).toBeUndefined();
    expect(store.readString('K')).toBe('1');
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['a bare number', '5'],
    ['null', 'null'],
    ['a record without a type', '{"value":5}'],
    ['a record of an unknown type', '{"type":"double","value":5}'],
    ['an int that is a fraction', '{"type":"int","value":2.5}'],
    ['an int that is text', '{"type":"int","value":"5"}'],
  ])('reads %s as absent', (_case, stored) => {
    const storage = new MemoryStorage();
    // Planted directly under the prefixed key, because the store's own write methods do not
    // produce such records.
    storage.items.set(`${PREFERENCE_PREFIX}RECORD_MINS`, stored);
    expect(new LocalPreferenceStore(storage).readInt('RECORD_MINS')).toBeUndefined();
  });

  it('rejects a write the storage refuses, with the refusal as cause, and keeps the old value', async () => {
    const storage = new MemoryStorage();
    const store = new LocalPreferenceStore(storage);
    await store.writeInt('RECORD_COUNT', 3);
    const quota = new Error('QuotaExceededError');
    storage.failWrites = quota;
    // Turns the rejection into a value, so that its cause can be compared by identity. A write
    // that succeeded would give undefined and fail the next check.
    const failure = await store.writeInt('RECORD_COUNT', 4).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).cause).toBe(quota);
    expect(store.readInt('RECORD_COUNT')).toBe(3);
  });

  it('rejects an int that is not an integer instead of storing it', async () => {
    const store = new LocalPreferenceStore(new MemoryStorage());
    // JSON has no NaN and would store null in its place, so the value has to be refused before it
    // is written.
    await expect(store.writeInt('RECORD_MINS', Number.NaN)).rejects.toThrow(/Not an integer/);
    expect(store.readInt('RECORD_MINS')).toBeUndefined();
  });

  it('fails to open when the storage itself cannot be reached', async () => {
    const blocked = new Error('SecurityError');
    // Throws when called, not when passed in, just as reading window.localStorage does; the error
    // must therefore surface from openPreferences.
    const provider = new LocalPreferencesProvider(() => {
      throw blocked;
    });
    await expect(provider.openPreferences()).rejects.toMatchObject({ cause: blocked });
  });
});
