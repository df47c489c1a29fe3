/**
 * Types the sound script for TypeScript importers; frequencies are in Hz, starts and lengths in
 * seconds.
 */
export interface Sound {
  notes: [frequency: number, start: number, length: number][];
  bright: number;
}
export const RATE: number;
export const SOUNDS: Sound[];
export function renderPcm(sound: Sound): Int16Array;
export function encodeMp3(pcm: Int16Array, rate?: number): Buffer;
export function writeSounds(dir: string): string[];
