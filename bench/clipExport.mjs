// The clip export's time and peak memory at 1, 5 and 10 minutes of 1080p, in Debian's Chromium,
// with and without its C2PA step: the clip worker's join (read back for the proof), its bundle,
// its C2PA step as the app runs it (which leaves a clip too large to sign as it is), and the C2PA
// step alone forced on every length. Sources: one minute of 1080p at 30 frames a second and the
// "very high" preset's 20 Mbit/s (noise, so the encoder spends it), made once by ffmpeg into
// bench/results/ and copied into OPFS as one recording per minute. Memory: the proportional set
// size (PSS) of all of the browser's processes, sampled every 100 ms, its peak over each step
// against the sample before it.
//
//   node bench/clipExport.mjs                    # 1, 5 and 10 minutes
//   node bench/clipExport.mjs --minutes=1,2      # other lengths
//   node bench/clipExport.mjs --steps=join,bundle # only these steps (join, credit, bundle, forced)
//   node bench/clipExport.mjs --gc-every=250     # the page's workers' garbage collected every 250 ms
//                                                # meanwhile: what is held, apart from what is not yet collected
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_TEST_ARGS, findChromium } from '../testkit/chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const RESULTS = join(ROOT, 'bench/results');
const SOURCE = join(RESULTS, 'clip-source-1080p.mp4');
const OUT_DIR = 'dist-bench-clip';
const PORT = Number(process.env.ZAMTUG_BENCH_PORT ?? 4317);
const steps = new Set((process.argv.find((a) => a.startsWith('--steps='))?.slice(8) ?? 'join,credit,bundle,forced').split(','));
const GC_EVERY_MS = Number(process.argv.find((a) => a.startsWith('--gc-every='))?.slice(11) ?? 0);
const minutes = (process.argv.find((a) => a.startsWith('--minutes='))?.slice(10) ?? '1,5,10').split(',').map(Number);

function makeSource() {
  if (existsSync(SOURCE)) return;
  mkdirSync(RESULTS, { recursive: true });
  console.log('Making one minute of 1080p at 20 Mbit/s with ffmpeg…');
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30,noise=alls=30:allf=t',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '60',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-threads', '4', '-b:v', '20M', '-minrate', '20M', '-maxrate', '20M', '-bufsize', '10M',
    '-g', '60', '-keyint_min', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k',
    '-movflags', '+frag_keyframe+empty_moov+default_base_moof', SOURCE,
  ]);
}

/** The browser's own process: the one whose command line names `profile` and which has no parent of its kind. */
function browserPid(profile) {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).filter((name) => {
    try {
      return readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(profile) && !readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=');
    } catch {
      return false;
    }
  });
  if (pids.length === 0) throw new Error('The browser process is not found');
  return Math.min(...pids.map(Number));
}

/** The kind of a browser process, from its command line: browser, renderer, gpu-process, utility… */
function kindOf(pid) {
  try {
    return /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
  } catch {
    return 'gone';
  }
}

/** The PSS of `pid` and all its descendants, bytes; `byKind` (when given) gets each kind's share. */
function treePss(rootPid, byKind = null) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch { /* gone */ }
  }
  let total = 0;
  const stack = [rootPid];
  while (stack.length > 0) {
    const pid = stack.pop();
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const pss = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      total += pss;
      if (byKind !== null) byKind.set(kindOf(pid), (byKind.get(kindOf(pid)) ?? 0) + pss);
    } catch { /* gone */ }
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** A step with no answer after this long is given up: the C2PA library has been seen to go silent on a clip past 1 GB. */
const STEP_TIMEOUT_MS = Number(process.env.ZAMTUG_BENCH_STEP_TIMEOUT_MS ?? 8 * 60_000);

/** Collects the garbage of `page`'s workers (the clip worker among them), when the bench is asked to. */
function collecting(page) {
  if (!(GC_EVERY_MS > 0)) return () => undefined;
  const timer = setInterval(() => {
    for (const worker of page.workers()) worker.evaluate(() => globalThis.gc?.()).catch(() => undefined);
  }, GC_EVERY_MS);
  return () => clearInterval(timer);
}

