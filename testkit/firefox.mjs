// Debian's Firefox ESR for the end-to-end tests and the benchmark: where to find it and the
// preferences that give it a fake camera and microphone the page may use without asking.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Fake camera and microphone, allowed without asking, and sound without a gesture (as the Chromium runs have it). */
export const FIREFOX_TEST_PREFS = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'permissions.default.camera': 1,
  'permissions.default.microphone': 1,
  'media.autoplay.default': 0,
};

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** FIREFOX_PATH, else `firefox-esr` or `firefox` on PATH; a clear error when none. */
export function findFirefox() {
  const configured = process.env.FIREFOX_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`FIREFOX_PATH is set to "${configured}", which is not an executable file.`);
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of ['firefox-esr', 'firefox']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Firefox found. Install it (Debian: `sudo apt-get install firefox-esr`) or set FIREFOX_PATH to it.');
}
