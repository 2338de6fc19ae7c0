// The device key store of the tests: keeps the pair in memory, as a browser profile keeps it
// until its data is wiped (`wipe`). `failing` makes both calls fail as a refused IndexedDB does.
import type { KeyStore } from './contract';

export class FakeKeyStore implements KeyStore {
  private pair: CryptoKeyPair | null = null;
  failing = false;
  saves = 0;

  load(): Promise<CryptoKeyPair | null> {
    if (this.failing) return Promise.reject(new DOMException('IndexedDB is refused', 'UnknownError'));
    return Promise.resolve(this.pair);
  }

  save(pair: CryptoKeyPair): Promise<void> {
    if (this.failing) return Promise.reject(new DOMException('IndexedDB is refused', 'UnknownError'));
    this.pair = pair;
    this.saves += 1;
    return Promise.resolve();
  }

  /** The app's data wiped: the key is gone. */
  wipe(): void {
    this.pair = null;
  }
}
