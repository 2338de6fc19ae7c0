// A file the camera produced, in the temporary captures directory of OPFS.
import type { CapturedFile } from '../types.ts';
import { copyFileStreamed, readFileBytes } from './opfs.ts';

export const CAPTURES_DIR = '/captures';

/** A fresh path in the captures directory with the given extension ("mp4", "jpg"). */
export function newCapturePath(extension: string): string {
  return `${CAPTURES_DIR}/${crypto.randomUUID()}.${extension}`;
}

export class OpfsCapturedFile implements CapturedFile {
  readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  copyTo(path: string): Promise<void> {
    return copyFileStreamed(this.path, path);
  }

  readBytes(): Promise<Uint8Array> {
    return readFileBytes(this.path);
  }
}
