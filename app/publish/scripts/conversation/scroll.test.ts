// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followingBottom, setScrollTop } from './scroll';

afterEach(() => vi.useRealTimers());

function lists(start = 1000) {
  const area = document.createElement('div');
  const list = document.createElement('div');
  const size = { height: start };
  Object.defineProperty(list, 'scrollHeight', { get: () => size.height });
  Object.defineProperty(area, 'scrollHeight', { get: () => size.height + 50 });
  return { area, list, size };
}

describe('following the bottom', () => {
  it('scrolls in the next frame, then on every tick while the list grows, and finishes on the first tick without growth', () => {
    vi.useFakeTimers();
    const { area, list, size } = lists();
    const offsets: number[] = [];
    const done = vi.fn();
    setScrollTop({ area, list, onDone: done, onTick: () => offsets.push(area.scrollTop) });
    expect(followingBottom(list)).toBe(true);
    // The height is read in the next frame, without forcing a layout inside the call.
    vi.advanceTimersToNextFrame();
    expect(area.scrollTop).toBe(1050);
    expect(followingBottom(list)).toBe(false);
    for (let tick = 0; tick < 3; tick++) {
      size.height += 100;
      vi.advanceTimersByTime(200);
    }
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    // The offset at each scroll: the frame's, then each tick's.
    expect(offsets).toEqual([1050, 1150, 1250, 1350, 1350]);
  });

  it('a burst of calls is one follower: one scroll a frame, one timer, the latest caller told once when it stops', () => {
    vi.useFakeTimers();
    const { area, list, size } = lists();
    const scrolls: number[] = [];
    const done = [vi.fn(), vi.fn(), vi.fn()];
    for (const d of done) {
      size.height += 40;
      setScrollTop({ area, list, onDone: d, onTick: () => scrolls.push(size.height) });
    }
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersToNextFrame();
    expect(scrolls).toEqual([1120]);
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(1000);
    expect(done.map((d) => d.mock.calls.length)).toEqual([0, 0, 1]);
    expect(vi.getTimerCount()).toBe(0);
    // A later call starts again.
    setScrollTop({ area, list });
    expect(followingBottom(list)).toBe(true);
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
    // Each ask scrolled in its own frame: at the bottom of all ten.
    expect(area.scrollTop).toBe(1000 + 10 * 40 + 50);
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
