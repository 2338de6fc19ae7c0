// Reads an OPFS file once, as a stream, for its SHA-256 and the sample entries of its whole
// fragments: off the page's thread, so a long recording's check never holds up the screen.
import { examineStream } from '../../seal/fileExamination.ts';
import type { FileExaminerRequest, FileExaminerResponse } from './fileExaminerProtocol.ts';
import { readFile, streamOf } from './opfsPaths.ts';

const PIECE_BYTES = 1 << 20;

/**
 * The file's bytes in pieces read into one buffer, used again for each (the examination copies
 * what it keeps): a megabyte of garbage less per megabyte read. Where the browser's file stream
 * takes no buffer of the reader's own, its own pieces.
 */
async function* piecesOf(file: Blob): AsyncGenerator<Uint8Array> {
  const stream = file.stream();
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    yield* streamOf(file);
    return;
  }
  try {
    let buffer = new Uint8Array(PIECE_BYTES);
    for (;;) {
      const { done, value } = await reader.read(buffer);
      if (done || value === undefined) return;
      yield value;
      buffer = new Uint8Array(value.buffer, 0, PIECE_BYTES);
    }
  } finally {
    reader.releaseLock();
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<FileExaminerRequest>) => {
  const { id, path } = event.data;
  readFile(path)
    .then((file) => examineStream(piecesOf(file)))
    .then(
      (examination) => scope.postMessage({ id, kind: 'done', examination } satisfies FileExaminerResponse),
      (error: unknown) =>
        scope.postMessage({
          id,
          kind: 'failed',
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        } satisfies FileExaminerResponse),
    );
});
