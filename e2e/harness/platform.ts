// The page the end-to-end tests drive: the real browser platform, reachable from the test as
// `window.zamtugHarness`. Built only into the test bundle (ZAMTUG_E2E=1), never into the app.
import { createBrowserPlatform, installUnhandledErrorLog } from '../../src/platform/browserPlatform.ts';
import type { ZamtugHarness } from '../support/harnessTypes.ts';

const platform = createBrowserPlatform();
const unhandled: string[] = [];
installUnhandledErrorLog({
  debug: (text) => console.debug(text),
  unhandled: (error) => {
    unhandled.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  },
});

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The harness page has no #${id}`);
  return found as T;
}

const harness: ZamtugHarness = {
  platform,
  unhandled,
  preview: element<HTMLVideoElement>('preview'),
  playbackHost: element<HTMLElement>('playback'),
  still: element<HTMLImageElement>('still'),
  note: (text) => {
    element('log').textContent += `${text}\n`;
  },
};
window.zamtugHarness = harness;
document.documentElement.dataset.harness = 'ready';
