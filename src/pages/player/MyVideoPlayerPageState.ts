// The player of one recording: play and pause, the seek bar, stepping to the next newer or older
// recording of the catalogue, the star, the hand-over to the phone's share sheet, the clip panel,
// and the GPS track of the segment (speed, time of day and a sketch, in step with playback).
// The star and the protection line follow the catalogue as it is now, whoever changes it (this
// screen, the list, the recording beneath); a video whose file is gone, before or while it plays,
// is said to be gone, and the steps to its neighbours stay.
import type { TrackPoint } from '../../models/gpxTrack';
import type { Recording } from '../../models/Recording';
import type { Platform, VideoPlayer } from '../../platform/types';
import { HeldRecordings } from '../../services/recordingsInUse';
import { SqliteService, type Catalogue } from '../../services/sqlite_service';
import type { Messenger } from '../../ui/messenger';
import type { Navigator } from '../../ui/navigator';
import { Redrawable } from '../../ui/redraw';
import { ClipExportState } from '../clips/ClipExportState';
import type { TrackSketch } from './playerTrack';
import { showRecordingDatetime } from '../recordings/recordingDatetime';
import { momentOf, speedText, timeOfDayText } from './momentShown';
import { STAR_OFF_COLOR, starColor } from '../recordings/starColors';
import { MISSING_VIDEO_TEXT } from '../recordings/missingVideos';
import { NO_EVENT_MARK, playerLineOf, type EventMarkHeld, type PlayerLine } from '../recordings/protectionShown';
import { clipEvidenceFrom } from '../../services/clipEvidence';
import type { RecordingStatus } from '../../ui/recordingStatus';
import { ShownSeal, type SealShown } from './sealShown';
import { handOverVideo } from './galleryHandOver';
import { ScreenTimers } from './screenTimers';
import { VideoWatch, type VideoProblem } from './videoWatch';
import { TrackShown } from './trackShown';
import { afterLookupAndWait, neighbourOf, STEP_SWITCH_DELAY_MS, type StepDirection } from './neighbourStep';
import { readProtection, toggleStarByHand } from './playerProtection';

