import { describe, expect, it } from 'vitest';
import { RETRY_MAX_MS, retryDelay, retryUntil } from './retry';

describe('tries until it works', () => {
  it('waits twice as long after each failure, never more than the ceiling', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 100, 1e9].map((n) => retryDelay(n))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000]);
    expect(retryDelay(0)).toBe(1000);
    expect(retryDelay(3, 500, 1500)).toBe(1500);
    expect(retryDelay(1e9)).toBe(RETRY_MAX_MS);
  });

  it('answers the first value, treats a throw as a failure, and stops once the work is not wanted', async () => {
    const waits: number[] = [];
    const setTimer = (fn: () => void, ms: number) => (waits.push(ms), setTimeout(fn, 0));
    let n = 0;
    const value = await retryUntil(async () => {
      n++;
      if (n === 2) throw new Error('reset');
      return n < 4 ? undefined : 'in';
    }, { setTimer });
    expect(value).toBe('in');
    expect(waits).toEqual([1000, 2000, 4000]);

    let tries = 0;
    const none = await retryUntil(async () => (tries++, undefined), { setTimer: (fn) => setTimeout(fn, 0), wanted: () => tries < 3 });
    expect(none).toBeUndefined();
    expect(tries).toBe(3);
  });
});
