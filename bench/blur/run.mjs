// The blur benchmark: builds bench/blur/page/, makes the test set in Chromium (a generated road
// with faces and plates, and where each of them is in every frame), then blurs it with the app's
// blur worker and measures what was covered, what was blurred for nothing and the time it took.
// Then it makes the copy again as after the driver's check with every detector box taken back
// and each face and plate tapped once, in the middle of the frames it is readable in: what the
// tracker of a tapped box covers alone, and the time a copy made again takes.
//
//   node bench/blur/run.mjs [--seconds=10] [--every=15] [--pad=0.2] [--faceTop=0.3] [--hold=5] [--headed]
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_TEST_ARGS, findChromium } from '../../e2e/support/chromium.mjs';
import { analyseBlur, countedBoxes } from './analysis.mjs';

/**
 * Paths hang from this script's own folder, so the benchmark can be started from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const configFile = join(here, 'vite.config.ts');
const resultsDir = join(here, '..', 'results', 'blur');

/**
 * Reads `--every=30` as key `every` and value `30`. An option given without `=` gets an empty
 * value, which is all `--headed` needs, and a key not listed here throws.
 */
function parseArgs(argv) {
  const options = { seconds: 10, every: 15, pad: 0.2, faceTop: 0.3, hold: 5, headed: false };
  for (const arg of argv) {
    const [key, value = ''] = arg.replace(/^--/, '').split('=');
    if (key === 'pad' || key === 'faceTop') options[key] = Number(value);
    else if (key === 'seconds' || key === 'every' || key === 'hold') {
      // These three must be above zero, unlike `pad` and `faceTop`, which may be 0. A bare
      // `--every` throws as well, since Number('') is 0.
      const n = Number(value);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`--${key} needs a positive number, got "${value}"`);
      options[key] = n;
    } else if (key === 'headed') options.headed = true;
    else throw new Error(`Unknown option --${key}`);
  }
  return options;
}

/**
 * Takes a share from 0 to 1: 0.256 prints as "25.6 %".
 */
const percent = (share) => `${(100 * share).toFixed(1)} %`;

