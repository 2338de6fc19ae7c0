// The little of CBOR (RFC 8949) a COSE signature is made of: whole numbers, byte and text
// strings, arrays, maps, a tag and null, each in its shortest form, as COSE asks.
import { joinBytes } from '../bytes.ts';

export type CborValue =
  | number
  | string
  | Uint8Array
  | null
  | readonly CborValue[]
  | CborMap
  | CborTagged;

/** A map keeps its entries in the order given (COSE headers are written as given). */
interface CborMap {
  readonly map: readonly (readonly [number | string, CborValue])[];
}

interface CborTagged {
  readonly tag: number;
  readonly value: CborValue;
}

/** The bytes of a head: a major type and its argument. */
export function cborHead(major: number, argument: number): Uint8Array {
  if (!Number.isSafeInteger(argument) || argument < 0) throw new Error(`Not a CBOR argument: ${argument}`);
  const type = major << 5;
  if (argument < 24) return Uint8Array.of(type | argument);
  if (argument < 0x100) return Uint8Array.of(type | 24, argument);
  if (argument < 0x10000) return Uint8Array.of(type | 25, argument >> 8, argument & 0xff);
  if (argument < 0x100000000) {
    const head = new Uint8Array(5);
    head[0] = type | 26;
    new DataView(head.buffer).setUint32(1, argument);
    return head;
  }
  const head = new Uint8Array(9);
  head[0] = type | 27;
  new DataView(head.buffer).setBigUint64(1, BigInt(argument));
  return head;
}

function isMap(value: CborValue): value is CborMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'map' in value;
}

function isTagged(value: CborValue): value is CborTagged {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'tag' in value;
}

function parts(value: CborValue, out: Uint8Array[]): void {
  if (value === null) out.push(Uint8Array.of(0xf6));
  else if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new Error(`Only whole numbers are written: ${value}`);
    out.push(value >= 0 ? cborHead(0, value) : cborHead(1, -1 - value));
  } else if (typeof value === 'string') {
    const text = new TextEncoder().encode(value);
    out.push(cborHead(3, text.length), text);
  } else if (value instanceof Uint8Array) out.push(cborHead(2, value.length), value);
  else if (isMap(value)) {
    out.push(cborHead(5, value.map.length));
    for (const [key, entry] of value.map) {
      parts(key, out);
      parts(entry, out);
    }
  } else if (isTagged(value)) {
    out.push(cborHead(6, value.tag));
    parts(value.value, out);
  } else {
    const list = value as readonly CborValue[];
    out.push(cborHead(4, list.length));
    for (const item of list) parts(item, out);
  }
}

export function encodeCbor(value: CborValue): Uint8Array<ArrayBuffer> {
  const out: Uint8Array[] = [];
  parts(value, out);
  return joinBytes(out);
}
