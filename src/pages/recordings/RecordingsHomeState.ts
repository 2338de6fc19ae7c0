// The recordings list: the catalogue's recordings newest first, their stars, and the deletion of
// every unstarred recording at once. The rows' stars and marks follow the catalogue as it is now,
// whoever changes it (a tap here or in the player, the recording beneath); a row whose video is
// gone says so.
import { NOT_STARRED, OWN_THUMBNAIL, STARRED, type Recording } from '../../models/Recording';
import type { Platform } from '../../platform/types';
import { beginRemoval, RemovalNotNotedError, type BegunRemoval } from '../../services/recordingRemoval';
import { SqliteService, type Catalogue } from '../../services/sqlite_service';
import { keepStar } from '../../services/starLedger';
import type { Messenger } from '../../ui/messenger';
import { ConfirmLayer } from '../../ui/confirmLayer';
import type { Navigator } from '../../ui/navigator';
import { Redrawable } from '../../ui/redraw';
import { showRecordingDatetime } from './recordingDatetime';
import { ThumbnailUrls } from './ThumbnailUrls';
import { recordingGoneNotice, starNotWrittenNotice } from './starTexts';
import { missingVideoPaths } from './missingVideos';
import { listMarkOf, NO_EVENT_MARK, type EventMarkHeld, type ListMark } from './protectionShown';
import { errorText } from '../../platform/errorText';

export interface RecordingsHomeDependencies {
  readonly platform: Platform;
  readonly catalogue: Catalogue;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  /** The recording directory: a deletion takes only the files of its recordings. */
  readonly saveDir: string;
}

/** Said when a delete-all could not note what it deletes, and so deleted nothing. */
export const DELETE_ALL_NOT_NOTED_NOTICE =
  'Бичлэг устгаж чадсангүй: санах ойд тэмдэглэл бичих боломжгүй байна. Юу ч устгаагүй.';

/** The rows taken as on screen until the list says which are: more than a phone shows at once. */
const FIRST_SHOWN_ROWS = 16;

export class RecordingsHomeState extends Redrawable {
  readonly mainSqliteService: SqliteService;
  /** The rows shown, in the order the catalogue gave them; the player gets these very objects. */
  recordingsList: Recording[] = [];
  /** Each row's event mark as the catalogue holds it, by id; a row without one is not in it. */
  eventMarks: ReadonlyMap<number, EventMarkHeld> = new Map();
  /** The video paths of the rows whose video is not in its directory. */
  missingVideos: ReadonlySet<string> = new Set();
  /** The ids of the rows shown that the catalogue no longer holds (deleted beneath the list). */
  deletedRows: ReadonlySet<number> = new Set();

  private readonly platform: Platform;
  private readonly pages: Navigator;
  private readonly messenger: Messenger;
  private readonly saveDir: string;
  private readonly thumbnails: ThumbnailUrls;
  private closed = false;
  /** The confirmation of the delete-all. */
  private readonly deleteConfirm: ConfirmLayer<true>;
  /** True from "Устгах" until the unstarred recordings have been listed. */
  private listingForDelete = false;
  /** The indexes of the rows on screen (or about to be), first and last; own stills of these only. */
  private shownRows = { first: 0, last: FIRST_SHOWN_ROWS - 1 };
  private readonly catalogue: Catalogue;
  private stopFollowing: () => void = () => undefined;
  /** A read of the rows' protection is under way, and whether another is due after it. */
  private following: { again: boolean } | null = null;
  /** Star taps counted, and the count at each row's last tap: a read begun before it is older. */
  private taps = 0;
  private readonly tappedAt = new Map<number, number>();
  /** Looks for the videos counted, so that only the latest one's answer is shown. */
  private videoLooks = 0;
  /** Answers of the list counted: a read of the rows begun after the latest sees all of its rows. */
  private listsRead = 0;

  constructor({ platform, catalogue, navigator, messenger, saveDir }: RecordingsHomeDependencies) {
    super();
    this.mainSqliteService = new SqliteService(catalogue);
    this.catalogue = catalogue;
    this.platform = platform;
    this.pages = navigator;
    this.deleteConfirm = new ConfirmLayer(navigator, () => this.redraw());
    this.messenger = messenger;
    this.saveDir = saveDir;
    this.thumbnails = new ThumbnailUrls(platform.files, platform.log, () => this.redrawIfOpen());
  }

  /** Opens the catalogue and reads the list; from then on follows its changes. */
  open(): void {
    this.stopFollowing = this.catalogue.changes.subscribe(() => this.followCatalogue());
    this.reread();
  }

