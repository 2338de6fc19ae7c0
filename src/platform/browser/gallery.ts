// "Save to gallery" in a browser: the share sheet with the file where the browser can share
// files (Android and iOS offer saving to photos there), else a download.
import type { GalleryService } from '../types.ts';
import { readFile } from './opfs.ts';

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'NotAllowedError');
}

export class ShareGalleryService implements GalleryService {
  saveVideo(filePath: string): Promise<boolean | null> {
    return this.shareFiles([filePath]);
  }

  async shareFiles(filePaths: readonly string[]): Promise<boolean> {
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
        return true;
      } catch (error) {
        if (isRefusal(error)) return false;
        throw new Error(`Cannot share ${filePaths.join(', ')}`, { cause: error });
      }
    }
    for (const file of files) download(file);
    return true;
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
