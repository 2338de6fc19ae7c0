// The contracts of every platform facility the app uses. The screens and the recording engine
// see only these interfaces; `browser/` holds the real implementations and `testing/` the fakes.
import type { BlurManifest, BlurPhase } from './blur/blurManifest.ts';
import type { FileExamination } from './seal/fileExamination.ts';
import type { LedgerEntry, SealBody } from './seal/ledgerEntry.ts';
import type { ClipProof } from './proof/clipProof.ts';
import type { ClipCredentialRequest, ClipCredentials } from './proof/contentCredentials.ts';
import type { PackedRows } from './sql/sqlRows';
import type { RunResult, SqlRow, SqlValue } from './sql/sqlTypes';

export type { RunResult, SqlRow, SqlValue } from './sql/sqlTypes';
export { mapRows, type PackedRows } from './sql/sqlRows';

// ---------------------------------------------------------------- camera

/** Camera quality, lowest first; the stored setting is the index into `RESOLUTION_PRESETS`. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh';
export const RESOLUTION_PRESETS: readonly ResolutionPreset[] = ['low', 'medium', 'high', 'veryHigh'];

export type CameraFacing = 'back' | 'front' | 'external' | 'unknown';

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly facing: CameraFacing;
}

/** A camera failure; `code` is "CameraAccessDenied" when the user refused access. */
export class CameraError extends Error {
  readonly code: string;
  readonly description: string;
  constructor(code: string, description: string, options?: { cause?: unknown }) {
    super(`${code}: ${description}`, options);
    this.name = 'CameraError';
    this.code = code;
    this.description = description;
  }
}

export const CAMERA_ACCESS_DENIED = 'CameraAccessDenied';

export type FlashMode = 'off' | 'auto';
export type FocusMode = 'locked' | 'auto';

/** The camera cannot record in this browser (no MP4 encoder); retrying will not help. */
export const RECORDING_NOT_SUPPORTED = 'RecordingNotSupported';

/** A file the camera produced in a temporary place. */
export interface CapturedFile {
  /** Its temporary location; the owner deletes it once it has been saved. */
  readonly path: string;
  /** Copies it to `path`, replacing a file already there. */
  copyTo(path: string): Promise<void>;
  /**
   * Moves it to `path` (replacing a file there), so that saving never needs its size twice;
   * where the platform cannot move, a copy followed by deleting the temporary file.
   */
  moveTo(path: string): Promise<void>;
  readBytes(): Promise<Uint8Array>;
  /**
   * False when the file ends before its first picture: a recorder that the storage refused right
   * after the file's first box leaves such a file, of which nothing can play.
   */
  holdsPicture(): Promise<boolean>;
}

/**
 * What went wrong in the capture chain while the camera was open:
 * - `trackEnded`: a track of the camera's stream ended (camera taken away, permission revoked);
 *   the controller is no longer `ready` and must be opened again.
 * - `trackMuted`: the video track delivers no frames (muted) for longer than a moment.
 * - `recorderError`: the encoder or recorder failed.
 * - `stalled`: no bytes reached the running segment's file for 3 seconds while recording.
 * - `writeFailed`: writing the segment's file failed.
 * - `storageFull`: the storage refused more bytes (quota); the file keeps what it holds.
 */
export type CaptureFaultKind =
  | 'trackEnded'
  | 'trackMuted'
  | 'recorderError'
  | 'stalled'
  | 'writeFailed'
  | 'storageFull';

export interface CaptureFault {
  readonly kind: CaptureFaultKind;
  /** The error behind it, when there is one. */
  readonly cause?: unknown;
}

/** Something that shows a live or recorded picture: a `<video>` element in the browser. */
export type VideoSurface = HTMLVideoElement;

