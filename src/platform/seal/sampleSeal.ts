// What a closed capture file carries of its seal: its sample entries as the list kept beside the
// video, their Merkle root, and how much of the file they cover.

export interface SampleSeal {
  /** The sample entries, encoded as the list kept beside the video (sampleDigests.ts). */
  readonly digests: Uint8Array<ArrayBuffer>;
  /** The Merkle root over the entries, hex. */
  readonly root: string;
  readonly count: number;
  /** Bytes from the start of the file to the end of its last whole fragment. */
  readonly wholeBytes: number;
}
