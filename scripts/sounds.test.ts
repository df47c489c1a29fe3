/*
 * Writes the sounds to a temporary folder and walks the MP3 frame headers to check format and
 * length without decoding any audio.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RATE, SOUNDS, renderPcm, writeSounds } from './sounds.mjs';

const dir = mkdtempSync(join(tmpdir(), 'halvora-sounds-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The MPEG audio frames of a file: version, layer, rate, channels, and the samples they hold. */
function frames(file: Buffer) {
  const found: { layer: number; rate: number; mono: boolean }[] = [];
  let samples = 0;
  for (let at = 0; at + 4 <= file.length; ) {
    expect(file[at] === 0xff && (file[at + 1] & 0xe0) === 0xe0, `a frame starts at byte ${at}`).toBe(true);
    // Version bits of 2 mean MPEG-2, which has its own bit rate and sample rate tables and 576
    // samples a frame instead of 1152.
    const mpeg2 = ((file[at + 1] >> 3) & 3) === 2;
    // The header stores the layer backwards: bits of 1 give 4 - 1 = Layer III.
    const layer = 4 - ((file[at + 1] >> 1) & 3);
    const kbps = (mpeg2 ? [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160] : [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320])[file[at + 2] >> 4];
    const rate = (mpeg2 ? [22050, 24000, 16000] : [44100, 48000, 32000])[(file[at + 2] >> 2) & 3];
    const padding = (file[at + 2] >> 1) & 1;
    const perFrame = mpeg2 ? 576 : 1152;
    found.push({ layer, rate, mono: file[at + 3] >> 6 === 3 });
    samples += perFrame;
    // At 64 kbps and 22050 Hz a frame is 72 * 64000 / 22050 = 208 bytes rounded down, plus one
    // when padded. A wrong step misses the next sync bits and fails above.
    at += Math.floor((perFrame / 8) * kbps * 1000 / rate) + padding;
  }
  return { found, samples };
}

describe('alarm sounds', () => {
  // Runs while the tests are collected, so the files exist before the first case.
  const files = writeSounds(dir) as string[];

  it('are eight MP3 files named 1.mp3 to 8.mp3', () => {
    expect(readdirSync(dir).sort()).toEqual(['1.mp3', '2.mp3', '3.mp3', '4.mp3', '5.mp3', '6.mp3', '7.mp3', '8.mp3']);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('%i.mp3 is Layer III mono at 22050 Hz and holds the whole chime', (n: number) => {
    const { found, samples } = frames(readFileSync(files[n - 1]));
    expect(found.length).toBeGreaterThan(10);
    expect(found.every((f) => f.layer === 3 && f.rate === RATE && f.mono)).toBe(true);
    const length = renderPcm(SOUNDS[n - 1]).length;
    // The encoder adds its delay and pads the last frame, no more.
    expect(samples).toBeGreaterThanOrEqual(length);
    expect(samples).toBeLessThan(length + 4 * 576);
  });
});
