// The end of one segment: the camera stops (and takes the still), the video is moved into the
// recording directory under a name no other recording uses, the still is written beside it, and
// the recording is entered in the catalogue (starred when an impact marked it), with its GPS
// track moved beside it under the same name; then retention and the room check follow.
import { formatCreatedAt, newRecording, NOT_STARRED, Recording, STARRED } from '../../models/Recording';
import { trackPathFor } from '../../models/gpxTrack';
import type { CapturedFile, CaptureController, Timers } from '../../platform/types';
import { isStorageRefusal, storageRefusesBytes } from '../../services/storageRefusal';
import type { EngineContext } from '../kit/engineContext';
import { detach, errorText } from '../kit/errorLog';
import { ENTRY_FAILED_NOTICE, ENTRY_RETRY_NOTICE, locksReleasedNotice, SAVE_FAILED_NOTICE } from '../homeTexts';
import { recordingFileName, type ClaimedName, type RecordingNamer } from '../kit/recordingNames';
import type { WorkUnderWay } from '../kit/workUnderWay';
import type { ImpactLock } from '../evidence/impactLock';
import type { SegmentMarks } from '../evidence/segmentMarks';
import type { SegmentCamera, StoppedSegment } from '../camera/segmentCamera';
import type { SegmentTrack, TrackRecorder } from '../evidence/trackRecorder';
import type { RecordingCleanup } from './recordingCleanup';
import type { SegmentMeasure } from './spaceRetention';
import type { SegmentSeal } from '../evidence/segmentSeal';

/** What a stopped segment carries besides its video and still. */
export interface SegmentEvidence {
  readonly marks: SegmentMarks | null;
  readonly track: SegmentTrack | null;
}

/** Tries of a catalogue entry before the video is left for the next start to enter. */
export const ENTRY_ATTEMPTS = 6;
/** The wait before the third try of an entry (the second follows at once); each later one waits twice the one before. */
export const FIRST_ENTRY_RETRY_MS = 1_000;

/** Segments shorter than this tell too little about the bytes a second of video takes. */
const MIN_MEASURED_SEGMENT_MS = 5_000;

/** The saving of one stopped segment, once begun. */
interface BegunSave {
  readonly saving: Promise<void>;
}

export interface SegmentFinalisationContext
  extends Pick<EngineContext, 'files' | 'clock' | 'log' | 'messenger' | 'sqliteService' | 'changed' | 'isDisposed'> {
  readonly camera: SegmentCamera;
  /** For the waits between tries of an entry; not the engine's own, so a quit does not end them. */
  readonly timers: Timers;
  readonly namer: RecordingNamer;
  /** Each save is counted here from its stop until its entry is asked for, and through its entry. */
  readonly work: WorkUnderWay;
  /** The recording directory. */
  readonly saveDir: string;
  /** Retention and the room check after each save. */
  readonly cleanup: Pick<
    RecordingCleanup,
    'retainByCount' | 'countLocks' | 'ensureRoom' | 'makeRoomAfterRefusal' | 'segmentSaved'
  >;
  /** The running segment's impact marks, taken at its stop and written once its row is in. */
  readonly impactLock: Pick<ImpactLock, 'segmentEnded' | 'saved'>;
  /** The running segment's GPS track, taken at its stop. */
  readonly tracks: Pick<TrackRecorder, 'segmentEnded'>;
  /** What a second of video took, written at each save. */
  readonly measure: SegmentMeasure;
  /** Seals each saved segment, beside its entry. */
  readonly seal: Pick<SegmentSeal, 'sealSaved'>;
}

export class SegmentFinalisation {
  constructor(private readonly context: SegmentFinalisationContext) {}

  /**
   * Stops the running segment and begins saving it. Completes once the camera work is done and
   * the saving has begun; the move, the catalogue entry and retention follow in the background.
   * `continuing`: the loop goes on, so the camera may begin the next segment before this one ends.
   */
  async stop(controller: CaptureController | null, withRetention: boolean, continuing: boolean): Promise<void> {
    const begun = this.stopAndBeginSaving(controller, withRetention, continuing);
    // Under way from this moment until its catalogue entry is made, or until nothing was stopped.
    this.context.work.add(begun.then((save) => save?.saving));
    await begun;
  }

