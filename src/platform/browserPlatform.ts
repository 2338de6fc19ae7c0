// The real platform of the browser build, one object with every facility.
import type { Platform } from './types.ts';
import { ElementAudioService } from './browser/device/audio.ts';
import { BrowserCameraService } from './browser/capture/camera/camera.ts';
import type { CaptureWayPreference } from './browser/capture/captureWays.ts';
import { WorkerClipMaker } from './browser/clips/clips.ts';
import { WorkerClipBlurrer } from './browser/blur/clipBlur.ts';
import { createWorkerDatabaseDriver } from './browser/database/database.ts';
import { OpfsFileStore } from './browser/files/files.ts';
import { ShareGalleryService } from './browser/device/gallery.ts';
import { PageLifecycle } from './browser/device/lifecycle.ts';
import { consoleLog } from './browser/log.ts';
import { MissingMethodChannel } from './browser/device/methodChannel.ts';
import { currentPlatformKind } from './browser/device/platformKind.ts';
import { LocalPreferencesProvider } from './browser/preferences.ts';
import { systemClock, windowTimers } from './browser/time.ts';
import { WindowUrlOpener } from './browser/device/urlOpener.ts';
import { GeolocationService } from './browser/device/location.ts';
import { DeviceMotionService } from './browser/device/motion.ts';
import { BatteryPowerService } from './browser/device/power.ts';
import { ComputePressureService } from './browser/device/pressure.ts';
import { IndexedDbKeyStore } from './browser/device/keyStore.ts';
import { BrowserClipboard } from './browser/device/clipboard.ts';
import { WorkerFileExaminer } from './browser/files/fileExaminer.ts';
import { WorkerBundleChecker } from './browser/files/bundleChecker.ts';
import { ElementVideoService } from './browser/device/video.ts';
import { ScreenWakeLock } from './browser/device/wakeLock.ts';

export { installUnhandledErrorLog } from './browser/log.ts';

export type { CaptureWayPreference } from './browser/capture/captureWays.ts';

/** `options.captureWay` limits the ways of recording to one (the bench and tests compare them). */
export function createBrowserPlatform(options: { readonly captureWay?: CaptureWayPreference } = {}): Platform {
  // Read once, ahead of the object, because two entries depend on it and must agree: the `kind`
  // the platform reports and the `blurIsInactive` option of the lifecycle. With 'ios' the
  // comparison `kind !== 'ios'` gives false, so the lifecycle is told not to count a blur as
  // inactive; every other kind gives true.
  const kind = currentPlatformKind();
  // Each call constructs its services anew, while `systemClock`, `windowTimers` and `consoleLog`
  // are module constants that all platforms share. Code that must work on the same service object
  // therefore has to be handed the same platform, not call this function again. The entries are
  // evaluated from top to bottom, and an exception from any constructor leaves the caller with no
  // platform at all. `window` and `document` are named directly, so this runs only in a page: in a
  // worker it ends in a ReferenceError. Without `options` the camera service receives undefined as
  // its way of capture.
  return {
    kind,
    camera: new BrowserCameraService(options.captureWay),
    files: new OpfsFileStore(),
    preferences: new LocalPreferencesProvider(),
    audio: new ElementAudioService(),
    video: new ElementVideoService(),
    gallery: new ShareGalleryService(),
    clips: new WorkerClipMaker(),
    blur: new WorkerClipBlurrer(),
    wakeLock: new ScreenWakeLock(),
    methodChannel: new MissingMethodChannel(),
    urlOpener: new WindowUrlOpener(),
    lifecycle: new PageLifecycle({ window, document }, { blurIsInactive: kind !== 'ios' }),
    clock: systemClock,
    timers: windowTimers,
    log: consoleLog,
    database: createWorkerDatabaseDriver(),
    motion: new DeviceMotionService(),
    location: new GeolocationService(),
    power: new BatteryPowerService(),
    pressure: new ComputePressureService(),
    keys: new IndexedDbKeyStore(),
    examiner: new WorkerFileExaminer(),
    clipboard: new BrowserClipboard(),
    bundleChecker: new WorkerBundleChecker(),
  };
}
