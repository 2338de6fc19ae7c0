// The bench page: the real browser platform and catalogue, driven by bench/run.mjs.
import { createBrowserPlatform, installUnhandledErrorLog } from '../../src/platform/browserPlatform.ts';
import { BrowserCameraService } from '../../src/platform/browser/capture/camera/camera.ts';
import { Catalogue } from '../../src/services/sqlite_service.ts';
import type { BenchApi } from './benchApi.ts';
import { probeCapabilities } from './capabilities.ts';
import { runCapture } from './capture.ts';
import { runCatalogue } from './catalogue.ts';
import { readKillLeftover, startForKill } from './kill.ts';
import { runList } from './list.ts';
import { installEncoderDropCount } from './encoderDrops.ts';
import { runQuality } from './quality.ts';
import { installRecorderLog } from './recorderLog.ts';
import { appStrategy, baselineStrategy } from './strategies.ts';
import { sealCostApi } from '../seal/page/sealCost.ts';

/**
 * Sets up, in one pass at load, the state that the calls on the api object share: one platform,
 * one catalogue, the recorder log, the drop counter and the list of unhandled errors. The drop
 * counter wraps console.warn, so it sees only warnings given after this point.
 */
const recorders = installRecorderLog();
const encoderDropped = installEncoderDropCount();
const platform = createBrowserPlatform();
/**
 * The api hands out this same array, so errors added later show up there too.
 */
const unhandled: string[] = [];
const log = {
  debug: (line: string) => console.debug(line),
  info: (line: string) => console.info(line),
  unhandled: (error: unknown) => {
    unhandled.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  },
};
installUnhandledErrorLog(log);
const catalogue = new Catalogue(platform.database, log);

const preview = document.getElementById('preview');
// Throwing here leaves the page without its ready mark; past it, the closures below can use
// preview as a video element.
if (!(preview instanceof HTMLVideoElement)) throw new Error('The bench page has no preview');

/** Each run is a fresh browser: its camera records one way only. */
function cameraFor(strategy: 'webcodecs' | 'webcodecsStamp' | 'app'): BrowserCameraService {
  // Both webcodecs strategies get the same camera; what tells them apart is the strategy name
  // passed on to appStrategy.
  return new BrowserCameraService(strategy === 'app' ? 'mediaRecorder' : 'webCodecs');
}

const api: BenchApi = {
  probe: probeCapabilities,
  capture: (strategy, preset, plan) => {
    const context = { files: platform.files, catalogue, recorders, preview, label: preset, encoderDropped };
    // Baseline takes no camera from the platform, and returning here narrows strategy to the names
    // cameraFor accepts.
    if (strategy === 'baseline') return runCapture(baselineStrategy(preset), plan, context);
    return runCapture(appStrategy({ ...platform, camera: cameraFor(strategy) }, preset, strategy), plan, context);
  },
  // The spread replaces the camera for this call only; the shared platform keeps its own.
  killStart: (strategy, preset) => startForKill({ ...platform, camera: cameraFor(strategy) }, preset, recorders, preview),
  killLeftover: () => readKillLeftover(platform),
  catalogue: (plan) => runCatalogue(catalogue, plan),
  // Adds only the rows the catalogue lacks: with 200 there and 1000 asked for, 800 are written.
  list: (plan) => runList(platform, catalogue, plan),
  quality: runQuality,
  seal: sealCostApi(platform, preview),
  unhandled,
};
window.zamtugBench = api;
// Set last, so that whoever waits for this attribute finds the api in place.
document.documentElement.dataset.bench = 'ready';
