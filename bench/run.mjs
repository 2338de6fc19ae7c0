// The recording benchmark: builds the bench page (bench/page/, the app's real browser platform
// and catalogue), serves it, and drives it in Chromium with the fake camera. For each quality
// preset it records consecutive segments with the app's capture layer and with the plain
// baseline (bench/page/strategies.ts), each in a fresh browser, then times the catalogue, and
// prints one table; everything measured goes to bench/results/<time>.json.
//
//   npm run bench [-- --presets=low,high --short=2 --segments=10 --long=10 --no-stills --between=1500
//                    --cold-starts=3 --camera=pattern --headed]
//   npm run bench -- --catalogue-only   (no recording: the catalogue and the list screen, in a minute or two)
//   npm run bench -- --stamp-only --stamp-rounds=3   (the stamp's cost alone: WebCodecs with and without it)
//   npm run bench -- --presets=veryHigh --kills=0 --cpu-rounds=4   (CPU against the baseline, median of 4 pairs)
//   npm run bench -- --quality-only [--presets=… --quality-frames=300]   (the picture figure alone)
//   npm run bench -- --seal-only [--seal-presets=low,veryHigh --seal-seconds=60]   (the seal's cost alone: bench/seal/)
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { createServer } from 'node:net';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyseCapture, analyseCatalogue, analyseList, goalVerdict, pairedByRound, quantile, ratio } from './analysis.mjs';
import { measureQuality, printQuality } from './quality.mjs';
import { CHROMIUM_TEST_ARGS, findChromium } from '../e2e/support/chromium.mjs';
import { runSoak, soakOptions } from './soak.mjs';
import { measureSealCost, printSealCost } from './seal/sealCost.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const configFile = join(here, 'vite.config.ts');
const PRESETS = ['low', 'medium', 'high', 'veryHigh'];
/** The WebCodecs way of the app's capture layer, its MediaRecorder way, and the plain baseline. */
const STRATEGIES = ['webcodecs', 'app', 'baseline'];
const COLUMN_NAMES = { webcodecs: 'WebCodecs', app: 'MediaRecorder way', baseline: 'baseline' };
/** The stamp's cost is measured at these presets by default: the ones a phone records at most. */
const STAMP_PRESETS = ['high', 'veryHigh'];
/** The goal for the stamp: CPU per recorded minute with it ÷ without. */
const STAMP_CPU_GOAL = 1.15;
/** The goal for the WebCodecs way: CPU per recorded minute ÷ the baseline's. */
const CPU_GOAL = 1.1;

function parseArgs(argv) {
  const options = {
    presets: PRESETS,
    shortSeconds: 2,
    shortSegments: 10,
    longSeconds: 10,
    keep: 4,
    /** The catalogue's sizes: the smallest is the reference of the others' ratios. */
    catalogueRows: [10, 620, 6000],
    listRows: 600,
    listOpenings: 10,
    rounds: 40,
    headed: false,
    stills: true,
    betweenMs: 0,
    coldStarts: 3,
    camera: 'noise',
    chromium: null,
    kills: 4,
    stampPresets: STAMP_PRESETS,
    stampRounds: 1,
    stampOnly: false,
    cpuRounds: 1,
    quality: true,
    qualityOnly: false,
    qualityFrames: 300,
    profile: false,
    sealOnly: false,
    sealPresets: ['low', 'veryHigh'],
    sealSeconds: 60,
    sealRepeats: 5,
    sealRounds: 1,
  };
  for (const arg of argv) {
    const [key, value = ''] = arg.replace(/^--/, '').split('=');
    const number = () => {
      const n = Number(value);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`--${key} needs a positive number, got "${value}"`);
      return n;
    };
    if (key === 'presets') {
      const chosen = value.split(',').filter((p) => p !== '');
      const unknown = chosen.filter((p) => !PRESETS.includes(p));
      if (unknown.length > 0 || chosen.length === 0) throw new Error(`--presets takes some of ${PRESETS.join(',')}`);
      options.presets = chosen;
    } else if (key === 'short') options.shortSeconds = number();
    else if (key === 'segments') options.shortSegments = Math.max(2, Math.round(number()));
    else if (key === 'long') options.longSeconds = number();
    else if (key === 'keep') options.keep = Math.round(number());
    else if (key === 'rows') {
      const sizes = value.split(',').map(Number);
      if (sizes.some((n) => !Number.isInteger(n) || n <= 0)) throw new Error(`--rows takes whole numbers of rows, got "${value}"`);
      options.catalogueRows = [10, ...sizes.filter((n) => n > 10)].sort((a, b) => a - b);
    }
    else if (key === 'list-rows') options.listRows = Math.round(number());
    else if (key === 'rounds') options.rounds = Math.round(number());
    else if (key === 'headed') options.headed = true;
    else if (key === 'catalogue-only') options.presets = [];
    else if (key === 'no-stills') options.stills = false;
    else if (key === 'between') options.betweenMs = Number(value) >= 0 ? Number(value) : number();
    else if (key === 'cold-starts') options.coldStarts = Math.round(number());
    else if (key === 'camera') {
      if (value !== 'noise' && value !== 'pattern') throw new Error('--camera is noise or pattern');
      options.camera = value;
    }
    else if (key === 'chromium') options.chromium = value;
    else if (key === 'profile') options.profile = true;
    else if (key === 'kills') options.kills = Math.round(Number(value) >= 0 ? Number(value) : number());
    else if (key === 'stamp-presets') {
      const chosen = value.split(',').filter((p) => p !== '');
      if (chosen.some((p) => !PRESETS.includes(p))) throw new Error(`--stamp-presets takes some of ${PRESETS.join(',')}`);
      options.stampPresets = chosen;
    } else if (key === 'no-stamp') options.stampPresets = [];
    else if (key === 'stamp-rounds') options.stampRounds = Math.round(number());
    else if (key === 'stamp-only') options.stampOnly = true;
    else if (key === 'cpu-rounds') options.cpuRounds = Math.round(number());
    else if (key === 'no-quality') options.quality = false;
    else if (key === 'quality-only') options.qualityOnly = true;
    else if (key === 'quality-frames') options.qualityFrames = Math.round(number());
    else if (key === 'seal-only') options.sealOnly = true;
    else if (key === 'seal-presets') options.sealPresets = value.split(',').filter((p) => PRESETS.includes(p));
    else if (key === 'seal-seconds') options.sealSeconds = number();
    else if (key === 'seal-repeats') options.sealRepeats = Math.round(number());
    else if (key === 'seal-rounds') options.sealRounds = Math.round(number());
    else throw new Error(`Unknown option ${arg}`);
  }
  options.chromium ??= findChromium();
  if (options.stampOnly) {
    // WebCodecs with and without the stamp at the stamp's presets, and nothing else.
    options.presets = options.presets.filter((p) => options.stampPresets.includes(p));
    options.kills = 0;
  }
  return options;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// ---------------------------------------------------------------- memory of the browser's processes

