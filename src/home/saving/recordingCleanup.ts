// Deletions of recordings, one run after the other so that two never pick the same recording:
// retention beyond the kept count, and the room kept on the storage for the next segments. Each
// goes through the one deletion routine (note, row, files, note removed). After the catalogue was
// rebuilt, retention waits for the next save: the stars the rebuild gave back are checked by a
// sound start first, and until then only a storage that cannot take the next segment at all
// has room made, from recordings neither starred nor marked. Rows the catalogue cannot read
// are set aside: their files are never deleted, and they count as kept like starred ones.
import { NOT_STARRED, type Recording } from '../../models/Recording';
import { readEventLedger } from '../../services/eventLedger';
import { removeRecordings, RemovalNotNotedError, allFilesOf, type RemovalOutcome } from '../../services/recordingRemoval';
import { videosBeingDeleted } from '../../services/removalNotes';
import type { EngineContext } from '../kit/engineContext';
import { errorText } from '../kit/errorLog';
import { locksReleasedNotice, REMOVAL_NOT_NOTED_NOTICE, retentionNotice } from '../homeTexts';
import { releaseAutoLock } from '../../services/lockRelease';
import { DEFAULT_AUTO_LOCK_SHARE } from '../../settings/keys';
import { locksToRelease, rowBytes, type LockLimit } from './lockBound';
import type { RecordingSettings } from '../kit/recordingSettings';
import { exportedBytes } from '../../services/exportedClips';
import type { StorageEstimate } from '../../platform/types';
import { exportsRoomNotice } from '../homeTexts';
import {
  exportsTakeMuchRoom,
  freeBytes,
  planRoom,
  roomNeeded,
  SEGMENTS_OF_ROOM,
  type SegmentMeasure,
} from './spaceRetention';
import { beyondCount, namesSetAsideFile, setAsideFiles, type SetAsideFiles } from './setAsideFiles';

export interface RecordingCleanupContext
  extends Pick<EngineContext, 'files' | 'clock' | 'log' | 'messenger' | 'sqliteService' | 'isDisposed' | 'changed'> {
  /**
   * The recording directory: deletions take only the files of its recordings, and a set-aside
   * row that names its video only by name keeps it there.
   */
  readonly saveDir: string;
  /** The kept count, the quality and the segment length. */
  readonly settings: Pick<RecordingSettings, 'recordCount' | 'resolutionPreset' | 'recordMins'>;
  /** What this run's saved segments take. */
  readonly measure: SegmentMeasure;
  /**
   * Told that only recordings nothing may delete (starred, or of rows set aside: `setAside`)
   * fill the storage, and not even one more segment fits.
   */
  onFullOfStarred(setAside: boolean): void;
}

export class RecordingCleanup {
  /** The deletions under way, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();
  /** Retention waits: true after a rebuilt catalogue, until the next segment is saved. */
  private paused = false;
  /** The share of automatic locks, in per cent, as the start read it. */
  autoLockShare = DEFAULT_AUTO_LOCK_SHARE;
  /** The driver was told this run that the exported clips take much of the room. */
  private exportsTold = false;

  constructor(private readonly context: RecordingCleanupContext) {}

  /** Runs `work` after the retention and space checks before it, so two never pick the same recording. */
  inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** The catalogue was rebuilt: retention waits for the next save. */
  pauseUntilNextSave(): void {
    this.paused = true;
  }

  /** A segment was saved: retention goes on as before. */
  segmentSaved(): void {
    this.paused = false;
  }

  /**
   * Retention by the kept count after the deletions before it, so two never pick the same
   * recording; automatic locks beyond their share are released first.
   */
  retainByCount(): Promise<void> {
    return this.inTurn(async () => {
      await this.releaseExcessLocks();
      await this.deleteBeyondCount();
    });
  }

  /**
   * Releases the oldest automatic locks beyond their share (of the kept count, or of the room
   * when the count keeps everything), each said; a failure is logged and leaves the rest for the
   * next count. Nothing is released while retention is paused.
   */
  async releaseExcessLocks(): Promise<void> {
    const released = await this.releaseBeyondShare();
    if (released.length > 0) this.context.messenger.showInSnackBar(locksReleasedNotice(released, this.context.clock.now()));
  }

  /**
   * Counts the automatic locks against their share now, in turn with the deletions, and releases
   * those beyond it: run as soon as an impact's mark is in the catalogue and at a stop, so the
   * share holds from the mark on rather than from the next save. Yields the names released, for
   * the caller to say beside what it says of the impact.
   */
  countLocks(): Promise<string[]> {
    let released: string[] = [];
    return this.inTurn(async () => {
      released = await this.releaseBeyondShare();
    }).then(() => released);
  }

