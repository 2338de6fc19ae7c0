// The player of one recording: play and pause, the seek bar, stepping to the next newer or older
// recording of the catalogue, the star, the hand-over to the phone's share sheet, the clip panel,
// and the GPS track of the segment (speed, time of day and a sketch, in step with playback).
// The star and the protection line follow the catalogue as it is now, whoever changes it (this
// screen, the list, the recording beneath); a video whose file is gone, before or while it plays,
// is said to be gone, and the steps to its neighbours stay.
import { format } from 'date-fns';
import { parseGpx, trackPathFor, type TrackPoint } from '../../models/gpxTrack';
import { NOT_STARRED, STARRED, type Recording } from '../../models/Recording';
import type { HandOverResult, Platform, TimerHandle, VideoPlayer } from '../../platform/types';
import { HeldRecordings } from '../../services/recordingsInUse';
import { SqliteService, type Catalogue } from '../../services/sqlite_service';
import { keepStar } from '../../services/starLedger';
import type { Messenger } from '../../ui/messenger';
import type { Navigator } from '../../ui/navigator';
import { Redrawable } from '../../ui/redraw';
import { ClipExportState } from '../clips/ClipExportState';
import { pointAt, sketchTrack, speedKmh, type TrackSketch } from './playerTrack';
import { showRecordingDatetime } from '../recordings/recordingDatetime';
import { startTimeFromName } from './recordingStart';
import { STAR_OFF_COLOR, starColor } from '../recordings/starColors';
import { recordingGoneNotice, starNotWrittenNotice } from '../recordings/starTexts';
import { MISSING_VIDEO_TEXT } from '../recordings/missingVideos';
import { NO_EVENT_MARK, playerLineOf, type EventMarkHeld, type PlayerLine } from '../recordings/protectionShown';
import { errorText } from '../../platform/errorText';
import { clipEvidenceFrom } from '../../services/clipEvidence';
import type { RecordingStatus } from '../../ui/recordingStatus';
import { sealStateOf, type SealShown } from './sealShown';

/** The share sheet handed the video to the app the driver chose. */
export const MESSAGE_GALLERY_SHARED = 'Энэ бичлэгийг таны сонгосон програм руу шэйрлэлээ.';
/** The browser has no share sheet for files and was given the video as a download. */
export const MESSAGE_GALLERY_DOWNLOADED = 'Энэ бичлэгийг хөтчийн Downloads хавтаст татаж байна.';
export const MESSAGE_GALLERY_FAILED = 'Бичлэг хадгалах явцад алдаа гарсан.';

/** What the gallery button says of each way a hand-over ends; a closed share sheet says nothing. */
const GALLERY_MESSAGES: Readonly<Record<HandOverResult, string | null>> = {
  shared: MESSAGE_GALLERY_SHARED,
  downloaded: MESSAGE_GALLERY_DOWNLOADED,
  cancelled: null,
  failed: MESSAGE_GALLERY_FAILED,
};

/** A step switches players no sooner than this after the tap, so quick taps do not thrash. */
const STEP_SWITCH_DELAY_MS = 500;
/** Pause between showing the new recording's title and making its player. */
const STEP_SETTLE_DELAY_MS = 200;
/**
 * How often a playing video's file is looked for: a browser plays on from what it has read, so a
 * file that goes while it plays is noticed only this way (or once the browser needs more of it).
 */
export const VIDEO_WATCH_MS = 5_000;

/**
 * Why the recording shown shows no picture: its file is gone (`missing`), or it is there and the
 * browser cannot play it (`unplayable`).
 */
export type VideoProblem = 'missing' | 'unplayable';

export type StepDirection = 'next' | 'previous';

export interface MyVideoPlayerPageDependencies {
  readonly platform: Platform;
  readonly catalogue: Catalogue;
  readonly messenger: Messenger;
  /** Where the clip panel keeps its back entry. */
  readonly navigator: Navigator;
  /** The recording beneath the player, which a blur of a clip makes room for. */
  readonly recording?: RecordingStatus;
}

