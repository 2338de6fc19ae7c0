// The page side of the file examiner worker: one request per file, answered by id; the worker
// is started at its first use and again after it stopped.
import type { FileExamination } from '../../seal/fileExamination.ts';
import type { FileExaminer } from '../../types.ts';
import type { FileExaminerRequest, FileExaminerResponse } from './fileExaminerProtocol.ts';
import { WorkerRequests, type RequestWorker } from '../workerRequests.ts';
import { restartingClient } from '../restartingClient.ts';

type ExaminerWorker = RequestWorker<FileExaminerRequest, FileExaminerResponse>;

export class WorkerFileExaminer implements FileExaminer {
  private readonly requests: () => WorkerRequests<FileExaminerRequest, FileExaminerResponse, FileExamination>;

  constructor(makeWorker: () => ExaminerWorker = defaultWorker) {
    this.requests = restartingClient(
      () =>
        new WorkerRequests(makeWorker(), {
          name: 'file examiner worker',
          unwrap: (response: FileExaminerResponse) => {
            if (response.kind === 'done') return response.examination;
            throw Object.assign(new Error(`${response.name}: ${response.message}`), { name: response.name });
          },
        }),
    );
  }

  examine(path: string): Promise<FileExamination> {
    return this.requests().send({ path });
  }
}

function defaultWorker(): ExaminerWorker {
  return new Worker(new URL('./fileExaminer.worker.ts', import.meta.url), { type: 'module', name: 'zamtug-file-examiner' });
}
