/*
 * Pins the capture rules with worked numbers: which paths count as capture pictures, how displays
 * merge into one layout, what the watermark says and how large it is, and where the toolbar lands.
 * The `shot` helper writes each display's position into its `sources` text, so displays stay
 * recognisable after sorting. No real screen or file is needed, because the rules work on plain
 * values.
 */
import { describe, expect, it } from 'vitest';
import { boxOf, isCapturePicture, mergeLayout, placeToolbar, watermarkSize, watermarkText, type DisplayShot } from './capture';

const shot = (x: number, y: number, width: number, height: number): DisplayShot => ({
  bounds: { x, y, width, height },
  sources: `pic@${x},${y}`,
  size: { width, height },
});

describe('capture pictures', () => {
  // Once the folder prefix is cut off, only one separator, digits and `.png` may remain.
  // `/conf/settings/1.png` passes the prefix check but leaves `s/1.png`, which has no leading
  // separator.
  it.each([
    ['/conf/setting/1735600000000.png', true],
    ['/conf/setting/../setting/1.png', false],
    ['/conf/setting/sub/1.png', false],
    ['/conf/setting/notes.png', false],
    ['/conf/settings/1.png', false],
    ['/etc/passwd', false],
  ])('%s is a capture picture: %s', (path, ok) => {
    expect(isCapturePicture(path, '/conf/setting')).toBe(ok);
  });
});

describe('merge layout', () => {
  it('sorts by x then y and draws from the smallest x and y, a display on the left at negative x included', () => {
    const shots = [shot(0, 0, 1920, 1080), shot(-1280, 200, 1280, 1024)];
    const { origin, boxes } = mergeLayout(shots);
    // `mergeLayout` sorts the caller's own array, so the order is read from `shots` after the
    // call; the boxes follow that same order.
    expect(shots.map((s) => s.sources)).toEqual(['pic@-1280,200', 'pic@0,0']);
    expect(origin).toEqual({ x: -1280, y: 0 });
    expect(boxes).toEqual([boxOf(0, 200, 1280, 1024), boxOf(1280, 0, 1920, 1080)]);
  });
});

describe('watermark', () => {
  it('is "halvora@" and the local part, the whole address without "@"', () => {
    expect(watermarkText('nurse01@demo.hospital')).toBe('halvora@nurse01');
    expect(watermarkText('kiosk')).toBe('halvora@kiosk');
  });

  // The size is the diagonal divided by the text length and by 2, rounded down: 300 by 400 gives
  // 500 / 14 / 2 = 17.8, so 17. At 60 by 60 that would be 3, and the minimum of 8 applies. Both
  // sides must exceed 50, hence 51 passes and 50 does not.
  it.each([
    [300, 400, 'halvora@abcdef', 17],
    [60, 60, 'halvora@abcdef', 8],
    [51, 51, 'halvora@abcdef', 8],
    [50, 200, 'halvora@abcdef', undefined],
    [200, 50, 'halvora@abcdef', undefined],
  ])('a %s by %s selection gets size %s', (w, h, text, size) => {
    expect(watermarkSize(w, h, text)).toBe(size);
  });
});

describe('toolbar placement', () => {
  const screen = boxOf(0, 0, 1920, 1080);
  const mouse = { x: 500, y: 500 };

  // One row per test of the order right-bottom, left-bottom, right-top, left-top, then the fallback; each row is
  // the first that holds for its selection.
  it.each([
    ['right-bottom: room right of and below the bottom edge', boxOf(100, 100, 400, 300), { x: 510, y: 355, left: false }],
    ['right-bottom holds with exactly 45 below the bottom edge', boxOf(100, 100, 400, 935), { x: 510, y: 990, left: false }],
    ['left-bottom: the bottom edge near the screen bottom', boxOf(300, 780, 400, 270), { x: 165, y: 1005, left: true }],
    ['left-bottom: a selection down to the screen bottom', boxOf(300, 780, 400, 300), { x: 165, y: 1035, left: true }],
    ['left-bottom: at the right edge of the screen', boxOf(1500, 100, 420, 300), { x: 1365, y: 355, left: true }],
    ['right-top: down to the bottom and no room on the left', boxOf(100, 780, 400, 300), { x: 510, y: 770, left: false }],
    ['left-top: at the right edge, flush with the top and too short to rise from the bottom edge', boxOf(1500, 0, 420, 30), { x: 1365, y: -10, left: true }],
    ['fallback: the whole screen', boxOf(0, 0, 1920, 1080), { x: 1770, y: 1000, left: false }],
  ])('%s', (_name, sel, place) => {
    // `toMatchObject` leaves `popup` unchecked here; the fallback rows below cover it.
    expect(placeToolbar([screen], sel, mouse)).toMatchObject(place);
  });

  // The selection spans both screens, so no side has 135 free and the fallback decides. For the
  // right screen that is 3000 - 150 = 2850 and 800 - 80 = 720.
  it.each([
    ['under the mouse', { x: 1500, y: 300 }, { x: 2850, y: 720, popup: { x: 1800, y: 300 } }],
    ['the first screen when no screen holds the mouse', { x: -50, y: -50 }, { x: 850, y: 720, popup: { x: 300, y: 300 } }],
  ])('the fallback and the dialogs go by the screen %s', (_name, at, place) => {
    const left = boxOf(0, 0, 1000, 800);
    const right = boxOf(1000, 0, 2000, 800);
    expect(placeToolbar([left, right], boxOf(0, 0, 3000, 800), at)).toMatchObject(place);
  });

  it('stands on a screen of its own: the first screen in merge order that passes a test decides', () => {
    const left = boxOf(0, 0, 1000, 800);
    const right = boxOf(1000, 0, 1000, 800);
    // The right screen would pass right-bottom, but the left screen comes first and its
    // left-bottom test holds: 600 - 135 = 465.
    expect(placeToolbar([left, right], boxOf(600, 200, 400, 300), mouse)).toMatchObject({ x: 465, y: 455, left: true });
    // Wide enough that the left screen has room on neither side: the right screen decides.
    expect(placeToolbar([left, right], boxOf(50, 200, 950, 300), mouse)).toMatchObject({ x: 1010, y: 455, left: false });
  });

  it('needs a screen', () => {
    expect(placeToolbar([], boxOf(0, 0, 10, 10), mouse)).toBeUndefined();
  });
});