  /** The screen has gone: later answers are dropped and the row pictures given back. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopFollowing();
    this.thumbnails.dispose();
    this.mainSqliteService.closeDb().catch((error: unknown) => this.platform.log.unhandled(error));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  getFormatedRecordingDatetime(createdAt: string): string {
    return showRecordingDatetime(createdAt, this.platform.log);
  }

  /** The picture URL of a row's own still: undefined while loading, null when unreadable. */
  thumbnailUrlOf(recording: Recording): string | null | undefined {
    return this.thumbnails.urlOf(recording.file_thumbnail);
  }

  /**
   * The list shows the rows `first` to `last` (indexes into `recordingsList`): their own stills
   * are loaded, those of every other row given back.
   */
  showRows(first: number, last: number): void {
    if (first === this.shownRows.first && last === this.shownRows.last) return;
    this.shownRows = { first, last };
    this.loadShownThumbnails();
  }

  thumbnailBroken(recording: Recording): void {
    this.thumbnails.markBroken(recording.file_thumbnail);
  }

  /**
   * Stars or unstars a row: the write is not waited for, the row changes at once. Once written,
   * the star is also kept beside the recordings, where a rebuilt catalogue reads it back; a
   * write that fails puts the row back as it was and says so, since a star shown and not held
   * would let retention delete what the driver protected. A row deleted since the list was read
   * (retention goes on while it is open) leaves the list, and the driver is told.
   */
  toggleStar(recording: Recording): void {
    const before = recording.is_starred;
    const value = before === STARRED ? NOT_STARRED : STARRED;
    this.taps += 1;
    this.tappedAt.set(recording.id, this.taps);
    this.mainSqliteService.starByDriver(recording.id, value).then(
      (there) => {
        if (there) {
          keepStar(this.platform.files, this.platform.log, recording.file_name, value === STARRED);
          return;
        }
        this.platform.log.debug(`Cannot star ${recording.file_name}: it is no longer in the catalogue`);
        if (recording.is_starred === value) recording.is_starred = before;
        if (this.closed) return;
        this.recordingsList = this.recordingsList.filter((shown) => shown !== recording);
        this.messenger.showInSnackBar(recordingGoneNotice(recording.file_name, this.platform.clock.now()));
        this.redraw();
      },
      (error: unknown) => {
        this.platform.log.debug(`Cannot star ${recording.file_name}: ${errorText(error)}`);
        // Unless a later tap changed it again.
        if (recording.is_starred === value) recording.is_starred = before;
        if (this.closed) return;
        this.messenger.showInSnackBar(starNotWrittenNotice(recording.file_name, value === STARRED, this.platform.clock.now()));
        this.redraw();
      },
    );
    recording.is_starred = value;
    this.redraw();
  }

  /** What the row says of its protection, from its star as shown and its mark as held. */
  markOf(recording: Recording): ListMark {
    return listMarkOf(recording.is_starred, this.eventMarks.get(recording.id) ?? NO_EVENT_MARK);
  }

  /** The row's video is not in its directory, or its recording was deleted meanwhile. */
  isVideoMissing(recording: Recording): boolean {
    return this.missingVideos.has(recording.file_path) || this.deletedRows.has(recording.id);
  }

  openRecording(recording: Recording): void {
    this.pages.push({ name: 'player', recording });
  }

  openSettings(): void {
    this.pages.push({ name: 'settings' });
  }

  /** The clips exported from the player. */
  openClips(): void {
    this.pages.push({ name: 'clips' });
  }

  /** Whether the confirmation of the delete-all is on screen. */
  get deleteDialogOpen(): boolean {
    return this.deleteConfirm.asked !== null;
  }

  askDeleteAll(): void {
    // Back closes the dialog, and only the dialog.
    this.deleteConfirm.ask(true);
  }

  /** A tap outside the dialog or the back action: nothing is deleted. */
  dismissDeleteDialog(): void {
    this.deleteConfirm.dismiss();
  }

