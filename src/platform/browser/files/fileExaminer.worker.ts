// Reads an OPFS file once, as a stream, for its SHA-256 and the sample entries of its whole
// fragments: off the page's thread, so a long recording's check never holds up the screen.
import { examineStream } from '../../seal/fileExamination.ts';
import type { FileExaminerRequest, FileExaminerResponse } from './fileExaminerProtocol.ts';
import { readFile } from './opfsPaths.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function* piecesOf(file: Blob): AsyncGenerator<Uint8Array> {
  const reader = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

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