  /** Releases the automatic locks beyond their share, oldest first; yields the names released. */
  private async releaseBeyondShare(): Promise<string[]> {
    const { sqliteService, files, log, settings } = this.context;
    const released: string[] = [];
    if (this.paused || this.context.isDisposed()) return released;
    try {
      const locked = await sqliteService.getAutoLockedRecordings();
      if (locked.length === 0) return released;
      const sharePercent = this.autoLockShare;
      let limit: LockLimit;
      if (settings.recordCount >= 1) {
        limit = { kind: 'count', recordCount: settings.recordCount, sharePercent };
      } else {
        const estimate = await files.storageEstimate();
        if (estimate === null) return released;
        const recordings = await sqliteService.getRecordings();
        const roomBytes = recordings.reduce((sum, recording) => sum + rowBytes(recording), 0) + freeBytes(estimate);
        limit = { kind: 'space', roomBytes, sharePercent };
      }
      for (const recording of locksToRelease(locked, limit)) {
        await releaseAutoLock(this.context, recording);
        released.push(recording.file_name);
      }
    } catch (error) {
      log.debug(`Cannot release automatic locks: ${errorText(error)}`);
    }
    // Those released before a failure are released all the same.
    if (released.length > 0) this.context.changed();
    return released;
  }

  /**
   * Deletes every unstarred recording beyond the newest kept count, after the deletions before
   * it (no lock is released): entry, own still, video. Fails when a video could not be deleted.
   */
  retainBeyondCount(): Promise<void> {
    return this.inTurn(() => this.deleteBeyondCount());
  }

  /** As `retainBeyondCount`, at once: only for work already in turn. */
  private async deleteBeyondCount(): Promise<void> {
    const count = this.context.settings.recordCount;
    if (count < 1 || this.paused) return;
    const { recordings, setAside } = await this.readCatalogue();
    const beyond = beyondCount(recordings, setAside, count);
    if (beyond.length > 0) {
      const pending = await videosBeingDeleted(this.context.files);
      // One a screen has open (the player, a clip) waits for a save after it is let go.
      const inUse = this.context.sqliteService.inUse;
      const candidates = beyond.filter(
        (candidate) =>
          candidate.is_starred === NOT_STARRED &&
          !pending.has(candidate.file_name) &&
          !inUse.has(candidate.file_name) &&
          !namesSetAsideFile(candidate, setAside),
      );
      const failed = (await this.remove(candidates, 'retention')).find((outcome) => outcome.videoError !== null);
      if (failed) throw failed.videoError;
    }
    this.context.changed();
  }

  /** The readable recordings, newest first, and the files of the rows set aside. */
  private async readCatalogue(): Promise<{ recordings: Recording[]; setAside: SetAsideFiles }> {
    const { recordings, unreadable } = await this.context.sqliteService.readRecordingRows();
    return { recordings, setAside: await setAsideFiles(this.context.files, unreadable, this.context.saveDir) };
  }

  /**
   * Keeps room for the next segments, in turn: when the storage has less free than twice what a
   * segment can reach, the oldest unstarred recordings go (with the retention notice), whatever
   * the kept count. With only starred ones left and no room for one more segment, recording stops.
   */
  ensureRoom(): Promise<void> {
    return this.inTurn(async () => {
      await this.makeRoom(false);
    });
  }

  /**
   * As `ensureRoom`, after the storage has just refused bytes, whatever its estimate says (an
   * estimate lags, and a quota may be lower than it tells): room is made as if nothing were free.
   * Yields how many recordings were deleted for it.
   */
  makeRoomAfterRefusal(): Promise<number> {
    return this.inTurn(() => this.makeRoom(true));
  }

