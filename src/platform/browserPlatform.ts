// The real platform of the browser build, one object with every facility.
import type { Platform } from './types.ts';
import { ElementAudioService } from './browser/audio.ts';
import { BrowserCameraService } from './browser/capture/camera.ts';
import type { CaptureWayPreference } from './browser/capture/captureWays.ts';
import { WorkerClipMaker } from './browser/clips.ts';
import { createWorkerDatabaseDriver } from './browser/database.ts';
import { OpfsFileStore } from './browser/files.ts';
import { ShareGalleryService } from './browser/gallery.ts';
import { PageLifecycle } from './browser/lifecycle.ts';
import { consoleLog } from './browser/log.ts';
import { MissingMethodChannel } from './browser/methodChannel.ts';
import { currentPlatformKind } from './browser/platformKind.ts';
import { LocalPreferencesProvider } from './browser/preferences.ts';
import { systemClock, windowTimers } from './browser/time.ts';
import { WindowUrlOpener } from './browser/urlOpener.ts';
import { GeolocationService } from './browser/location.ts';
import { DeviceMotionService } from './browser/motion.ts';
import { ElementVideoService } from './browser/video.ts';
import { ScreenWakeLock } from './browser/wakeLock.ts';

export { installUnhandledErrorLog } from './browser/log.ts';

export type { CaptureWayPreference } from './browser/capture/captureWays.ts';

/** `options.captureWay` limits the ways of recording to one (the bench and tests compare them). */
export function createBrowserPlatform(options: { readonly captureWay?: CaptureWayPreference } = {}): Platform {
  const kind = currentPlatformKind();
  return {
    kind,
    camera: new BrowserCameraService(options.captureWay),
    files: new OpfsFileStore(),
    preferences: new LocalPreferencesProvider(),
    audio: new ElementAudioService(),
    video: new ElementVideoService(),
    gallery: new ShareGalleryService(),
    clips: new WorkerClipMaker(),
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
  };
}