function printReport({ settings, clipSeconds, timings, wallMs, comparison, figures }) {
  // `kind` is null when the test set holds none of that sort, which is caught before its counts
  // are read and divided.
  const line = (name, kind) =>
    kind === null
      ? `${name}: none in the test set`
      : `${name}: ${kind.hidden}/${kind.objects} hidden in every frame (${percent(kind.hidden / kind.objects)}), ` +
        `boxes ${kind.coveredBoxes}/${kind.boxes} (${percent(kind.coveredBoxes / kind.boxes)})` +
        (kind.missed.length === 0 ? '' : `; missed ${kind.missed.map((m) => `${m.id} in ${m.framesExposed}/${m.of} frames`).join(', ')}`);
  console.log(`settings: every ${settings.detectEvery} frames, pad ${settings.pad} (faces ${settings.faceTop} more above), hold ${settings.hold}`);
  console.log(line('faces', figures.faces));
  console.log(line('plates', figures.plates));
  console.log(`hidden ${percent(figures.hiddenShare)} of the picture, over no face or plate ${percent(figures.falseShare)}`);
  // Scales a time by the clip's length: 15000 ms for a 10 s clip gives 1.50, and a figure below 1
  // is faster than real time. The load time is printed unscaled, as it is spent once however long
  // the clip is.
  const perSecond = (ms) => (ms / 1000 / clipSeconds).toFixed(2);
  console.log(
    `time per second of clip: ${perSecond(wallMs)} s in all (load ${(timings.load / 1000).toFixed(2)} s once; ` +
      `faces ${perSecond(timings.faces)} s, plates ${perSecond(timings.plates)} s over ${timings.detectedFrames} detected frames; ` +
      `finding ${perSecond(timings.findingTotal)} s, blurring ${perSecond(timings.blurringTotal)} s)`,
  );
  console.log(
    `outside the boxes: PSNR ${comparison.psnrOutside.toFixed(1)} dB (worst frame ${comparison.worstFramePsnrOutside.toFixed(1)} dB); ` +
      `inside: mean change ${comparison.meanDifferenceInside.toFixed(1)} levels, ${comparison.unchangedRects}/${comparison.rects} rectangles ` +
        `and ${comparison.unchangedSecrets}/${comparison.secrets} faces and plates unchanged`,
  );
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  await build({ configFile });
  // Serves what build() has just written, hence the order. Port 0 lets the system pick a free
  // port, so the address is known only from `resolvedUrls`.
  const server = await preview({ configFile, preview: { port: 0, host: 'localhost' } });
  const url = server.resolvedUrls.local[0];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: !options.headed, args: CHROMIUM_TEST_ARGS });
  try {
    const page = await browser.newPage();
    // Attached before goto(), so that errors logged while the page loads are printed too.
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(`page: ${message.text()}`);
    });
    await page.goto(url);
    await page.waitForFunction(() => globalThis.document.documentElement.dataset.bench === 'ready');
    // The function runs inside the page and sees none of this script's variables, so whatever it
    // needs is handed over as an argument.
    const made = await page.evaluate((seconds) => globalThis.zamtugBlurBench.makeTestSet(seconds), options.seconds);
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(join(resultsDir, 'scene.mp4'), Buffer.from(made.mp4, 'base64'));
    writeFileSync(join(resultsDir, 'scene.json'), JSON.stringify(made.truth));
    console.log(`test set: ${join(resultsDir, 'scene.mp4')} and scene.json, ${made.truth.frameCount} frames, ${made.truth.objects.length} objects`);
    const settings = { detectEvery: options.every, pad: options.pad, faceTop: options.faceTop, hold: options.hold };
    // The same per-frame boxes go to the comparison of every copy below, so their counts of
    // unchanged faces and plates can be set side by side.
    const secrets = countedBoxes(made.truth);
    const run = await page.evaluate(([mp4, s, c]) => globalThis.zamtugBlurBench.blur(mp4, s, c), [made.mp4, settings, secrets]);
    writeFileSync(join(resultsDir, 'scene-blurred.mp4'), Buffer.from(run.blurred, 'base64'));
    writeFileSync(join(resultsDir, 'scene-blurred.json'), JSON.stringify(run.manifest));
    const figures = analyseBlur(made.truth, run.manifest);
    // The length comes from the truth and not from `--seconds`: 300 frames at 30 per second make
    // 10 s.
    const clipSeconds = made.truth.frameCount / made.truth.frameRate;
    const report = { settings, clipSeconds, timings: run.timings, wallMs: run.wallMs, comparison: run.comparison, figures };
    // The time in the name gives each run its own report, while the scene files are overwritten.
    // Colons are replaced because Windows does not allow them in file names.
    writeFileSync(join(resultsDir, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`), JSON.stringify(report, null, 2));
    printReport(report);

    const added = made.truth.objects.flatMap((object, i) => {
      // The frame number is attached before filtering, because afterwards a box's place in the
      // list no longer tells its frame.
      const seen = object.frames.map((box, frame) => ({ box, frame })).filter(({ box }) => box !== null && box.counted);
      // With five counted frames this takes the third, with four also the third. An object never
      // counted gives undefined and adds no tap.
      const middle = seen[Math.floor(seen.length / 2)];
      if (middle === undefined) return [];
      const { box, frame } = middle;
      // Tapped and sized to fit, as the driver would: the thing and a fifth more on each side.
      const x = box.x - box.width * 0.2;
      const y = box.y - box.height * 0.2;
      // A box at x 100 and 50 wide becomes x 90 and 70 wide, 10 more on either side. The id
      // follows the object's place in the truth, so `a3` is the third object even if an earlier
      // one was skipped.
      return [{ id: `a${i + 1}`, kind: object.kind, frame, x: Math.round(x), y: Math.round(y), width: Math.round(box.width * 1.4), height: Math.round(box.height * 1.4) }];
    });
    // A track has boxes in many frames; the set keeps each track id once, in order of first
    // appearance.
    const tracks = [...new Set(run.manifest.boxes.map((box) => box.track))];
    // Hands back the first run's detections with all its tracks removed, so that what is covered
    // in the new copy comes from the taps alone.
    const redo = { detections: run.manifest.detections, edits: { removed: tracks, added }, originalSha256: run.manifest.original.sha256 };
    const again = await page.evaluate(([s, r, c]) => globalThis.zamtugBlurBench.redo(s, r, c), [settings, redo, secrets]);
    writeFileSync(join(resultsDir, 'scene-again.json'), JSON.stringify(again.manifest));
    // Judged against the same truth as the first copy, so the two sets of figures compare
    // directly.
    const tapped = analyseBlur(made.truth, again.manifest);
    const tappedLine = (name, kind) =>
      kind === null ? '' : `${name} ${kind.hidden}/${kind.objects} in every frame, boxes ${kind.coveredBoxes}/${kind.boxes} (${percent(kind.coveredBoxes / kind.boxes)})`;
    console.log(
      `tapped once each, no detector box kept: ${tappedLine('faces', tapped.faces)}; ${tappedLine('plates', tapped.plates)}; ` +
        `made again in ${(again.wallMs / 1000 / clipSeconds).toFixed(2)} s per second of clip; PSNR outside ${again.comparison.psnrOutside.toFixed(1)} dB`,
    );
    // The opposite case: the first track goes, the others stay and nothing is added. Just its time
    // is reported; its copy replaces the tapped one in the page's storage, whose manifest was
    // saved above.
    const one = { detections: run.manifest.detections, edits: { removed: [tracks[0]], added: [] }, originalSha256: run.manifest.original.sha256 };
    const taken = await page.evaluate(([s, r, c]) => globalThis.zamtugBlurBench.redo(s, r, c), [settings, one, secrets]);
    console.log(`one box taken back, none added: made again in ${(taken.wallMs / 1000 / clipSeconds).toFixed(2)} s per second of clip`);
  } finally {
    // The browser goes first, since the server's close() calls back only once its open connections
    // have ended. Both also run when a step above throws, so that neither is left running.
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
}

await main();
