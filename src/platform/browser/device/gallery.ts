// "Save to gallery" in a browser: the share sheet with the file where the browser can share
// files (Android and iOS offer saving to photos there), else a download. What the user chose in
// the sheet is not told, only that it handed the files on or was closed.
import type { GalleryService, HandOverResult } from '../../types.ts';
import { readFile } from '../files/opfs.ts';

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

export class ShareGalleryService implements GalleryService {
  saveVideo(filePath: string): Promise<HandOverResult> {
    return this.shareFiles([filePath]);
  }

  async shareFiles(filePaths: readonly string[]): Promise<HandOverResult> {
    const files = await Promise.all(
      filePaths.map(async (path) => {
        const stored = await readFile(path);
        return new File([stored], stored.name, { type: stored.type || typeOf(stored.name) });
      }),
    );
    const shareData: ShareData = { files };
    if (typeof navigator.canShare === 'function' && navigator.canShare(shareData)) {
      try {
        await navigator.share(shareData);
        return 'shared';
      } catch (error) {
        // The user closed the sheet.
        if (isDomError(error, 'AbortError')) return 'cancelled';
        // No tap to share from (it was used up while the files were read), or a policy forbids it.
        if (isDomError(error, 'NotAllowedError')) return 'failed';
        throw new Error(`Cannot share ${filePaths.join(', ')}`, { cause: error });
      }
    }
    for (const file of files) download(file);
    return 'downloaded';
  }
}

/** The media type by file name, for the share sheet, which offers apps by type. */
function typeOf(name: string): string {
  if (name.endsWith('.mp4')) return 'video/mp4';
  if (name.endsWith('.json')) return 'application/json';
  if (name.endsWith('.gpx')) return 'application/gpx+xml';
  return 'application/octet-stream';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its own reference by the time the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