  /** Makes room as `ensureRoom` says; yields how many recordings it deleted. */
  private async makeRoom(refused: boolean): Promise<number> {
    if (this.context.isDisposed()) return 0;
    const estimate = await this.context.files.storageEstimate();
    if (estimate !== null) await this.tellOfExports(estimate);
    if (estimate === null && !refused) return 0;
    // While paused, only what the next segment needs at all.
    const needed = this.paused ? this.roomNeeded() / SEGMENTS_OF_ROOM : this.roomNeeded();
    const free = refused || estimate === null ? 0 : freeBytes(estimate);
    if (free >= needed) return 0;
    const { recordings, setAside } = await this.readCatalogue();
    // The newest recording is never given up for room: it is the latest evidence there is. One
    // whose deletion is under way already is not picked again, nor one naming a set-aside file.
    const pending = await videosBeingDeleted(this.context.files);
    const older = recordings
      .slice(1)
      .filter((recording) => !pending.has(recording.file_name) && !namesSetAsideFile(recording, setAside));
    const eligible = this.paused ? await this.unmarked(older) : older;
    // Those a screen has open go last: the next segment's room comes before them.
    const inUse = this.context.sqliteService.inUse;
    const candidates = [
      ...eligible.filter((recording) => inUse.has(recording.file_name)),
      ...eligible.filter((recording) => !inUse.has(recording.file_name)),
    ];
    const plan = await planRoom(candidates, free, needed, (recording) => this.bytesOf(recording));
    const starred = recordings.some((recording) => recording.is_starred !== NOT_STARRED);
    const keptAside = setAside.present.length > 0;
    if (!plan.enough && plan.freeAfter < this.roomNeeded() / SEGMENTS_OF_ROOM && (starred || keptAside)) {
      // Starred recordings, or those of rows set aside, fill what is left: not even one more
      // segment fits, so nothing is deleted for it. Storage full of other data is met segment by
      // segment instead (a full storage ends a segment, which is saved).
      this.context.onFullOfStarred(keptAside);
      return 0;
    }
    return plan.toDelete.length > 0 ? this.deleteForRoom(plan.toDelete, refused) : 0;
  }

  /** Once a run: the exported clips, which no deletion takes, fill more than a tenth of the room. */
  private async tellOfExports(estimate: StorageEstimate): Promise<void> {
    if (this.exportsTold) return;
    const bytes = await exportedBytes(this.context.files).catch((error: unknown) => {
      this.context.log.debug(`Cannot measure the exported clips: ${errorText(error)}`);
      return 0;
    });
    if (!exportsTakeMuchRoom(bytes, estimate) || this.context.isDisposed()) return;
    this.exportsTold = true;
    this.context.messenger.showInSnackBar(exportsRoomNotice(bytes, estimate.quota));
  }

  /** The free space to keep before a segment begins. */
  private roomNeeded(): number {
    const { settings, measure } = this.context;
    return roomNeeded(settings.resolutionPreset, settings.recordMins, measure.bytesPerSecond);
  }

  /** The recordings that no impact marked, by the catalogue or by the event ledger. */
  private async unmarked(recordings: readonly Recording[]): Promise<Recording[]> {
    const marked = await this.context.sqliteService.getEventRecordingIds();
    const ledger = new Set((await readEventLedger(this.context.files)).map((event) => event.videoName));
    return recordings.filter((recording) => !marked.has(recording.id) && !ledger.has(recording.file_name));
  }

  /** The bytes that deleting a recording frees: every file its deletion removes. */
  private async bytesOf(recording: Recording): Promise<number> {
    let total = 0;
    for (const path of allFilesOf(recording, this.context.saveDir)) total += await this.context.files.length(path).catch(() => 0);
    return total;
  }

  /**
   * Deletes recordings to make room, as retention deletes them; after a refusal their files go
   * before their rows, which such a storage could not delete first.
   */
  private async deleteForRoom(recordings: readonly Recording[], refused: boolean): Promise<number> {
    const outcomes = await this.remove(recordings, 'room', refused);
    for (const outcome of outcomes) {
      if (outcome.videoError !== null) this.context.log.debug(`Error: ${errorText(outcome.videoError)}`);
    }
    this.context.changed();
    return outcomes.filter((outcome) => outcome.rowDeleted).length;
  }

  /**
   * Deletes recordings as retention does, each with its notice as its row goes. A deletion that
   * could not be noted deletes nothing: the driver is told, and the next save tries again.
   */
  private async remove(candidates: readonly Recording[], reason: 'retention' | 'room', filesFirst = false): Promise<RemovalOutcome[]> {
    const { messenger, log } = this.context;
    try {
      return await removeRecordings(this.context, candidates, {
        announce: (candidate) => messenger.showInSnackBar(retentionNotice(candidate.file_name, this.context.clock.now())),
        filesFirst,
        reason,
        // Only unstarred recordings are picked; one the driver stars meanwhile stays.
        unlessStarred: true,
      });
    } catch (error) {
      if (!(error instanceof RemovalNotNotedError)) throw error;
      log.debug(`Error: ${errorText(error)}`);
      messenger.showInSnackBar(REMOVAL_NOT_NOTED_NOTICE);
      return [];
    }
  }
}