function processTable() {
  const text = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8', maxBuffer: 16 * 2 ** 20 });
  return text
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter((m) => m !== null)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
}

/** The main process of the browser running with `profile` and all its descendants. */
function browserProcesses(profile) {
  const table = processTable();
  const main = table.filter((p) => p.args.includes(`--user-data-dir=${profile}`) && !p.args.includes('--type='));
  const found = new Map(main.map((p) => [p.pid, p]));
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of table) {
      if (!found.has(p.pid) && found.has(p.ppid)) {
        found.set(p.pid, p);
        grew = true;
      }
    }
  }
  return [...found.values()];
}

/**
 * Memory this process has written and holds alone (private dirty pages, in RAM or swapped out),
 * in bytes. Clean private pages are left out: they are pages of the browser's own executable,
 * counted as private or shared depending on which other processes touched them lately.
 */
function privateBytes(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field) => Number(text.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'))?.[1] ?? 0);
    return (kb('Private_Dirty') + kb('Swap')) * 1024;
  } catch {
    return 0; // gone meanwhile
  }
}

function processKind(args) {
  const type = args.match(/--type=(\S+)/)?.[1];
  if (type === undefined) return 'browser';
  if (type === 'utility') return `utility:${args.match(/--utility-sub-type=(\S+)/)?.[1] ?? '?'}`;
  return type;
}

/** Private memory of the browser's processes by kind, the least of a few readings (transients drop out). */
async function processMemory(profile) {
  const readings = [];
  for (let i = 0; i < 3; i += 1) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    const byKind = {};
    for (const p of browserProcesses(profile)) {
      const kind = processKind(p.args);
      byKind[kind] = (byKind[kind] ?? 0) + privateBytes(p.pid);
    }
    readings.push(byKind);
  }
  const byKind = {};
  for (const kind of new Set(readings.flatMap((r) => Object.keys(r)))) {
    byKind[kind] = Math.min(...readings.map((r) => r[kind] ?? 0));
  }
  const total = Math.min(...readings.map((r) => Object.values(r).reduce((a, b) => a + b, 0)));
  return { renderer: byKind.renderer ?? 0, browser: byKind.browser ?? 0, total, byKind };
}

// ---------------------------------------------------------------- CPU time of the browser's processes

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** User plus system CPU seconds of one process so far (0 once it is gone). */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}

/** The threads of one process: id, name (as the kernel keeps it, at most 15 characters) and CPU seconds so far. */
function threadsOf(pid) {
  let ids;
  try {
    ids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const threads = [];
  for (const tid of ids) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      threads.push({ tid, name, seconds: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS });
    } catch {
      // gone meanwhile
    }
  }
  return threads;
}

/** CPU seconds so far of every thread of the browser's processes, by "pid/tid", with its process kind and name. */
function threadCpu(profile) {
  const byThread = {};
  for (const p of browserProcesses(profile)) {
    const kind = processKind(p.args).split(':')[0];
    for (const t of threadsOf(p.pid)) byThread[`${p.pid}/${t.tid}`] = { kind, name: t.name, seconds: t.seconds };
  }
  return byThread;
}

/**
 * CPU seconds between two readings by process kind and thread name ("renderer: CrRendererMain");
 * threads of one name are summed (all workers are "DedicatedWorker"); a thread born in between
 * counts from 0, one gone meanwhile counts up to the last reading.
 */
function threadCpuBetween(before, after) {
  const byName = {};
  for (const [key, { kind, name, seconds }] of Object.entries(after)) {
    const label = `${kind}: ${name.replace(/\d+$/, '')}`;
    byName[label] = (byName[label] ?? 0) + seconds - (before[key]?.seconds ?? 0);
  }
  return byName;
}

/** How often the threads are read: an encoder's threads end with it, and take their time with them. */
const THREAD_SAMPLE_MS = 200;

/**
 * Reads the browser's threads now and every THREAD_SAMPLE_MS until `stop`, which yields each
 * thread group's CPU seconds in between (`threadCpuBetween`), threads that ended meanwhile
 * counted to their last reading.
 */
function sampleThreads(profile) {
  const first = threadCpu(profile);
  const last = { ...first };
  const read = () => Object.assign(last, threadCpu(profile));
  const timer = setInterval(read, THREAD_SAMPLE_MS);
  return {
    stop: () => {
      clearInterval(timer);
      read();
      return threadCpuBetween(first, last);
    },
  };
}

/** CPU seconds so far of the browser's processes by kind (renderer, gpu-process, utility, browser), by pid. */
function processCpu(profile) {
  const byPid = {};
  for (const p of browserProcesses(profile)) {
    const kind = processKind(p.args).split(':')[0];
    byPid[p.pid] = { kind, seconds: cpuSeconds(p.pid) };
  }
  return byPid;
}

/** CPU seconds between two readings by kind; a process born in between counts from 0. */
function cpuBetween(before, after) {
  const byKind = {};
  for (const [pid, { kind, seconds }] of Object.entries(after)) {
    byKind[kind] = (byKind[kind] ?? 0) + seconds - (before[pid]?.seconds ?? 0);
  }
  return byKind;
}

