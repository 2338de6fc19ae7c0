// The device key as the settings screen shows it: the short fingerprint a person compares, and
// what a copy gives someone who checks this phone's seals (the whole fingerprint and the public key).
import { shortFingerprint, type DeviceKey } from '../../platform/seal/deviceSignature';

export interface DeviceKeyShown {
  /** "ABCD 1234 EF56 7890": the first 16 hex digits of the fingerprint, in fours. */
  readonly short: string;
  /** What the copy button puts on the clipboard. */
  readonly copyText: string;
}

export const DEVICE_KEY_TEXT = {
  title: 'Төхөөрөмжийн түлхүүр',
  note: 'Бичлэг бүрийг энэ түлхүүрээр битүүмжилдэг. Шалгах хүнд хурууны хээг нь өгнө үү.',
  copy: 'Хуулах',
  copied: 'Түлхүүрийн хурууны хээ, нийтийн түлхүүрийг хуулав.',
  notCopied: 'Хуулж чадсангүй.',
} as const;

export function deviceKeyShown(key: Pick<DeviceKey, 'fingerprint' | 'publicKeyHex'>): DeviceKeyShown {
  return {
    short: shortFingerprint(key.fingerprint),
    copyText: `Хурууны хээ (SHA-256): ${key.fingerprint}\nНийтийн түлхүүр (P-256, SPKI): ${key.publicKeyHex}\n`,
  };
}
