// The clip worker in Chromium making a clip's proof and bundle from sealed recordings in OPFS:
// the proof it makes holds against the seals, its SHA-256 is the stored clip's, and the bundle it
// writes verifies with the verifier's code and in the verifier page it carries, opened from a
// file:// path in a fresh browser profile with the network off.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BufferSource } from 'mediabunny';
import { inspectMp4 } from '../src/platform/mp4/mp4Join.ts';
import { signStatement } from '../src/platform/proof/clipStatement.ts';
import { encodeSampleDigests } from '../src/platform/seal/sampleDigests.ts';
import { sealedClipBundle } from '../src/platform/testing/sealedClip.ts';
import type { MadeBundle, MadeClip } from '../src/platform/types.ts';
import { bundleOf } from './support/clipBundle.ts';
import { expect, openHarness, test } from './support/fixtures.ts';
import { readOpfsBytes, writeOpfsFiles } from './support/opfs.ts';

const ALL_BYTES = 64 * 1024 * 1024;

test('the clip worker proves a clip of sealed recordings and bundles it; the bundle verifies, in its own page too', async ({ page, browser }) => {
  const fixture = await sealedClipBundle();
  const [a, b] = fixture.recordings as [(typeof fixture.recordings)[0], (typeof fixture.recordings)[0]];
  const key = (await inspectMp4(new BufferSource(a.bytes), a.file)).keyFrameSeconds[1]!;
  await openHarness(page);
  await writeOpfsFiles(
    page,
    [a, b].flatMap((r) => [
      { path: `/recordings/${r.file}`, bytes: Array.from(r.bytes) },
      { path: `/recordings/${r.file.replace(/\.mp4$/, '.samples')}`, bytes: Array.from(encodeSampleDigests(r.entries)) },
    ]),
  );
  const stem = fixture.manifest.file.replace(/\.mp4$/, '');
  const clipPath = `/exports/${stem}.mp4`;
  const pieces = [
    { path: `/recordings/${a.file}`, fromSeconds: key, toSeconds: Number.MAX_VALUE, seal: { seal: a.seal, publicKey: fixture.key.publicKeyHex } },
    { path: `/recordings/${b.file}`, fromSeconds: 0, toSeconds: 2, seal: { seal: b.seal, publicKey: fixture.key.publicKeyHex } },
  ];
  const made = await page.evaluate(({ pieces, clipPath }) => window.zamtugHarness.platform.clips.join(pieces, clipPath), { pieces, clipPath }) as MadeClip;
  expect(made.proof.sources.map((s) => s.sealed)).toEqual([true, true]);
  const stored = await readOpfsBytes(page, clipPath, ALL_BYTES);
  expect(stored.length).toBe(made.bytes);
  expect(createHash('sha256').update(stored).digest('hex')).toBe(made.sha256);

  // The manifest as the panel writes it: the worker's proof, the phone's signed statement.
  const statement = await signStatement(fixture.key.privateKey, { ...fixture.manifest.proof.statement!.body, clip_sha256: made.sha256, clip_bytes: made.bytes });
  const manifest = { ...fixture.manifest, sha256: made.sha256, proof: { ...made.proof, keys: { [fixture.key.fingerprint]: fixture.key.publicKeyHex }, statement } };
  await writeOpfsFiles(page, [
    { path: `/exports/${stem}.json`, text: JSON.stringify(manifest, null, 2) },
    { path: `/exports/${fixture.manifest.track!}`, bytes: Array.from(fixture.track) },
  ]);
  const request = { clipPath, manifestPath: `/exports/${stem}.json`, trackPath: `/exports/${fixture.manifest.track!}`, outputPath: `/exports/${stem}.zip` };
  const bundled = await page.evaluate((request) => window.zamtugHarness.platform.clips.bundle(request), request) as MadeBundle;
  expect(bundled.holds).toBe(true);

  const zip = await readOpfsBytes(page, `/exports/${stem}.zip`, ALL_BYTES);
  expect(zip.length).toBe(bundled.bytes);
  const received = await bundleOf(zip);
  expect(received.names).toEqual([`${stem}.mp4`, `${stem}.json`, `${stem}.gpx`, 'verifier.html', 'report.txt']);
  expect(received.verdict.findings).toEqual([]);
  expect(received.verdict.facts.sealedSources).toBe(2);

  // The page the bundle carries, as a stranger opens it: a context of its own, nothing stored, offline.
  const dir = mkdtempSync(join(tmpdir(), 'zamtug-bundle-'));
  const context = await browser.newContext({ offline: true });
  try {
    const requests: string[] = [];
    context.on('request', (r) => {
      if (!/^(file|blob|data):/.test(r.url())) requests.push(r.url());
    });
    writeFileSync(join(dir, 'verifier.html'), received.page);
    writeFileSync(join(dir, 'bundle.zip'), zip);
    const verifier = await context.newPage();
    await verifier.goto(pathToFileURL(join(dir, 'verifier.html')).href);
    await verifier.locator('#bundle').setInputFiles(join(dir, 'bundle.zip'));
    await expect(verifier.locator('#verdict[data-holds="true"] .headline .en')).toHaveText(/^79 frames, recorded 2026-12-30, 14:02:10\.287–14:02:14\.\d{3} \(UTC\+8\), by device key [0-9A-F ]+: no frame changed, none missing, no gap$/);
    expect(requests).toEqual([]);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
