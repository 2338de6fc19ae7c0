// The key store's contract: where the device's signing key is kept.

/**
 * Where the device's signing key is kept: a key pair whose private half Web Crypto holds and
 * never gives out (kept as the CryptoKey objects themselves, never as bytes).
 */
export interface KeyStore {
  /** The stored pair, or null when none is stored (first start, or the app's data wiped). */
  load(): Promise<CryptoKeyPair | null>;
  /** Keeps `pair` as the device's key, replacing any stored before. */
  save(pair: CryptoKeyPair): Promise<void>;
}