export class MyVideoPlayerPageState extends Redrawable {
  /** The recording shown; at first the list's own record object. */
  currentRecording: Recording;
  videoPlayerController: VideoPlayer;
  /** Completes when the current player's preparation has finished. */
  videoPlayerFuture: Promise<void>;
  readonly mainSqliteService: SqliteService;
  isStarredColor = STAR_OFF_COLOR;
  /** The title: the save time of the recording shown, once its player has reported. */
  recordingFileName = '';
  /** Whether `videoPlayerFuture` of the current player has completed (with or without a picture). */
  prepared = false;
  readonly clipExport: ClipExportState;
  /** The GPS track of the recording shown ([] when it has none), and its sketch. */
  trackPoints: readonly TrackPoint[] = [];
  trackSketch: TrackSketch | null = null;
  /** The event mark of the recording shown, as the catalogue holds it. */
  eventMark: EventMarkHeld = NO_EVENT_MARK;
  /** Why the recording shown has no picture, once known; null while it has one (or may). */
  videoProblem: VideoProblem | null = null;
  /** The seal state of the recording shown; null when there is none to say. */
  sealShown: SealShown | null = null;

  private readonly platform: Platform;
  private readonly catalogue: Catalogue;
  private readonly messenger: Messenger;
  private stopListening: () => void = () => undefined;
  private stopFollowing: () => void = () => undefined;
  /** The file `videoPlayerController` plays. */
  private playerPath: string;
  /** The recording whose star the star button shows (a step shows the new one's a moment late). */
  private starShownFor: Recording;
  /** A look for the playing video's file is due. */
  private watchDue = false;
  private readonly timers = new Set<TimerHandle>();
  private closed = false;
  /** The recording shown, which deletions pass over while it is shown. */
  private readonly shown: HeldRecordings;

  constructor(recording: Recording, { platform, catalogue, messenger, navigator, recording: beneath }: MyVideoPlayerPageDependencies) {
    super();
    this.mainSqliteService = new SqliteService(catalogue);
    this.shown = new HeldRecordings(this.mainSqliteService.inUse);
    this.platform = platform;
    this.catalogue = catalogue;
    this.messenger = messenger;
    this.currentRecording = recording;
    this.videoPlayerController = platform.video.createPlayer(recording.file_path);
    this.playerPath = recording.file_path;
    this.starShownFor = recording;
    this.videoPlayerFuture = Promise.resolve();
    this.clipExport = new ClipExportState(platform, this.mainSqliteService, navigator, clipEvidenceFrom(catalogue.seals), beneath);
  }

  /**
   * Prepares the first player (paused at its first picture, looping) and shows the star; the
   * recording shown is held from deletions until another is shown or the screen goes.
   */
  open(): void {
    this.shown.set([this.currentRecording.file_name]);
    const player = this.videoPlayerController;
    this.listenTo(player);
    this.videoPlayerFuture = this.prepare(player);
    this.ignoreFailure(player.setLooping(true));
    this.checkRecordingIsStarred(this.currentRecording);
    this.loadTrack(player, this.currentRecording);
    this.checkSeal(player, this.currentRecording);
    this.stopFollowing = this.catalogue.changes.subscribe(() => this.followCatalogue());
    this.readProtection(this.currentRecording);
  }

  /** The screen has gone: timers are dropped, the player paused and then released. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.shown.set([]);
    this.stopFollowing();
    for (const handle of this.timers) this.platform.timers.clearTimeout(handle);
    this.timers.clear();
    this.clipExport.dispose();
    this.stopListening();
    const player = this.videoPlayerController;
    player
      .pause()
      .catch((error: unknown) => this.platform.log.unhandled(error))
      .finally(() => this.ignoreFailure(player.release()));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get isPlaying(): boolean {
    return this.videoPlayerController.isPlaying;
  }

  /** The point shown and the video's length, in seconds (0 while not known). */
  get position(): number {
    return this.videoPlayerController.position;
  }

  get duration(): number {
    return this.videoPlayerController.duration;
  }

  /** The seek bar: shows the picture at `seconds`. */
  seek(seconds: number): void {
    if (this.closed) return;
    this.ignoreFailure(this.videoPlayerController.seekTo(seconds));
    this.redraw();
  }

