// Deletions of recordings, one run after the other so that two never pick the same recording:
// retention beyond the kept count, and the room kept on the storage for the next segments.
// Each deletion is noted before its row goes, so that a run cut off meanwhile has it finished
// at the next start.
import { NOT_STARRED, OWN_THUMBNAIL, type Recording } from '../models/Recording';
import { deleteIfPresent, noteRemoval, sidecarsOfRecording } from '../services/recordingRemoval';
import type { EngineContext } from './engineContext';
import { detach, errorText } from './errorLog';
import { RETENTION_NOTICE_PREFIX } from './homeTexts';
import { freeBytes, planRoom, SEGMENTS_OF_ROOM } from './spaceRetention';

export interface RecordingCleanupContext
  extends Pick<EngineContext, 'files' | 'clock' | 'log' | 'messenger' | 'catalogue' | 'isDisposed' | 'changed'> {
  /** The kept count; below 1, no recording is deleted for the count. */
  keptCount(): number;
  /** The free space to keep before a segment begins. */
  roomNeeded(): number;
  /** Only starred recordings fill the storage, and not even one more segment fits. */
  fullOfStarred(): void;
}

export class RecordingCleanup {
  /** The deletions under way, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly context: RecordingCleanupContext) {}

  /** Runs `work` after the retention and space checks before it, so two never pick the same recording. */
  inTurn(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Deletes every unstarred recording beyond the newest kept count: entry, own still, video. Runs
   * at once, not in turn; fails when a video could not be deleted.
   */
  async deleteBeyondCount(): Promise<void> {
    const count = this.context.keptCount();
    if (count < 1) return;
    const recordings = await this.context.catalogue().getRecordings();
    if (recordings.length > count) {
      const candidates = recordings.slice(count).filter((candidate) => candidate.is_starred === NOT_STARRED);
      const failed = (await this.remove(candidates)).find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    }
    this.context.changed();
  }

  /**
   * Keeps room for the next segments, in turn: when the storage has less free than twice what a
   * segment can reach, the oldest unstarred recordings go (with the retention notice), whatever
   * the kept count. With only starred ones left and no room for one more segment, recording stops.
   */
  ensureRoom(): Promise<void> {
    return this.inTurn(() => this.makeRoom(false));
  }

  /**
   * As `ensureRoom`, after the storage has just refused bytes, whatever its estimate says (an
   * estimate lags, and a quota may be lower than it tells): room is made as if nothing were free.
   */
  makeRoomAfterRefusal(): Promise<void> {
    return this.inTurn(() => this.makeRoom(true));
  }

  private async makeRoom(refused: boolean): Promise<void> {
    if (this.context.isDisposed()) return;
    const estimate = await this.context.files.storageEstimate();
    if (estimate === null && !refused) return;
    const needed = this.context.roomNeeded();
    const free = refused || estimate === null ? 0 : freeBytes(estimate);
    if (free >= needed) return;
    const recordings = await this.context.catalogue().getRecordings();
    // The newest recording is never given up for room: it is the latest evidence there is.
    const plan = await planRoom(recordings.slice(1), free, needed, (recording) => this.bytesOf(recording));
    const starred = recordings.some((recording) => recording.is_starred !== NOT_STARRED);
    if (!plan.enough && plan.freeAfter < needed / SEGMENTS_OF_ROOM && starred) {
      // Starred recordings fill what is left: not even one more segment fits, so nothing is
      // deleted for it. Storage full of other data is met segment by segment instead (a full
      // storage ends a segment, which is saved).
      this.context.fullOfStarred();
      return;
    }
    if (plan.toDelete.length > 0) await this.deleteForRoom(plan.toDelete);
  }

  /** The bytes that deleting a recording frees: its video, its own still and its track. */
  private async bytesOf(recording: Recording): Promise<number> {
    const { files } = this.context;
    const paths = [
      recording.file_path,
      ...(recording.record_thumbnail === OWN_THUMBNAIL ? [recording.file_thumbnail] : []),
      ...sidecarsOfRecording(recording),
    ];
    let total = 0;
    for (const path of paths) total += await files.length(path).catch(() => 0);
    return total;
  }

  /** Deletes recordings to make room, as retention deletes them: notice, entry, still, video. */
  private async deleteForRoom(recordings: readonly Recording[]): Promise<void> {
    for (const result of await this.remove(recordings)) {
      if (result.status === 'rejected') this.context.log.debug(`Error: ${errorText(result.reason)}`);
    }
    this.context.changed();
  }

  /**
   * Deletes recordings as retention does (notice, entry, own still, track, video) after noting them, so
   * that a run cut off meanwhile has them finished at the next start; yields how each video went.
   */
  private async remove(candidates: readonly Recording[]): Promise<PromiseSettledResult<void>[]> {
    const { files, log, messenger } = this.context;
    const catalogue = this.context.catalogue();
    // Noted before the first row goes.
    const note = await noteRemoval(this.context, candidates);
    const videoDeletions: Promise<void>[] = [];
    const stillDeletions: Promise<void>[] = [];
    for (const candidate of candidates) {
      messenger.showInSnackBar(RETENTION_NOTICE_PREFIX + candidate.file_name);
      detach(log, catalogue.deleteRecording(candidate.id));
      if (candidate.record_thumbnail === OWN_THUMBNAIL) {
        const stillDeletion = files.delete(candidate.file_thumbnail);
        detach(log, stillDeletion);
        stillDeletions.push(stillDeletion);
      }
      for (const path of sidecarsOfRecording(candidate)) {
        const sidecarDeletion = deleteIfPresent(files, path);
        detach(log, sidecarDeletion);
        stillDeletions.push(sidecarDeletion);
      }
      videoDeletions.push(files.delete(candidate.file_path));
    }
    detach(log, note.settle([...videoDeletions, ...stillDeletions]));
    return Promise.allSettled(videoDeletions);
  }
}
