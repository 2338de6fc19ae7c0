// Clips over the fake file store with the app's real remux: the videos in the store must be real
// MP4 bytes (see fixtures/), the clip is written with `writeBytes`, so the store's capacity
// refuses it as a full storage would, and its hash is the real SHA-256.
import { BufferSource, BufferTarget } from 'mediabunny';
import { inspectMp4, joinMp4 } from '../mp4/mp4Join';
import { sha256Hex } from '../sha256';
import { StorageFullError, type ClipMaker, type ClipPiece, type MadeClip, type VideoFacts } from '../types';
import type { FakeFileStore } from './fakeFiles';
import type { FakeTimers } from './fakeTime';
import type { Journal } from './journal';
import { Operations } from './operations';

export type ClipOp = 'inspect' | 'join';

export class FakeClipMaker implements ClipMaker {
  /**
   * Both methods enter here before they touch a file, so a journal or a planned hold sees the call
   * ahead of the store's own readBytes and writeBytes entries.
   */
  readonly ops: Operations<ClipOp>;

  constructor(
    private readonly files: FakeFileStore,
    journal: Journal,
    timers: FakeTimers,
  ) {
    this.ops = new Operations<ClipOp>('clips', journal, timers);
  }

  /**
   * The bytes are read outside the try: a missing file rejects with the store's own NotFoundError,
   * and only bytes that cannot be parsed as a video get the wrapped message, with the parser's
   * error as cause.
   */
  async inspect(videoPath: string): Promise<VideoFacts> {
    await this.ops.enter('inspect', videoPath);
    const bytes = await this.files.readBytes(videoPath);
    try {
      return await inspectMp4(new BufferSource(bytes), videoPath);
    } catch (error) {
      throw new Error(`Cannot read ${videoPath} as a video`, { cause: error });
    }
  }

  async join(pieces: readonly ClipPiece[], outputPath: string): Promise<MadeClip> {
    await this.ops.enter('join', `${pieces.map((p) => `${p.path} ${p.fromSeconds}-${p.toSeconds}`).join(', ')} > ${outputPath}`);
    // Promise.all keeps the order of `pieces`, so sources[i] belongs to pieces[i] below. One
    // missing file rejects the whole join before anything is written.
    const sources = await Promise.all(pieces.map((piece) => this.files.readBytes(piece.path)));
    const target = new BufferTarget();
    let durationSeconds: number;
    try {
      const stretches = pieces.map((piece, i) => ({
        source: new BufferSource(sources[i]!),
        name: piece.path,
        from: piece.fromSeconds,
        to: piece.toSeconds,
      }));
      ({ durationSeconds } = await joinMp4(stretches, target));
    } catch (error) {
      throw new Error(`Cannot make the clip ${outputPath}`, { cause: error });
    }
    const bytes = new Uint8Array(target.buffer ?? new ArrayBuffer(0));
    try {
      await this.files.writeBytes(outputPath, bytes);
    } catch (error) {
      // Only the store's quota error becomes StorageFullError. With a capacity of 1000, 900 bytes
      // used and no file at outputPath, a clip of 150 needs 1050 and is refused. The store checks
      // before it replaces, so an older file at that path stays intact.
      if (error instanceof DOMException && error.name === 'QuotaExceededError') {
        throw new StorageFullError(`Cannot make the clip ${outputPath}: the storage is full`, { cause: error });
      }
      throw new Error(`Cannot make the clip ${outputPath}`, { cause: error });
    }
    return { durationSeconds, bytes: bytes.length, sha256: await sha256Hex(bytes) };
  }
}
