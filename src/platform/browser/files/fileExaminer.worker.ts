// Reads an OPFS file once, as a stream, for its SHA-256 and the sample entries of its whole
// fragments: off the page's thread, so a long recording's check never holds up the screen.
import { examineStream } from '../../seal/fileExamination.ts';
import type { FileExaminerRequest, FileExaminerResponse } from './fileExaminerProtocol.ts';
import { readFile, streamOf } from './opfsPaths.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;


scope.addEventListener('message', (event: MessageEvent<FileExaminerRequest>) => {
  const { id, path } = event.data;
  readFile(path)
    .then((file) => examineStream(streamOf(file)))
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
