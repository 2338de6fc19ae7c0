// The long recording: the real app (default settings unless --soak-set= says otherwise) records
// in real time for N minutes in Firefox and/or Chromium, while the memory of every process of
// the browser is read from /proc once a minute; at the end it prints, per kind of process, the
// first and last reading and the slope after the warm-up (MiB per minute, least squares), and
// what the recordings folder holds.
//
//   npm run bench -- --soak-firefox=20 [--soak-chromium=20] [--soak-warmup=3] [--soak-every=60]
//                    [--soak-set=RECORD_SOUND=false,CAMERA_RESOLUTION_PRESET=2]
//
// Both browsers run at the same time when both are asked for (each in its own profile), so an
// hour's soak of each takes an hour. Not part of npm test or CI.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_TEST_ARGS, findChromium } from '../testkit/chromium.mjs';
import { FIREFOX_TEST_PREFS, findFirefox } from '../testkit/firefox.mjs';
import { slopePerMinute } from './soakFigures.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
// ZAMTUG_SOAK_OUT builds elsewhere, for two soaks of different builds side by side.
const BUILD_DIR = process.env.ZAMTUG_SOAK_OUT ?? 'dist-soak';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The soak's own options out of the command line; null when it asks for no soak. */
export function soakOptions(argv) {
  const options = { firefox: 0, chromium: 0, warmup: 3, every: 60, set: {} };
  let asked = false;
  for (const arg of argv) {
    const [key, value = ''] = arg.replace(/^--/, '').split(/=(.*)/s);
    const minutes = () => {
      const n = Number(value);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`--${key} needs a positive number, got "${value}"`);
      return n;
    };
    if (key === 'soak-firefox' || key === 'soak-chromium') {
      options[key.slice(5)] = minutes();
      asked = true;
    } else if (key === 'soak-warmup') options.warmup = Number(value);
    else if (key === 'soak-every') options.every = minutes();
    else if (key === 'soak-set') {
      for (const pair of value.split(',').filter((p) => p !== '')) {
        const [name, raw = ''] = pair.split('=');
        const typed = raw === 'true' || raw === 'false' ? { type: 'bool', value: raw === 'true' } : { type: 'int', value: Number(raw) };
        if (typed.type === 'int' && !Number.isSafeInteger(typed.value)) throw new Error(`--soak-set: ${pair} is neither a whole number nor true/false`);
        options.set[name] = typed;
      }
    } else if (key.startsWith('soak')) throw new Error(`Unknown option ${arg}`);
  }
  if (asked && argv.some((arg) => !arg.startsWith('--soak'))) throw new Error('A soak takes only --soak-… options');
  return asked ? options : null;
}

function serve(dir) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const relative = normalize(path === '/' ? '/index.html' : path).replace(/^[/\\]+/, '');
    if (relative.split('/').includes('..')) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(join(dir, relative));
      response.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(relative)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, 'localhost', () => resolve(server)));
}

/** Every descendant of `pid`, read from /proc. */
function descendants(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  const out = [];
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.shift();
    for (const child of children.get(next) ?? []) {
      out.push(child);
      queue.push(child);
    }
  }
  return out;
}

/**
 * A process's kind: Chromium's `--type=` (with a utility process's sub-type), else the name the
 * process gave itself (Firefox's "Web Content", "Isolated Web Co", "RDD Process", "Socket
 * Process", …; its forked processes rewrite their command line into one string).
 */
function processKind(pid) {
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter((a) => a !== '');
  const type = args.find((a) => a.startsWith('--type='));
  if (type !== undefined) {
    const utility = args.find((a) => a.startsWith('--utility-sub-type='));
    return utility === undefined ? type.slice(7) : `utility ${utility.split('.').at(-2) ?? utility.slice(19)}`;
  }
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
}

/** The kinds that hold pages: Firefox's content processes, Chromium's renderers. */
const CONTENT_KINDS = new Set(['Web Content', 'Isolated Web Co', 'renderer']);

/** RSS and PSS (MiB) of one process; null when it is gone. */
function memoryOf(pid) {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name) => Number(rollup.match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'))?.[1] ?? 0) / 1024;
    return { rss: field('Rss'), pss: field('Pss'), anon: field('Anonymous') };
  } catch {
    return null;
  }
}

/** One reading of the browser: every process with its kind and memory. */
function sampleBrowser(mainPid) {
  const processes = [];
  for (const pid of [mainPid, ...descendants(mainPid)]) {
    let kind;
    try {
      kind = pid === mainPid ? 'main' : processKind(pid);
    } catch {
      continue;
    }
    const memory = memoryOf(pid);
    if (memory !== null) processes.push({ pid, kind, ...memory });
  }
  return processes;
}

function build() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, ZAMTUG_E2E: '1', ZAMTUG_E2E_OUT: BUILD_DIR, ZAMTUG_E2E_NO_PAGE_POLICY: '1' },
    stdio: 'inherit',
  });
}

async function launch(name, profile) {
  if (name === 'firefox') {
    return puppeteer.launch({
      browser: 'firefox',
      protocol: 'webDriverBiDi',
      executablePath: findFirefox(),
      headless: true,
      extraPrefsFirefox: FIREFOX_TEST_PREFS,
      userDataDir: profile,
    });
  }
  return puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    userDataDir: profile,
    // As Playwright launches it: this machine runs the bench as root.
    args: [...CHROMIUM_TEST_ARGS, '--no-sandbox'],
  });
}

/** What the page tells of itself: the recordings folder, the JS heap where the browser gives it. */
function pageState(page) {
  return page.evaluate(async () => {
    const names = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('recordings');
      for await (const name of dir.keys()) names.push(name);
    } catch {
      // No recordings yet.
    }
    const memory = performance.memory;
    return {
      videos: names.filter((n) => n.endsWith('.mp4')).length,
      heapMiB: memory === undefined ? null : memory.usedJSHeapSize / 1048576,
      recording: globalThis.document.querySelector('[data-testid="status-line"]')?.textContent ?? '',
    };
  });
}

