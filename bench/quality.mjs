// The picture-quality figure of the bench: per preset, PSNR of the luma (mean and 5th percentile
// over the frames) of the app's encoder settings against the same encoder with a key frame every
// 2 s, at the bit rate both reach (kbit/s reported), measured in the page by
// bench/page/quality.ts; the machine's load is read beside each preset's run.
import os from 'node:os';
import { goalVerdict, quantile } from './analysis.mjs';

/** How far below the 2 s reference the app's mean may lie. */
const QUALITY_GOAL_DB = 0.1;

function mean(values) {
  return values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;
}

/** Mean and 5th percentile of one run's per-frame PSNR, with how many frames it lacks. */
export function runFigures(run) {
  const values = run.psnrY.filter((v) => v !== null);
  return {
    name: run.name,
    kbitPerSecond: run.kbitPerSecond,
    keyFrames: run.keyFrames,
    meanDb: mean(values),
    p5Db: quantile(values, 0.05),
    missing: run.psnrY.length - values.length,
    dropped: run.dropped,
  };
}

/** The figures of one preset: each run's, and the app's against the 2 s reference. */
export function qualityFigures(result) {
  const runs = Object.fromEntries(result.runs.map((run) => [run.name, runFigures(run)]));
  const app = runs.app;
  const reference = runs.every2s;
  const below = (figures, key) => {
    const value = figures?.[key] ?? null;
    const base = reference?.[key] ?? null;
    return value === null || base === null ? null : base - value;
  };
  return {
    preset: result.preset,
    size: `${result.width}×${result.height}`,
    codec: `${result.settings.videoCodec} ${result.settings.hardwareAcceleration}, ${result.settings.videoBitsPerSecond / 1000} kbit/s asked`,
    runs,
    /** dB the app lies below the reference (negative: above it), mean and 5th percentile. */
    appBelowMeanDb: below(app, 'meanDb'),
    appBelowP5Db: below(app, 'p5Db'),
    formerBelowMeanDb: below(runs['every0.4s'], 'meanDb'),
    formerBelowP5Db: below(runs['every0.4s'], 'p5Db'),
    met: below(app, 'meanDb') === null ? null : below(app, 'meanDb') <= QUALITY_GOAL_DB,
    fragments: result.runs.find((run) => run.name === 'app')?.layout ?? null,
  };
}

/** Seconds and pictures of the app file's fragments: how many, their shortest, median and longest. */
export function fragmentSummary(layout) {
  if (layout === null || layout.fragments.length === 0) return null;
  const lengths = layout.fragments.slice(0, -1).map((f) => f.end - f.start);
  return {
    fragments: layout.fragments.length,
    beginningWithKeyFrame: layout.fragments.filter((f) => f.beginsWithKeyFrame).length,
    keyFrames: layout.keyFrames.map((t) => Number(t.toFixed(3))),
    shortestSeconds: Math.min(...lengths),
    medianSeconds: quantile(lengths, 0.5),
    longestSeconds: Math.max(...lengths),
  };
}

function fixed(value, digits = 2) {
  return value === null || value === undefined || !Number.isFinite(value) ? '—' : value.toFixed(digits);
}

function signed(value) {
  return value === null ? '—' : `${value > 0 ? '−' : '+'}${Math.abs(value).toFixed(2)}`;
}

/**
 * Runs the quality figure of each preset in a fresh browser (`withBrowser(options, url, work)`
 * of the runner), noting the load of the machine before and after each.
 */
export async function measureQuality(options, url, withBrowser, presets) {
  const results = [];
  for (const preset of presets) {
    process.stdout.write(`Measuring the picture at ${preset}… `);
    const t0 = Date.now();
    const loadBefore = os.loadavg()[0];
    const run = await withBrowser(options, url, (page) =>
      page.evaluate(([p, plan]) => globalThis.zamtugBench.quality(p, plan), [preset, { frames: options.qualityFrames }]),
    );
    const loadAfter = os.loadavg()[0];
    const figures = qualityFigures(run.value);
    results.push({ ...figures, load: [loadBefore, loadAfter], raw: run.value, unhandled: run.unhandled });
    console.log(`${((Date.now() - t0) / 1000).toFixed(0)} s`);
  }
  return results;
}

/** The quality table: one row per preset. */
export function printQuality(results) {
  const headers = {
    preset: 'preset',
    kbps: 'kbit/s: app · 2 s · 0.4 s',
    mean: 'PSNR-Y mean, dB: app · 2 s · 0.4 s',
    p5: 'PSNR-Y 5th pct, dB: app · 2 s · 0.4 s',
    app: 'app vs 2 s: mean / 5th',
    former: '0.4 s vs 2 s: mean / 5th',
    keys: 'key frames / fragments (app)',
    load: 'load (1 min) before → after',
    goal: `goal ≤ ${QUALITY_GOAL_DB} dB below`,
  };
  const three = (r, key, digits) => ['app', 'every2s', 'every0.4s'].map((name) => fixed(r.runs[name]?.[key], digits)).join(' · ');
  const rows = results.map((r) => {
    const summary = fragmentSummary(r.fragments);
    const lost = r.runs.app?.missing ?? 0;
    return {
      preset: `${r.preset} ${r.size}`,
      kbps: three(r, 'kbitPerSecond', 0),
      mean: three(r, 'meanDb', 2),
      p5: three(r, 'p5Db', 2),
      app: `${signed(r.appBelowMeanDb)} / ${signed(r.appBelowP5Db)}${lost > 0 ? ` (${lost} frames missing)` : ''}`,
      former: `${signed(r.formerBelowMeanDb)} / ${signed(r.formerBelowP5Db)}`,
      keys: summary === null ? '—' : `${r.runs.app?.keyFrames ?? '—'} / ${summary.fragments} (${fixed(summary.medianSeconds)} s, ≤ ${fixed(summary.longestSeconds)} s)`,
      load: `${fixed(r.load[0], 1)} → ${fixed(r.load[1], 1)}`,
      goal: goalVerdict(r.appBelowMeanDb, QUALITY_GOAL_DB),
    };
  });
  const keys = Object.keys(headers);
  const width = Object.fromEntries(keys.map((k) => [k, Math.max(headers[k].length, ...rows.map((r) => String(r[k]).length))]));
  const line = (r) => keys.map((k) => String(r[k]).padEnd(width[k])).join(' | ').trimEnd();
  console.log(line(headers));
  console.log(keys.map((k) => '-'.repeat(width[k])).join('-|-'));
  for (const r of rows) console.log(line(r));
}
