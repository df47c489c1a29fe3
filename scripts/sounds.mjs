// The eight alarm sounds (sound/1.mp3 … 8.mp3): short chimes synthesised here, so the project owns them outright,
// and encoded to MP3 at build time. `node scripts/sounds.mjs DIR` writes them to DIR.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

export const RATE = 22050;
const KBPS = 64;
/** The encoder takes the samples in blocks of this many. */
const BLOCK = 1152;

// Each sound: notes as [frequency in Hz, start in s, length in s], and how bright it rings (overtone level).
export const SOUNDS = [
  { notes: [[880, 0, 0.35], [1318.5, 0.12, 0.45]], bright: 0.3 },
  { notes: [[659.3, 0, 0.25], [987.8, 0.15, 0.4]], bright: 0.15 },
  { notes: [[1046.5, 0, 0.5]], bright: 0.45 },
  { notes: [[784, 0, 0.18], [784, 0.22, 0.3]], bright: 0.2 },
  { notes: [[523.3, 0, 0.2], [659.3, 0.12, 0.2], [784, 0.24, 0.4]], bright: 0.25 },
  { notes: [[1174.7, 0, 0.3], [880, 0.16, 0.4]], bright: 0.35 },
  { notes: [[698.5, 0, 0.6]], bright: 0.1 },
  { notes: [[1568, 0, 0.12], [1568, 0.15, 0.12], [1568, 0.3, 0.25]], bright: 0.2 },
];

/** The sound as 16-bit mono samples at `RATE`, its peak at 70 % of full scale. */
export function renderPcm({ notes, bright }) {
  const end = Math.max(...notes.map(([, start, len]) => start + len)) + 0.05;
  const samples = new Float64Array(Math.ceil(end * RATE));
  for (const [freq, start, len] of notes) {
    const from = Math.floor(start * RATE);
    const count = Math.floor(len * RATE);
    for (let i = 0; i < count && from + i < samples.length; i++) {
      const t = i / RATE;
      // A quick rise and an exponential fall, as a struck bell.
      const env = Math.min(1, t / 0.005) * Math.exp((-5 * t) / len);
      const wave = Math.sin(2 * Math.PI * freq * t) + bright * Math.sin(2 * Math.PI * 2 * freq * t) + (bright / 3) * Math.sin(2 * Math.PI * 3 * freq * t);
      samples[from + i] += env * wave;
    }
  }
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  return Int16Array.from(samples, (v) => Math.round((v / peak) * 0.7 * 32767));
}

/** 16-bit mono samples as an MP3 file (MPEG-1 Layer III, constant bit rate). */
export function encodeMp3(pcm, rate = RATE) {
  const encoder = new Mp3Encoder(1, rate, KBPS);
  const parts = [];
  for (let i = 0; i < pcm.length; i += BLOCK) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + BLOCK)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

/** Writes every sound as `<n>.mp3` into `dir`; answers the files written. */
export function writeSounds(dir) {
  mkdirSync(dir, { recursive: true });
  return SOUNDS.map((sound, i) => {
    const file = join(dir, `${i + 1}.mp3`);
    writeFileSync(file, encodeMp3(renderPcm(sound)));
    return file;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = resolve(process.argv[2] ?? 'sound');
  console.log(`wrote ${writeSounds(dir).length} sounds to ${dir}`);
}
