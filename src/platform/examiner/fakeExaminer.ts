// The file examiner of the tests: the same pass over the file as the browser's worker, over the
// fake store's bytes in pieces, answered after the work's own turn as a worker's answer comes.
import { examineStream, type FileExamination } from '../seal/fileExamination';
import type { FileExaminer } from './contract';
import type { FakeFileStore } from '../files/fakeFiles';

const PIECE_BYTES = 64 * 1024;

export class FakeFileExaminer implements FileExaminer {
  examined: string[] = [];
  /** Examinations not yet answered: real asynchronous work (the hashes' WebAssembly), which the fake time waits for. */
  private pending = 0;

  constructor(private readonly files: FakeFileStore) {}

  get busy(): boolean {
    return this.pending > 0;
  }

  async examine(path: string): Promise<FileExamination> {
    this.pending += 1;
    try {
      const bytes = await this.files.readBytes(path);
      this.examined.push(path);
      async function* pieces(): AsyncGenerator<Uint8Array> {
        for (let at = 0; at < bytes.length; at += PIECE_BYTES) yield bytes.subarray(at, at + PIECE_BYTES);
      }
      return await examineStream(pieces());
    } finally {
      this.pending -= 1;
    }
  }
}
