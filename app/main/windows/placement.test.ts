/*
 * Checks the placement rules against small tables of displays, without opening a window. Most
 * cases use a 1920 by 1080 primary display at the origin, alone or with a 1280 by 1024 display
 * touching its right or left edge, and the expected numbers follow from those sizes. Rounding and
 * display geometry come first because the later positions, beside a parent or remembered for a
 * chat, are computed from them.
 */
import { describe, expect, it } from 'vitest';
import {
  N,
  getVirtualScreenBound,
  isAvailablePosition,
  placeBesideParent,
  positionToStore,
  rememberedChatPosition,
  windowSize,
} from './placement.js';
import { LEFT, PRIMARY, RIGHT, display } from './test-harness.js';

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

// The negative rows tell halves going up from halves going away from zero: -2.5 gives -2, while
// -2.6 is past the half and gives -3.
describe('N(v): nearest whole number, halves up', () => {
  it.each([
    [537.5, 538],
    [537.49, 537],
    [305.5, 306],
    [-2.5, -2],
    [-2.6, -3],
    [1173, 1173],
  ])('N(%s) = %s', (v, n) => expect(N(v)).toBe(n));
});

describe('display geometry', () => {
  it('finds the external display as the first one not starting at the origin', () => {
    expect(windowSize([PRIMARY])).toEqual({ primary: PRIMARY, widthTotal: 1920 });
    expect(windowSize([PRIMARY, RIGHT])).toEqual({ primary: PRIMARY, widthTotal: 3200, external: RIGHT });
    // The primary display is found by its flag, so listing LEFT first does not make LEFT the
    // primary.
    expect(windowSize([LEFT, PRIMARY]).primary).toBe(PRIMARY);
  });

  // Edges are compared strictly, so x = 1920 belongs to neither of two touching displays. Right
  // and bottom edges include the scale factor: 960 by 540 at factor 2 reaches 1920 by 1080, which
  // puts (1500, 800) inside.
  it.each([
    ['the origin is an edge', [PRIMARY], 0, 0, false],
    ['inside the primary display', [PRIMARY], 10, 10, true],
    ['on the right edge', [PRIMARY], 1920, 500, false],
    ['on the shared edge of two displays', [PRIMARY, RIGHT], 1920, 500, false],
    ['inside the right display', [PRIMARY, RIGHT], 1921, 500, true],
    ['below the right display (it is lower)', [PRIMARY, RIGHT], 2500, 1050, false],
    ['inside the left display', [PRIMARY, LEFT], -100, 10, true],
    ['a removed second display', [PRIMARY], 2500, 300, false],
    ['scale factor widens the display', [display('hi', 0, 0, 960, 540, true, 2)], 1500, 800, true],
  ])('isAvailablePosition: %s', (_n, displays, x, y, ok) => {
    expect(isAvailablePosition(displays, x, y)).toBe(ok);
  });

  // The rectangle grows from (0, 0), which is why an empty list gives zeros. With a display above,
  // y runs from -900 to 1080, a height of 1980.
  it.each([
    ['one display', [PRIMARY], rect(0, 0, 1920, 1080)],
    ['a second display to the left: starts there, as wide as both, as high as the taller', [PRIMARY, LEFT], rect(-1280, 0, 3200, 1080)],
    ['a second display to the right', [PRIMARY, RIGHT], rect(0, 0, 3200, 1080)],
    ['a display above', [PRIMARY, display('up', 0, -900, 1600, 900)], rect(0, -900, 1920, 1980)],
    ['no display at all', [], rect(0, 0, 0, 0)],
  ])('getVirtualScreenBound: %s', (_n, displays, bound) => {
    expect(getVirtualScreenBound(displays)).toEqual(bound);
  });
});

