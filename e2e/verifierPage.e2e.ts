// The verifier page as a stranger uses it: the single HTML file opened from a file:// path in a
// fresh browser profile with the network off, checking bundles made here from sealed recordings.
// An untouched bundle holds; one with a frame's byte changed names that frame. The command says
// the same of the same files.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { shortFingerprint } from '../src/platform/seal/deviceSignature.ts';
import { bundleZip, sealedClipBundle } from '../src/platform/testing/sealedClip.ts';
import { CHROMIUM_TEST_ARGS, findChromium } from './support/chromium.mjs';

/**
 * One setup builds the page, derives two bundles from a single sealed recording and opens one
 * offline browser context; the tests then read those shared files and never write them. The
 * untouched bundle also gets an impact with a motion trace, which the report checks rely on, while
 * the changed one differs from the recording by a single bit of its clip. The two page tests share
 * the context and one list of network requests, and the last test runs the command on the same two
 * paths, so its answers can be compared with the page's.
 */
const ROOT = join(import.meta.dirname, '..');
const PAGE = join(ROOT, 'dist-verifier', 'verifier.html');

/**
 * Walks the video track's packets and returns the encoded bytes of the one at index 10, counted
 * from zero, which is the frame the verifier reports as number 11.
 */
async function tenthFrame(clip: Uint8Array): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(clip), formats: ALL_FORMATS });
  let i = 0;
  for await (const packet of new EncodedPacketSink((await input.getPrimaryVideoTrack())!).packets()) {
    if (i++ === 10) return packet.data;
  }
  throw new Error('The clip has fewer than 11 frames');
}

function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  // The view needs the haystack's own offset and length: a Uint8Array may cover part of a larger
  // buffer, and without them the index would count from that buffer's start. The result is the
  // first match, or -1 when there is none.
  return Buffer.from(haystack.buffer, haystack.byteOffset, haystack.byteLength).indexOf(Buffer.from(needle));
}