  /** When the moment shown was recorded, or null when the recording's start is not known. */
  get momentShown(): Date | null {
    const start = startTimeFromName(this.currentRecording.file_name);
    return start === null ? null : new Date(start.getTime() + this.position * 1000);
  }

  /** The time of day of the moment shown, "HH:mm:ss". */
  get timeOfDayText(): string | null {
    const moment = this.momentShown;
    return moment === null ? null : format(moment, 'HH:mm:ss');
  }

  /** The GPS point of the moment shown, when the track has one recent enough. */
  get trackPointShown(): TrackPoint | null {
    const moment = this.momentShown;
    return moment === null ? null : pointAt(this.trackPoints, moment);
  }

  /** The speed at the moment shown, e.g. "42 км/ц"; null without a track point. */
  get speedText(): string | null {
    const point = this.trackPointShown;
    const kmh = point === null ? null : speedKmh(this.trackPoints, point);
    return kmh === null ? null : `${Math.round(kmh)} км/ц`;
  }

  /** Opens the clip panel around the point shown. */
  openClipPanel(): void {
    if (this.closed) return;
    this.ignoreFailure(this.clipExport.open(this.currentRecording, this.position));
  }

  checkRecordingIsStarred(recording: Recording): void {
    this.starShownFor = recording;
    this.isStarredColor = starColor(recording.is_starred);
    this.redraw();
  }

  /** What the line below the seek bar says of the recording's protection. */
  get protectionLine(): PlayerLine {
    return playerLineOf(this.currentRecording.is_starred, this.eventMark);
  }

  /** The play button: pauses a playing player, starts one that is not; a video gone plays nothing. */
  togglePlaying(): void {
    if (this.videoProblem === 'missing') return;
    const player = this.videoPlayerController;
    // A tap on play looks for the file at once: one gone since would play on from what was read.
    if (!player.isPlaying) this.lookForVideo(player);
    this.ignoreFailure(player.isPlaying ? player.pause() : player.play());
    this.redraw();
  }

  /** Steps to the next newer or older recording; at either end the one shown is reloaded. */
  step(direction: StepDirection): void {
    if (this.closed) return;
    let lookupEnded = false;
    let waitEnded = false;
    const goOn = () => {
      if (lookupEnded && waitEnded && !this.closed) this.switchToCurrent();
    };
    this.mainSqliteService
      .initializeDatabase()
      .then(() =>
        direction === 'next'
          ? this.mainSqliteService.getNextRecording(this.currentRecording)
          : this.mainSqliteService.getPreviousRecording(this.currentRecording),
      )
      .then(
        (neighbour) => {
          if (this.closed) return;
          this.shown.set([neighbour.file_name]);
          const moved = neighbour.id !== this.currentRecording.id;
          this.currentRecording = neighbour;
          if (moved) {
            this.eventMark = NO_EVENT_MARK;
            this.readProtection(neighbour);
          }
          this.redraw();
        },
        // A failed lookup keeps the recording shown, which is then reloaded.
        (error: unknown) => this.platform.log.unhandled(error),
      )
      .finally(() => {
        lookupEnded = true;
        goOn();
      });
    this.after(STEP_SWITCH_DELAY_MS, () => {
      waitEnded = true;
      goOn();
    });
  }

