/*
 * Checks that a pointer height is held within the drag bounds, even when those are inverted.
 */
import { describe, expect, it } from 'vitest';
import { clampY } from './sortrows';

describe('drag bounds', () => {
  it.each([
    ['above the bounds', 10, 80],
    ['within them', 150, 150],
    ['below them', 900, 600],
  ])('a pointer %s is held at the nearest point within', (_name, y, held) => {
    expect(clampY(y, { top: 80, bottom: 600 })).toBe(held);
  });

  it('an empty list holds the pointer at its top', () => {
    // The lower limit becomes max(80, 60) = 80.
    expect(clampY(300, { top: 80, bottom: 60 })).toBe(80);
  });
});