test.describe('the verifier page, offline from a file', () => {
  let dir = '';
  let profile = '';
  const bundles = { untouched: '', changed: '' };
  let fingerprint = '';
  let context: BrowserContext;
  // Filled by the context's listener and not emptied between tests, so a request made in one page
  // test also fails a later one that checks the list.
  const requests: string[] = [];

  test.beforeAll(async () => {
    // A failed build throws here, so the tests do not go on to check a page left from an earlier
    // build.
    execFileSync('node', ['scripts/buildVerifier.mjs'], { cwd: ROOT });
    dir = mkdtempSync(join(tmpdir(), 'zamtug-verifier-'));
    profile = mkdtempSync(join(tmpdir(), 'zamtug-profile-'));
    bundles.untouched = join(dir, 'untouched.zip');
    bundles.changed = join(dir, 'changed.zip');
    const fixture = await sealedClipBundle();
    fingerprint = fixture.key.fingerprint;
    // An impact two seconds in, with its motion trace: quiet, a jolt of 4.2 g, quiet.
    const impactMs = Date.parse(fixture.manifest.start) + 2_000;
    // Sample 100 falls on the impact itself: -5000 + 100 × 50 = 0 ms. The 200 samples run from
    // -5000 to 4950 ms, and the highest equals the impact's peakG.
    const trace = { fromMs: -5_000, stepMs: 50, g: Array.from({ length: 200 }, (_, i) => (i === 100 ? 4.2 : i === 101 ? 2.5 : 0.1)) };
    const impacts = [{ at: new Date(impactMs).toISOString(), atLocal: '', clipSeconds: 2, peakG: 4.2, lock: 'impact', trace }];
    writeFileSync(bundles.untouched, await bundleZip({ ...fixture, manifest: { ...fixture.manifest, impacts } }));
    const frame = await tenthFrame(fixture.clip);
    // A copy, so that the flipped bit stays out of the fixture's own clip.
    const clip = fixture.clip.slice();
    // XOR with 1 gives a different byte whatever its value was, and the file keeps its length, so
    // the container's offsets still lead to each frame. A frame of 1001 bytes is changed at its
    // offset 500.
    clip[indexOfBytes(clip, frame) + Math.floor(frame.length / 2)]! ^= 0x01;
    writeFileSync(bundles.changed, await bundleZip({ ...fixture, clip }));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [...CHROMIUM_TEST_ARGS],
      offline: true,
    });
    context.on('request', (request) => {
      // A request is reported even when the offline network makes it fail, so this catches mere
      // attempts. The page's own file, blob and data URLs are expected.
      if (!/^(file|blob|data):/.test(request.url())) requests.push(request.url());
    });
  });

  test.afterAll(async () => {
    // The browser keeps its profile open while it runs, so it closes before the folders are
    // removed.
    await context.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  });

  test('an untouched bundle holds: its frames, times, key, no change, none missing, no gap', async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the page loads, or errors during its start would be
    // missed.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(pathToFileURL(PAGE).href);
    await page.locator('#bundle').setInputFiles(bundles.untouched);
    const verdict = page.locator('#verdict[data-holds="true"]');
    await expect(verdict).toBeVisible();
    await expect(verdict.locator('.headline .mn')).toHaveText(
      new RegExp(`^79 кадр, 2026-12-30-нд бичсэн, 14:02:10\\.287–14:02:14\\.\\d{3} \\(UTC\\+8\\), төхөөрөмжийн түлхүүр ${shortFingerprint(fingerprint)}: нэг ч кадр өөрчлөгдөөгүй, дутуугүй, завсаргүй$`),
    );
    await expect(verdict.locator('.headline .en')).toHaveText(/: no frame changed, none missing, no gap$/);
    // The report beside it: the clip's first and last pictures and the one at the impact, its
    // track with the impact's place, its speed, and the motion around the impact.
    const report = page.locator('#report');
    for (const still of ['start', 'impact', 'end']) {
      // A readyState of 2 or more means the frame at the current position is available; loading is
      // asynchronous, hence the poll.
      await expect.poll(() => report.locator(`video.still-${still}`).evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)).toBe(true);
    }
    await expect(report.locator('svg.track polyline')).toHaveAttribute('points', /^[\d.]+,[\d.]+( [\d.]+,[\d.]+){3}$/);
    await expect(report.locator('svg.speed polyline')).toHaveAttribute('points', /^[\d.]+,[\d.]+( [\d.]+,[\d.]+){3}$/);
    await expect(report.locator('figure.speed figcaption')).toHaveText('Хурд, дээд нь 52 км/ц · Speed, at most 52 km/h');
    // The seek finishes some time after the video loads; one digit of precision accepts less than
    // 0.05 s either side of 2.
    await expect.poll(() => report.locator('video.still-impact').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(2, 1);
    await expect(report.locator('svg.track circle.impact')).toHaveCount(1);
    // One point and 199 more: one for each sample of the trace.
    await expect(report.locator('svg.motion polyline')).toHaveAttribute('points', /^[\d.]+,[\d.]+( [\d.]+,[\d.]+){199}$/);
    await expect(report.locator('figure.motion figcaption')).toHaveText('Хөдөлгөөн цохилтын үед, дээд нь 4.2 g · Motion around the impact, at most 4.2 g');
    // The impact's mark sits at the plot's middle, at the top, where the jolt is.
    const dot = report.locator('svg.motion circle.impact');
    // A precision of -1 accepts less than 5 units either side, so 145 to 155; the 0 on the next
    // check accepts less than half a unit.
    expect(Number(await dot.getAttribute('cx'))).toBeCloseTo(150, -1);
    expect(Number(await dot.getAttribute('cy'))).toBeCloseTo(0, 0);
    await page.screenshot({ path: test.info().outputPath('verifier-holds.png'), fullPage: true });
    expect(errors).toEqual([]);
    expect(requests).toEqual([]);
  });

  test('a bundle whose clip has a byte changed in its 11th frame names that frame', async () => {
    const page = await context.newPage();
    await page.goto(pathToFileURL(PAGE).href);
    await page.locator('#bundle').setInputFiles(bundles.changed);
    const verdict = page.locator('#verdict[data-holds="false"]');
    await expect(verdict).toBeVisible();
    await expect(verdict.locator('.line .en').first()).toBeVisible();
    await expect(verdict).toContainText("The clip's frame 11 differs from sample");
    await expect(verdict).toContainText('its bytes were changed');
    await expect(verdict).toContainText('Клипийн 11-р кадр');
    await page.screenshot({ path: test.info().outputPath('verifier-fails.png'), fullPage: true });
    expect(requests).toEqual([]);
  });

  test('the command says the same of the same bundles', () => {
    // spawnSync hands back the exit status instead of throwing, which the changed bundle needs, as
    // its expected status is 1.
    const untouched = spawnSync('node', ['dist-verifier/verify.mjs', bundles.untouched], { cwd: ROOT, encoding: 'utf8' });
    expect(untouched.status).toBe(0);
    // The dot does not match a line break, so this holds the output to two lines, Mongolian and
    // then English.
    expect(untouched.stdout).toMatch(/^79 кадр, .*завсаргүй\n79 frames, recorded 2026-12-30, 14:02:10\.287–.*no frame changed, none missing, no gap\n$/);
    const changed = spawnSync('node', ['dist-verifier/verify.mjs', bundles.changed], { cwd: ROOT, encoding: 'utf8' });
    expect(changed.status).toBe(1);
    expect(changed.stdout).toContain("The clip's frame 11 differs from sample");
  });
});
