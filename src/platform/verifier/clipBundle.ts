// The bundle a driver hands over: one ZIP with the clip, its manifest (with the proof), its GPS
// track, a report in plain words and the verifier page that checks them all offline. Written as
// a stream: the clip goes in piece by piece as it is read.
import { ZipStreamWriter, type ZipSink } from './zipWriter.ts';

/** The verifier page's name in the bundle. */
export const VERIFIER_PAGE_NAME = 'verifier.html';
export const REPORT_NAME = 'report.txt';

export interface BundleFile {
  readonly name: string;
  readonly pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
}

/** Writes `files` into one ZIP through `write`, in order. */
export async function writeClipBundle(write: ZipSink, files: readonly BundleFile[], modified: Date): Promise<void> {
  const zip = new ZipStreamWriter(write, modified);
  for (const file of files) await zip.add(file.name, file.pieces);
  await zip.finish();
}

/** The bundle's name beside the clip whose stem is `stem`. */
export function bundleNameFor(stem: string): string {
  return `${stem}.zip`;
}
