// The app in WebKitGTK (Debian's MiniBrowser, with a mock camera): this engine has no origin
// private file system, so nothing can be recorded; the app must say so plainly, and stop.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { WebKitSession } from './webKitDriver.ts';

const DRIVER_PORT = 4192;

let browser: WebKitSession;

beforeAll(async () => {
  browser = await WebKitSession.start(DRIVER_PORT);
});

afterAll(async () => {
  await browser?.close();
});

test('without an origin private file system the app says that this browser cannot keep recordings', async () => {
  await browser.open(`${inject('appOrigin')}/`);
  expect(await browser.run<boolean>('return typeof navigator.storage?.getDirectory === "function"')).toBe(false);
  await expect
    .poll(() => browser.run<string | null>('return document.querySelector("[role=alert]")?.textContent ?? null'))
    .toBe(
      'Энэ хөтөч бичлэг хадгалах файлын санг (OPFS) дэмждэггүй тул бичлэг хийх боломжгүй.\n' +
        'Chrome, Firefox эсвэл Safari хөтөч ашиглана уу.',
    );
});
