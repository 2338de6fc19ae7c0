// The camera's contract: the cameras, the capture controller that records segments and stills,
// the faults of the capture chain and the files it leaves.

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
