// A clip's Content Credentials in Chromium: the clip worker joins two sealed recordings, the C2PA
// library (loaded then, in the worker) embeds and signs the credentials with a non-extractable
// device key, and the library's own reader finds them Valid (only the device's certificate
// untrusted) with the hard binding matching; one byte changed in the media reads as a mismatch.
// The signed clip still opens in every player (the file check), and its hash is the one answered.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { BufferSource } from 'mediabunny';
import { inspectMp4 } from '../src/platform/mp4/mp4Join.ts';
import { PROOF_ASSERTION, RECORDING_ASSERTION, type ClipCredentialFacts } from '../src/platform/proof/contentCredentials.ts';
import { encodeSampleDigests } from '../src/platform/seal/sampleDigests.ts';
import { sealedClipBundle } from '../src/platform/testing/sealedClip.ts';
import type { MadeClip } from '../src/platform/types.ts';
import type { ClipCredentials } from '../src/platform/proof/contentCredentials.ts';
import './support/credentialsHarnessTypes.ts';
import { expect, test } from './support/fixtures.ts';
import { checkMp4File } from './support/mp4FileCheck.ts';
import { readOpfsBytes, writeOpfsFiles } from './support/opfs.ts';

/**
 * Both tests go through creditedClip: it puts two sealed recordings in OPFS, has the harness page
 * join them, keeps a copy of the joined bytes, then has the page credit the clip with a key made
 * there. The first test sets the signed file beside that copy and asks the reader about it before
 * and after changing a byte. The second runs the same path with the network off, once a service
 * worker controls the page. The harness page must be open first, because these steps call
 * window.zamtugCredentials.
 */
const ALL_BYTES = 64 * 1024 * 1024;

/** Where the top-level box of `type` begins in `bytes`, and its size. */
function topLevelBox(bytes: Uint8Array, type: string): { at: number; size: number } {
  // The array may be a window onto a larger buffer, as Node's Buffers often are, so its offset
  // goes into the view; without it the sizes would be read from the wrong bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = view.getUint32(at);
    // A 32-bit size of 1 says that the real size is the 64-bit number after the type. With a
    // 32-byte ftyp at 0, the next box is looked for at 32.
    if (size === 1) size = Number(view.getBigUint64(at + 8));
    if (new TextDecoder().decode(bytes.subarray(at + 4, at + 8)) === type) return { at, size };
    // A size below 8 cannot cover the box's own header, and 0 would leave `at` where it is for
    // ever, so the walk ends here and the error below is thrown.
    if (size < 8) break;
    at += size;
  }
  throw new Error(`No ${type} box`);
}

/** The fixture's two sealed recordings in OPFS, joined into a clip by the clip worker and credited. */
async function creditedClip(page: Page): Promise<{ clipPath: string; joined: Uint8Array; credited: ClipCredentials }> {
  const fixture = await sealedClipBundle();
  const [a, b] = fixture.recordings as [(typeof fixture.recordings)[0], (typeof fixture.recordings)[0]];
  // The second key frame's time, so the clip begins part-way into the first recording instead of
  // at its start.
  const key = (await inspectMp4(new BufferSource(a.bytes), a.file)).keyFrameSeconds[1]!;
  await writeOpfsFiles(
    page,
    [a, b].flatMap((r) => [
      { path: `/recordings/${r.file}`, bytes: Array.from(r.bytes) },
      { path: `/recordings/${r.file.replace(/\.mp4$/, '.samples')}`, bytes: Array.from(encodeSampleDigests(r.entries)) },
    ]),
  );
  const clipPath = `/exports/${fixture.manifest.file}`;
  // Number.MAX_VALUE lies past any recording's length and so asks for the first one to its end.
  // The second gives its first two seconds. Each piece carries the seal and public key its
  // recording is checked with.
  const pieces = [
    { path: `/recordings/${a.file}`, fromSeconds: key, toSeconds: Number.MAX_VALUE, seal: { seal: a.seal, publicKey: fixture.key.publicKeyHex } },
    { path: `/recordings/${b.file}`, fromSeconds: 0, toSeconds: 2, seal: { seal: b.seal, publicKey: fixture.key.publicKeyHex } },
  ];
  const made = (await page.evaluate(({ pieces, clipPath }) => window.zamtugCredentials.platform.clips.join(pieces, clipPath), { pieces, clipPath })) as MadeClip;
  // Read before crediting, because the signed clip ends up at this same path and the joined bytes
  // could not be had afterwards.
  const joined = await readOpfsBytes(page, clipPath, ALL_BYTES);
  // The proof is left out of the type because it comes from the join's answer and is added inside
  // the page.
  const facts: Omit<ClipCredentialFacts, 'proof'> = {
    file: fixture.manifest.file,
    appVersion: '0.1.0',
    start: fixture.manifest.start,
    end: fixture.manifest.end,
    startLocal: fixture.manifest.startLocal,
    endLocal: fixture.manifest.endLocal,
    timeSource: 'seals',
    exportedAt: new Date().toISOString(),
    sources: [a.file, b.file],
    place: { first: { lat: 47.9188, lon: 106.91758, at: fixture.manifest.start }, last: { lat: 47.9191, lon: 106.918, at: fixture.manifest.end }, points: 4 },
  };
  const credited = (await page.evaluate(
    async ({ clipPath, facts, proof }) => {
      // The key is made and used within one evaluate call, so it stays in the page and does not
      // have to pass through the serialization of arguments and results.
      const key = await window.zamtugCredentials.makeKey();
      return window.zamtugCredentials.platform.clips.credit({ clipPath, facts: { ...facts, proof }, key });
    },
    { clipPath, facts, proof: made.proof },
  )) as ClipCredentials;
  return { clipPath, joined, credited };
}

