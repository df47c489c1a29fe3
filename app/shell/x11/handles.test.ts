/*
 * Checks the geometry of window handles at single pixels, not by the exact list of boxes, so the
 * way a header is split around its controls can change freely. The parsing tests pin which page
 * input is refused whole and which is tidied.
 */
import { describe, expect, it } from 'vitest';
import { EDGE, MoveResize, parseDragRegions, windowHandles, type Box } from './handles.js';

/**
 * Right and bottom bounds are exclusive, so boxes that touch never share a pixel.
 */
const covers = (boxes: Box[], x: number, y: number) => boxes.some((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height);

describe('window handles', () => {
  const header = { x: 0, y: 0, width: 400, height: 36 };
  const button = { x: 300, y: 8, width: 20, height: 20 };

  it('covers the header less its controls, and nothing else without edges', () => {
    const hs = windowHandles({ width: 400, height: 600, drag: [header], holes: [button], edges: false });
    expect(hs.every((h) => h.direction === MoveResize.move)).toBe(true);
    // The button fills x 300 to 319 and y 8 to 27, so the points sit on either side of its bounds.
    for (const [x, y, inside] of [
      [10, 10, true],
      [299, 10, true],
      [300, 10, false],
      [319, 27, false],
      [320, 10, true],
      [310, 30, true],
      [10, 36, false],
      [10, 300, false],
    ] as const) {
      expect(covers(hs, x, y), `${x},${y}`).toBe(inside);
    }
    // The pieces never overlap the button, whatever the split.
    expect(hs.some((h) => covers([h], 305, 15))).toBe(false);
  });

  it('puts the resize border on top, with corners where edges meet, and clips to the window', () => {
    // Clipping leaves this region as x 0 to 399 and y 0 to 30.
    const hs = windowHandles({ width: 400, height: 600, drag: [{ x: -10, y: -5, width: 500, height: 36 }], holes: [], edges: true });
    // Handles come lowest first, so the search runs from the end.
    const topmost = (x: number, y: number) => [...hs].reverse().find((h) => covers([h], x, y))?.direction;
    expect(topmost(0, 0)).toBe(MoveResize.topLeft);
    expect(topmost(200, 0)).toBe(MoveResize.top);
    // The top border fills rows 0 to 4, so row 5 is the first to move the window.
    expect(topmost(200, EDGE)).toBe(MoveResize.move);
    expect(topmost(399, 599)).toBe(MoveResize.bottomRight);
    expect(topmost(0, 300)).toBe(MoveResize.left);
    expect(topmost(200, 300)).toBeUndefined();
    for (const h of hs) expect(h.x >= 0 && h.y >= 0 && h.x + h.width <= 400 && h.y + h.height <= 600).toBe(true);
  });

  // 33 boxes is one over the limit; one bad box refuses the whole record.
  it.each([
    ['no record', null],
    ['drag not a list', { drag: 'x' }],
    ['a box with text in it', { drag: [{ x: '1', y: 0, width: 1, height: 1 }] }],
    ['an endless box', { drag: [{ x: 0, y: 0, width: Infinity, height: 1 }] }],
    ['too many boxes', { drag: Array.from({ length: 33 }, () => ({ x: 0, y: 0, width: 1, height: 1 })) }],
  ])('refuses %s', (_what, value) => {
    expect(parseDragRegions(value)).toBeNull();
  });

  it('reads regions and drops empty boxes', () => {
    // Missing holes read as an empty list.
    expect(parseDragRegions({ drag: [header, { x: 0, y: 0, width: 0, height: 5 }] })).toEqual({ drag: [header], holes: [] });
  });
});
