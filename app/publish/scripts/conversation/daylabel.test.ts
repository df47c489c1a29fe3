// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAY_LABEL_MS, DayLabel, WindowReading, firstDateBelow, referenceLine, type ScrollMetrics } from './daylabel';

/** Every bubble read in turn: what halving must agree with. */
function firstDate<T extends { dataset: DOMStringMap }>(bubbles: T[], test: (bubble: T) => boolean): string {
  // Tests the bubbles one by one from the start and needs no ordering among them, which makes it a
  // fair reference for the halving search.
  return bubbles.find((b) => (b.dataset.date ?? '') !== '' && test(b))?.dataset.date ?? '';
}

afterEach(() => {
  vi.useRealTimers();
});

describe('day label', () => {
  it('stays empty and hidden until it took a date; a scroll shows it, and it fades 500 ms after the last one', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const label = new DayLabel(el);
    // With no text yet, `flash` returns before adding the class or starting a timer.
    label.flash();
    expect(el.classList.contains('on')).toBe(false);
    // An empty date is ignored rather than written, so it could not wipe a date already shown
    // either.
    label.take('');
    expect(label.text).toBe('');
    label.take('01월05일');
    label.flash();
    expect(el.classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(DAY_LABEL_MS - 100);
    // Restarts the wait at 400 ms. The label is still on 499 ms later, 899 ms after the first
    // flash, and goes off with the next millisecond.
    label.flash();
    vi.advanceTimersByTime(DAY_LABEL_MS - 1);
    expect(el.classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('on')).toBe(false);
    // Fading removes only the class; the text stays until `clear`, so a later flash can show it
    // again.
    expect(label.text).toBe('01월05일');
    label.clear();
    expect(label.text).toBe('');
  });

  it('takes the date of the first bubble that passes, passing over lines without one', () => {
    const rows = [{ top: 0 }, { top: 40, date: '01월04일' }, { top: 90 }, { top: 120, date: '01월05일' }].map((r) => ({
      top: r.top,
      dataset: r.date ? { date: r.date } : {},
    }));
    expect(firstDateBelow(rows, (r) => r.top >= 0)).toBe('01월04일');
    // The first row at or below 41 is the one at 90, which has no date, so the search walks on to
    // the row at 120.
    expect(firstDateBelow(rows, (r) => r.top >= 41)).toBe('01월05일');
    expect(firstDateBelow(rows, (r) => r.top >= 500)).toBe('');
  });

  it('finds the same date below a line by halving, reading a few positions only', () => {
    // Every third row has no date, so a line at 120 lands on row 3 and must yield `d4`. The last
    // row stands at 11960, so lines beyond that yield an empty string.
    const rows = Array.from({ length: 300 }, (_, i) => ({ top: i * 40, dataset: i % 3 === 0 ? {} : { date: `d${i}` } }));
    for (const line of [-5, 0, 1, 40, 41, 119, 120, 6000, 11959, 11960, 11961, 20000]) {
      let reads = 0;
      const below = (r: { top: number }) => (reads++, r.top >= line);
      expect(firstDateBelow(rows, below)).toBe(firstDate(rows, (r) => r.top >= line));
      // Halving 300 rows takes at most 9 calls. The walk past dateless rows that follows reads
      // only `dataset` and adds none.
      expect(reads).toBeLessThanOrEqual(10);
    }
    expect(firstDateBelow([], () => true)).toBe('');
  });

  it.each([
    ['scrolling up: the top of the view', 300, 400, 300],
    ['scrolling down: the bottom of the view less the information lines', 500, 400, 500 + 600 - 60],
    ['no move counts as down', 400, 400, 400 + 600 - 60],
  ])('the reading line, %s', (_name, offset, previous, line) => {
    expect(referenceLine(offset, previous, 600, 60)).toBe(line);
  });
});

describe('chat window reading state', () => {
  // A list of 3000 with a view of 600: the bottom counts from a scroll offset above 2300.
  const at = (scrollTop: number): ScrollMetrics => ({ scrollHeight: 3000, scrollTop, clientHeight: 600 });

  function reading(scrollTop: number) {
    // The metrics sit in a holder that the callback reads on each call, so a test can move the
    // list after the state object was built.
    const m = { now: at(scrollTop) };
    return { r: new WindowReading(() => m.now), m };
  }

  it.each([
    ['up, reading older', -100, 2400, 'Y'],
    ['down, at the bottom', 100, 2400, 'N'],
    ['down, still above the bottom', 100, 1000, 'Y'],
  ] as const)('the wheel turned %s', (_name, deltaY, scrollTop, toastView) => {
    const { r } = reading(scrollTop);
    // An upward turn sets "Y" without looking at the list, even at 2400. A downward turn asks
    // where the list stands, so at 1000 it still gives "Y".
    r.wheel(deltaY);
    expect(r.toastView).toBe(toastView);
  });

  it.each([
    ['PageUp', 2400, 'Y'],
    ['Home', 2400, 'Y'],
    ['ArrowUp', 2400, 'Y'],
    [' ', 2400, 'N'],
    ['PageDown', 1000, 'Y'],
    ['End', 2400, 'N'],
    ['ArrowDown', 2400, 'N'],
    ['a', 1000, 'N'],
  ] as const)('the key %j after a click on a bubble sets %s', (key, scrollTop, toastView) => {
    const { r } = reading(scrollTop);
    // Stands in for the click on a bubble; without it `keyUp` returns at once. The key `a` is in
    // neither key set, so it leaves the initial "N" even at 1000.
    r.focused = true;
    r.keyUp(key);
    expect(r.toastView).toBe(toastView);
  });

  it('keys do not count until a bubble was clicked', () => {
    const { r } = reading(1000);
    r.keyUp('PageUp');
    expect(r.toastView).toBe('N');
  });

  it('a drag of the scroll bar: only a press in the last 10 pixels of the area starts it; up is reading older', () => {
    const { r, m } = reading(2400);
    // The zone starts at 400 - 10 = 390, so a press at 389 starts no drag and the move after it
    // changes nothing.
    r.press(389, 400);
    r.move();
    expect(r.curDown).toBe(false);
    expect(r.toastView).toBe('N');
    r.press(390, 400);
    expect(r.dragOffset).toBe(2400);
    r.move();
    expect(r.toastView).toBe('Y');
    // Dragged back down to the bottom: the list decides.
    m.now = at(2400);
    // 2450 is past the drag's start at 2400, so the list's own metrics decide, and at 2400 they
    // count as the bottom. The offset passed in serves only for the comparison with the start.
    r.dragged(2450);
    expect(r.toastView).toBe('N');
    // An offset at or above the starting point gives "Y" directly, although the metrics still
    // report the bottom.
    r.dragged(2000);
    expect(r.toastView).toBe('Y');
    r.release();
    // Reset by hand so that a "Y" set by `move` or `dragged` after the release would show up; both
    // must now do nothing.
    r.toastView = 'N';
    r.move();
    r.dragged(10);
    expect(r.toastView).toBe('N');
  });
});
