/*
 * Checks the overlap arithmetic on plain rectangles, then drives `keepClearOfBanner` through a
 * banner that is shown, hidden and shown again. The second part runs on hand-made objects instead
 * of a DOM: the area's scroll height grows with the clearance written to it, and a layout happens
 * only when the test calls `resized`. The order of `changing` and `resized` therefore shows which
 * write came before the layout and which after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bannerOverlap, keepClearOfBanner } from './banner';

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
    // The area spans 52 to 552. A banner from 60 to 100 gives 100 - 52 = 48, counting the gap
    // above it; one ending at 40 gives -12, raised to 0; one ending at 900 is cut at 552, giving
    // 500.
    expect(bannerOverlap(banner, rect(52, 500))).toBe(overlap);
  });
});

describe('the clearance kept for the banner', () => {
  // `keepClearOfBanner` looks for this global when called and measures straight after each change
  // without it, so the stub must not outlast its test.
  afterEach(() => delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver);

  /** An area of 500 px under a 40 px banner, 2,000 px of list, standing at its bottom. */
  function scene() {
    const observers: (() => void)[] = [];
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
      constructor(private readonly fn: () => void) {
        observers.push(() => this.fn());
      }
      observe() {}
      disconnect() {}
    };
    const written: string[] = [];
    const style = (el: { clear: string }) => ({
      display: '',
      setProperty: (_name: string, value: string) => {
        el.clear = value;
        written.push(value);
      },
    });
    const banner = { style: { display: 'none' } as { display: string }, textContent: '', getClientRects: () => (banner.style.display === 'none' ? [] : [{}]), getBoundingClientRect: () => rect(52, 40) };
    const area = {
      clear: '',
      scrollTop: 1500,
      clientWidth: 400,
      clientHeight: 500,
      // A written clearance of 40px makes this 2040, as real padding would. `scrollTop` is a plain
      // field that is not clamped, so going to the bottom stores 2040 itself.
      get scrollHeight() {
        return 2000 + Number.parseInt(area.clear || '0', 10);
      },
      getBoundingClientRect: () => rect(52, 500),
      style: undefined as unknown,
    };
    area.style = style(area);
    const resized = () => observers.forEach((fn) => fn());
    const show = (text: string) => {
      banner.style.display = text === '' ? 'none' : '';
      banner.textContent = text;
    };
    return { banner, area, written, resized, show };
  }

  it('measures a banner once; the same banner again is cleared at once and the list kept at its bottom', () => {
    const { banner, area, written, resized, show } = scene();
    const clearance = keepClearOfBanner(banner as unknown as HTMLElement, area as unknown as HTMLElement);
    expect(written).toEqual(['0px']);
    // First shown: measured after the layout, then kept at the bottom.
    clearance.changing(() => show('김민준 님이 자리비움 상태입니다.'));
    expect(written).toEqual(['0px']);
    resized();
    expect(written).toEqual(['0px', '40px']);
    expect(area.scrollTop).toBe(2040);
    // The answer uses up the remembered offset, so asking again with 2040 would give false.
    expect(clearance.ownScroll(2040)).toBe(true);
    clearance.changing(() => show(''));
    expect(written).toEqual(['0px', '40px', '0px']);
    resized();
    // Shown again with the same words: cleared in the same task, before the frame's layout, which then only scrolls.
    area.scrollTop = 1500;
    clearance.changing(() => show('김민준 님이 자리비움 상태입니다.'));
    expect(written).toEqual(['0px', '40px', '0px', '40px']);
    resized();
    expect(written).toHaveLength(4);
    expect(area.scrollTop).toBe(2040);
    // A list the user scrolled up stays where it is.
    clearance.changing(() => show(''));
    resized();
    // 2000 - 300 - 500 leaves 1200 px below the view, so the clearance is still set ahead but no
    // move to the bottom is requested.
    area.scrollTop = 300;
    clearance.changing(() => show('김민준 님이 자리비움 상태입니다.'));
    resized();
    expect(area.scrollTop).toBe(300);
  });
});
