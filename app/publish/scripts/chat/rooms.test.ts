/*
 * Checks the pure rules of the room list with plain records and numbers, without a DOM or a
 * server. The text cases sit on both sides of each cut or cap, so a changed comparison shows up at
 * once. The order cases cover a pinned key that is present, empty or unknown. The placement cases
 * share one box and vary the click or the row's top to reach each branch.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  classicTotalText,
  interTotalText,
  listOrder,
  livePreviewText,
  menuPlacement,
  previewText,
  roomTitle,
  socialThumbPath,
  timeKey,
  timeText,
} from './rooms';

describe('row texts', () => {
  it.each([
    ['가'.repeat(15), '가'.repeat(15)],
    ['가'.repeat(16), `${'가'.repeat(15)}...`],
    ['', ''],
  ])('title %j shows %j', (name, shown) => {
    // The second member has another name, so the case also fails if the title is taken from an
    // entry that is not the user's.
    expect(roomTitle([{ UID: 'me', ROOM_NAME: name }, { UID: 'x', ROOM_NAME: 'other' }], 'me')).toBe(shown);
  });

  it('a room without the own entry has an empty title', () => {
    expect(roomTitle([{ UID: 'x', ROOM_NAME: 'other' }], 'me')).toBe('');
  });

  // The cap applies above 99, so 99 is still written out.
  it.each([
    [99, '99'],
    [100, '+99'],
    [1, '1'],
    [0, ''],
  ])('badge of %i is %j', (n, text) => expect(badgeText(n)).toBe(text));

  // Unlike the row badge, the classic cap includes its limit: 999 already becomes "+999". Negative
  // totals show nothing.
  it.each([
    [998, '998', '998'],
    [999, '+999', '999'],
    [0, '', ''],
    [-3, '', ''],
  ])('chat tab total %i: classic %j, integrated %j', (n, classic, inter) => {
    expect(classicTotalText(n)).toBe(classic);
    expect(interTotalText(n)).toBe(inter);
  });

  // A type with its own word wins over the stored text, which is why 'a%2Bb' never appears. Text
  // that cannot be decoded, such as '100%', is expected back unchanged.
  it.each([
    ['102', 'a%2Bb', '(사진)'],
    ['110', 'x', '(정보)'],
    ['101', 'a+b%20c', 'a b c'],
    // A typed "+" reaches the list encoded, so it survives one decoding.
    ['101', '1%2B1%3D2', '1+1=2'],
    ['101', '%3Cb%3Ebold%3C%2Fb%3E', '<b>bold</b>'],
    ['101', '100%', '100%'],
    ['', undefined, ''],
  ])('preview of type %j and %j is %j', (type, msg, shown) => {
    expect(previewText({ ROOM_LAST_CHAT_TYPE: type, ROOM_LAST_MSG: msg })).toBe(shown);
  });

  // The limit and the cut differ: 19 characters stay whole, while 20 become 17 plus three dots.
  it.each([
    ['x'.repeat(19), 'x'.repeat(19)],
    ['x'.repeat(20), `${'x'.repeat(17)}...`],
    ['1+1 <b>', '1+1 <b>'],
    [undefined, ''],
  ])('live preview %j shows %j', (msg, shown) => expect(livePreviewText(msg)).toBe(shown));

  it('times: a date for an earlier day, the clock for today, nothing without a time', () => {
    const now = new Date(2024, 2, 6, 9, 0).getTime();
    // Only about nine hours lie between the two times, so the calendar day decides, not 24 elapsed
    // hours. Month 2 is March, as months count from zero.
    expect(timeText(now, new Date(2024, 2, 5, 23, 59).getTime())).toBe('24.03.05');
    expect(timeText(now, new Date(2024, 2, 6, 0, 5).getTime())).toBe('오전 12:05');
    expect(timeText(now, new Date(2024, 2, 6, 15, 7).getTime())).toBe('오후 3:07');
    expect(timeText(now, undefined)).toBe('');
    expect(timeKey(new Date(2024, 2, 6, 15, 7, 9).getTime())).toBe('20240306150709');
  });

  it('room pictures become thumbnails once', () => {
    expect(socialThumbPath('/api/file/k1')).toBe('/api/file/k1/thumb');
    // An existing "/thumb" is removed before one is added, so a second pass changes nothing.
    expect(socialThumbPath('/api/file/k1/thumb')).toBe('/api/file/k1/thumb');
    expect(socialThumbPath('/images/sns.png')).toBe('/images/sns.png');
  });
});

describe('order', () => {
  const r = (ROOM_KEY: string) => ({ ROOM_KEY });
  it('puts the pinned room first and keeps the reply order otherwise', () => {
    expect(listOrder([r('a'), r('b'), r('c')], 'c').map((x) => x.ROOM_KEY)).toEqual(['c', 'a', 'b']);
    expect(listOrder([r('a'), r('b')], '').map((x) => x.ROOM_KEY)).toEqual(['a', 'b']);
    // An unknown pinned key gives index -1, and the reply order stays as it is.
    expect(listOrder([r('a'), r('b')], 'gone').map((x) => x.ROOM_KEY)).toEqual(['a', 'b']);
  });
});

describe('menu placement', () => {
  // The click lies 110 - 0 - 100 = 10 below the row's top, hence `top: 10` in the cases that open
  // downwards.
  const box = { px: 0, py: 110, ox: 0, oy: 0, w: 400, h: 60, rt: 100, W: 400, H: 600 };
  const classic = { x: 110, xR: 115 };
  const inter = { x: 120, xR: 120 };
  it.each([
    ['classic, 200 px left', classic, 200, { left: 200 }],
    ['classic, 100 px left', classic, 300, { right: 100 }],
    ['classic, 116 px left', classic, 284, { left: 284 }],
    ['integrated, 119 px left', inter, 281, { right: 119 }],
    ['integrated, 121 px left', inter, 279, { left: 279 }],
  ])('%s of the right edge', (_name, edge, px, horizontal) => {
    // A left placement needs both tests to pass. Classic at 300 fails the first, as 300 is not
    // below 400 - 110 = 290, so `right` is 400 - 300 = 100. At 284 it passes both, with 116 left
    // against the required 115.
    expect(menuPlacement({ ...box, px }, edge)).toEqual({ ...horizontal, top: 10 });
  });

  it('opens upwards in a row near the bottom of the window', () => {
    // The row's top at 500 is past 600 - 199 = 401, so `bottom` is used. The click is 20 into the
    // row, which gives 60 + 20 - 20 = 60.
    expect(menuPlacement({ ...box, px: 10, py: 520, rt: 500 }, classic)).toEqual({ left: 10, bottom: 60 });
  });
});