  private async stopAndBeginSaving(
    controller: CaptureController | null,
    withRetention: boolean,
    continuing: boolean,
  ): Promise<BegunSave | null> {
    // A stop or start under way finishes first; this one then stops what is still recording.
    const segment = await this.context.camera.stop(controller, continuing);
    if (!segment) return null;
    const evidence: SegmentEvidence = { marks: this.context.impactLock.segmentEnded(), track: this.context.tracks.segmentEnded() };
    this.context.changed();
    const saving = this.save(segment, evidence, recordingFileName(segment.startedAt), withRetention, segment.startedAt.getTime());
    detach(this.context.log, saving);
    return { saving };
  }

  /**
   * Saves a stopped segment as `fileName` (or a numbered name beside it) in the recording
   * directory. Counted as a save under way from this call until the catalogue entry is asked for;
   * settles once the entry, retention (with `withRetention`) and the room check are done.
   */
  private async save(
    segment: StoppedSegment,
    evidence: SegmentEvidence,
    fileName: string,
    withRetention: boolean,
    startedAtMs: number,
  ): Promise<void> {
    const { files, clock, log, namer, work } = this.context;
    if (!(await this.holdsPicture(segment))) {
      // Its track, if any, stays where it was written; the next start finds it without a video.
      if (evidence.track) detach(log, evidence.track.finish(null));
      return;
    }
    work.saveBegan();
    let claim: ClaimedName | null = null;
    try {
      claim = await namer.claim(this.context.saveDir, fileName);
      // Moved, not copied: saving never needs the segment's size twice on a nearly full storage.
      await segment.video.moveTo(claim.videoPath);
    } catch (error) {
      // The track stays under its own name, which the next start matches with the saved capture.
      if (evidence.track) detach(log, evidence.track.finish(null));
      await this.saveFailed(error, claim, segment.video);
      return;
    }
    // From here on the video is in the recording directory: whatever fails, it stays there.
    // Its seal is made beside the rest and never waited for by the save; a page that closes
    // waits for it as for the save, and one killed before it is done leaves the recording to be
    // sealed after the fact at the next start.
    const sealing = this.context.seal.sealSaved({
      capturePath: segment.video.path,
      videoPath: claim.videoPath,
      fileName: claim.fileName,
      firstFrameAtMs: startedAtMs,
    });
    work.add(sealing);
    detach(log, sealing);
    const still = segment.still ? await this.writeStill(segment.still, claim.stillPath) : false;
    if (evidence.track) await evidence.track.finish(trackPathFor(claim.videoPath));
    const starred = evidence.marks?.event != null;
    let recording: Recording;
    try {
      const size = await files.length(claim.videoPath);
      if (segment.recordedMs >= MIN_MEASURED_SEGMENT_MS) this.context.measure.bytesPerSecond = size / (segment.recordedMs / 1000);
      recording = newRecording({
        path: claim.videoPath,
        name: claim.fileName,
        stillPath: still ? claim.stillPath : null,
        sizeBytes: size,
        starred: starred ? STARRED : NOT_STARRED,
        createdAt: formatCreatedAt(clock.now()),
      });
    } catch (error) {
      // The next start gives the video its row.
      log.debug(`Error: ${errorText(error)}`);
      namer.release(claim);
      work.saveEnded();
      return;
    }
    const marks = evidence.marks;
    const savedName = claim.fileName;
    const inserted = this.enter(recording).then((id) =>
      marks ? this.context.impactLock.saved(marks, id, savedName, starred) : undefined,
    );
    detach(log, inserted);
    this.context.cleanup.segmentSaved();
    namer.release(claim);
    work.saveEnded();
    if (segment.still) detach(log, files.delete(segment.still.path));
    // A stop deletes nothing, but the automatic locks are counted once its entry and mark are in.
    const retention = withRetention
      ? this.context.cleanup.retainByCount()
      : inserted.catch(() => undefined).then(() => this.countLocks());
    detach(log, retention);
    const room = this.context.cleanup.ensureRoom();
    detach(log, room);
    // Nobody waits for these, but a page about to close must see them through.
    await Promise.allSettled([inserted, retention, room]);
  }

