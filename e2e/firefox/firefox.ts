// Debian's Firefox ESR driven by puppeteer-core over WebDriver BiDi, with a fake camera and
// microphone that the page may use without asking.
import puppeteer, { type Browser } from 'puppeteer-core';
import { FIREFOX_TEST_PREFS, findFirefox } from '../../testkit/firefox.mjs';

/** A headless Firefox with a fresh profile. */
export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: FIREFOX_TEST_PREFS,
  });
}
