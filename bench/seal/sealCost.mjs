// The seal's cost per recorded minute, at the presets asked (by default low and 1080p): in a
// fresh browser, one segment recorded by the app's WebCodecs way, whose writer seals as it writes;
// then, with the camera released, the writer's sealing of that file replayed alone in a worker
// and the save's sealing (the app's SegmentSeal) run on it, each a few times over, with a wait
// with nothing to do measured alike and taken off. CPU is the user + system time of the
// browser's processes (run.mjs's reading of /proc). With the seal ÷ without =
// (recording + save's sealing) ÷ (recording − writer's sealing).
//
//   npm run bench -- --seal-only [--seal-presets=low,veryHigh --seal-seconds=60 --seal-repeats=5 --seal-rounds=1]

/** The goal: CPU per recorded minute with the seal ÷ without. */
const SEAL_CPU_GOAL = 1.02;
/** A main-thread task this long or longer is one a driver may notice. */
const LONG_TASK_MS = 50;

const totalOf = (byKind) => Object.values(byKind).reduce((sum, seconds) => sum + seconds, 0);

/** CPU seconds of the browser's processes while `work` runs in the page, and its wall time. */
async function timed(page, profile, tools, work) {
  const before = tools.processCpu(profile);
  const began = Date.now();
  const value = await work(page);
  const wallSeconds = (Date.now() - began) / 1000;
  return { value, cpu: totalOf(tools.cpuBetween(before, tools.processCpu(profile))), wallSeconds };
}

async function oneRun(options, url, tools, preset, clip) {
  const run = await tools.withBrowser(
    options,
    url,
    async (page, profile) => {
      await page.evaluate((p) => globalThis.zamtugBench.seal.startRecording(p), preset);
      const recording = await timed(page, profile, tools, (pg) => pg.evaluate((s) => globalThis.zamtugBench.seal.finishRecording(s), options.sealSeconds));
      const file = recording.value;
      await page.evaluate((path) => globalThis.zamtugBench.seal.loadWriterReplay(path), file.path);
      await page.evaluate(() => globalThis.zamtugBench.seal.openSeals());
      const writer = await timed(page, profile, tools, (pg) => pg.evaluate((n) => globalThis.zamtugBench.seal.replayWriter(n), options.sealRepeats));
      const save = await timed(page, profile, tools, (pg) => pg.evaluate(([path, n]) => globalThis.zamtugBench.seal.replaySave(path, n), [file.path, options.sealRepeats]));
      const idleMs = Math.max(1000, Math.round(1000 * Math.max(writer.wallSeconds, save.wallSeconds)));
      const idle = await timed(page, profile, tools, (pg) => pg.evaluate((ms) => globalThis.zamtugBench.seal.idle(ms), idleMs));
      return { file, recording, writer, save, idle };
    },
    clip,
  );
  const { file, recording, writer, save, idle } = run.value;
  const idleRate = idle.cpu / idle.wallSeconds;
  const perMinute = (cpu) => (cpu / file.seconds) * 60;
  // One replay's CPU, the browser's idle CPU over its wall time taken off.
  const each = (part) => Math.max(0, part.cpu - idleRate * part.wallSeconds) / part.value.repeats;
  const recordingMinute = perMinute(recording.cpu);
  const writerMinute = perMinute(each(writer));
  const saveMinute = perMinute(each(save));
  return {
    preset,
    file,
    recordingMinute,
    writerMinute,
    saveMinute,
    ratio: (recordingMinute + saveMinute) / (recordingMinute - writerMinute),
    writerMsPerMinute: ((writer.value.ms / writer.value.repeats) / file.seconds) * 60,
    saveMsPerMinute: ((save.value.ms / save.value.repeats) / file.seconds) * 60,
    longestTaskMs: Math.max(0, ...writer.value.longTasks, ...save.value.longTasks),
    afterTheFact: save.value.afterTheFact,
    samples: save.value.samples,
    idleRate,
    raw: run.value,
    unhandled: [...run.unhandled, ...run.consoleErrors],
  };
}

/**
 * Runs the seal's cost at each of `options.sealPresets`, `options.sealRounds` times, each round
 * in a fresh browser. `tools` are the runner's own: withBrowser, processCpu, cpuBetween and
 * cameraClip(preset) (the fake camera's clip for the preset, or null).
 */
export async function measureSealCost(options, url, tools) {
  const results = [];
  for (const preset of options.sealPresets) {
    const clip = tools.cameraClip(preset);
    for (let round = 0; round < options.sealRounds; round += 1) {
      process.stdout.write(`The seal's cost at ${preset}, round ${round + 1}… `);
      const t0 = Date.now();
      const result = await oneRun(options, url, tools, preset, clip);
      results.push({ round, ...result });
      console.log(`${((Date.now() - t0) / 1000).toFixed(0)} s, ${result.file.seconds.toFixed(1)} s recorded, ${(result.file.bytes / 2 ** 20).toFixed(1)} MiB`);
    }
  }
  return results;
}

const fixed = (value, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : '—');

export function printSealCost(results) {
  console.log('');
  console.log(
    'The seal per recorded minute (CPU s of the browser’s processes; the writer’s and the save’s sealing replayed alone, idle taken off):',
  );
  console.log('| preset | recording (writer sealing in it) | writer’s sealing | save’s sealing | with ÷ without (goal ≤ 1.02) | page’s longest task (goal < 50 ms) | seals after the fact |');
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  for (const r of results) {
    const met = r.ratio <= SEAL_CPU_GOAL ? 'met' : 'NOT met';
    const task = r.longestTaskMs >= LONG_TASK_MS ? `${fixed(r.longestTaskMs, 0)} ms: NOT met` : `${fixed(r.longestTaskMs, 0)} ms: met`;
    console.log(
      `| ${r.preset} | ${fixed(r.recordingMinute, 1)} | ${fixed(r.writerMinute)} (${fixed(r.writerMsPerMinute / 1000)} s in the worker) | ` +
        `${fixed(r.saveMinute)} (${fixed(r.saveMsPerMinute / 1000)} s wall) | ${fixed(r.ratio, 4)}: ${met} | ${task} | ${r.afterTheFact} of ${r.raw.save.value.repeats} |`,
    );
  }
}
