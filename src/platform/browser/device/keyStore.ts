// The device key in IndexedDB: the CryptoKey objects themselves are stored (the browser keeps a
// non-extractable private key usable and unreadable across restarts), under one fixed name.
import type { KeyStore } from '../../types.ts';

const DATABASE = 'zamtug-keys';
const STORE = 'keys';
const DEVICE_KEY = 'device';

/**
 * The handlers are set in the same task that made the request, so its event cannot fire before
 * them.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  // Runs only when the stored version is below 1, as on first use, and before the open succeeds,
  // so callers find the store in place.
  opening.onupgradeneeded = () => {
    if (!opening.result.objectStoreNames.contains(STORE)) opening.result.createObjectStore(STORE);
  };
  return request(opening);
}

function isKeyPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const pair = value as Partial<CryptoKeyPair>;
  return pair.privateKey instanceof CryptoKey && pair.publicKey instanceof CryptoKey;
}

export class IndexedDbKeyStore implements KeyStore {
  async load(): Promise<CryptoKeyPair | null> {
    const db = await openDatabase();
    try {
      const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(DEVICE_KEY));
      // With no record `get` yields undefined, which fails the check, so an absent pair and a
      // malformed one both come back as null.
      return isKeyPair(value) ? value : null;
    } finally {
      db.close();
    }
  }

  async save(pair: CryptoKeyPair): Promise<void> {
    const db = await openDatabase();
    try {
      const transaction = db.transaction(STORE, 'readwrite');
      // The store has no key path, so the key is passed separately; a second save replaces the
      // earlier pair.
      transaction.objectStore(STORE).put({ privateKey: pair.privateKey, publicKey: pair.publicKey }, DEVICE_KEY);
      // Waits for the transaction, not the put: a put that succeeded can still be lost if the
      // commit aborts, for instance over quota.
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      });
    } finally {
      db.close();
    }
  }
}
