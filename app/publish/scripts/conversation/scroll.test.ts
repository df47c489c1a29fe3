// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setScrollTop } from './scroll';

afterEach(() => vi.useRealTimers());

describe('following the bottom', () => {
  it('scrolls on every tick while the list grows and finishes once on the first tick without growth', () => {
    vi.useFakeTimers();
    const area = document.createElement('div');
    const list = document.createElement('div');
    let height = 1000;
    Object.defineProperty(list, 'scrollHeight', { get: () => height });
    Object.defineProperty(area, 'scrollHeight', { get: () => height + 50 });
    const offsets: number[] = [];
    const done = vi.fn();
    setScrollTop({ area, list, onDone: done, onTick: () => offsets.push(area.scrollTop) });
    // The starting height is read in the next frame, without forcing a layout.
    vi.advanceTimersToNextFrame();
    for (let tick = 0; tick < 3; tick++) {
      height += 100;
      vi.advanceTimersByTime(200);
    }
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    // The offset before each tick: nothing before the first (200 ms after the call), then each new bottom.
    expect(offsets).toEqual([0, 1150, 1250, 1350]);
  });

  it('asked again while it runs, is one follower that goes on until 200 ms after the latest ask', () => {
    vi.useFakeTimers();
    const area = document.createElement('div');
    const list = document.createElement('div');
    let height = 1000;
    let reads = 0;
    Object.defineProperty(list, 'scrollHeight', { get: () => (reads++, height) });
    Object.defineProperty(area, 'scrollHeight', { get: () => height + 50 });
    const done = vi.fn();
    // Ten sends 50 ms apart, each a bubble taller.
    for (let i = 0; i < 10; i++) {
      height += 40;
      setScrollTop({ area, list, onDone: done });
      vi.advanceTimersByTime(50);
    }
    // One tick every 200 ms (a frame's read each ask aside), not one per send.
    expect(reads).toBeLessThanOrEqual(10 + 3);
    // Scrolled at the last tick (400 ms), to the bottom of the eight bubbles in by then.
    expect(area.scrollTop).toBe(1000 + 8 * 40 + 50);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(150);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(area.scrollTop).toBe(1450);
    // Asked after it stopped, it starts again.
    height += 40;
    setScrollTop({ area, list, onDone: done });
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(2);
    expect(area.scrollTop).toBe(1490);
  });
});