/** Kills every process of the browser running with `profile`, as a phone kills an app: no unload, no flush. */
function killBrowser(profile) {
  for (const p of browserProcesses(profile)) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

// ---------------------------------------------------------------- the fake camera

const CLIP_FRAMES = 15;
/** Noise of ±32 levels on a moving ramp: the encoders then run at about ¾ of each preset's rate. */
const CLIP_NOISE = 64;

/**
 * A Y4M clip for Chromium's fake camera, which loops it at 30 frames a second: a ramp that moves
 * every frame with fresh noise on it, so the encoder spends most of the preset's bit rate, as a
 * busy road does, and the segments come near the sizes the presets promise. The fake camera's
 * own test pattern compresses to a few hundred kbit/s, which would hide memory that grows with
 * the bytes recorded.
 */
function writeCameraClip(path, width, height) {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
    const luma = Buffer.alloc(width * height);
    const noise = Buffer.alloc(width * height);
    const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
    for (let frame = 0; frame < CLIP_FRAMES; frame += 1) {
      randomFillSync(noise);
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const at = y * width + x;
          const ramp = ((x + y + frame * 8) % 256) / 2 + 64;
          luma[at] = Math.max(0, Math.min(255, Math.round(ramp + ((noise[at] - 128) * CLIP_NOISE) / 256)));
        }
      }
      writeSync(fd, 'FRAME\n');
      writeSync(fd, luma);
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
}

// ---------------------------------------------------------------- the browser

const CHROMIUM_ARGS = [
  ...CHROMIUM_TEST_ARGS.filter((arg) => arg !== '--use-fake-device-for-media-stream'),
  // 30 frames a second, as phones record (the fake camera gives 20 by default).
  '--use-fake-device-for-media-stream=fps=30',
  // Exact heap sizes, gc() for the page, and the browser's memory measure without its delay.
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
  '--enable-blink-features=ForceEagerMeasureMemory',
]

/**
 * Runs `work(page, profile)` in a fresh browser with its own profile on disk (real OPFS); with
 * `keepProfile`, in that profile, which is left for the caller to remove.
 */