/** Runs `step`, sampling memory meanwhile: its seconds, and its peak above the sample before. */
async function measured(pid, name, step, page = null) {
  const stopCollecting = page === null ? () => undefined : collecting(page);
  const kindsBefore = new Map();
  const before = treePss(pid, kindsBefore);
  let peak = before;
  let kindsAtPeak = kindsBefore;
  const sample = () => {
    const kinds = new Map();
    const now = treePss(pid, kinds);
    if (now > peak) [peak, kindsAtPeak] = [now, kinds];
  };
  const timer = setInterval(sample, 100);
  const started = performance.now();
  let result;
  let error = null;
  try {
    let timer;
    const timeout = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer in ${STEP_TIMEOUT_MS / 1000} s`)), STEP_TIMEOUT_MS)));
    try {
      result = await Promise.race([step(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  } catch (e) {
    error = String(e).split('\n')[0].slice(0, 160);
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(timer);
  stopCollecting();
  sample();
  const kinds = Object.fromEntries([...kindsAtPeak].map(([kind, bytes]) => [kind, Math.round((bytes - (kindsBefore.get(kind) ?? 0)) / 2 ** 20)]));
  const figures = { seconds, peakMiB: peak / 2 ** 20, aboveMiB: (peak - before) / 2 ** 20, kinds, result, error };
  console.log(`  ${name}: ${error === null ? `${seconds.toFixed(1)} s, peak +${figures.aboveMiB.toFixed(0)} MiB (${figures.peakMiB.toFixed(0)} MiB; by process at the peak, MiB above the start: ${JSON.stringify(kinds)})` : `failed after ${seconds.toFixed(1)} s (${error})`}`);
  return figures;
}

async function serve() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, env: { ...process.env, ZAMTUG_E2E: '1', ZAMTUG_E2E_OUT: OUT_DIR }, stdio: 'inherit' });
  const linked = join(ROOT, OUT_DIR, 'bench-source.mp4');
  if (!existsSync(linked)) symlinkSync(SOURCE, linked);
  const server = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort', '--bypass-lock', '--outDir', OUT_DIR], { cwd: ROOT, env: { ...process.env, ZAMTUG_E2E: '1', ZAMTUG_E2E_OUT: OUT_DIR }, stdio: 'ignore', detached: true });
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(`http://localhost:${PORT}/e2e/harness/credentials.html`)).ok) return server;
    } catch { /* not yet */ }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The preview server did not start');
}

const FACTS = {
  file: 'bench.mp4', appVersion: 'bench', start: '2027-01-01T00:00:00.000Z', end: '2027-01-01T00:10:00.000Z',
  startLocal: '2027-01-01T08:00:00.000+08:00', endLocal: '2027-01-01T08:10:00.000+08:00', timeSource: 'seals',
  exportedAt: '2027-01-01T00:11:00.000Z', sources: [], place: null,
};

