// Seals each saved segment: the sample entries its writer gathered as the bytes went to the file
// (kept beside the capture), checked against one read of the saved file for its SHA-256, then
// signed into the ledger. A segment whose entries were not kept (its file opened before the
// writer could seal, or the list lost) is sealed from the saved file's own samples, and says it
// was sealed after the fact; a file with no samples to follow (the MediaRecorder way) is sealed
// whole, at its save. Sealing never holds up the save and never costs a recording: a seal
// that fails is logged, and the driver told once a run.
import { decodeSampleDigests, sampleDigestsPathFor } from '../../platform/seal/sampleDigests';
import type { SampleEntry } from '../../platform/seal/sampleLeaf';
import { sameBytes } from '../../platform/seal/digest';
import type { FileExaminer, FileStore, Log } from '../../platform/types';
import type { RecordingSeals } from '../../services/recordingSeals';
import type { Messenger } from '../../ui/messenger';
import { errorText } from '../../platform/errorText';
import { SEAL_FAILED_NOTICE } from '../homeTexts';

export interface SegmentSealContext {
  readonly files: FileStore;
  readonly examiner: FileExaminer;
  readonly log: Log;
  readonly messenger: Messenger;
  /** The seals, once the start has opened them; null where they cannot be (no key store). */
  seals(): RecordingSeals | null;
}

export interface SavedSegment {
  /** Where the capture was written, beside which its writer kept the sample list. */
  readonly capturePath: string;
  readonly videoPath: string;
  readonly fileName: string;
  /** When its first frame was taken, ms since the epoch. */
  readonly firstFrameAtMs: number;
}

export class SegmentSeal {
  private told = false;

  constructor(private readonly context: SegmentSealContext) {}

  /** Seals the saved segment; never fails. A deletion of it asked meanwhile waits for its seal. */
  async sealSaved(segment: SavedSegment): Promise<void> {
    const seals = this.context.seals();
    const sealing = this.seal(seals, segment);
    await (seals === null ? sealing : seals.whileSealing(segment.fileName, sealing));
  }

  private async seal(seals: RecordingSeals | null, segment: SavedSegment): Promise<void> {
    const { files, examiner, log } = this.context;
    const capturedList = sampleDigestsPathFor(segment.capturePath);
    try {
      if (seals === null) return;
      // The writer's list moved with the video; a capture that could not move it keeps it.
      const live = (await this.capturedList(sampleDigestsPathFor(segment.videoPath))) ?? (await this.capturedList(capturedList));
      const examined = await examiner.examine(segment.videoPath);
      let samples: readonly SampleEntry[] | null = null;
      let root = '';
      let afterTheFact = true;
      // The list the writer kept, byte for byte the one the file's own samples give: those are
      // the samples written (compared as bytes, not by a tree on the page's thread).
      if (live !== null && examined.samples !== null && sameBytes(live.bytes, examined.samples.digests)) {
        samples = live.entries;
        root = examined.samples.root;
        afterTheFact = false;
      } else if (examined.samples !== null) {
        if (live !== null) log.debug(`${segment.fileName}: its samples differ from those written; sealed as the file holds them`);
        samples = decodeSampleDigests(examined.samples.digests);
        root = examined.samples.root;
      } else if (live === null) {
        // A file of the MediaRecorder way, whose samples no writer sees: sealed whole at its
        // save, as it was written (its method says no sample is in the seal).
        afterTheFact = false;
      }
      await seals.seal({
        fileName: segment.fileName,
        videoPath: segment.videoPath,
        // The encoder's own clock tag of the first frame where the file has one: the clip's times come from it.
        firstFrameAtMs: examined.firstFrameAtUs === null ? segment.firstFrameAtMs : Math.round(examined.firstFrameAtUs / 1000),
        samples,
        root,
        fileSha256: examined.sha256,
        fileBytes: examined.bytes,
        afterTheFact,
      });
    } catch (error) {
      log.debug(`Cannot seal ${segment.fileName}: ${errorText(error)}`);
      // Deleted before it could be read (the driver's delete-all): there is nothing to seal.
      if (!(await files.exists(segment.videoPath).catch(() => true))) return;
      if (!this.told) {
        this.told = true;
        this.context.messenger.queueMessage(SEAL_FAILED_NOTICE);
      }
    } finally {
      if (await files.exists(capturedList).catch(() => false)) await files.delete(capturedList).catch(() => undefined);
    }
  }

  /** The sample list at `path` as its bytes and its entries; null when there is none or it cannot be read. */
  private async capturedList(path: string): Promise<{ bytes: Uint8Array; entries: SampleEntry[] } | null> {
    const { files, log } = this.context;
    if (!(await files.exists(path))) return null;
    try {
      const bytes = await files.readBytes(path);
      return { bytes, entries: decodeSampleDigests(bytes) };
    } catch (error) {
      log.debug(`The sample list ${path} cannot be read: ${errorText(error)}`);
      return null;
    }
  }
}
