// Reads small pictures (the recordings' stills) out of OPFS and answers each as a data: URL.
// The file handles and Files of a list's hundreds of stills then live and die in this worker:
// in the page each one holds a browser connection that the page's garbage collector closes in
// its pause, and hundreds of them made a pause long enough to drop frames while scrolling.
import type { PictureReadRequest, PictureReadResponse } from './pictureReaderProtocol.ts';
import { readFile } from './opfsPaths.ts';
import { postedError } from '../workerErrors.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Bytes turned into text per step: large enough to be quick, small enough for the argument list. */
const STEP = 0x8000;

function mimeTypeOf(path: string): string {
  return /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
}

async function dataUrlOf(path: string): Promise<string> {
  const bytes = new Uint8Array(await (await readFile(path)).arrayBuffer());
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += STEP) {
    parts.push(String.fromCharCode(...bytes.subarray(at, at + STEP)));
  }
  return `data:${mimeTypeOf(path)};base64,${btoa(parts.join(''))}`;
}


scope.addEventListener('message', (event: MessageEvent<PictureReadRequest>) => {
  const { id, path } = event.data;
  dataUrlOf(path).then(
    (url) => scope.postMessage({ id, kind: 'read', url } satisfies PictureReadResponse),
    (error: unknown) => scope.postMessage({ id, kind: 'failed', ...postedError(error) } satisfies PictureReadResponse),
  );
});
