// The whole platform: one object holding every facility, handed to the engine and the screens.
import type { AudioService } from './audio/contract';
import type { ClipBlurrer } from './blur/contract';
import type { CameraService } from './camera/contract';
import type { TextClipboard } from './clipboard/contract';
import type { ClipMaker } from './clips/contract';
import type { DatabaseDriver } from './database/contract';
import type { FileExaminer } from './examiner/contract';
import type { FileStore } from './files/contract';
import type { KeyStore } from './keys/contract';
import type { PreferencesProvider } from './preferences/contract';
import type { LocationService, MotionService, PowerService, PressureService } from './sensors/contract';
import type { LifecycleService, Log, MethodChannel, UrlOpener, WakeLockService } from './system/contract';
import type { Clock, Timers } from './time/contract';
import type { BundleChecker } from './verifier/bundleChecker';
import type { GalleryService, VideoService } from './video/contract';

/**
 * A closed set: a value outside these three does not compile, so a system that is neither Android
 * nor iOS has to be given as 'other'.
 */
export type PlatformKind = 'android' | 'ios' | 'other';

/**
 * The imports above are types only, so loading this module loads no facility's code; whoever
 * builds the object picks the implementations. No member is optional: adding one stops every
 * object typed as Platform from compiling until it supplies it, fakes included. `readonly` keeps a
 * holder from swapping a facility, but says nothing about the state inside one.
 */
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
  /**
   * Typed from the checker's own module, while the other members take their types from a contract
   * module.
   */
  readonly bundleChecker: BundleChecker;
}
