/*
 * Checks the two placement rules of the row menu, pure functions that choose left or right and top
 * or bottom independently and return one side of each pair. `at` supplies the pointer over a fixed
 * 400 by 50 row body; the window's rule also takes the inner size.
 */
import { describe, expect, it } from 'vitest';
import { layerMenuPlace, windowMenuPlace } from './shared';

// The picker window is 611 by 618: the list column's right rule is at round(611 × 0.66 − 110) = 293.
const at = (x: number, y: number, rowTop: number) => ({ x, y, rowTop, bodyWidth: 400, bodyHeight: 50 });

describe('row menu placement', () => {
  it.each([
    ['a row high in the window opens down, left-anchored', at(100, 10, 120), { left: 100, top: 10 }],
    ['a row more than 277 below the top opens upward', at(100, 10, 278), { left: 100, bottom: 60 }],
    ['a row in the lowest 199 pixels opens upward', at(100, 10, 277), { left: 100, top: 10 }],
    ['the pointer within 110 of the column\'s right edge anchors the right side', at(293, 10, 120), { right: 107, top: 10 }],
    ['just inside that edge stays left-anchored', at(292, 10, 120), { left: 292, top: 10 }],
  ])('window: %s', (_name, g, place) => {
    expect(windowMenuPlace(g, 611, 618)).toEqual(place);
  });

  it('window: a short window opens upward from a row in its lowest 199 pixels', () => {
    // The limit is 440 − 199 = 241, so a row at 250 opens upward though it is under 277; bottom is
    // 50 + 20 − 5 = 65.
    expect(windowMenuPlace(at(10, 5, 250), 611, 440)).toEqual({ left: 10, bottom: 65 });
  });

  // Upward, the layer adds no 20 pixels: 50 − 10 = 40. At x 420 the room is 400 − 420 = −20, taken
  // as 20.
  it.each([
    ['room to the right: left edge at the pointer', at(200, 10, 100), { left: 200, top: 10 }],
    ['less than 120 to the right: right edge that far in', at(300, 10, 100), { right: 100, top: 10 }],
    ['a pointer past the body: taken as a positive distance', at(420, 10, 100), { right: 20, top: 10 }],
    ['a row below 380 opens upward', at(200, 10, 381), { left: 200, bottom: 40 }],
  ])('layer: %s', (_name, g, place) => {
    expect(layerMenuPlace(g)).toEqual(place);
  });
});