export interface CaptureController {
  readonly camera: CameraDescription;
  readonly preset: ResolutionPreset;
  /** True once `open` has succeeded, until `release`. */
  readonly ready: boolean;
  /**
   * True from a completed `startVideo` until a `stopVideo` begins: it drops at once, as the
   * browser's recorder state does. A fault that ends the recorder by itself (`trackEnded`,
   * `recorderError`, `storageFull`, `writeFailed`) leaves it true until the caller's
   * `stopVideo`, which still succeeds and yields the file with everything that reached it.
   */
  readonly recordingVideo: boolean;
  /** Once ready: false when the stream has no sound (the microphone was refused or is missing). */
  readonly recordsAudio: boolean;
  /** Once ready: false when this browser cannot record MP4; `startVideo` then fails with RECORDING_NOT_SUPPORTED. */
  readonly recordingSupported: boolean;
  /** Bytes written so far into the file of the running segment (0 when none runs). */
  readonly bytesRecorded: number;
  /** The preset the running segment records at; null when none records. */
  readonly recordingPreset: ResolutionPreset | null;
  /**
   * The preset of the segments begun from now on (the one a continuing stop begins ahead
   * included); the running one keeps its own. Until called they record at `preset`, and one above
   * `preset` records at `preset`. The camera's picture (preview, stills) stays at `preset`.
   */
  recordNextAt(preset: ResolutionPreset): void;
  /**
   * Opens the camera. After `trackEnded` (the controller is then not `ready`), opening again
   * asks for a new stream; when already ready it does nothing.
   */
  open(): Promise<void>;
  /** `listener` is called for every fault of the capture chain; returns the function that stops it. */
  onFault(listener: (fault: CaptureFault) => void): () => void;
  setFlash(mode: FlashMode): Promise<void>;
  setFocus(mode: FocusMode): Promise<void>;
  /**
   * Records silence instead of the microphone while `muted`, on this stream and those opened
   * later; the file keeps its sound track and the segment goes on without a break.
   */
  setSoundMuted(muted: boolean): void;
  /** Starts a segment; adopts at once the one `stopVideo` with `continuing` began beforehand. */
  startVideo(): Promise<void>;
  /**
   * Ends the segment. With `continuing` (the loop goes on with another segment) the camera may
   * begin recording the next one before this one ends, so that none of the picture between
   * them is lost; a `startVideo` soon after takes it over, else it is thrown away.
   */
  stopVideo(options?: { readonly continuing?: boolean }): Promise<CapturedFile>;
  capturePicture(): Promise<CapturedFile>;
  /**
   * Whether the segments begun from now on (the one a continuing stop begins ahead included) get
   * the stamp; the running one keeps what it began with. Until called, as made (`stamp`). Ignored
   * where the way of recording cannot stamp.
   */
  stampNextAt(on: boolean): void;
  /**
   * The latest position for the stamp on the picture (with the stamp on), or
   * null when there is none to show; each recorded frame shows the one given last while it is a
   * few seconds fresh.
   */
  setStampFix(fix: StampFix | null): void;
  /** Shows the live image on `surface`; returns the function that detaches it. */
  attachPreview(surface: VideoSurface): () => void;
  /** Frees the camera; a second call does nothing. */
  release(): Promise<void>;
}

/** A video that an earlier run was still recording when it ended (a killed tab, a crash). */
export interface LeftoverCapture {
  readonly file: CapturedFile;
  /** When that segment started recording. */
  readonly startedAt: Date;
}

/** How the camera's video is recorded in this browser: the way, and what runs, in words. */
export interface RecordingWay {
  readonly way: 'webCodecs' | 'mediaRecorder';
  readonly detail: string;
  /** The picture is encoded by the phone's video hardware (true), its processor (false), or it is not told (null). */
  readonly hardware: boolean | null;
  /** The recordings carry sound. */
  readonly sound: boolean;
  /** Whether this way can draw the stamp (time, speed, place) into the recorded picture. */
  readonly stamps: boolean;
}

/** What the stamp on the recorded picture shows beside the time: the latest position fix. */
export interface StampFix {
  /** Degrees, WGS 84. */
  readonly lat: number;
  readonly lon: number;
  /** km/h, or null when not known. */
  readonly speedKmh: number | null;
}

export interface ControllerOptions {
  readonly enableAudio: boolean;
  /**
   * Draws the stamp into the recorded picture: the time of each frame to the second, and the
   * fix of `setStampFix`. Ignored where the way of recording cannot (`RecordingWay.stamps`).
   */
  readonly stamp?: boolean;
}

