// "Save to gallery" in a browser: the share sheet with the file where the browser can share
// files (Android and iOS offer saving to photos there), else a download.
import type { GalleryService } from '../types.ts';
import { readFile } from './opfs.ts';

function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'NotAllowedError');
}

export class ShareGalleryService implements GalleryService {
  async saveVideo(filePath: string): Promise<boolean | null> {
    const stored = await readFile(filePath);
    const file = new File([stored], stored.name, { type: stored.type || 'video/mp4' });
    const shareData: ShareData = { files: [file] };
    if (typeof navigator.canShare === 'function' && navigator.canShare(shareData)) {
      try {
        await navigator.share(shareData);
        return true;
      } catch (error) {
        if (isRefusal(error)) return false;
        throw new Error(`Cannot share ${filePath}`, { cause: error });
      }
    }
    download(file);
    return true;
  }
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
