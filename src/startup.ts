import { MissingPluginError, type CameraDescription, type Platform, type PreferenceStore } from './platform/types';

/** The three values every screen relies on, set once at start-up. */
export interface StartupValues {
  readonly _cameras: readonly CameraDescription[];
  readonly mainSharedPrefs: PreferenceStore;
  readonly saveDir: string;
}

export const BRIGHTNESS_CHANNEL = 'zamtug/screen_brightness';
export const START_BRIGHTNESS = 0.1;
/** Pause between two requests for the recording directory. */
export const RECORDING_DIR_RETRY_MS = 250;
/** After this long without a recording directory the user is told. */
export const RECORDING_DIR_PATIENCE_MS = 4000;

function getMainSharedPreferences(platform: Platform): Promise<PreferenceStore> {
  return platform.preferences.openPreferences();
}

/**
 * Asks for the recording directory until the platform gives one. The requests are spaced by a
 * short pause so an unavailable storage does not spin the page, and the user is told once the
 * wait has lasted a few seconds.
 */
function getRecordingDir(platform: Platform, onUnavailable: () => void): Promise<string> {
  const startedAt = platform.clock.now().getTime();
  let told = false;
  return new Promise<string>((resolve, reject) => {
    const attempt = () => {
      platform.files.getRecordingDir().then((dir) => {
        if (dir !== null) {
          resolve(dir);
          return;
        }
        if (!told && platform.clock.now().getTime() - startedAt >= RECORDING_DIR_PATIENCE_MS) {
          told = true;
          onUnavailable();
        }
        platform.timers.setTimeout(attempt, RECORDING_DIR_RETRY_MS);
      }, reject);
    };
    attempt();
  });
}

/** Lists the cameras, opens the preferences, finds the recording directory and dims the screen. */
export async function runStartup(
  platform: Platform,
  onStorageUnavailable: () => void,
): Promise<StartupValues> {
  const _cameras = await platform.camera.listCameras();
  const mainSharedPrefs = await getMainSharedPreferences(platform);
  const saveDir = await getRecordingDir(platform, onStorageUnavailable);
  platform.methodChannel
    .invokeMethod(BRIGHTNESS_CHANNEL, 'setBrightness', { brightness: START_BRIGHTNESS })
    .catch((error: unknown) => {
      // A browser has no way to set the brightness: expected, so noted once, not an error.
      if (error instanceof MissingPluginError) platform.log.info(`The screen brightness cannot be set here: ${error.message}`);
      else platform.log.unhandled(error);
    });
  return { _cameras, mainSharedPrefs, saveDir };
}
