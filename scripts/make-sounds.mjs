// Writes the eight alarm sounds (app/publish/sound/1.wav … 8.wav): short chimes synthesised here, so the project
// owns them outright. Run again after changing a tone: node scripts/make-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'publish', 'sound');

// Each sound: notes as [frequency in Hz, start in s, length in s], and how bright it rings (overtone level).
const SOUNDS = [
  { notes: [[880, 0, 0.35], [1318.5, 0.12, 0.45]], bright: 0.3 },
  { notes: [[659.3, 0, 0.25], [987.8, 0.15, 0.4]], bright: 0.15 },
  { notes: [[1046.5, 0, 0.5]], bright: 0.45 },
  { notes: [[784, 0, 0.18], [784, 0.22, 0.3]], bright: 0.2 },
  { notes: [[523.3, 0, 0.2], [659.3, 0.12, 0.2], [784, 0.24, 0.4]], bright: 0.25 },
  { notes: [[1174.7, 0, 0.3], [880, 0.16, 0.4]], bright: 0.35 },
  { notes: [[698.5, 0, 0.6]], bright: 0.1 },
  { notes: [[1568, 0, 0.12], [1568, 0.15, 0.12], [1568, 0.3, 0.25]], bright: 0.2 },
];

function render({ notes, bright }) {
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
  const pcm = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => pcm.writeInt16LE(Math.round((v / peak) * 0.7 * 32767), i * 2));
  return pcm;
}

function wav(pcm) {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + pcm.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([head, pcm]);
}

mkdirSync(out, { recursive: true });
SOUNDS.forEach((sound, i) => writeFileSync(join(out, `${i + 1}.wav`), wav(render(sound))));
console.log(`wrote ${SOUNDS.length} sounds to ${out}`);
