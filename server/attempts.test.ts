/*
 * Moves the clock by hand to hit the window's edges exactly.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimit } from './attempts.js';

describe('AttemptLimit', () => {
  it('allows max tries per key in a sliding window, tells the wait; a clear starts again', () => {
    let now = 0;
    const limit = new AttemptLimit(3, 1000, () => now);
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([true, true, true, false]);
    expect(limit.take('b')).toBe(true);
    now = 999;
    expect(limit.take('a')).toBe(false);
    // The refused tries were not stored, so a waits 0 + 1000 - 999 = 1 ms, while b has used one of
    // three.
    expect([limit.waitMs('a'), limit.waitMs('b')]).toEqual([1, 0]);
    now = 1000; // the first three tries have left the window
    expect(limit.take('a')).toBe(true);
    limit.clear('a');
    expect([1, 2, 3].map(() => limit.take('a'))).toEqual([true, true, true]);
  });
});
