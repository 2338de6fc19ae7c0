// Fills a file through a sync access handle from a Blob (an OPFS File or data in memory), a few
// MiB at a time, so a long recording is never in memory at once.

/** Bytes read from the source and written per step. */
export const COPY_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * The part of `FileSystemSyncAccessHandle` this uses. Safari before 16.4 (and Chromium before
 * 108) return promises from truncate, getSize, flush and close, so each of those is awaited.
 */
export interface SyncWriteHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
}

/**
 * Makes the file behind `handle` hold exactly the bytes of `source`: writes them from the start
 * at increasing offsets, then cuts off whatever an older, longer content left beyond them, and
 * flushes. The caller opens and closes the handle. Yields the file's size.
 */
export async function writeBlobThrough(
  handle: SyncWriteHandle,
  source: Blob,
  chunkBytes: number = COPY_CHUNK_BYTES,
): Promise<number> {
  const size = source.size;
  for (let at = 0; at < size; at += chunkBytes) {
    const chunk = new Uint8Array(await source.slice(at, Math.min(at + chunkBytes, size)).arrayBuffer());
    let written = 0;
    while (written < chunk.length) {
      const n = handle.write(chunk.subarray(written), { at: at + written });
      if (!(n > 0)) throw new Error(`The file took ${at + written} of ${size} bytes`);
      written += n;
    }
  }
  await handle.truncate(size);
  await handle.flush();
  const stored = await handle.getSize();
  if (stored !== size) throw new Error(`The file holds ${stored} bytes instead of ${size}`);
  return size;
}