  /**
   * Deletes every unstarred recording (note, row, video, own still, track), then reads the list
   * again. A deletion that cannot be noted first deletes nothing, and the driver is told.
   */
  async deleteAllUnstarred(): Promise<void> {
    if (this.listingForDelete) return;
    this.listingForDelete = true;
    let removal: BegunRemoval;
    try {
      const unstarred = await this.mainSqliteService.getNoStarredRecordings();
      // The screen closed while the list was being read: the answer is dropped, nothing deleted.
      if (this.closed) return;
      // The files go after their rows even if the screen closes meanwhile.
      removal = await beginRemoval({ ...this.platform, sqliteService: this.mainSqliteService, saveDir: this.saveDir }, unstarred, { unlessStarred: true, reason: 'delete-all' });
    } catch (error) {
      if (error instanceof RemovalNotNotedError) {
        // Nothing was deleted; the dialog stays for a retry.
        this.platform.log.debug(`Error: ${errorText(error)}`);
        this.messenger.showInSnackBar(DELETE_ALL_NOT_NOTED_NOTICE);
      } else {
        // The catalogue cannot be reached: nothing is deleted, and the dialog stays for a retry.
        this.platform.log.unhandled(error);
      }
      return;
    } finally {
      this.listingForDelete = false;
    }
    removal.settled.then(
      (outcomes) => {
        for (const { recording, videoError } of outcomes) {
          if (videoError !== null) this.platform.log.debug(`Cannot delete ${recording.file_path}: ${errorText(videoError)}`);
        }
      },
      (error: unknown) => this.platform.log.unhandled(error),
    );
    // The catalogue runs statements in the order they were started, so this read sees the table
    // after all of the deletions above.
    this.reread();
    this.dismissDeleteDialog();
  }

  private reread(): void {
    this.mainSqliteService
      .initializeDatabase()
      .then(() => this.mainSqliteService.refreshRecordings())
      .then(
        (list) => {
          if (this.closed) return;
          // A copy: the catalogue's shared list is replaced, not changed, by later reads.
          this.recordingsList = [...list];
          this.listsRead += 1;
          this.deletedRows = new Set();
          this.loadShownThumbnails();
          this.redraw();
          this.lookForVideos();
        },
        (error: unknown) => this.platform.log.unhandled(error),
      );
    // Read after the list, in the catalogue's order of statements.
    this.followCatalogue();
  }

  /**
   * Reads every row's star and mark again and shows them, then looks for the videos; while a
   * read is under way, one more is made after it, for all the changes meanwhile. A failure leaves
   * the rows as they were.
   */
  private followCatalogue(): void {
    if (this.closed) return;
    if (this.following) {
      this.following.again = true;
      return;
    }
    const following = { again: false };
    this.following = following;
    const since = this.taps;
    // Begun after the list was answered, the read holds every row of it that is not deleted.
    const listRead = this.listsRead;
    this.mainSqliteService
      .getProtections()
      .then(
        (protections) => {
          if (this.closed) return;
          const marks = new Map<number, EventMarkHeld>();
          for (const protection of protections.values()) {
            if (protection.lock !== null) marks.set(protection.id, protection);
          }
          for (const recording of this.recordingsList) {
            const held = protections.get(recording.id);
            // A tap since the read began is newer than what it read; its own write reads again.
            if (held && (this.tappedAt.get(recording.id) ?? 0) <= since) recording.is_starred = held.isStarred;
          }
          this.eventMarks = marks;
          if (listRead > 0 && listRead === this.listsRead) {
            this.deletedRows = new Set(this.recordingsList.filter((r) => !protections.has(r.id)).map((r) => r.id));
          }
          this.redraw();
          this.lookForVideos();
        },
        (error: unknown) => this.platform.log.debug(`Cannot read the stars and marks: ${errorText(error)}`),
      )
      .finally(() => {
        this.following = null;
        if (following.again) this.followCatalogue();
      });
  }

  /** Marks the rows whose video is not in its directory; only the latest look is shown. */
  private lookForVideos(): void {
    const look = ++this.videoLooks;
    missingVideoPaths(
      this.platform.files,
      this.recordingsList.map((r) => r.file_path),
    ).then(
      (paths) => {
        if (this.closed || look !== this.videoLooks) return;
        if (paths.size === this.missingVideos.size && [...paths].every((p) => this.missingVideos.has(p))) return;
        this.missingVideos = paths;
        this.redraw();
      },
      (error: unknown) => this.platform.log.debug(`Cannot look for the videos: ${errorText(error)}`),
    );
  }

  private loadShownThumbnails(): void {
    const { first, last } = this.shownRows;
    this.thumbnails.show(
      this.recordingsList
        .slice(first, last + 1)
        .filter((r) => r.record_thumbnail === OWN_THUMBNAIL)
        .map((r) => r.file_thumbnail),
    );
  }

  private redrawIfOpen(): void {
    if (!this.closed) this.redraw();
  }
}
