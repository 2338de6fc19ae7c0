// Debian's Chromium for the end-to-end tests and the benchmark: where to find it and the flags
// that give it a fake camera and keep it off the network.
import { findBrowser } from './browserPath.mjs';

/** Fake camera and microphone, sound without a gesture, and no background connections. */
export const CHROMIUM_TEST_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; a clear error when none. */
export function findChromium() {
  return findBrowser(
    'CHROMIUM_PATH',
    ['chromium', 'chromium-browser'],
    'No Chromium found. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to the browser executable.',
  );
}
