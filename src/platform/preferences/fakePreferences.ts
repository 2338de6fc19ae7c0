// A preference store that keeps each value with the type it was written with, as the real one.
import type { PreferenceStore, PreferencesProvider } from './contract';
import type { FakeTimers } from '../time/fakeTime';
import type { Journal } from '../testing/journal';
import { Operations } from '../testing/operations';

export type PreferenceOp = 'openPreferences' | 'writeInt' | 'writeString' | 'writeBool';

/**
 * The tag is kept beside the value so that a read can tell a key of another type from its own.
 */
type Stored =
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean };

export interface PreferenceValues {
  readonly ints?: Readonly<Record<string, number>>;
  readonly strings?: Readonly<Record<string, string>>;
  readonly bools?: Readonly<Record<string, boolean>>;
}

/**
 * Provider and store are one object, so every opening gives the same values, and what was written
 * before is still there.
 */
export class FakePreferences implements PreferencesProvider, PreferenceStore {
  readonly ops: Operations<PreferenceOp>;
  /**
   * One map for the three types: a key holds one value. After writeInt('a', 1) and then
   * writeString('a', 'x'), readInt('a') gives undefined.
   */
  private readonly values = new Map<string, Stored>();

  constructor(journal: Journal, timers: FakeTimers, initial: PreferenceValues = {}) {
    this.ops = new Operations<PreferenceOp>('preferences', journal, timers);
    this.seed(initial);
  }

  async openPreferences(): Promise<PreferenceStore> {
    await this.ops.enter('openPreferences');
    return this;
  }

  readInt(key: string): number | undefined {
    const stored = this.values.get(key);
    // The type is tested, not the value, so a stored 0 comes back as 0 and not as undefined.
    return stored?.type === 'int' ? stored.value : undefined;
  }

  readString(key: string): string | undefined {
    const stored = this.values.get(key);
    return stored?.type === 'string' ? stored.value : undefined;
  }

  readBool(key: string): boolean | undefined {
    const stored = this.values.get(key);
    return stored?.type === 'bool' ? stored.value : undefined;
  }

  async writeInt(key: string, value: number): Promise<void> {
    // The value is stored only after `enter` resolves: until then reads give the old value, and if
    // it rejects the old value stays. The other two writes keep the same order.
    await this.ops.enter('writeInt', key);
    this.values.set(key, { type: 'int', value });
  }

  async writeString(key: string, value: string): Promise<void> {
    await this.ops.enter('writeString', key);
    this.values.set(key, { type: 'string', value });
  }

  async writeBool(key: string, value: boolean): Promise<void> {
    await this.ops.enter('writeBool', key);
    this.values.set(key, { type: 'bool', value });
  }

  /** Stores values at once, as an earlier run of the app would have. */
  seed(values: PreferenceValues): void {
    // Groups go in as ints, strings, bools, so a key given in several ends with the last: ints {
    // a: 1 } and bools { a: true } leave true. Keys not named keep their values, and no operation
    // is entered.
    for (const [key, value] of Object.entries(values.ints ?? {})) this.values.set(key, { type: 'int', value });
    for (const [key, value] of Object.entries(values.strings ?? {})) this.values.set(key, { type: 'string', value });
    for (const [key, value] of Object.entries(values.bools ?? {})) this.values.set(key, { type: 'bool', value });
  }

  /** What is stored under `key`, with its type, or undefined. */
  stored(key: string): Stored | undefined {
    return this.values.get(key);
  }
}