  /** Counts the automatic locks against their share and says, after what is shown, those released. */
  private async countLocks(): Promise<void> {
    const released = await this.context.cleanup.countLocks();
    if (released.length > 0 && !this.context.isDisposed()) this.context.messenger.queueMessage(locksReleasedNotice(released, this.context.clock.now()));
  }

  /**
   * A capture that ends before its first picture (the storage refused the bytes right after the
   * file's first box) is no recording: it goes instead of being saved, so that the list never
   * offers a video that cannot play. One that cannot be read is saved.
   */
  private async holdsPicture(segment: StoppedSegment): Promise<boolean> {
    const { files, log } = this.context;
    try {
      if (await segment.video.holdsPicture()) return true;
    } catch (error) {
      log.debug(`Error: ${errorText(error)}`);
      return true;
    }
    log.debug(`${segment.video.path} ends before its first picture: not saved`);
    for (const file of [segment.video, segment.still]) {
      if (file) await files.delete(file.path).catch((error: unknown) => log.debug(`Error: ${errorText(error)}`));
    }
    return false;
  }

  /**
   * Enters the recording in the catalogue, so that the video does not lie in the recording
   * directory without its row, where no retention can reach it. An entry the storage refused for
   * room (said so, or an I/O error while the storage refuses a probe too) is written again once
   * room is made; any other failure deletes nothing and is tried again after a growing wait, and
   * the driver is told. After the last try the video stays
   * where it is and the next start enters it. Yields the row's id.
   */
  private async enter(recording: Recording): Promise<number> {
    const { log, messenger } = this.context;
    const { sqliteService } = this.context;
    let told = false;
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await sqliteService.createRecording(recording);
      } catch (error) {
        if (attempt >= ENTRY_ATTEMPTS || this.context.isDisposed()) {
          if (told) messenger.showInSnackBar(ENTRY_FAILED_NOTICE);
          throw new Error(`${recording.file_name} has no entry; the next start enters it`, { cause: error });
        }
        const refused = isStorageRefusal(error) || (await storageRefusesBytes(this.context.files));
        // Once more at once (a passing failure, or room just made), then after growing waits.
        const wait = attempt === 1 ? 0 : FIRST_ENTRY_RETRY_MS * 2 ** (attempt - 2);
        log.debug(`Error: ${errorText(error)}; the entry is written again ${refused ? 'once room is made' : `in ${wait} ms`}`);
        if (refused) {
          await this.context.cleanup.makeRoomAfterRefusal();
        } else if (!told && attempt > 1) {
          told = true;
          messenger.showInSnackBar(ENTRY_RETRY_NOTICE);
        }
        if (wait > 0) await new Promise<void>((resolve) => this.context.timers.setTimeout(resolve, wait));
      }
    }
  }

  /** Writes the still beside its video; false when it could not be (the placeholder is used then). */
  private async writeStill(still: CapturedFile, path: string): Promise<boolean> {
    const { files, log } = this.context;
    try {
      await files.writeBytes(path, await still.readBytes());
      return true;
    } catch (error) {
      log.debug(`Error: ${errorText(error)}; the segment is saved without its own still`);
      try {
        if (await files.exists(path)) await files.delete(path);
      } catch (cleanupError) {
        log.debug(`Error: ${errorText(cleanupError)}`);
      }
      return false;
    }
  }

  /**
   * A save whose video could not be moved into the recording directory: the user is told, the
   * captured files stay where the camera left them (the next start saves them), and a part of the
   * video that reached the recording directory goes, so that no file lies there without its entry.
   */
  private async saveFailed(error: unknown, claim: ClaimedName | null, video: CapturedFile): Promise<void> {
    const { files, log, namer, work, messenger } = this.context;
    log.debug(`Error: ${errorText(error)}`);
    work.saveEnded();
    messenger.showInSnackBar(SAVE_FAILED_NOTICE);
    if (!claim) return;
    try {
      // Only a part beside a capture that still holds the whole segment goes.
      if ((await files.exists(video.path)) && (await files.exists(claim.videoPath))) await files.delete(claim.videoPath);
    } catch (cleanupError) {
      log.debug(`Error: ${errorText(cleanupError)}`);
    }
    namer.release(claim);
  }
}
