// Fills a file through a sync access handle from a Blob (an OPFS File or data in memory), a few
// MiB at a time, so a long recording is never in memory at once.

/** Bytes read from the source and written per step. */
const COPY_CHUNK_BYTES = 4 * 1024 * 1024;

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
 * Chromium (at least to 156) does not throw when a write runs out of room: it returns its
 * internal file error as an unsigned count, 2^32 + code, after writing part of the buffer.
 */
const CHROMIUM_ERROR_BASE = 2 ** 32;
const CHROMIUM_NO_SPACE = -8;

/**
 * Writes all of `bytes` at `at`, calling `write` again for what a short write left. Fails with
 * a "QuotaExceededError" DOMException when the storage refused the bytes (part of them may have
 * reached the file); yields the number written.
 */
export function writeAllAt(handle: Pick<SyncWriteHandle, 'write'>, bytes: Uint8Array, at: number): number {
  let written = 0;
  while (written < bytes.length) {
    const n = handle.write(bytes.subarray(written), { at: at + written });
    if (n > bytes.length - written) {
      const code = n - CHROMIUM_ERROR_BASE;
      const what = `Writing at ${at + written} failed (file error ${code})`;
      if (code === CHROMIUM_NO_SPACE) throw new DOMException(`${what}: no space left`, 'QuotaExceededError');
      throw new DOMException(what, 'InvalidStateError');
    }
    if (!(n > 0)) throw new DOMException(`The file took ${written} of ${bytes.length} bytes at ${at}`, 'InvalidStateError');
    written += n;
  }
  return written;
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
    writeAllAt(handle, chunk, at);
  }
  await handle.truncate(size);
  await handle.flush();
  const stored = await handle.getSize();
  if (stored !== size) throw new Error(`The file holds ${stored} bytes instead of ${size}`);
  return size;
}
