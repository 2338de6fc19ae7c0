// Debian's Firefox ESR driven by puppeteer-core over WebDriver BiDi, with a fake camera and
// microphone that the page may use without asking.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';

const FAKE_MEDIA_PREFS = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'permissions.default.camera': 1,
  'permissions.default.microphone': 1,
  // Sound without a gesture, as the Chromium run has it.
  'media.autoplay.default': 0,
};

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** FIREFOX_PATH, else `firefox-esr` or `firefox` on PATH; a clear error when none. */
function findFirefox(): string {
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

/** A headless Firefox with a fresh profile. */
export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: FAKE_MEDIA_PREFS,
  });
}