async function openCredentialsHarness(page: Page): Promise<void> {
  await page.goto('e2e/harness/credentials.html');
  // The attribute is awaited before any evaluate call; goto alone would not show that the harness
  // had finished setting itself up.
  await expect(page.locator('html')).toHaveAttribute('data-harness', 'ready');
}

test("the clip worker embeds a clip's Content Credentials, which the C2PA reader finds valid; a changed byte breaks their binding", async ({ page }) => {
  await openCredentialsHarness(page);
  const { clipPath, joined, credited } = await creditedClip(page);
  expect(credited.embedded).toBe(true);
  // Not reached when the expectation above fails, since that throws. It narrows the type so that
  // bytes and sha256 can be read below.
  if (!credited.embedded) return;
  const signed = await readOpfsBytes(page, clipPath, ALL_BYTES);
  expect(signed.length).toBe(credited.bytes);
  expect(createHash('sha256').update(signed).digest('hex')).toBe(credited.sha256);
  // One box more, after ftyp, and the media as it was.
  expect(signed.length - joined.length).toBeGreaterThan(1000);
  // With ftyp first in the file, its size is also where the next box starts, and the type lies 4
  // to 8 bytes into that box: after a 32-byte ftyp, bytes 36 to 39.
  expect(new TextDecoder().decode(signed.subarray(topLevelBox(signed, 'ftyp').size + 4, topLevelBox(signed, 'ftyp').size + 8))).toBe('uuid');
  // The box is looked up in each file separately, because the inserted one moves the media further
  // along. The hashes cover the whole box, header included.
  const mdat = topLevelBox(signed, 'mdat');
  const joinedMdat = topLevelBox(joined, 'mdat');
  expect(createHash('sha256').update(signed.subarray(mdat.at, mdat.at + mdat.size)).digest('hex')).toBe(
    createHash('sha256').update(joined.subarray(joinedMdat.at, joinedMdat.at + joinedMdat.size)).digest('hex'),
  );
  expect((await checkMp4File(signed)).problems).toEqual([]);

  const read = await page.evaluate((path) => window.zamtugCredentials.read(path), clipPath);
  expect(read?.state).toBe('Valid');
  // An exact list, so a second failure of any kind would not pass; the success and assertion lists
  // may hold more than is named here.
  expect(read?.failure).toEqual(['signingCredential.untrusted']);
  expect(read?.success).toEqual(expect.arrayContaining(['claimSignature.validated', 'assertion.bmffHash.match']));
  expect(read?.assertions).toEqual(expect.arrayContaining(['c2pa.actions.v2', RECORDING_ASSERTION, PROOF_ASSERTION]));
  expect(read?.signer).toMatch(/^Zamtug device [0-9A-F]{16}$/);

  // One byte changed in the middle of the media.
  const changed = signed.slice();
  // Flipping the lowest bit gives a different byte whatever was there. The middle of the box is
  // far from its header, so the box structure still reads: with mdat at 2000 and 10000 bytes long,
  // byte 7000 changes.
  changed[mdat.at + Math.floor(mdat.size / 2)]! ^= 0x01;
  await writeOpfsFiles(page, [{ path: clipPath, bytes: Array.from(changed) }]);
  const tampered = await page.evaluate((path) => window.zamtugCredentials.read(path), clipPath);
  expect(tampered?.state).toBe('Invalid');
  expect(tampered?.failure).toContain('assertion.bmffHash.mismatch');
});

test('offline, after one load, the C2PA library and its WebAssembly come from the precache and the clip is signed', async ({ page, context }) => {
  await page.goto('./');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not one that controls this page. The null check comes
    // first because an already controlled page might wait for an event that has passed.
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  const fromNetwork: string[] = [];
  // Listening starts after the online load and before the network goes, so what is gathered
  // belongs to the offline part: a file missing from the precache would fail and be listed by its
  // URL.
  page.on('requestfailed', (request) => fromNetwork.push(request.url()));
  await context.setOffline(true);
  await openCredentialsHarness(page);
  const { credited } = await creditedClip(page);
  expect(credited).toMatchObject({ embedded: true });
  expect(fromNetwork).toEqual([]);
});
