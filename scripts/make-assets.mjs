#!/usr/bin/env node
// Makes the sounds and the placeholder picture that ship with the app, from nothing but code:
// short synthesised alert sounds (16-bit PCM mono WAV) and a small film-frame PNG.
// The output is deterministic, so running it again changes no committed file.
// Usage: node scripts/make-assets.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own location, so the output lands in the same folders whatever
 * directory the command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const AUDIO_DIR = join(ROOT, 'public', 'assets', 'audio');
const IMAGES_DIR = join(ROOT, 'public', 'assets', 'images');

/**
 * Samples per second. Every conversion from seconds to samples and the WAV header use it, so tones
 * must stay below half of it, 11025 Hz, or they fold back as false pitches.
 */
const RATE = 22050;
const TAU = 2 * Math.PI;

// ------------------------------------------------------------------ sound building blocks

/** A small seeded generator, so the noise is the same on every run. */
function random(seed) {
  // The shift forces an unsigned 32-bit state and drops any fraction of the seed.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result lies in [0, 1); callers stretch it to [-1, 1) with `* 2 - 1`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function buffer(seconds) {
  // Starts silent, and voices are summed into it. Sums may pass ±1 because wav() scales the
  // finished sound.
  return new Float64Array(Math.round(seconds * RATE));
}

/** Adds `voice(t, phase)` to `out` from `start` for `length` seconds, shaped by `envelope(t)`. */
function add(out, start, length, frequency, voice, envelope, gain = 1) {
  const first = Math.round(start * RATE);
  // Clipped to the end of the buffer; a start beyond the end gives a negative count, and the loop
  // then adds nothing.
  const count = Math.min(Math.round(length * RATE), out.length - first);
  let phase = 0;
  for (let i = 0; i < count; i += 1) {
    const t = i / RATE;
    const f = typeof frequency === 'function' ? frequency(t) : frequency;
    // Phase is counted in cycles and accumulated step by step, so a gliding pitch stays
    // continuous; multiplying the current frequency by t would bend the glide.
    phase += f / RATE;
    out[first + i] += gain * envelope(t, length) * voice(phase, t);
  }
}

/**
 * The four voices take a phase in cycles, not radians, and repeat at each whole number.
 */
const sine = (phase) => Math.sin(TAU * phase);
const square = (phase) => (phase % 1 < 0.5 ? 0.6 : -0.6);
/**
 * Begins at -1, not 0, so it relies on an envelope that starts at zero to avoid a click.
 */
const triangle = (phase) => 1 - 4 * Math.abs((phase % 1) - 0.5);
const saw = (phase) => 2 * (phase % 1) - 1;

/** Quick attack, exponential decay. */
const pluck = (decay) => (t) => Math.min(1, t / 0.003) * Math.exp(-t / decay);
/** Quick attack, held, quick release. */
const held = (t, length) => Math.min(1, t / 0.005, (length - t) / 0.02);

/** Noise through a one-pole low-pass: `smooth` near 1 is darker. */
function noise(out, start, length, envelope, gain, seed, smooth = 0) {
  const next = random(seed);
  const first = Math.round(start * RATE);
  const count = Math.min(Math.round(length * RATE), out.length - first);
  let last = 0;
  for (let i = 0; i < count; i += 1) {
    // A weighted average of the previous output and a new random value: 0 passes the noise
    // unchanged, while values near 1 also make it quieter.
    last = smooth * last + (1 - smooth) * (next() * 2 - 1);
    out[first + i] += gain * envelope(i / RATE, length) * last;
  }
}

/** A plucked string (Karplus-Strong). */
function string(out, start, frequency, length, gain, seed) {
  const next = random(seed);
  // The delay line holds a whole number of samples, so pitch is approximate: 329.63 Hz needs 66.9
  // samples and gets 67.
  const period = Math.round(RATE / frequency);
  const line = Float64Array.from({ length: period }, () => next() * 2 - 1);
  const first = Math.round(start * RATE);
  const count = Math.min(Math.round(length * RATE), out.length - first);
  for (let i = 0; i < count; i += 1) {
    const k = i % period;
    const value = line[k];
    // Each pass averages neighbouring samples and loses 0.4 %, so the initial noise settles into a
    // tone whose high partials die first. The old value is read before this overwrites it.
    line[k] = 0.996 * 0.5 * (value + line[(k + 1) % period]);
    // The last 0.05 s fades linearly to zero, since the string may still be ringing when its
    // length runs out.
    out[first + i] += gain * value * Math.min(1, (length - i / RATE) / 0.05);
  }
}

// ------------------------------------------------------------------ the sounds

