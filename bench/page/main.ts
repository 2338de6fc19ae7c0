// The bench page: the real browser platform and catalogue, driven by bench/run.mjs.
import { createBrowserPlatform, installUnhandledErrorLog } from '../../src/platform/browserPlatform.ts';
import { SqliteService } from '../../src/services/sqlite_service.ts';
import type { BenchApi } from './benchApi.ts';
import { probeCapabilities } from './capabilities.ts';
import { runCapture } from './capture.ts';
import { runCatalogue } from './catalogue.ts';
import { runList } from './list.ts';
import { installRecorderLog } from './recorderLog.ts';
import { appStrategy, baselineStrategy } from './strategies.ts';

const recorders = installRecorderLog();
const platform = createBrowserPlatform();
const unhandled: string[] = [];
const log = {
  debug: (line: string) => console.debug(line),
  info: (line: string) => console.info(line),
  unhandled: (error: unknown) => {
    unhandled.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  },
};
installUnhandledErrorLog(log);
SqliteService.configure(platform.database, log);

const preview = document.getElementById('preview');
if (!(preview instanceof HTMLVideoElement)) throw new Error('The bench page has no preview');

const api: BenchApi = {
  probe: probeCapabilities,
  capture: (strategy, preset, plan) => {
    const context = { files: platform.files, recorders, preview, label: preset };
    return strategy === 'app'
      ? runCapture(appStrategy(platform, preset), plan, context)
      : runCapture(baselineStrategy(preset), plan, context);
  },
  catalogue: runCatalogue,
  list: (plan) => runList(platform, plan),
  unhandled,
};
window.zamtugBench = api;
document.documentElement.dataset.bench = 'ready';