async function withBrowser(options, url, work, cameraClip = null, viewport = { width: 800, height: 600 }, keepProfile = null) {
  const profile = keepProfile ?? mkdtempSync(join(os.tmpdir(), 'zamtug-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.chromium,
    headless: !options.headed,
    args: cameraClip === null ? CHROMIUM_ARGS : [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${cameraClip}`],
    viewport,
  });
  try {
    await context.exposeFunction('benchProcessMemory', () => processMemory(profile));
    const page = context.pages()[0] ?? (await context.newPage());
    const consoleErrors = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    page.on('response', (response) => {
      if (response.status() >= 400) consoleErrors.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(url);
    await page.waitForFunction(() => globalThis.document.documentElement.dataset.bench === 'ready', null, { timeout: 30_000 });
    const value = await work(page, profile);
    const unhandled = await page.evaluate(() => [...globalThis.zamtugBench.unhandled]).catch(() => []);
    return { value, unhandled, consoleErrors, version: context.browser()?.version() ?? null };
  } finally {
    await context.close().catch(() => undefined);
    if (keepProfile === null) rmSync(profile, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- the table

function fixed(value, digits = 2) {
  return value === null || value === undefined || !Number.isFinite(value) ? '—' : value.toFixed(digits);
}

function mib(value) {
  return value === null ? '' : ` (${value >= 0 ? '+' : ''}${value.toFixed(1)} MiB)`;
}

function verdict(ok) {
  return ok === null ? '' : ok ? 'met' : 'NOT met';
}

const MEMORY_ROWS = [
  ['renderer', 'memory, page (renderer process, private)'],
  ['browser', 'memory, browser process (private; holds Blobs)'],
  ['jsHeap', 'memory, page JS heap after GC'],
];

/**
 * What the 95th percentile of reading the whole catalogue must stay under, by its number of rows:
 * about a month of loop recording with its starred ones, and a year of starred events.
 */
const LIST_READ_GOALS_MS = new Map([
  [620, 5],
  [6000, 40],
]);

/** The list screen's goals at its largest size: opened within this, and no frame dropped. */
const LIST_OPEN_GOAL_MS = 300;

function tableRows(runs, catalogue, list, options, kills) {
  const rows = [];
  const figuresOf = (preset, strategy) => runs.find((r) => r.preset === preset && r.strategy === strategy)?.figures;
  /**
   * One row per preset: `pick(figures)` gives [text, number for the ratio or null, goal or null].
   * The goal is judged on the WebCodecs column; the ratio is WebCodecs ÷ baseline.
   */
  const perPreset = (figure, pick, { showRatio = true } = {}) => {
    for (const preset of options.presets) {
      const webcodecs = figuresOf(preset, 'webcodecs');
      const app = figuresOf(preset, 'app');
      const base = figuresOf(preset, 'baseline');
      if (!webcodecs || !app || !base) continue;
      const [newText, newValue, goal] = pick(webcodecs);
      const [oursText] = pick(app);
      const [baseText, baseValue] = pick(base);
      rows.push({
        figure,
        preset,
        webcodecs: newText,
        ours: oursText,
        base: baseText,
        ratio: showRatio ? fixed(ratio(newValue, baseValue)) : '',
        goal: goal ?? '',
      });
    }
  };
  for (const key of ['median', 'mean', 'worst']) {
    perPreset(`frames lost per boundary (below 0: in both files), ${key}`, (f) => {
      const v = f.framesLost[key];
      return [fixed(v, 1), v, key === 'mean' ? null : `≤ 1: ${verdict(v === null ? null : v <= 1)}`];
    });
  }
  perPreset('whole frames lost / recorded twice per boundary, worst', (f) => {
    const { lostWorst, duplicatedWorst } = f.framesLost;
    return [`${lostWorst ?? '—'} / ${duplicatedWorst ?? '—'}`, null, `0 / 0: ${verdict(lostWorst === null ? null : lostWorst === 0 && duplicatedWorst === 0)}`];
  }, { showRatio: false });
  for (const [kind, label] of MEMORY_ROWS) {
    perPreset(
      `${label}: after ${options.shortSegments} ÷ after 1`,
      (f) => [fixed(f.memory[kind].tenOverOne) + mib(f.memory[kind].growthTenMiB), null, `flat: ${verdict(f.memory[kind].flatInNumber)}`],
      { showRatio: false },
    );
    perPreset(
      `${label}: ${options.longSeconds} s ÷ ${options.shortSeconds} s segment`,
      (f) => [fixed(f.memory[kind].longOverShort) + mib(f.memory[kind].growthLongMiB), null, `flat: ${verdict(f.memory[kind].flatInLength)}`],
      { showRatio: false },
    );
  }
  perPreset('longest main-thread task over the whole recording, ms', (f) => {
    const v = f.longestTaskOverallMs;
    return [fixed(v, 0), v || null, `< 50: ${verdict(v < 50)}`];
  });
  perPreset('longest main-thread task while finalising, ms', (f) => {
    const v = f.finalisation.longestTaskMs;
    return [fixed(v, 0) + (f.finalisation.longestTaskPhase ? ` (${f.finalisation.longestTaskPhase})` : ''), v || null, `≤ 50: ${verdict(v <= 50)}`];
  });
  perPreset('longest main-thread stall while finalising, ms', (f) => {
    const v = f.finalisation.longestStallMs;
    return [fixed(v, 0) + (f.finalisation.longestStallPhase ? ` (${f.finalisation.longestStallPhase})` : ''), v || null, null];
  });
  perPreset('CPU s per recorded minute: renderer + GPU + utility', (f) => {
    const v = f.cpu?.perMinute ?? null;
    return [fixed(v, 1), v, null];
  });
  perPreset('CPU s per recorded minute: renderer / GPU / utility', (f) => {
    const c = f.cpu;
    return [c ? `${fixed(c.renderer, 1)} / ${fixed(c.gpu, 1)} / ${fixed(c.utility, 1)}` : '—', null, null];
  }, { showRatio: false });
  for (const preset of options.presets) {
    const ratios = pairedByRound(runs, preset, 'webcodecs', 'baseline').map(([ours, base]) => ratio(ours.cpu.perMinute, base.cpu.perMinute));
    if (ratios.length === 0) continue;
    const middle = quantile(ratios, 0.5);
    const rounds = ratios.length > 1 ? `, median of ${ratios.length} rounds (${fixed(Math.min(...ratios))}–${fixed(Math.max(...ratios))})` : '';
    rows.push({
      figure: `CPU per recorded minute, WebCodecs ÷ baseline${rounds}`,
      preset,
      webcodecs: fixed(middle),
      ours: '',
      base: '',
      ratio: '',
      goal: `≤ ${CPU_GOAL}: ${goalVerdict(middle, CPU_GOAL)}`,
    });
  }
  for (const preset of options.presets) {
    const pairs = pairedByRound(runs, preset, 'webcodecsStamp', 'webcodecs').map(([stamped, without]) => ({ stamped, without }));
    if (pairs.length === 0) continue;
    const ratios = pairs.map(({ without, stamped }) => ratio(stamped.cpu.perMinute, without.cpu.perMinute));
    const middle = quantile(ratios, 0.5);
    const cpu = (key) => quantile(pairs.map((p) => p[key].cpu.perMinute), 0.5);
    const rounds = pairs.length > 1 ? `, median of ${pairs.length} rounds (${fixed(Math.min(...ratios))}–${fixed(Math.max(...ratios))})` : '';
    rows.push({
      figure: `CPU per recorded minute with the stamp ÷ without${rounds}; s with / without`,
      preset,
      webcodecs: `${fixed(middle)}; ${fixed(cpu('stamped'), 1)} / ${fixed(cpu('without'), 1)}`,
      ours: '',
      base: '',
      ratio: '',
      goal: `≤ ${STAMP_CPU_GOAL}: ${goalVerdict(middle, STAMP_CPU_GOAL)}`,
    });
    const sum = (key, figure) => pairs.reduce((total, p) => total + (p[key][figure] ?? 0), 0);
    rows.push({
      figure: 'frames dropped by the encoder’s queue with the stamp (without); missing inside the files with (without)',
      preset,
      webcodecs: `${sum('stamped', 'encoderDropped')} (${sum('without', 'encoderDropped')}); ${sum('stamped', 'framesMissingInFiles')} (${sum('without', 'framesMissingInFiles')})`,
      ours: '',
      base: '',
      ratio: '',
      goal: `0: ${verdict(sum('stamped', 'encoderDropped') === 0)}`,
    });
  }
  for (const preset of options.presets) {
    const of = (strategy) => kills.filter((k) => k.preset === preset && k.strategy === strategy && k.lostSeconds !== null);
    const describe = (list) => (list.length === 0 ? '—' : `${fixed(Math.max(...list.map((k) => k.lostSeconds)), 2)} (median ${fixed(quantile(list.map((k) => k.lostSeconds), 0.5), 2)}, ${list.length} kills)`);
    const webcodecs = of('webcodecs');
    if (webcodecs.length === 0 && of('app').length === 0) continue;
    const worst = webcodecs.length === 0 ? null : Math.max(...webcodecs.map((k) => k.lostSeconds));
    rows.push({
      figure: 'seconds lost when killed at a random moment of a segment, worst',
      preset,
      webcodecs: describe(webcodecs),
      ours: describe(of('app')),
      base: '',
      ratio: '',
      goal: `≤ 0.5: ${goalVerdict(worst, 0.5)}`,
    });
  }
  if (catalogue) {
    for (const [op, sizes] of Object.entries(catalogue)) {
      const [small, ...larger] = sizes;
      for (const size of larger) {
        for (const [label, large, base] of [
          ['median', size.medianMs, small.medianMs],
          ['95th percentile', size.p95Ms, small.p95Ms],
        ]) {
          // The whole list is read at every opening of the list screen and at every save: its slowest reads count.
          const limit = op === 'getRecordings' && label !== 'median' ? LIST_READ_GOALS_MS.get(size.rows) : undefined;
          rows.push({
            figure: `catalogue ${op}, ${label}, ms (${size.rows} rows | ${small.rows} rows)`,
            app: true,
            preset: '',
            webcodecs: '',
            ours: fixed(large),
            base: fixed(base),
            ratio: fixed(ratio(large, base)),
            goal: limit === undefined ? '' : `< ${limit} ms: ${goalVerdict(large, limit, { below: true })}`,
          });
        }
      }
    }
  }
  if (list) {
    const label = `${list.rows} rows`;
    rows.push(
      { figure: 'list screen: open → first frame with rows, median, ms', app: true, preset: label, ours: fixed(list.openMedianMs, 0), base: '', ratio: '', goal: '' },
      {
        figure: 'list screen: open → first frame with rows, worst, ms',
        app: true,
        preset: label,
        ours: fixed(list.openWorstMs, 0),
        base: '',
        ratio: '',
        goal: `< ${LIST_OPEN_GOAL_MS} ms: ${verdict(list.openWorstMs < LIST_OPEN_GOAL_MS)}`,
      },
      {
        figure: `list screen: frames dropped in a fling to the end (${list.frames} frames of ${fixed(list.frameMs, 1)} ms)`,
        app: true,
        preset: label,
        ours: String(list.droppedFrames),
        base: '',
        ratio: '',
        goal: `0: ${verdict(list.droppedFrames === 0)}`,
      },
      { figure: 'list screen: longest frame / longest task in the fling, ms', app: true, preset: label, ours: `${fixed(list.longestFrameMs, 0)} / ${fixed(list.longestTaskMs, 0)}`, base: '', ratio: '', goal: '' },
      { figure: 'list screen: most rows in the page / stills in it at the end', app: true, preset: label, ours: `${list.mostRowsInPage} / ${list.stillsInPageAtEnd}`, base: '', ratio: '', goal: '' },
    );
  }
  perPreset('start from idle: start call → recording, median, ms', (f) => {
    const v = f.start.medianIdleStartCallMs;
    return [fixed(v, 0), v, null];
  });
  perPreset('start from idle: call → recorder start event, median', (f) => ['', f.start.medianStartMs, null]);
  perPreset('start from idle: call → first chunk, median', (f) => ['', f.start.medianFirstChunkMs, null]);
  perPreset('next segment: start call → recording, median', (f) => {
    const v = f.start.medianNextSegmentStartMs;
    return [fixed(v, 1), v, null];
  });
  return rows;
}

/**
 * The machine's CPU time so far, in ticks of all its CPUs: the time they were not idle, and of
 * it the time the host ran something else while one of them wanted to run (steal).
 */
function hostTicks() {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    const ticks = line.trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal (guest time is counted in user already)
    const total = ticks.slice(0, 8).reduce((a, b) => a + b, 0);
    return { busy: total - (ticks[3] ?? 0) - (ticks[4] ?? 0), steal: ticks[7] ?? 0 };
  } catch {
    return null;
  }
}

function stealShare(from, to) {
  if (!from?.cpuTicks || !to?.cpuTicks) return null;
  const busy = to.cpuTicks.busy - from.cpuTicks.busy;
  return busy > 0 ? (to.cpuTicks.steal - from.cpuTicks.steal) / busy : null;
}

/** The share of steal in each phase between one note of the load and the next. */
function stolenShares(loads) {
  return loads
    .slice(0, -1)
    .map((from, i) => ({ phase: from.phase, share: stealShare(from, loads[i + 1]) }))
    .filter((entry) => entry.share !== null);
}

/** The capture figures in one table, then the catalogue and list screen, which no way changes, in another. */
function printTable(rows) {
  const capture = rows.filter((r) => !r.app);
  if (capture.length > 0) {
    printRows(capture, {
      figure: 'figure',
      preset: 'preset',
      webcodecs: COLUMN_NAMES.webcodecs,
      ours: COLUMN_NAMES.app,
      base: COLUMN_NAMES.baseline,
      ratio: 'WebCodecs ÷ base',
      goal: 'goal (WebCodecs)',
    });
  }
  const app = rows.filter((r) => r.app);
  if (app.length === 0) return;
  if (capture.length > 0) console.log('');
  printRows(app, { figure: 'figure', preset: 'size', ours: 'the app', base: 'small', ratio: 'ratio', goal: 'goal' });
}

function printRows(rows, headers) {
  const keys = Object.keys(headers);
  const width = Object.fromEntries(keys.map((k) => [k, Math.max(headers[k].length, ...rows.map((r) => String(r[k] ?? '').length))]));
  const line = (r) => keys.map((k) => String(r[k] ?? '').padEnd(width[k])).join(' | ').trimEnd();
  console.log(line(headers));
  console.log(keys.map((k) => '-'.repeat(width[k])).join('-|-'));
  for (const r of rows) console.log(line(r));
}

// ---------------------------------------------------------------- killed at a random moment

/** CPU seconds per minute of recording of each thread group of `threadCpuBetween`. */
function perMinuteByThread(seconds, plan) {
  const recorded = plan.shortSegments * plan.shortSeconds + plan.longSeconds + plan.coldStarts;
  return Object.fromEntries(Object.entries(seconds ?? {}).map(([label, s]) => [label, (s * 60) / recorded]));
}

/**
 * Per preset, the threads that spent the most CPU in any column, per recorded minute, side by
 * side: where the WebCodecs way's CPU goes against the baseline's.
 */
function printThreadSplit(runs, options) {
  for (const preset of options.presets) {
    const columns = STRATEGIES.map((strategy) => runs.find((r) => r.preset === preset && r.strategy === strategy));
    if (columns.some((c) => c === undefined)) continue;
    const labels = new Set(columns.flatMap((c) => Object.keys(c.figures.cpuByThread)));
    const rows = [...labels]
      .map((label) => ({ label, values: columns.map((c) => c.figures.cpuByThread[label] ?? 0) }))
      .filter((row) => row.values.some((v) => v >= 0.5))
      .sort((a, b) => Math.max(...b.values) - Math.max(...a.values));
    console.log(`\nCPU s per recorded minute by thread, ${preset} (threads of one name summed; under 0.5 s left out):`);
    printRows(
      rows.map((row) => ({
        thread: row.label,
        ...Object.fromEntries(STRATEGIES.map((strategy, i) => [strategy, fixed(row.values[i], 1)])),
        diff: fixed(row.values[0] - row.values[2], 1),
      })),
      { thread: 'thread', webcodecs: COLUMN_NAMES.webcodecs, app: COLUMN_NAMES.app, baseline: COLUMN_NAMES.baseline, diff: 'WebCodecs − baseline' },
    );
  }
}

/** CPU seconds per minute of recording, of the renderer, the GPU process and the utility processes. */
function cpuPerMinute(seconds, plan) {
  const recorded = plan.shortSegments * plan.shortSeconds + plan.longSeconds + plan.coldStarts;
  const per = (kind) => ((seconds?.[kind] ?? 0) * 60) / recorded;
  const renderer = per('renderer');
  const gpu = per('gpu-process');
  const utility = per('utility');
  return { renderer, gpu, utility, perMinute: renderer + gpu + utility, recordedSeconds: recorded };
}

/** Longest a kill waits after the start: the first second of a segment and well beyond it. */
const KILL_WITHIN_MS = 3000;

/**
 * Starts a segment in a fresh profile, kills the whole browser at a random moment of it, opens
 * the profile again and reads what the capture file kept: the seconds lost are those from the
 * segment's first frame to the kill that the file does not hold.
 */
async function killOnce(options, url, strategy, preset, clip) {
  const profile = mkdtempSync(join(os.tmpdir(), 'zamtug-bench-kill-'));
  try {
    const waitMs = Math.round(Math.random() * KILL_WITHIN_MS);
    const first = await withBrowser(
      options,
      url,
      async (page) => {
        const start = await page.evaluate(([s, p]) => globalThis.zamtugBench.killStart(s, p), [strategy, preset]);
        await new Promise((resolve) => setTimeout(resolve, waitMs));
        const killedAt = Date.now();
        killBrowser(profile);
        return { start, killedAt };
      },
      clip,
      undefined,
      profile,
    );
    const { start, killedAt } = first.value;
    const second = await withBrowser(options, url, (page) => page.evaluate(() => globalThis.zamtugBench.killLeftover()), clip, undefined, profile);
    const left = second.value;
    const firstFrameAt = left.firstFrameAt ?? start.recorderStartAt ?? start.startedAt;
    const lostSeconds = Math.max(0, (killedAt - firstFrameAt) / 1000 - left.recordedSeconds);
    return { preset, strategy, waitMs, killedAfterSeconds: (killedAt - firstFrameAt) / 1000, ...left, lostSeconds };
  } catch (error) {
    return { preset, strategy, lostSeconds: null, problem: String(error) };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- profiles of the page and its workers

/** How long a profiled segment records, after its first second. */
const PROFILE_SECONDS = 15;

/** Self time per function of a V8 CPU profile, in ms, most first. */
function selfTimes(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i + 1] ?? 0;
    const frame = nodes.get(id)?.callFrame;
    if (frame === undefined) return;
    const where = frame.url === '' ? '' : ` ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    const key = `${frame.functionName || '(anonymous)'}${where}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + us / 1000);
    total += us / 1000;
  });
  return { total, top: [...byFunction.entries()].sort((a, b) => b[1] - a[1]) };
}

/**
 * Records one segment of `strategy` at `preset` for PROFILE_SECONDS with V8's sampling profiler
 * on the page and on every worker it starts (attached over the DevTools protocol as they start,
 * held until their profiler runs); writes each profile to `dir` and yields their self times.
 */
async function profileOnce(options, url, strategy, preset, clip, dir) {
  const run = await withBrowser(
    options,
    url,
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      const targets = new Map([['page', null]]);
      const pending = new Map();
      let nextId = 1;
      const toWorker = (sessionId, method, params = {}) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
        });
      cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
        const reply = JSON.parse(message);
        const waiter = reply.id === undefined ? undefined : pending.get(reply.id);
        if (waiter === undefined) return;
        pending.delete(reply.id);
        if (reply.error) waiter.reject(new Error(reply.error.message));
        else waiter.resolve(reply.result);
      });
      cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
        targets.set(targetInfo.url.split('/').pop() || targetInfo.url, sessionId);
        void toWorker(sessionId, 'Profiler.enable')
          .then(() => toWorker(sessionId, 'Profiler.start'))
          .catch(() => undefined)
          .finally(() => toWorker(sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => undefined));
      });
      await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      await page.evaluate(([s, p]) => globalThis.zamtugBench.killStart(s, p), [strategy, preset]);
      await new Promise((resolve) => setTimeout(resolve, PROFILE_SECONDS * 1000));
      const profiles = {};
      for (const [name, sessionId] of targets) {
        const result = sessionId === null ? await cdp.send('Profiler.stop') : await toWorker(sessionId, 'Profiler.stop').catch(() => null);
        if (result?.profile) profiles[name] = result.profile;
      }
      return profiles;
    },
    clip,
  );
  const summary = {};
  for (const [name, profile] of Object.entries(run.value)) {
    writeFileSync(join(dir, `${preset}-${strategy}-${name.replace(/[^\w.-]/g, '_')}.cpuprofile`), JSON.stringify(profile));
    summary[name] = selfTimes(profile);
  }
  return summary;
}

function printProfiles(preset, strategy, summary) {
  console.log(`\nJavaScript self time in ${PROFILE_SECONDS} s of one segment, ${preset}, ${COLUMN_NAMES[strategy]} (ms; idle and GC as V8 names them):`);
  for (const [name, { total, top }] of Object.entries(summary)) {
    const busy = top.filter(([key]) => !key.startsWith('(idle)')).reduce((sum, [, ms]) => sum + ms, 0);
    console.log(`  ${name}: ${busy.toFixed(0)} ms busy of ${total.toFixed(0)} sampled`);
    for (const [key, ms] of top.filter(([k]) => !k.startsWith('(idle)')).slice(0, 8)) console.log(`    ${ms.toFixed(0).padStart(6)}  ${key}`);
  }
}

// ---------------------------------------------------------------- main

/** The picture figure alone: `--quality-only`. */
async function qualityOnly(options) {
  console.log('Building the bench page…');
  await build({ configFile, logLevel: 'warn' });
  const port = await freePort();
  const server = await preview({ configFile, preview: { port, strictPort: true, host: 'localhost' } });
  const began = new Date();
  let quality;
  try {
    quality = await measureQuality(options, `http://localhost:${port}/`, withBrowser, options.presets);
  } finally {
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
  console.log('');
  printQuality(quality);
  const resultsDir = join(here, 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${began.toISOString().replace(/[:.]/g, '-')}-quality.json`);
  writeFileSync(file, JSON.stringify({ began: began.toISOString(), options, cpus: os.cpus().length, quality }, null, 2));
  console.log(`\nAll measurements: ${file}`);
}

async function main() {
  // A soak (--soak-firefox=MIN, --soak-chromium=MIN) is a run of its own: see soak.mjs.
  const soak = soakOptions(process.argv.slice(2));
  if (soak !== null) {
    await runSoak(soak);
    return;
  }
  const options = parseArgs(process.argv.slice(2));
  if (options.qualityOnly) return qualityOnly(options);
  const plan = {
    shortSeconds: options.shortSeconds,
    shortSegments: options.shortSegments,
    longSeconds: options.longSeconds,
    keep: options.keep,
    stills: options.stills,
    betweenMs: options.betweenMs,
    coldStarts: options.coldStarts,
  };
  const began = new Date();
  // Other work on the machine moves the CPU and timing figures: its load is stated with them.
  const loads = [];
  const noteLoad = (phase) => loads.push({ phase, at: new Date().toISOString(), oneMinute: os.loadavg()[0], cpuTicks: hostTicks() });
  console.log('Building the bench page…');
  await build({ configFile, logLevel: 'warn' });
  const port = await freePort();
  const server = await preview({ configFile, preview: { port, strictPort: true, host: 'localhost' } });
  const url = `http://localhost:${port}/`;
  const clipDir = mkdtempSync(join(os.tmpdir(), 'zamtug-bench-camera-'));
  const runs = [];
  const kills = [];
  const problems = [];
  let capabilities;
  let catalogueRaw;
  let listRaw;
  let browserVersion;
  let quality = [];
  try {
    const probed = await withBrowser(options, url, (page) => page.evaluate(() => globalThis.zamtugBench.probe()));
    capabilities = probed.value;
    browserVersion = probed.version;
    if (options.sealOnly) {
      // The seal's cost alone (bench/seal/), with the camera clip of each preset.
      const cameraClip = (preset) => {
        if (options.camera !== 'noise') return null;
        const clip = join(clipDir, `${preset}.y4m`);
        writeCameraClip(clip, capabilities.presetFormats[preset].width, capabilities.presetFormats[preset].height);
        return clip;
      };
      noteLoad('seal');
      const seal = await measureSealCost(options, url, { withBrowser, processCpu, cpuBetween, cameraClip });
      noteLoad('seal end');
      printSealCost(seal);
      console.log(`Chromium ${browserVersion}; machine load (1-minute average, ${os.cpus().length} CPUs): ${loads.map((l) => l.oneMinute.toFixed(1)).join(' → ')}`);
      const file = join(here, 'results', `${began.toISOString().replace(/[:.]/g, '-')}-seal.json`);
      mkdirSync(join(here, 'results'), { recursive: true });
      writeFileSync(file, JSON.stringify({ began: began.toISOString(), browserVersion, options, loads, seal }, null, 2));
      console.log(`\nAll measurements: ${file}`);
      return;
    }
    for (const preset of options.presets) {
      let clip = null;
      if (options.camera === 'noise') {
        const { width, height } = capabilities.presetFormats[preset];
        clip = join(clipDir, `${preset}.y4m`);
        writeCameraClip(clip, width, height);
      }
      const stamps = options.stampPresets.includes(preset);
      // Round 0: every way, the stamp after them. Each further round: the baseline and WebCodecs
      // again (in the other order, so that a drift of the machine's speed does not favour one),
      // and WebCodecs with the stamp, as many rounds as each figure asks for.
      const order = (options.stampOnly ? ['webcodecs'] : STRATEGIES).map((strategy) => [strategy, 0]);
      if (stamps) order.push(['webcodecsStamp', 0]);
      const rounds = Math.max(options.stampOnly ? 1 : options.cpuRounds, stamps ? options.stampRounds : 1);
      for (let round = 1; round < rounds; round += 1) {
        const cpuRound = !options.stampOnly && round < options.cpuRounds;
        const stampRound = stamps && round < options.stampRounds;
        if (cpuRound) order.push(['baseline', round]);
        order.push(['webcodecs', round]);
        if (stampRound) order.push(['webcodecsStamp', round]);
      }
      for (const [strategy, round] of order) {
        const t0 = Date.now();
        process.stdout.write(`Recording ${preset} with ${strategy}… `);
        noteLoad(`${preset}/${strategy}`);
        const run = await withBrowser(
          options,
          url,
          async (page, profile) => {
            const before = processCpu(profile);
            const threads = sampleThreads(profile);
            const value = await page.evaluate(([s, p, pl]) => globalThis.zamtugBench.capture(s, p, pl), [strategy, preset, plan]);
            return { ...value, cpuSeconds: cpuBetween(before, processCpu(profile)), threadSeconds: threads.stop() };
          },
          clip,
        );
        const result = run.value;
        const figures = analyseCapture(result, plan);
        figures.cpu = cpuPerMinute(result.cpuSeconds, plan);
        figures.cpuByThread = perMinuteByThread(result.threadSeconds, plan);
        runs.push({ preset, strategy, round, result, figures, unhandled: run.unhandled, consoleErrors: run.consoleErrors });
        for (const error of [...result.errors, ...run.unhandled]) problems.push(`${preset}/${strategy}: ${error}`);
        if (result.capturesLeft.length > 0) {
          problems.push(`${preset}/${strategy}: capture files left behind: ${result.capturesLeft.join(', ')}`);
        }
        console.log(`${((Date.now() - t0) / 1000).toFixed(0)} s, ${result.track.width}×${result.track.height}, ${result.track.mimeType}`);
      }
      if (options.profile) {
        const dir = join(here, 'results', `profiles-${began.toISOString().replace(/[:.]/g, '-')}`);
        mkdirSync(dir, { recursive: true });
        for (const strategy of ['webcodecs', 'app']) {
          noteLoad(`${preset}/${strategy} profile`);
          printProfiles(preset, strategy, await profileOnce(options, url, strategy, preset, clip, dir));
        }
        console.log(`Profiles (open in Chromium's DevTools, Performance panel): ${dir}`);
      }
      for (const strategy of ['webcodecs', 'app']) {
        for (let k = 0; k < options.kills && !options.stampOnly; k += 1) {
          const kill = await killOnce(options, url, strategy, preset, clip);
          kills.push(kill);
          if (kill.problem) problems.push(`${preset}/${strategy} kill: ${kill.problem}`);
        }
      }
      if (options.kills > 0) {
        const line = (strategy) => kills.filter((k) => k.preset === preset && k.strategy === strategy).map((k) => fixed(k.lostSeconds, 2)).join(' ');
        console.log(`Killed at random moments, ${preset}: seconds lost WebCodecs ${line('webcodecs')}; MediaRecorder way ${line('app')}`);
      }
      if (clip !== null) rmSync(clip, { force: true });
    }
    if (!options.stampOnly) {
      if (options.quality) quality = await measureQuality(options, url, withBrowser, options.presets);
      process.stdout.write('Timing the catalogue… ');
      noteLoad('catalogue');
      const catalogueRun = await withBrowser(options, url, (page) =>
        page.evaluate(
          (pl) => globalThis.zamtugBench.catalogue(pl),
          { sizes: options.catalogueRows, rounds: options.rounds },
        ),
      );
      catalogueRaw = catalogueRun.value;
      for (const error of catalogueRun.unhandled) problems.push(`catalogue: ${error}`);
      noteLoad('catalogue end');
      console.log('done');
      process.stdout.write(`Timing the list screen at ${options.listRows} rows… `);
      const listRun = await withBrowser(
        options,
        url,
        (page) => page.evaluate((pl) => globalThis.zamtugBench.list(pl), { rows: options.listRows, openings: options.listOpenings, pixelsPerSecond: 3000 }),
        null,
        // A phone held upright.
        { width: 412, height: 915 },
      );
      listRaw = listRun.value;
      for (const error of [...listRun.unhandled, ...listRun.consoleErrors]) problems.push(`list: ${error}`);
      console.log('done');
    }
  } finally {
    await new Promise((resolve) => server.httpServer.close(resolve));
    rmSync(clipDir, { recursive: true, force: true });
  }

  noteLoad('end');
  const catalogue = catalogueRaw && analyseCatalogue(catalogueRaw);
  const list = listRaw && analyseList(listRaw);
  const rows = tableRows(runs, catalogue, list, options, kills);
  console.log('');
  console.log(
    `Chromium ${browserVersion ?? '?'}, fake camera; ${options.shortSegments} segments of ${options.shortSeconds} s, ` +
      `then one of ${options.longSeconds} s${options.betweenMs > 0 ? `, ${options.betweenMs} ms between still and next start` : ''}; ` +
      `"WebCodecs" and "MediaRecorder way" are the app's capture layer limited to either way, "baseline" one MediaRecorder per ` +
      `segment with the segment held in Blobs and its still drawn on a canvas; frames lost below 0 are frames ` +
      `recorded in both files of a boundary; starts from idle: ${options.coldStarts}; the catalogue is timed at ${options.catalogueRows.slice(1).join(' and ')} rows against ${options.catalogueRows[0]}. ` +
      'Memory (after a forced GC): last ÷ first short segment on the line through all of them, and the long ' +
      'segment ÷ that line carried on; growth in MiB. Flat: ≤ 10 % or ≤ 5 MiB.',
  );
  printTable(rows);
  if (quality.length > 0) {
    console.log('');
    printQuality(quality);
  }
  printThreadSplit(runs, options);
  const loadText = (entries) => entries.map((l) => l.oneMinute.toFixed(1)).join(' → ');
  const recording = loads.filter((l) => l.phase.includes('/'));
  console.log(
    `Machine load (1-minute average, ${os.cpus().length} CPUs): ` +
      (recording.length > 0 ? `at each recording run ${loadText(recording)}; ` : '') +
      `catalogue ${loadText(loads.filter((l) => l.phase.startsWith('catalogue')))}; end ${loadText(loads.filter((l) => l.phase === 'end'))}`,
  );
  const stolen = stolenShares(loads);
  if (stolen.length > 0) {
    const worst = stolen.reduce((a, b) => (b.share > a.share ? b : a));
    console.log(
      `Busy CPU time the host took from this machine (steal): ${fixed(100 * stealShare(loads[0], loads[loads.length - 1]), 1)} % over the run, ` +
        `${fixed(100 * worst.share, 1)} % at most (${worst.phase}).`,
    );
  }
  for (const problem of problems) console.log(`problem: ${problem}`);

  const resultsDir = join(here, 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${began.toISOString().replace(/[:.]/g, '-')}.json`);
  const machine = { platform: os.platform(), release: os.release(), cpus: os.cpus().length, cpu: os.cpus()[0]?.model, memory: os.totalmem() };
  writeFileSync(
    file,
    JSON.stringify(
      { began: began.toISOString(), browserVersion, machine, loads, options, capabilities, table: rows, runs, kills, quality, catalogue, catalogueRaw, list, listRaw, problems },
      null,
      2,
    ),
  );
  console.log(`\nAll measurements: ${file}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