/** Pause between showing the new recording's title and making its player. */
const STEP_SETTLE_DELAY_MS = 200;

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
  /** The event mark of the recording shown, as the catalogue holds it. */
  eventMark: EventMarkHeld = NO_EVENT_MARK;

  private readonly platform: Platform;
  private readonly catalogue: Catalogue;
  private readonly messenger: Messenger;
  private stopListening: () => void = () => undefined;
  private stopFollowing: () => void = () => undefined;
  /** The recording whose star the star button shows (a step shows the new one's a moment late). */
  private starShownFor: Recording;
  private readonly timers: ScreenTimers;
  /** Whether the video shown has its picture, followed from player to player. */
  private readonly watch: VideoWatch;
  private readonly track: TrackShown;
  private readonly seal: ShownSeal;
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
    this.starShownFor = recording;
    this.videoPlayerFuture = Promise.resolve();
    this.clipExport = new ClipExportState(platform, this.mainSqliteService, navigator, clipEvidenceFrom(catalogue.seals), beneath);
    this.timers = new ScreenTimers(platform.timers, () => this.closed);
    const isClosed = () => this.closed;
    const redraw = () => this.redraw();
    const gone = () => catalogue.changes.changed();
    this.watch = new VideoWatch({ files: platform.files, log: platform.log, timers: this.timers, isClosed, gone, redraw });
    this.watch.follow(this.videoPlayerController, recording.file_path);
    this.track = new TrackShown(platform.files, platform.log);
    this.seal = new ShownSeal(platform.examiner, catalogue.seals, platform.log);
  }

  /** Why the recording shown has no picture, once known; null while it has one (or may). */
  get videoProblem(): VideoProblem | null {
    return this.watch.problem;
  }

  /** The sketch of the GPS track of the recording shown. */
  get trackSketch(): TrackSketch | null {
    return this.track.sketch;
  }

  /** The seal state of the recording shown; null when there is none to say. */
  get sealShown(): SealShown | null {
    return this.seal.state;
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
    return momentOf(this.currentRecording.file_name, this.position);
  }

  /** The time of day of the moment shown, "HH:mm:ss". */
  get timeOfDayText(): string | null {
    return timeOfDayText(this.momentShown);
  }

  /** The GPS point of the moment shown, when the track has one recent enough. */
  get trackPointShown(): TrackPoint | null {
    const moment = this.momentShown;
    return moment === null ? null : this.track.pointAt(moment);
  }

  /** The speed at the moment shown, e.g. "42 км/ц"; null without a track point. */
  get speedText(): string | null {
    const point = this.trackPointShown;
    return speedText(point === null ? null : this.track.speedAt(point));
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
    if (!player.isPlaying) this.watch.lookFor(player);
    this.ignoreFailure(player.isPlaying ? player.pause() : player.play());
    this.redraw();
  }

  /** Steps to the next newer or older recording; at either end the one shown is reloaded. */
  step(direction: StepDirection): void {
    if (this.closed) return;
    const lookup = neighbourOf(this.mainSqliteService, () => this.currentRecording, direction).then(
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
    );
    afterLookupAndWait(
      lookup,
      (ended) => this.timers.after(STEP_SWITCH_DELAY_MS, ended),
      () => {
        if (!this.closed) this.switchToCurrent();
      },
    );
  }

  /**
   * Stars or unstars the recording shown, once the catalogue has written it; a write that fails
   * changes nothing and is said, and so does one whose recording was deleted meanwhile. The
   * star is also kept beside the recordings, where a rebuilt catalogue reads it back.
   */
  toggleStar(): void {
    const recording = this.currentRecording;
    const say = (text: string) => this.messenger.showInSnackBar(text);
    toggleStarByHand({ platform: this.platform, service: this.mainSqliteService, say, isClosed: () => this.closed }, recording, (value) => {
      // The record may be the list's own: it follows the catalogue even after this screen closed.
      recording.is_starred = value;
      if (this.closed) return;
      if (recording === this.currentRecording) this.isStarredColor = starColor(value);
      this.redraw();
    });
  }

  /** Hands the video to the share sheet (or the downloads) and says what became of it. */
  saveVideoToGallary(): void {
    // Nothing to hand over: said, rather than a share that fails without a word.
    if (this.videoProblem === 'missing') {
      this.messenger.showInSnackBar(MISSING_VIDEO_TEXT.player);
      return;
    }
    handOverVideo(this.platform, this.currentRecording.file_path, (message) => {
      if (!this.closed) this.messenger.showInSnackBar(message);
    });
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
    this.timers.after(STEP_SETTLE_DELAY_MS, () => {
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
    this.watch.follow(player, filePath);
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
      if (!this.shows(player)) return;
      this.recordingFileName = this.getFormatedRecordingDatetime(this.currentRecording.created_at);
      if (player.failed && this.videoProblem === null) this.watch.lookFor(player);
      if (player.isPlaying) this.watch.watch(player);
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
    if (this.videoProblem !== 'missing') this.watch.lookFor(this.videoPlayerController);
  }

  /**
   * Reads the star and the mark of `recording` as the catalogue holds them now; an answer for a
   * recording no longer shown is dropped, and one for a row since gone changes nothing.
   */
  private readProtection(recording: Recording): void {
    readProtection(this.mainSqliteService, this.platform.log, recording, (protection) => {
      if (this.closed || recording !== this.currentRecording) return;
      // The record may be the list's own: it follows the catalogue too.
      recording.is_starred = protection.isStarred;
      this.eventMark = protection;
      if (this.starShownFor === recording) this.isStarredColor = starColor(protection.isStarred);
      this.redraw();
    });
  }

  /** Whether an answer for `player` is still wanted: the screen is open and `player` is the current one. */
  private shows(player: VideoPlayer): boolean {
    return !this.closed && player === this.videoPlayerController;
  }

  /** Checks the file of `recording` against its seal, off the page's thread; an answer for a recording no longer shown is dropped. */
  private checkSeal(player: VideoPlayer, recording: Recording): void {
    this.seal.check(recording.file_name, recording.file_path, () => this.shows(player), () => this.redraw());
  }

  /** Reads the GPS track beside the recording; one that is missing or unreadable shows nothing. */
  private loadTrack(player: VideoPlayer, recording: Recording): void {
    this.track.load(recording.file_path, () => this.shows(player), () => this.redraw());
  }

  private prepare(player: VideoPlayer): Promise<void> {
    this.prepared = false;
    const settled = () => {
      if (!this.shows(player)) return;
      this.prepared = true;
      this.redraw();
      if (player.failed) this.watch.lookFor(player);
    };
    return player.initialize().then(settled, (error: unknown) => {
      this.platform.log.unhandled(error);
      settled();
    });
  }

  private ignoreFailure(work: Promise<void>): void {
    work.catch((error: unknown) => this.platform.log.unhandled(error));
  }
}