async function main() {
  makeSource();
  const server = await serve();
  // A profile on disk: an in-memory one has no room for minutes of 1080p.
  const profile = mkdtempSync(join(tmpdir(), 'zamtug-bench-clip-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: [...CHROMIUM_TEST_ARGS, '--js-flags=--expose-gc'] });
  const pid = browserPid(profile);
  const rows = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://localhost:${PORT}/e2e/harness/credentials.html`);
    await page.waitForFunction(() => globalThis.document.documentElement.dataset.harness === 'ready');
    for (const n of minutes) {
      console.log(`${n} min:`);
      const paths = Array.from({ length: n }, (_, i) => `/bench/seg-${i}.mp4`);
      await page.evaluate(({ paths }) => globalThis.zamtugCredentials.fetchInto('/bench-source.mp4', paths), { paths });
      const pieces = paths.map((path) => ({ path, fromSeconds: 0, toSeconds: Number.MAX_VALUE, seal: null }));
      const gc = () => page.evaluate(() => globalThis.gc?.());
      await gc();
      const join = await measured(pid, 'join and proof', () => page.evaluate((pieces) => globalThis.zamtugCredentials.platform.clips.join(pieces, '/bench/clip.mp4'), pieces), page);
      if (join.error !== null) throw new Error(`The join of ${n} min failed: ${join.error}`);
      const made = join.result;
      await page.evaluate((manifest) => globalThis.zamtugCredentials.platform.files.writeBytes('/bench/clip.json', new TextEncoder().encode(manifest)), JSON.stringify({ file: 'clip.mp4', sha256: made.sha256, proof: { ...made.proof, statement: null } }));
      await gc();
      const skipped = (step) => ({ seconds: 0, peakMiB: 0, aboveMiB: 0, kinds: {}, result: undefined, error: `not run: --steps leaves out ${step}` });
      const credit = !steps.has('credit') ? skipped('credit') : await measured(pid, 'C2PA as the app runs it', () =>
        page.evaluate(async ({ facts }) => {
          const key = await globalThis.zamtugCredentials.makeKey();
          return globalThis.zamtugCredentials.platform.clips.credit({ clipPath: '/bench/clip.mp4', facts, key });
        }, { facts: { ...FACTS, proof: made.proof } }),
      );
      await gc();
      const bundle = !steps.has('bundle') ? skipped('bundle') : await measured(pid, 'bundle', () => page.evaluate(() => globalThis.zamtugCredentials.platform.clips.bundle({ clipPath: '/bench/clip.mp4', manifestPath: '/bench/clip.json', trackPath: null, outputPath: '/bench/clip.zip' })), page);
      await page.evaluate(() => globalThis.zamtugCredentials.platform.files.delete('/bench/clip.zip').catch(() => undefined));
      await gc();
      // The C2PA step forced on a clip of any length, as it was joined.
      let forced = { seconds: 0, peakMiB: 0, aboveMiB: 0, error: 'not run: the app signed it' };
      if (!steps.has('forced')) forced = skipped('forced');
      else if (credit.result?.embedded !== true) {
        forced = await measured(pid, 'C2PA forced', () =>
          page.evaluate(async ({ facts }) => {
            const key = await globalThis.zamtugCredentials.makeKey();
            return globalThis.zamtugCredentials.sign('/bench/clip.mp4', facts, key, '/bench/signed.mp4');
          }, { facts: { ...FACTS, proof: made.proof } }),
        );
        await page.evaluate(() => globalThis.zamtugCredentials.platform.files.delete('/bench/signed.mp4').catch(() => undefined));
      }
      rows.push({ minutes: n, clipMiB: made.bytes / 2 ** 20, join, credit: { ...credit, embedded: credit.result?.embedded ?? null, reason: credit.result?.reason ?? null }, bundle, forced });
      for (const path of [...paths, '/bench/clip.mp4', '/bench/clip.json']) await page.evaluate((path) => globalThis.zamtugCredentials.platform.files.delete(path).catch(() => undefined), path);
      const r = rows.at(-1);
      const f = (m) => (m.error !== null && m.error !== undefined ? `failed (${m.error})` : `${m.seconds.toFixed(1)} s, peak +${m.aboveMiB.toFixed(0)} MiB (${m.peakMiB.toFixed(0)} MiB)`);
      console.log(`${n} min, ${r.clipMiB.toFixed(0)} MiB clip: join+proof ${f(join)}; C2PA as the app runs it: ${r.credit.embedded ? 'embedded' : r.credit.reason}, ${f(credit)}; bundle ${f(bundle)}; C2PA forced: ${f(forced)}`);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    process.kill(-server.pid);
    rmSync(join(ROOT, OUT_DIR, 'bench-source.mp4'), { force: true });
  }
  const out = join(RESULTS, `clipExport-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(out, `${JSON.stringify(rows.map(({ join, credit, bundle, forced, ...r }) => ({ ...r, join: { ...join, result: undefined }, credit: { ...credit, result: undefined }, bundle: { ...bundle, result: undefined }, forced: { ...forced, result: undefined } })), null, 2)}\n`);
  console.log(`Written to ${out}`);
}

await main();
