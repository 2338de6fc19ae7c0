// The verifier page in Firefox, as a stranger opens it: the single HTML file from a file:// path
// in a fresh profile, checking bundles made here from sealed recordings. An untouched bundle
// holds; one with a frame's byte changed names that frame. Nothing is requested from anywhere.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ElementHandle } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { bundleZip, sealedClipBundle } from '../../src/platform/testing/sealedClip.ts';
import { test } from './fixtures.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const PAGE = pathToFileURL(join(ROOT, 'dist-verifier', 'verifier.html')).href;

let dir = '';
/**
 * Filled in by beforeAll with the paths of the two zips; the keys double as the first column of
 * the test table, which picks its file with bundles[name].
 */
const bundles = { untouched: '', changed: '' };

beforeAll(async () => {
  // Blocks until the page is built and throws if the build exits with an error, so no test runs
  // after a failed build.
  execFileSync('node', ['scripts/buildVerifier.mjs', 'page'], { cwd: ROOT });
  dir = mkdtempSync(join(tmpdir(), 'zamtug-verifier-firefox-'));
  const fixture = await sealedClipBundle();
  bundles.untouched = join(dir, 'untouched.zip');
  bundles.changed = join(dir, 'changed.zip');
  writeFileSync(bundles.untouched, await bundleZip(fixture));
  const input = new Input({ source: new BufferSource(fixture.clip), formats: ALL_FORMATS });
  let frame: Uint8Array | null = null;
  let i = 0;
  for await (const packet of new EncodedPacketSink((await input.getPrimaryVideoTrack())!).packets()) {
    // The count starts at 0, so 10 picks the eleventh packet, the one the page must later call
    // frame 11.
    if (i++ === 10) {
      frame = packet.data;
      break;
    }
  }
  input.dispose();
  const clip = fixture.clip.slice();
  const at = Buffer.from(clip).indexOf(Buffer.from(frame!));
  // The packet is found in the file by its own bytes, and the lowest bit of its middle byte is
  // flipped. The XOR is sure to alter the byte while the file keeps its length, and the rest of
  // the fixture goes into the zip as it was.
  clip[at + Math.floor(frame!.length / 2)]! ^= 0x01;
  writeFileSync(bundles.changed, await bundleZip({ ...fixture, clip }));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the verifier page in Firefox', () => {
  test.for([
    ['untouched', 'true', /^79 frames, recorded 2026-12-30, 14:02:10\.287–14:02:14\.\d{3} \(UTC\+8\), by device key [0-9A-F ]+: no frame changed, none missing, no gap$/],
    ['changed', 'false', /^The check fails: a clip of 79 frames$/],
  ] as const)('checks the %s bundle from a file, asking nothing of the network', async ([name, holds, headline], { page }) => {
    const requests: string[] = [];
    // Listening starts before the page loads, so requests made by the load count as well as those
    // made during the check.
    page.on('request', (request) => {
      if (!/^(file|blob|data):/.test(request.url())) requests.push(request.url());
    });
    await page.goto(PAGE);
    const input = (await page.$('#bundle')) as ElementHandle<HTMLInputElement>;
    await input.uploadFile(bundles[name]);
    // Waits for the expected verdict itself, so the opposite one shows up as a timeout here.
    await page.waitForSelector(`#verdict[data-holds="${holds}"]`);
    const said = await page.$eval('#verdict .headline .en', (node) => node.textContent ?? '');
    expect(said).toMatch(headline);
    if (name === 'changed') {
      const lines = await page.$eval('#verdict', (node) => node.textContent ?? '');
      expect(lines).toContain("The clip's frame 11 differs from sample");
    }
    expect(requests).toEqual([]);
  });
});