const SOUNDS = {
  'mixkit-bonus-earned-in-video-game-2058.wav': () => {
    const out = buffer(0.5);
    [523.25, 659.25, 783.99, 1046.5].forEach((f, i) => add(out, i * 0.08, 0.16, f, square, pluck(0.07)));
    return out;
  },
  'mixkit-guitar-stroke-up-2328.wav': () => {
    const out = buffer(0.8);
    // Strings start 18 ms apart and are shortened by the same amount, so all end with the buffer:
    // the sixth starts at 0.09 s and lasts 0.71 s. Separate seeds give each string its own noise.
    [329.63, 246.94, 196.0, 146.83, 110.0, 82.41].forEach((f, i) => string(out, i * 0.018, f, 0.8 - i * 0.018, 0.5, 11 + i));
    return out;
  },
  'mixkit-camera-shutter-click-1133.wav': () => {
    const out = buffer(0.25);
    noise(out, 0, 0.03, pluck(0.006), 0.5, 21, 0.5);
    noise(out, 0.1, 0.05, pluck(0.01), 0.35, 22, 0.7);
    return out;
  },
  'mixkit-camera-shutter-hard-click-1430.wav': () => {
    const out = buffer(0.3);
    noise(out, 0, 0.04, pluck(0.008), 1, 31, 0.1);
    // The pitch falls from 180 to 126 Hz over the 0.06 s, putting a low thump under the noise.
    add(out, 0, 0.06, (t) => 180 - 900 * t, sine, pluck(0.02), 0.6);
    noise(out, 0.09, 0.06, pluck(0.012), 0.9, 32, 0.2);
    add(out, 0.09, 0.08, (t) => 140 - 600 * t, sine, pluck(0.025), 0.6);
    return out;
  },
  'mixkit-game-success-alert-2039.wav': () => {
    const out = buffer(0.65);
    // Turns a fixed pitch into a function of time that sways by 1 % six times a second; add()
    // calls it for each sample.
    const vibrato = (base) => (t) => base * (1 + 0.01 * Math.sin(TAU * 6 * t));
    add(out, 0, 0.18, vibrato(659.25), triangle, held);
    add(out, 0.16, 0.45, vibrato(987.77), triangle, pluck(0.18));
    add(out, 0.16, 0.45, vibrato(1318.5), sine, pluck(0.12), 0.3);
    return out;
  },
  'mixkit-interface-device-click-2577.wav': () => {
    const out = buffer(0.2);
    add(out, 0, 0.2, 2000, sine, pluck(0.015));
    noise(out, 0, 0.01, pluck(0.002), 0.3, 61);
    return out;
  },
  'mixkit-interface-option-select-2573.wav': () => {
    const out = buffer(0.28);
    add(out, 0, 0.09, 880, sine, pluck(0.03));
    add(out, 0.09, 0.19, 1318.5, sine, pluck(0.05));
    return out;
  },
  'mixkit-game-ball-tap-2073.wav': () => {
    const out = buffer(0.25);
    add(out, 0, 0.25, (t) => 200 + 400 * Math.exp(-t / 0.02), sine, pluck(0.05));
    noise(out, 0, 0.008, pluck(0.002), 0.25, 81);
    return out;
  },
  'mixkit-player-jumping-in-a-video-game-2043.wav': () => {
    const out = buffer(0.35);
    // Pitch climbs from 300 to 930 Hz while the extra factor lowers the volume towards half,
    // before the release in `held` closes the note.
    add(out, 0, 0.35, (t) => 300 + 1800 * t, square, (t, length) => held(t, length) * (1 - t / length / 2));
    return out;
  },
  'mixkit-winning-a-coin-video-game-2069.wav': () => {
    const out = buffer(0.55);
    add(out, 0, 0.08, 987.77, square, held);
    add(out, 0.08, 0.47, 1318.5, square, pluck(0.15));
    return out;
  },
  'mixkit-happy-bell-alert-601.wav': () => {
    const out = buffer(0.8);
    for (const [start, base] of [[0, 880], [0.14, 1174.66]]) {
      // Pairs of frequency ratio and gain. Dividing the decay by the ratio makes higher partials
      // fade sooner. The highest, 1174.66 × 8.93, is about 10490 Hz, just under the limit set by
      // RATE.
      [[1, 1], [2.76, 0.45], [5.4, 0.25], [8.93, 0.1]].forEach(([ratio, gain]) =>
        add(out, start, 0.8 - start, base * ratio, sine, pluck(0.3 / ratio), gain),
      );
    }
    return out;
  },
  'mixkit-dog-barking-twice-1.wav': () => {
    const out = buffer(0.7);
    for (const [start, pitch] of [[0, 1], [0.32, 0.92]]) {
      // The exponential is still at about 4 % after 0.22 s, so the last factor brings the final 20
      // ms down to zero.
      const woof = (t, length) => Math.min(1, t / 0.01) * Math.exp(-t / 0.07) * Math.min(1, (length - t) / 0.02);
      add(out, start, 0.22, (t) => pitch * (420 - 900 * t), saw, woof, 0.5);
      add(out, start, 0.22, (t) => pitch * (210 - 450 * t), triangle, woof, 0.6);
      // The seed depends on the start time, 121 and then 153, so the two barks do not share the
      // same noise.
      noise(out, start, 0.22, woof, 0.35, 121 + start * 100, 0.6);
    }
    return out;
  },
};

