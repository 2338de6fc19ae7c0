// Debian's Firefox ESR for the end-to-end tests and the benchmark: where to find it and the
// preferences that give it a fake camera and microphone the page may use without asking.
import { findBrowser } from './browserPath.mjs';

/** Fake camera and microphone, allowed without asking, and sound without a gesture (as the Chromium runs have it). */
export const FIREFOX_TEST_PREFS = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'permissions.default.camera': 1,
  'permissions.default.microphone': 1,
  'media.autoplay.default': 0,
};

/** FIREFOX_PATH, else `firefox-esr` or `firefox` on PATH; a clear error when none. */
export function findFirefox() {
  return findBrowser(
    'FIREFOX_PATH',
    ['firefox-esr', 'firefox'],
    'No Firefox found. Install it (Debian: `sudo apt-get install firefox-esr`) or set FIREFOX_PATH to it.',
  );
}
