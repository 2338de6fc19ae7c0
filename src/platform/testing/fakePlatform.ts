// A whole platform of fakes on fake time and a real in-memory SQLite, for Node tests.
import { FakeClipBlurrer } from '../blur/fakeClipBlur';
import { FakeClipboard } from '../clipboard/fakeClipboard';
import { FakeKeyStore } from '../keys/fakeKeyStore';
import { FakeFileExaminer } from '../examiner/fakeExaminer';
import { FakeBundleChecker } from '../verifier/fakeBundleChecker';
import type { CameraDescription } from '../camera/contract';
import type { Platform, PlatformKind } from '../platform';
import { FakeAudioService } from '../audio/fakeAudio';
import { FakeClipMaker } from '../clips/fakeClips';
import { FakeCameraService } from '../camera/fakeCamera';
import { FakeFileStore, type FakeFileStoreOptions } from '../files/fakeFiles';
import { FakePreferences, type PreferenceValues } from '../preferences/fakePreferences';
import { FakePressureService } from '../sensors/fakePressure';
import { FakeLocationService, FakeMotionService, FakePowerService } from '../sensors/fakeSensors';
import { FakeLifecycle, FakeLog, FakeMethodChannel, FakeUrlOpener, FakeWakeLock } from '../system/fakeSystem';
import { DEFAULT_FAKE_START, FakeClock, FakeTimers } from '../time/fakeTime';
import { FakeGallery, FakeVideoService } from '../video/fakeVideo';
import { Journal } from './journal';
import { createMemoryDatabaseDriver, type MemoryDatabaseDriver } from '../database/memoryDatabase';
import { TrackedDatabaseDriver } from '../database/trackedDatabase';

/**
 * Builds a set of fakes that work as one platform and hands them back in a single object. The
 * interface narrows the members of `Platform` to the fake classes, so a test reaches their
 * controls without casts while the code under test sees only the contract. `createFakePlatform`
 * follows the dependencies: clock, timers, journal and log come first, then the file store and
 * database, then the facilities that take them. Fakes given the same journal write into one
 * ordered record, and those given the same file store work on the same files, so a test can follow
 * an effect from one facility to another.
 */
export interface FakePlatform extends Platform {
  readonly clock: FakeClock;
  readonly timers: FakeTimers;
  readonly journal: Journal;
  readonly camera: FakeCameraService;
  readonly files: FakeFileStore;
  readonly preferences: FakePreferences;
  readonly audio: FakeAudioService;
  readonly video: FakeVideoService;
  readonly gallery: FakeGallery;
  readonly clips: FakeClipMaker;
  readonly blur: FakeClipBlurrer;
  readonly wakeLock: FakeWakeLock;
  readonly methodChannel: FakeMethodChannel;
  readonly urlOpener: FakeUrlOpener;
  readonly lifecycle: FakeLifecycle;
  readonly log: FakeLog;
  readonly database: TrackedDatabaseDriver;
  readonly motion: FakeMotionService;
  readonly power: FakePowerService;
  readonly location: FakeLocationService;
  readonly pressure: FakePressureService;
  readonly keys: FakeKeyStore;
  readonly examiner: FakeFileExaminer;
  readonly clipboard: FakeClipboard;
  readonly bundleChecker: FakeBundleChecker;
  /** The in-memory SQLite behind `database`, to seed and inspect. */
  readonly db: MemoryDatabaseDriver;
}

/**
 * The whole object is also handed to the file store as its options, so a name added here must not
 * collide with one of `FakeFileStoreOptions`.
 */
export interface FakePlatformOptions extends FakeFileStoreOptions {
  /**
   * 'android' when omitted.
   */
  readonly kind?: PlatformKind;
  /** The wall clock's time at the start. */
  readonly now?: Date;
  readonly cameras?: readonly CameraDescription[];
  readonly preferences?: PreferenceValues;
  readonly databasesPath?: string;
}

/**
 * Async only because the database driver has to be awaited. Each call builds new fakes, so two
 * platforms share neither journal nor timers.
 */
export async function createFakePlatform(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  const clock = new FakeClock(options.now ?? DEFAULT_FAKE_START);
  const timers = new FakeTimers(clock);
  const journal = new Journal();
  const log = new FakeLog();
  const files = new FakeFileStore(journal, timers, options);
  // Without a path the key is left out, not passed as undefined, so the driver sees an absent
  // option and picks its own default.
  const db = await createMemoryDatabaseDriver(
    options.databasesPath === undefined ? {} : { databasesPath: options.databasesPath },
  );
  // The platform's `database` is this wrapper and `db` is the driver inside it; calls a test makes
  // on `db` directly do not pass through the wrapper.
  const database = new TrackedDatabaseDriver(db);
  // Given as a function so that the timers read the current state whenever they ask; passing
  // `database.busy` itself would fix the value it has now.
  timers.addBusySource(() => database.busy);
  const examiner = new FakeFileExaminer(files);
  timers.addBusySource(() => examiner.busy);
  const bundleChecker = new FakeBundleChecker();
  timers.addBusySource(() => bundleChecker.busy);
  // An exception thrown by a timer callback reaches the log of unhandled errors, as in a browser.
  timers.setErrorHandler((error) => log.unhandled(error));
  // The power, keys, clipboard and bundle checker fakes receive neither journal nor timers, so a
  // test must look at those fakes themselves, not at the journal, for what was asked of them.
  return {
    kind: options.kind ?? 'android',
    clock,
    timers,
    journal,
    log,
    files,
    camera: new FakeCameraService(files, journal, timers, options.cameras),
    preferences: new FakePreferences(journal, timers, options.preferences),
    audio: new FakeAudioService(journal, timers),
    video: new FakeVideoService(files, journal, timers),
    gallery: new FakeGallery(files, journal, timers),
    clips: new FakeClipMaker(files, journal, timers),
    blur: new FakeClipBlurrer(files, journal, timers),
    wakeLock: new FakeWakeLock(journal, timers),
    methodChannel: new FakeMethodChannel(journal),
    urlOpener: new FakeUrlOpener(journal, timers),
    lifecycle: new FakeLifecycle(journal),
    database,
    db,
    motion: new FakeMotionService(journal, timers),
    location: new FakeLocationService(journal, timers),
    power: new FakePowerService(),
    pressure: new FakePressureService(journal, timers),
    keys: new FakeKeyStore(),
    examiner,
    clipboard: new FakeClipboard(),
    bundleChecker,
  };
}