const BIRD_CHIRP = 'mixkit-double-little-bird-chirp-21.wav';

function birdChirp() {
  const out = buffer(0.55);
  for (const start of [0, 0.25]) {
    // Rises from 3200 to 5800 Hz at 0.06 s, returns by 0.12 s and stays there because of the
    // `Math.min`, with a fast 250 Hz trill on top.
    const sweep = (t) => 3200 + 2600 * Math.sin(Math.PI * Math.min(1, t / 0.12)) + 250 * Math.sin(TAU * 70 * t);
    add(out, start, 0.14, sweep, sine, (t, length) => Math.sin((Math.PI * t) / length) ** 2);
    add(out, start + 0.15, 0.06, (t) => 5200 - 15000 * t, sine, (t, length) => Math.sin((Math.PI * t) / length) ** 2, 0.6);
  }
  return out;
}

// ------------------------------------------------------------------ WAV

function wav(samples) {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  // Brings the loudest sample to 0.8 of full scale, so gains matter only relative to others in the
  // same sound. A silent buffer gets 0 instead of a division by zero.
  const scale = peak > 0 ? 0.8 / peak : 0;
  const fade = Math.round(0.004 * RATE);
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    // Ramps 88 samples at each end, making the first and last samples exactly zero so playback
    // does not click.
    const edge = Math.min(1, i / fade, (samples.length - 1 - i) / fade);
    const value = Math.max(-1, Math.min(1, s * scale * edge));
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // Counts everything after the first 8 bytes: 0.5 s is 22050 bytes of data, so this holds 22086.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // size of the fmt chunk
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// ------------------------------------------------------------------ PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed integers in JavaScript; the shift makes the entry unsigned.
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the body alone, while the checksum covers type and body. An empty body,
 * as in IEND, is valid.
 */
function chunk(type, body) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGB PNG of `width` × `height` with the colour `pixel(x, y)` → [r, g, b]. */
function png(width, height, pixel) {
  // Each row has one filter byte before its pixels, so a width of 100 takes 301 bytes per row.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x += 1) rows.set(pixel(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, RGB, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A grey film frame: a dark strip with sprocket holes above and below, a play sign inside. */
function filmFrame(x, y) {
  // These must match the size passed to png() below, or the frame is cut off or off-centre.
  const W = 100;
  const H = 75;
  const background = [158, 158, 158];
  const strip = [66, 66, 66];
  const hole = [224, 224, 224];
  const frame = [189, 189, 189];
  const sign = [97, 97, 97];
  if (x < 6 || x >= W - 6 || y < 4 || y >= H - 4) return background;
  const inTopBand = y < 15;
  const inBottomBand = y >= H - 15;
  if (inTopBand || inBottomBand) {
    const bandTop = inTopBand ? 4 : H - 15;
    const holeRow = y >= bandTop + 3 && y < bandTop + 8;
    // Holes repeat every 11 pixels and are 5 wide with 3 of strip on either side; the 88-pixel
    // strip fits exactly eight.
    const holeColumn = (x - 6) % 11 >= 3 && (x - 6) % 11 < 8;
    return holeRow && holeColumn ? hole : strip;
  }
  if (x < 12 || x >= W - 12) return strip;
  // A play triangle pointing right, centred in the picture area.
  const cx = 50;
  const cy = 37;
  const dx = x - (cx - 8);
  // The half-height shrinks from 11 at the left edge, x = 42, to 0 at x = 60; halfway, at dx = 9,
  // it is 5.5, so rows 32 to 42 are filled.
  if (dx >= 0 && dx <= 18 && Math.abs(y - cy) <= 11 - (dx * 11) / 18) return sign;
  return frame;
}

// ------------------------------------------------------------------ write everything

mkdirSync(AUDIO_DIR, { recursive: true });
mkdirSync(IMAGES_DIR, { recursive: true });
for (const [name, make] of Object.entries(SOUNDS)) writeFileSync(join(AUDIO_DIR, name), wav(make()));
writeFileSync(join(AUDIO_DIR, BIRD_CHIRP), wav(birdChirp()));
writeFileSync(join(IMAGES_DIR, 'record_no_thumbnail.png'), png(100, 75, filmFrame));
// The added 1 is the bird chirp, which is written separately from SOUNDS.
process.stdout.write(`Wrote ${Object.keys(SOUNDS).length + 1} sounds to ${AUDIO_DIR} and one picture to ${IMAGES_DIR}\n`);