describe('placement beside the parent window', () => {
  // A profile window, 310 by 454 before zoom.
  it.each([
    ['one display, parent in the left half: against its right edge, bottoms level', [PRIMARY], rect(100, 100, 400, 600), 1, { x: 500, y: 246 }],
    ['one display, parent in the right half: against its left edge', [PRIMARY], rect(1200, 100, 400, 600), 1, { x: 890, y: 246 }],
    ['parent reaching below the display: bottom held at the display height', [PRIMARY], rect(100, 600, 400, 600), 1, { x: 500, y: 626 }],
    ['zoom 1.5 uses the zoomed size', [PRIMARY], rect(1200, 100, 400, 600), 1.5, { x: 735, y: 19 }],
    ['parent past the right edge, no external display: (0, 0)', [PRIMARY], rect(1700, 100, 400, 600), 1, { x: 0, y: 0 }],
    ['parent on the right display, its right half: to the left', [PRIMARY, RIGHT], rect(2200, 100, 400, 600), 1, { x: 1890, y: 246 }],
    ['parent on the right display, its left half: to the right', [PRIMARY, RIGHT], rect(1950, 100, 400, 600), 1, { x: 2350, y: 246 }],
    ['parent low on the right display: bottom held at its height', [PRIMARY, RIGHT], rect(2200, 600, 400, 600), 1, { x: 1890, y: 570 }],
    ['parent on a display to the left: the primary rules apply', [PRIMARY, LEFT], rect(-1000, 100, 400, 600), 1, { x: -600, y: 246 }],
  ])('%s', (_n, displays, parent, scale, at) => {
    // At zoom 1.5 the window is 465 by 681. The parent's right edge, 1600, is past 960, so x =
    // 1200 - 465 = 735 and y = 700 - 681 = 19.
    expect(placeBesideParent(windowSize(displays), { parent, width: 310, height: 454, scale })).toEqual(at);
  });

  it('centres the member picker on the web view window', () => {
    const at = placeBesideParent(windowSize([PRIMARY]), {
      parent: rect(100, 100, 780, 700),
      width: 611,
      height: 618,
      scale: 1,
      centre: true,
    });
    // Half of 611 is 305.5 and rounds up to 306, so x is 184; y is 141.
    expect(at).toEqual({ x: 100 + 390 - 306, y: 100 + 350 - 309 });
  });
});

describe('remembered chat position', () => {
  // Its top lies 200 above the primary's, so a stored y of 100 becomes 100 - (-200) = 300.
  const RAISED_RIGHT = display('raised', 1920, -200, 1280, 1024);
  it.each([
    ['where it was closed', [PRIMARY], { pos: [300, 200], open: 'N' }, { x: 300, y: 200 }],
    ['on the second display', [PRIMARY, RIGHT], { pos: [2500, 300] }, { x: 2500, y: 300 }],
    ['second display since removed', [PRIMARY], { pos: [2500, 300] }, { x: 10, y: 10 }],
    ['past the primary display: taken from the external display top', [PRIMARY, RAISED_RIGHT], { pos: [2500, 100] }, { x: 2500, y: 300 }],
    ['on an edge', [PRIMARY], { pos: [0, 0] }, { x: 10, y: 10 }],
    ['a record without position', [PRIMARY], { open: 'Y' }, { x: 10, y: 10 }],
    ['a damaged position', [PRIMARY], { pos: ['a', 3] }, { x: 10, y: 10 }],
  ])('%s', (_n, displays, record, at) => {
    expect(rememberedChatPosition(displays, record)).toEqual(at);
  });

  // x = 0 lies on the primary's left edge, which counts as outside, so that position is replaced
  // as well.
  it('stores (10, 10) for a position on no display', () => {
    expect(positionToStore([PRIMARY], { x: 400, y: 300 })).toEqual([400, 300]);
    expect(positionToStore([PRIMARY], { x: 2500, y: 300 })).toEqual([10, 10]);
    expect(positionToStore([PRIMARY], { x: 0, y: 300 })).toEqual([10, 10]);
  });
});
