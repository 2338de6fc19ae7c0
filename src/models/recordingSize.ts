const BYTES_PER_MIB = 1048576;

/** A file length as `file_size` text: MiB to the nearest tenth, one digit after the point. */
export function formatFileSize(bytes: number): string {
  if (!Number.isSafeInteger(bytes) || bytes < 0) {
    throw new Error(`A file length must be a whole number of bytes, got ${bytes}`);
  }
  // bytes / 2^20 is exact in binary, so toFixed rounds the true value (halves go up).
  return (bytes / BYTES_PER_MIB).toFixed(1);
}