  /**
   * Stars or unstars the recording shown, once the catalogue has written it; a write that fails
   * changes nothing and is said, and so does one whose recording was deleted meanwhile. The
   * star is also kept beside the recordings, where a rebuilt catalogue reads it back.
   */
  toggleStar(): void {
    const recording = this.currentRecording;
    const value = recording.is_starred === STARRED ? NOT_STARRED : STARRED;
    const written = () => {
      // The record may be the list's own: it follows the catalogue even after this screen closed.
      recording.is_starred = value;
      if (this.closed) return;
      if (recording === this.currentRecording) this.isStarredColor = starColor(value);
      this.redraw();
    };
    this.mainSqliteService.writeStarredByHand(recording.id, value).then(
      (there) => {
        if (!there) {
          this.platform.log.debug(`Cannot star ${recording.file_name}: it is no longer in the catalogue`);
          if (!this.closed) this.messenger.showInSnackBar(recordingGoneNotice(recording.file_name, this.platform.clock.now()));
          return;
        }
        keepStar(this.platform.files, this.platform.log, recording.file_name, value === STARRED);
        written();
      },
      (error: unknown) => {
        // Nothing changed: the star stays as it was, and the driver is told.
        this.platform.log.debug(`Cannot star ${recording.file_name}: ${errorText(error)}`);
        if (this.closed) return;
        this.messenger.showInSnackBar(starNotWrittenNotice(recording.file_name, value === STARRED, this.platform.clock.now()));
      },
    );
  }

  /** Hands the video to the share sheet (or the downloads) and says what became of it. */
  saveVideoToGallary(): void {
    // Nothing to hand over: said, rather than a share that fails without a word.
    if (this.videoProblem === 'missing') {
      this.messenger.showInSnackBar(MISSING_VIDEO_TEXT.player);
      return;
    }
    this.platform.gallery.saveVideo(this.currentRecording.file_path).then(
      (result) => {
        const message = GALLERY_MESSAGES[result];
        if (this.closed || message === null) return;
        this.messenger.showInSnackBar(message);
      },
      (error: unknown) => this.platform.log.unhandled(error),
    );
  }

  /** The display form of a save time. */
  getFormatedRecordingDatetime(createdAt: string): string {
    return showRecordingDatetime(createdAt, this.platform.log);
  }

  /** Pauses the current player; completes once it is paused. */
  _clearPrevious(): Promise<void> {
    return this.videoPlayerController.pause();
  }

  _getValuesAndPlay(filePath: string): void {
    this._startPlay(filePath);
  }

  /** Shows the new recording's title and star, waits a moment, pauses again and switches. */
  _startPlay(filePath: string): void {
    if (this.closed) return;
    this.redraw();
    this.after(STEP_SETTLE_DELAY_MS, () => {
      this._clearPrevious().then(
        () => {
          if (!this.closed) this._initializePlay(filePath);
        },
        (error: unknown) => this.platform.log.unhandled(error),
      );
    });
  }

  /** A new player, neither looping nor started, in place of the old one, which is released. */
  _initializePlay(filePath: string): void {
    const previous = this.videoPlayerController;
    this.stopListening();
    const player = this.platform.video.createPlayer(filePath);
    this.videoPlayerController = player;
    this.playerPath = filePath;
    this.videoProblem = null;
    this.listenTo(player);
    this.videoPlayerFuture = this.prepare(player);
    this.loadTrack(player, this.currentRecording);
    this.checkSeal(player, this.currentRecording);
    this.redraw();
    this.ignoreFailure(previous.release());
  }

  private switchToCurrent(): void {
    const recording = this.currentRecording;
    this._clearPrevious().then(
      () => {
        if (!this.closed) this._getValuesAndPlay(recording.file_path);
      },
      (error: unknown) => this.platform.log.unhandled(error),
    );
    this.checkRecordingIsStarred(recording);
  }

  private listenTo(player: VideoPlayer): void {
    this.stopListening = player.addListener(() => {
      if (this.closed || player !== this.videoPlayerController) return;
      this.recordingFileName = this.getFormatedRecordingDatetime(this.currentRecording.created_at);
      if (player.failed && this.videoProblem === null) this.lookForVideo(player);
      if (player.isPlaying) this.watchVideo(player);
      this.redraw();
    });
  }

  /**
   * The catalogue changed (here, in the list or beneath): the protection of the recording shown
   * is read again, and its file looked for, since a change may be its deletion.
   */
  private followCatalogue(): void {
    if (this.closed) return;
    this.readProtection(this.currentRecording);
    if (this.videoProblem !== 'missing') this.lookForVideo(this.videoPlayerController);
  }