/** How long each saved video plays, by name, as the browser's own player reads it. */
function segmentDurations(page) {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('recordings');
    const out = [];
    for await (const [name, handle] of dir.entries()) {
      if (!name.endsWith('.mp4')) continue;
      const url = URL.createObjectURL(await handle.getFile());
      const video = globalThis.document.createElement('video');
      video.muted = true;
      const duration = await new Promise((resolve) => {
        video.addEventListener('loadedmetadata', () => resolve(video.duration), { once: true });
        video.addEventListener('error', () => resolve(null), { once: true });
        video.src = url;
      });
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
      out.push(`${name} ${duration === null ? 'unreadable' : duration.toFixed(2)}`);
    }
    return out.sort();
  });
}

/** Sums a sample's processes by kind (MiB), with the largest page-holding process alone. */
function byKind(processes, field) {
  const sums = {};
  for (const p of processes) sums[p.kind] = (sums[p.kind] ?? 0) + p[field];
  const largest = processes.filter((p) => CONTENT_KINDS.has(p.kind)).reduce((a, p) => Math.max(a, p[field]), 0);
  const content = processes.filter((p) => CONTENT_KINDS.has(p.kind)).reduce((a, p) => a + p[field], 0);
  return { ...sums, 'content processes': content, 'largest content process': largest };
}

async function soakOne(name, minutes, options, origin, log) {
  const profile = mkdtempSync(join(os.tmpdir(), `zamtug-soak-${name}-`));
  const browser = await launch(name, profile);
  const samples = [];
  try {
    const mainPid = browser.process()?.pid;
    if (mainPid === undefined) throw new Error(`${name}: no browser process`);
    const page = await browser.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(String(error?.message ?? error)));
    const settings = Object.entries(options.set).map(([key, value]) => [`zamtug:${key}`, JSON.stringify(value)]);
    if (settings.length > 0) {
      await page.evaluateOnNewDocument((pairs) => {
        for (const [key, value] of pairs) localStorage.setItem(key, value);
      }, settings);
    }
    await page.goto(`${origin}/`);
    const began = Date.now();
    const end = began + minutes * 60_000;
    for (;;) {
      const at = (Date.now() - began) / 60_000;
      const processes = sampleBrowser(mainPid);
      const state = await pageState(page).catch((error) => ({ error: String(error) }));
      samples.push({ minute: at, processes, state });
      const pss = byKind(processes, 'pss');
      log(`${name} ${at.toFixed(1)} min: ${Object.entries(pss).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')} MiB PSS; ${JSON.stringify(state)}`);
      if (Date.now() >= end) break;
      await new Promise((resolve) => setTimeout(resolve, Math.min(options.every * 1000, end - Date.now() + 500)));
    }
    const durations = await segmentDurations(page).catch((error) => [String(error)]);
    return { name, minutes, samples, problems, durations };
  } finally {
    await browser.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

function report(result, warmup) {
  const lines = [`\n${result.name}: ${result.minutes} min, slope after ${warmup} min of warm-up (MiB/min, least squares over the readings)`];
  const kinds = new Set(result.samples.flatMap((s) => Object.keys(byKind(s.processes, 'pss'))));
  const after = result.samples.filter((s) => s.minute >= warmup);
  for (const field of ['pss', 'rss', 'anon']) {
    for (const kind of [...kinds].sort()) {
      const points = after.map((s) => ({ x: s.minute, y: byKind(s.processes, field)[kind] ?? 0 }));
      const first = points[0]?.y ?? 0;
      const last = points.at(-1)?.y ?? 0;
      lines.push(`  ${field.toUpperCase()} ${kind.padEnd(26)} ${first.toFixed(1).padStart(8)} → ${last.toFixed(1).padStart(8)} MiB   ${slopePerMinute(points).toFixed(2).padStart(6)} MiB/min`);
    }
  }
  const heap = after.filter((s) => typeof s.state?.heapMiB === 'number').map((s) => ({ x: s.minute, y: s.state.heapMiB }));
  if (heap.length > 1) lines.push(`  page JS heap (performance.memory) ${heap[0].y.toFixed(1)} → ${heap.at(-1).y.toFixed(1)} MiB   ${slopePerMinute(heap).toFixed(2)} MiB/min`);
  lines.push(`  saved videos (s): ${(result.durations ?? []).join('; ')}`);
  lines.push(`  recordings at the end: ${result.samples.at(-1)?.state?.videos ?? '?'}; page errors: ${result.problems.length === 0 ? 'none' : result.problems.join(' | ')}`);
  return lines.join('\n');
}

export async function runSoak(options) {
  build();
  const server = await serve(join(root, BUILD_DIR));
  const origin = `http://localhost:${server.address().port}`;
  console.log(`Soak: ${JSON.stringify(options)} at ${origin}, load ${os.loadavg()[0].toFixed(1)} of ${os.cpus().length} CPUs`);
  const log = (line) => console.log(line);
  try {
    const runs = [];
    if (options.firefox > 0) runs.push(soakOne('firefox', options.firefox, options, origin, log));
    if (options.chromium > 0) runs.push(soakOne('chromium', options.chromium, options, origin, log));
    const results = await Promise.all(runs);
    for (const result of results) console.log(report(result, options.warmup));
    console.log(`load at the end ${os.loadavg()[0].toFixed(1)}`);
    const dir = join(here, 'results');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `soak-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify({ options, results }, null, 2));
    console.log(`All readings: ${file}`);
  } finally {
    server.close();
  }
}
