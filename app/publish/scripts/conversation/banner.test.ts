import { describe, expect, it } from 'vitest';
import { bannerOverlap } from './banner';

const rect = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;

describe('banner overlap', () => {
  it.each([
    ['hidden', null, 0],
    ['hidden with no height', rect(52, 0), 0],
    ['over the top of the area', rect(52, 40), 40],
    ['starting inside the area', rect(60, 40), 48],
    ['above the area', rect(0, 40), 0],
    ['taller than the area', rect(0, 900), 500],
  ])('%s', (_name, banner, overlap) => {
    expect(bannerOverlap(banner, rect(52, 500))).toBe(overlap);
  });
});