  /**
   * Reads the star and the mark of `recording` as the catalogue holds them now; an answer for a
   * recording no longer shown is dropped, and one for a row since gone changes nothing.
   */
  private readProtection(recording: Recording): void {
    this.mainSqliteService.getProtection(recording.id).then(
      (protection) => {
        if (this.closed || recording !== this.currentRecording || protection === null) return;
        // The record may be the list's own: it follows the catalogue too.
        recording.is_starred = protection.isStarred;
        this.eventMark = protection;
        if (this.starShownFor === recording) this.isStarredColor = starColor(protection.isStarred);
        this.redraw();
      },
      (error: unknown) => this.platform.log.debug(`Cannot read the protection of ${recording.file_name}: ${errorText(error)}`),
    );
  }

  /** While `player` plays, its file is looked for every so often, and once after. */
  private watchVideo(player: VideoPlayer): void {
    if (this.watchDue) return;
    this.watchDue = true;
    this.after(VIDEO_WATCH_MS, () => {
      this.watchDue = false;
      // Once more after it stopped playing too: it may have stopped at the end of what was read.
      this.lookForVideo(player);
      if (player.isPlaying) this.watchVideo(player);
    });
  }

  /**
   * Looks for the file of `player`: gone, the recording is said to be missing, the player paused
   * and the other screens told (the list marks its row); there but failed, it is unplayable.
   */
  private lookForVideo(player: VideoPlayer): void {
    if (player !== this.videoPlayerController) return;
    const path = this.playerPath;
    this.platform.files.exists(path).then(
      (exists) => {
        if (this.closed || player !== this.videoPlayerController || this.videoProblem === 'missing') return;
        const problem: VideoProblem | null = exists ? (player.failed ? 'unplayable' : null) : 'missing';
        if (problem === this.videoProblem) return;
        this.videoProblem = problem;
        this.redraw();
        if (problem !== 'missing') return;
        this.platform.log.debug(`The video ${path} is gone`);
        this.ignoreFailure(player.pause());
        this.catalogue.changes.changed();
      },
      (error: unknown) => this.platform.log.debug(`Cannot look for ${path}: ${errorText(error)}`),
    );
  }

  /** Reads the GPS track beside the recording; one that is missing or unreadable shows nothing. */
  /** Checks the file of `recording` against its seal, off the page's thread; an answer for a recording no longer shown is dropped. */
  private checkSeal(player: VideoPlayer, recording: Recording): void {
    const seals = this.catalogue.seals.current();
    this.sealShown = seals === null ? null : 'checking';
    sealStateOf(this.platform.examiner, seals, recording.file_name, recording.file_path).then(
      (shown) => {
        if (this.closed || player !== this.videoPlayerController) return;
        this.sealShown = shown;
        this.redraw();
      },
      (error: unknown) => this.platform.log.unhandled(error),
    );
  }

  private loadTrack(player: VideoPlayer, recording: Recording): void {
    this.trackPoints = [];
    this.trackSketch = null;
    const path = trackPathFor(recording.file_path);
    const files = this.platform.files;
    files
      .exists(path)
      .then(async (exists) => (exists ? parseGpx(new TextDecoder().decode(await files.readBytes(path))) : []))
      .then(
        (points) => {
          if (this.closed || player !== this.videoPlayerController) return;
          this.trackPoints = points;
          this.trackSketch = sketchTrack(points);
          this.redraw();
        },
        (error: unknown) => this.platform.log.unhandled(error),
      );
  }

  private prepare(player: VideoPlayer): Promise<void> {
    this.prepared = false;
    const done = () => {
      if (this.closed || player !== this.videoPlayerController) return;
      this.prepared = true;
      this.redraw();
    };
    const settled = () => {
      done();
      if (!this.closed && player === this.videoPlayerController && player.failed) this.lookForVideo(player);
    };
    return player.initialize().then(settled, (error: unknown) => {
      this.platform.log.unhandled(error);
      settled();
    });
  }

  private after(ms: number, callback: () => void): void {
    const handle = this.platform.timers.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.closed) callback();
    }, ms);
    this.timers.add(handle);
  }

  private ignoreFailure(work: Promise<void>): void {
    work.catch((error: unknown) => this.platform.log.unhandled(error));
  }
}