export interface CameraService {
  /** How the camera opened last records (null before one has opened, or where none can record). */
  readonly recordingWay: RecordingWay | null;
  /** The cameras, the one facing the road (environment) first where the browser tells. */
  listCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset, options: ControllerOptions): CaptureController;
  /**
   * The videos earlier runs left in the temporary place, oldest first. Call it before this run
   * records anything, and act on the answer only while holding the catalogue (no other tab is
   * recording).
   */
  findLeftoverCaptures(): Promise<LeftoverCapture[]>;
}

// ---------------------------------------------------------------- files

/** Files by absolute path ("/recordings/ZTG-….mp4"). */
export interface StorageEstimate {
  /** Bytes this app uses. */
  readonly usage: number;
  /** Bytes this app may use in all. */
  readonly quota: number;
}

export interface FileStore {
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing one at `to`; a copy and delete where the platform cannot move. */
  move(from: string, to: string): Promise<void>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** At most `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Cuts the file back to its first `size` bytes in place: nothing is copied, so it needs no room
   * and takes a moment whatever the file's size. Fails when the file does not exist or is shorter
   * than `size`. Its time of last writing may change (Firefox sets it, Chromium keeps it).
   */
  truncate(path: string, size: number): Promise<void>;
  length(path: string): Promise<number>;
  /** When the file was last written. */
  modifiedAt(path: string): Promise<Date>;
  /** Fails when the file does not exist. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the files directly inside `dir`, sorted. */
  list(dir: string): Promise<string[]>;
  /** A URL that shows the picture in the file (a still); give it back with `revokeUrl`. */
  createUrl(path: string): Promise<string>;
  revokeUrl(url: string): void;
  /** The recording directory, or null when the platform has none to give right now. */
  getRecordingDir(): Promise<string | null>;
  /** Asks the browser not to evict our files; true when it agreed. */
  requestPersistence(): Promise<boolean>;
  /** How much storage the app uses and may use, or null when the platform does not tell. */
  storageEstimate(): Promise<StorageEstimate | null>;
}

// ---------------------------------------------------------------- preferences

export interface PreferenceStore {
  /** The value stored under `key` with that type, or undefined. Answers at once. */
  readInt(key: string): number | undefined;
  readString(key: string): string | undefined;
  readBool(key: string): boolean | undefined;
  writeInt(key: string, value: number): Promise<void>;
  writeString(key: string, value: string): Promise<void>;
  writeBool(key: string, value: boolean): Promise<void>;
}

export interface PreferencesProvider {
  openPreferences(): Promise<PreferenceStore>;
}

// ---------------------------------------------------------------- sound and video

export interface AudioPlayer {
  /** Loads a sound shipped with the app, such as "assets/audio/x.wav". */
  setAsset(assetPath: string): Promise<void>;
  play(): Promise<void>;
  release(): Promise<void>;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

export interface VideoPlayer {
  /** Completes once the video can be shown (or failed to open; then `aspectRatio` is 1). */
  initialize(): Promise<void>;
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  /** The video could not be opened, or broke while playing (its file gone or unreadable). */
  readonly failed: boolean;
  /** Width / height once known and positive, else 1. */
  readonly aspectRatio: number;
  /** The video's length in seconds once known, else 0. */
  readonly duration: number;
  /** The point shown, in seconds from the start (follows a seek at once). */
  readonly position: number;
  /** Moves to `seconds` (kept within the video); completes once the picture there is shown. */
  seekTo(seconds: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** `listener` is called on every change of position, playing state or preparation. */
  addListener(listener: () => void): () => void;
  /** Shows the player's picture inside `host`; returns the function that takes it out. */
  attachView(host: HTMLElement): () => void;
  release(): Promise<void>;
}

export interface VideoService {
  createPlayer(filePath: string): VideoPlayer;
}

/**
 * How a hand-over of files ended: `shared` once the share sheet handed them to the app the user
 * chose, `downloaded` when the browser was given them as downloads (it has no share sheet for
 * files), `cancelled` when the user closed the sheet, `failed` when the browser refused the share.
 */
export type HandOverResult = 'shared' | 'downloaded' | 'cancelled' | 'failed';

export interface GalleryService {
  /** Hands the video over, as `shareFiles` does with that one file. */
  saveVideo(filePath: string): Promise<HandOverResult>;
  /**
   * Hands the files over together: the share sheet where the platform can share them, else a
   * download of each. Throws when the files cannot be read or the share broke otherwise.
   */
  shareFiles(filePaths: readonly string[]): Promise<HandOverResult>;
}

// ---------------------------------------------------------------- clips

/** What a cut needs to know of one recorded video. */
export interface VideoFacts {
  /** From the first picture to the end of the last, in seconds. */
  readonly durationSeconds: number;
  /** Times of the key frames, where a cut without re-encoding can begin; ascending, in seconds. */
  readonly keyFrameSeconds: readonly number[];
  /** The coding of its tracks; two videos can be joined only when theirs are equal. */
  readonly format: string;
  /**
   * When its first picture (at `keyFrameSeconds[0]`, 0 s in the files that name it) was taken, in
   * ms since the epoch to the µs, from the file's own tag; null when the file names none.
   */
  readonly firstFrameAtMs: number | null;
}

/** A stretch of one recorded video. */
export interface ClipPiece {
  readonly path: string;
  /** Seconds of that video: from a key frame (the first piece) or its start (later pieces), to before `toSeconds`. */
  readonly fromSeconds: number;
  readonly toSeconds: number;
  /** The recording's seal, for the clip's proof; absent or null when it has none. */
  readonly seal?: ClipSourceSeal | null;
}

/** A recording's signed seal and the public key (SubjectPublicKeyInfo, hex) that signed it. */
export interface ClipSourceSeal {
  readonly seal: LedgerEntry<SealBody>;
  readonly publicKey: string;
}

export interface MadeClip {
  /** From the first picture to the end of the last, in seconds. */
  readonly durationSeconds: number;
  readonly bytes: number;
  /** SHA-256 of the file's bytes, lowercase hex, taken as it was read back for its samples. */
  readonly sha256: string;
  /** The proof of its frames against its recordings' seals (the statement is signed by the caller). */
  readonly proof: Omit<ClipProof, 'statement'>;
  /** Its first and last instant by the seals of its first and last recordings, ms; null where that one is not sealed. */
  readonly sealedStartMs: number | null;
  readonly sealedEndMs: number | null;
}

/** The files a clip's bundle is made of, all in the file store. */
export interface ClipBundleRequest {
  readonly clipPath: string;
  readonly manifestPath: string;
  readonly trackPath: string | null;
  readonly outputPath: string;
}

export interface MadeBundle {
  readonly bytes: number;
  /** Nothing failed when the clip, read back from the store into the bundle, was checked against its proof. */
  readonly holds: boolean;
  /** How many of its recordings that check found sealed. */
  readonly sealed: number;
}

/** The storage refused the bytes (its quota is used up). */
export class StorageFullError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageFullError';
  }
}

export interface ClipMaker {
  inspect(videoPath: string): Promise<VideoFacts>;
  /**
   * Writes the pieces one after the other as one MP4 at `outputPath`, copying their coded
   * pictures and sound (no re-encoding). On failure nothing is left at `outputPath`; a full
   * storage fails with StorageFullError. The source videos are only read.
   */
  join(pieces: readonly ClipPiece[], outputPath: string): Promise<MadeClip>;
  /**
   * Writes the bundle a clip is handed over in: one ZIP of the clip, its manifest, its track, the
   * report of its check and the verifier page, made as a stream. On failure nothing is left at
   * its `outputPath`.
   */
  bundle(request: ClipBundleRequest): Promise<MadeBundle>;
  /**
   * Embeds the clip's Content Credentials (C2PA), signed by the device key, in place: the clip
   * then has another length and SHA-256, which it answers. A clip too large to sign on a phone,
   * or one the C2PA library fails on, is left as it is and says why. Fails, the clip then
   * unusable, only when writing it fails.
   */
  credit(request: ClipCredentialRequest): Promise<ClipCredentials>;
}

// ---------------------------------------------------------------- blur

/** How far a blur has come: `fraction` of its work from 0 to 1, and the seconds it has left (null until known). */
export interface BlurProgress {
  readonly phase: BlurPhase;
  readonly fraction: number;
  readonly secondsLeft: number | null;
  /** True while it goes at half pace, because `gentle` asked it to. */
  readonly gentle: boolean;
}

export interface BlurOrder {
  /** The clip to blur; only read. */
  readonly clipPath: string;
  /** Where the blurred copy and its manifest (JSON) are written. */
  readonly outputPath: string;
  readonly manifestPath: string;
  readonly onProgress?: (progress: BlurProgress) => void;
  /** Aborting it cancels the blur: it then fails with BlurCancelledError and leaves no file. */
  readonly signal?: AbortSignal;
  /**
   * Asked as it goes; while true the blur rests as long as it works, so that it takes at most
   * half of the processor's time (recording goes on beside it).
   */
  readonly gentle?: () => boolean;
}

/** The blur was cancelled; nothing of it is left. */
export class BlurCancelledError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BlurCancelledError';
  }
}

export interface ClipBlurrer {
  /**
   * Writes a copy of the clip with the faces and plates it finds hidden, and its manifest (the
   * original's and the copy's SHA-256, the method, every hidden box). On failure or cancel
   * neither file is left; a full storage fails with StorageFullError.
   */
  blur(order: BlurOrder): Promise<BlurManifest>;
}

// ---------------------------------------------------------------- screen, system

export interface WakeLockService {
  /** Keeps the screen on; fails when the browser refused (it is asked again when the page is shown). */
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** True while the screen is really kept on. */
  readonly held: boolean;
  /** `listener` runs whenever `held` changes or a request is refused; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

/** A call to native code; the browser has no handler and fails as a missing handler does. */
export interface MethodChannel {
  invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export interface UrlOpener {
  /** True when the page was opened. */
  launch(url: string): Promise<boolean>;
}

export type PlatformKind = 'android' | 'ios' | 'other';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleService {
  addObserver(observer: (state: LifecycleState) => void): () => void;
  /** True while the page is shown. */
  readonly visible: boolean;
}

// ---------------------------------------------------------------- time, logs

export interface Clock {
  now(): Date;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Log {
  /** A line for the developer; never shown to the user. */
  debug(text: string): void;
  /** Something the developer should know once, such as a facility this platform lacks. */
  info(text: string): void;
  /** An error nobody caught. */
  unhandled(error: unknown): void;
}

// ---------------------------------------------------------------- database


/** One open SQLite database; statements run strictly in the order they were issued. */
export interface SqlConnection {
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The answer of a select as it travels from the database (`mapRows` reads it), for large lists. */
  selectPacked(sql: string, params?: readonly SqlValue[]): Promise<PackedRows>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

/** The database is held by another tab (or window) of the app. */
export class DatabaseBusyError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The catalogue database is in use by another tab of the app', options);
    this.name = 'DatabaseBusyError';
  }
}

/** The database file is not a database, or its content is damaged. */
export class DatabaseDamagedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseDamagedError';
  }
}

export interface DatabaseDriver {
  /** The directory the platform designates for databases. */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (creating when missing) the database at `path` for reading and writing. Fails with
   * DatabaseDamagedError when the file is not a readable database.
   */
  open(path: string): Promise<SqlConnection>;
  /**
   * Moves the (closed) database file at `path` aside under a new name that no file has, keeping
   * its bytes; yields that name. The next `open(path)` then creates a new, empty database.
   */
  setAside(path: string): Promise<string>;
}

// ---------------------------------------------------------------- motion, location

/** One reading of the motion sensor: acceleration including gravity, m/s², on the device's axes. */
export interface MotionSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** When it was measured, ms on a clock that only goes forward (not the wall clock). */
  readonly atMs: number;
}

/**
 * Why motion cannot be watched: `denied` (the driver refused the sensor), `noSensor` (none, or
 * it reports nothing), `needsTap` (the browser asks for it only from a tap, and none has asked).
 */
export type MotionProblem = 'denied' | 'noSensor' | 'needsTap';

export interface MotionWatchHandlers {
  sample(sample: MotionSample): void;
  /** Once per watch at most; samples that arrive later are still delivered. */
  problem(problem: MotionProblem): void;
}

export interface MotionService {
  /**
   * Asks for the sensor where the browser wants a tap to allow it (iOS); call it from the tap
   * itself. Elsewhere it answers at once. False when refused.
   */
  requestAccess(): Promise<boolean>;
  /** Starts delivering readings; returns the function that stops them. */
  watch(handlers: MotionWatchHandlers): () => void;
}

/** One position fix. */
export interface GeoPosition {
  /** Degrees, WGS 84. */
  readonly lat: number;
  readonly lon: number;
  /** Metres per second, or null when not told. */
  readonly speed: number | null;
  /** Degrees clockwise from true north, or null (standing still, or not told). */
  readonly heading: number | null;
  /** Radius of the horizontal uncertainty, m. */
  readonly accuracy: number;
}

/** `denied`: the driver refused the location; `unavailable`: there is no fix to give (no GPS). */
export type LocationProblem = 'denied' | 'unavailable';

export interface LocationWatchHandlers {
  position(position: GeoPosition): void;
  /** After `denied` nothing more comes; after `unavailable` positions may still come. */
  problem(problem: LocationProblem): void;
}

export interface LocationService {
  /** Watches the position with high accuracy; returns the function that stops it. */
  watch(handlers: LocationWatchHandlers): () => void;
}

// ---------------------------------------------------------------- power

/** The battery as the browser tells it. */
export interface PowerState {
  readonly charging: boolean;
  /** 0 (empty) to 1 (full). */
  readonly level: number;
}

export interface PowerService {
  /**
   * Calls `listener` with the battery's state once known and at each change; where the browser
   * tells nothing of the battery it is never called. Returns the function that stops it.
   */
  watch(listener: (state: PowerState) => void): () => void;
}

// ---------------------------------------------------------------- processor pressure

/** How hard-pressed the phone's processor is (heat included), lowest first. */
export type PressureState = 'nominal' | 'fair' | 'serious' | 'critical';

export interface PressureService {
  /**
   * Tells `listener` the processor's state soon after the call and again at each change; where
   * the browser tells none, it is never called. Returns the function that stops it.
   */
  watch(listener: (state: PressureState) => void): () => void;
}

/**
 * Where the device's signing key is kept: a key pair whose private half Web Crypto holds and
 * never gives out (kept as the CryptoKey objects themselves, never as bytes).
 */
export interface KeyStore {
  /** The stored pair, or null when none is stored (first start, or the app's data wiped). */
  load(): Promise<CryptoKeyPair | null>;
  /** Keeps `pair` as the device's key, replacing any stored before. */
  save(pair: CryptoKeyPair): Promise<void>;
}

/** The system's clipboard, written only when the user asks to copy. */
export interface TextClipboard {
  /** Puts `text` on the clipboard; false where the browser refuses it (no permission, no API). */
  copy(text: string): Promise<boolean>;
}

/** Reads a finished file once, off the page's thread, for what its seal is made of and checked by. */
export interface FileExaminer {
  /** Its SHA-256 and its samples' entries; fails as reading the file fails (NotFoundError, …). */
  examine(path: string): Promise<FileExamination>;
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  readonly kind: PlatformKind;
  readonly camera: CameraService;
  readonly files: FileStore;
  readonly preferences: PreferencesProvider;
  readonly audio: AudioService;
  readonly video: VideoService;
  readonly gallery: GalleryService;
  readonly clips: ClipMaker;
  readonly blur: ClipBlurrer;
  readonly wakeLock: WakeLockService;
  readonly methodChannel: MethodChannel;
  readonly urlOpener: UrlOpener;
  readonly lifecycle: LifecycleService;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: Log;
  readonly database: DatabaseDriver;
  readonly motion: MotionService;
  readonly location: LocationService;
  readonly power: PowerService;
  readonly pressure: PressureService;
  readonly keys: KeyStore;
  readonly examiner: FileExaminer;
  readonly clipboard: TextClipboard;
}
