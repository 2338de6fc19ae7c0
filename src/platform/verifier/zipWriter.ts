// A ZIP written as a stream: each file's bytes go out as they come, stored as they are (a clip
// does not compress), so a bundle of any size passes through a few pieces of memory. fflate
// writes the ZIP: it streams with data descriptors, keeps no file whole, and is 6 kB in the
// bundle (bench/README.md compares it with client-zip and zip.js).
import { Zip, ZipPassThrough } from 'fflate';

export type ZipSink = (bytes: Uint8Array) => Promise<void> | void;

export class ZipStreamWriter {
  private readonly ready: Uint8Array[] = [];
  private failure: Error | null = null;
  private readonly zip: Zip;

  /** `write` takes the ZIP's bytes in order; each is awaited before more are made. */
  constructor(
    private readonly write: ZipSink,
    /** The time the files are given, as a ZIP keeps it (local time, to two seconds). */
    private readonly modified: Date = new Date(),
  ) {
    this.zip = new Zip((error, data) => {
      if (error) this.failure = new Error('The ZIP could not be written', { cause: error });
      else this.ready.push(data);
    });
  }

  /** Adds the file `name` with the bytes of `pieces`, in order. */
  async add(name: string, pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void> {
    const file = new ZipPassThrough(name);
    file.mtime = this.modified;
    this.zip.add(file);
    for await (const piece of pieces) {
      if (piece.length === 0) continue;
      file.push(piece, false);
      await this.flush();
    }
    file.push(new Uint8Array(0), true);
    await this.flush();
  }

  /** Writes the ZIP's directory: the ZIP is whole once this is done. */
  async finish(): Promise<void> {
    this.zip.end();
    await this.flush();
  }

  private async flush(): Promise<void> {
    while (this.ready.length > 0) {
      if (this.failure) throw this.failure;
      await this.write(this.ready.shift()!);
    }
    if (this.failure) throw this.failure;
  }
}
