// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { context } from './fixture';
import { checkScroll, HistoryView, inPagingZone } from './history';
import { createMsgHtml } from './render';
import type { RMsg, Skin } from './types';

/**
 * Whole days are taken off or added to a morning time, so the result lands on the neighbouring
 * local date with hours to spare on both sides of midnight.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so 11 is December: 9:00 local time on the 28th. The day lines expected
 * below depend on this date.
 */
const base = new Date(2026, 11, 28, 9, 0).getTime();

/** History rows newest first: `n` rows, index i written at `timeOf(i)`. */
function rows(from: number, to: number, timeOf = (i: number) => base + i * 60_000) {
  const out = [];
  // Counts down because `buildPage` expects the newest row first and prepends each one; `from` and
  // `to` are both included.
  for (let i = to; i >= from; i--) {
    out.push({ CHAT_INDEX: `m${i}`, CHAT_TYPE: '101', MSG: `msg${i}`, UID: 'kim', USER_NAME: '김', WRITE_UNIXTIME: timeOf(i), UNREAD: 0 });
  }
  return out;
}

function view(skin: Skin = 'window') {
  const list = document.createElement('div');
  // Replaces what the previous test left in the document, so each view starts with an empty list.
  document.body.replaceChildren(list);
  // Every row is 20 pixels high, so the added height of a page is known.
  Object.defineProperty(list, 'scrollHeight', { get: () => items(list).length * 20 });
  const ctx = context(skin);
  const bad: unknown[] = [];
  // Failures of `render` and malformed rows both end up in `bad`, so a test can count what was
  // left out.
  const v = new HistoryView({ skin, roomKey: 'R1', list, render: (m: RMsg) => createMsgHtml(m, ctx), onBadMessage: (m) => bad.push(m) });
  return { v, list, bad };
}

/** Bubbles and information lines in list order. */
const items = (list: HTMLElement) => [...list.querySelectorAll('.msg_g, .together-talk, .info_invite, .info-invite')];

/** The list as it reads: message ids, and day lines as "day:<text>". */
const reading = (list: HTMLElement) =>
  items(list).map((el) => (el.id !== '' ? el.id : `day:${el.textContent}`));

describe('pages', () => {
  it('draws a page oldest first, sets the cursor to its oldest row and the newest known message', () => {
    const { v, list } = view();
    // Five rows are fewer than `PAGE_SIZE` (20), hence `ended`. The first row read, m5, gives
    // `lastChatData`, while the cursor moves down row by row to m1.
    const r = v.insertPage(rows(1, 5));
    expect(r).toEqual({ ended: true, drawn: 5 });
    expect(reading(list)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(v.cursor).toEqual({ ROOM_KEY: 'R1', CHAT_INDEX: 'm1', WRITE_UNIXTIME: base + 60_000 });
    expect(v.lastChatData).toEqual({ writeTime: base + 5 * 60_000, chatIndex: 'm5' });
    // The second call must add nothing: `oldestLineDrawn` is set by the first. The date comes from
    // the cursor, so a page has to be in before the line can be drawn.
    v.putOldestDayLine();
    v.putOldestDayLine();
    expect(reading(list)[0]).toBe('day:2026년 12월 28일 월요일');
    expect(reading(list).filter((x) => x.startsWith('day:'))).toHaveLength(1);
  });

  it('ends only on a short page: 45 rows come as 20, 20 and 5', () => {
    const { v } = view();
    // `ended` looks only at the length of the reply. A room whose last page holds exactly 20 rows
    // therefore ends one request later, with the empty reply tested last.
    expect(v.insertPage(rows(26, 45)).ended).toBe(false);
    expect(v.insertPage(rows(6, 25)).ended).toBe(false);
    expect(v.insertPage(rows(1, 5)).ended).toBe(true);
    expect(v.insertPage([]).ended).toBe(true);
  });

  it('puts day lines between days, across a page boundary too, and none inside a day', () => {
    const { v, list } = view('pane');
    // m1 on the 26th, m2-m3 on the 27th, m4-m5 on the 28th; the pages are m4-m5, then m1-m3.
    const day = (i: number) => base - (i <= 1 ? 2 : i <= 3 ? 1 : 0) * DAY + i * 60_000;
    v.insertPage(rows(4, 5, day));
    expect(reading(list)).toEqual(['m4', 'm5']);
    // `oldDate` carries over from the first page, where it stopped at m4 on the 28th. Reading m3
    // on the 27th puts the line for the 28th below m3, at the end of the new block and so right
    // above m4. m1 does the same for the 27th; the 26th has no older neighbour, so its line needs
    // `putOldestDayLine`.
    v.insertPage(rows(1, 3, day));
    v.putOldestDayLine();
    expect(reading(list)).toEqual([
      'day:2026년 12월 26일 토요일', 'm1',
      'day:2026년 12월 27일 일요일', 'm2', 'm3',
      'day:2026년 12월 28일 월요일', 'm4', 'm5',
    ]);
  });

  it('keeps the view in place when an older page goes in above it', () => {
    const { v, list } = view();
    v.insertPage(rows(21, 40));
    const area = document.createElement('div');
    area.scrollTop = 30;
    // The stubbed height grows from 400 to 800, so the offset of 30 becomes 430 and the same
    // bubbles stay under the reader's eye.
    v.insertPage(rows(1, 20), area);
    expect(area.scrollTop).toBe(30 + 20 * 20);
    expect(items(list)[20].id).toBe('m21');
  });
});

describe('each message once', () => {
  it('draws no row twice: a late or repeated page, and rows already on screen from the live path', () => {
    const { v, list } = view();
    v.insertPage(rows(21, 40));
    const older = rows(1, 20);
    v.insertPage(older);
    // All 20 indexes are already in `shown`, so nothing is drawn, yet the reply is full and
    // `ended` stays false: a repeated page must not be taken for the start of the room.
    expect(v.insertPage(older)).toEqual({ ended: false, drawn: 0 });
    expect(reading(list)).toHaveLength(40);
    expect(new Set(reading(list)).size).toBe(40);
  });

  it('takes the cursor of an empty room from its first live message, so paging asks for older rows', () => {
    const { v } = view();
    v.insertPage([]);
    // The empty page left the cursor time at '', so this message fills it. The next one finds it
    // set and changes only `shown`.
    v.noteLive({ chattype: '101', msg: 'x', chatindex: 'live1', writeunixtime: base });
    v.noteLive({ chattype: '101', msg: 'y', chatindex: 'live2', writeunixtime: base + 1 });
    expect(v.cursor).toMatchObject({ CHAT_INDEX: 'live1', WRITE_UNIXTIME: base });
    // The newest page read again anyway draws none of them.
    const again = [
      { CHAT_INDEX: 'live2', CHAT_TYPE: '101', MSG: 'y', UID: 'kim', USER_NAME: '김', WRITE_UNIXTIME: base + 1 },
      { CHAT_INDEX: 'live1', CHAT_TYPE: '101', MSG: 'x', UID: 'kim', USER_NAME: '김', WRITE_UNIXTIME: base },
    ];
    expect(v.insertPage(again).drawn).toBe(0);
  });

  it('an own message being sent does not give the cursor, its stored index does count as shown', () => {
    const { v } = view();
    // With `chatindex` equal to `tmpIndex` the message counts as shown but gives no cursor, since
    // the index will be replaced. `renamed` then swaps the two indexes in `shown`.
    v.noteLive({ chattype: '101', msg: 'x', chatindex: 't-1', tmpIndex: 't-1', writeunixtime: base });
    expect(v.cursor.WRITE_UNIXTIME).toBe('');
    v.renamed('t-1', 'stored1');
    expect([v.has('t-1'), v.has('stored1')]).toEqual([false, true]);
  });

  it('appends at the bottom what a reconnect reload finds newer, with a day line for a new day', () => {
    const { v, list } = view();
    v.insertPage(rows(1, 3));
    const reload = [
      { CHAT_INDEX: 'n2', CHAT_TYPE: '101', MSG: 'b', UID: 'kim', USER_NAME: '김', WRITE_UNIXTIME: base + DAY + 1 },
      { CHAT_INDEX: 'n1', CHAT_TYPE: '101', MSG: 'a', UID: 'kim', USER_NAME: '김', WRITE_UNIXTIME: base + DAY },
      ...rows(1, 3),
    ];
    // The reply comes newest first and is turned round before appending. n1 is compared with the
    // newest known time, m3 on the 28th, and gets a day line; n2 follows on the same day and gets
    // none.
    expect(v.appendNewer(reload).map((m) => m.chatindex)).toEqual(['n1', 'n2']);
    expect(reading(list)).toEqual(['m1', 'm2', 'm3', 'day:2026년 12월 29일 화요일', 'n1', 'n2']);
    expect(v.lastChatData.chatIndex).toBe('n2');
    expect(v.appendNewer(reload)).toEqual([]);
  });

  it('a reload keeps the rows of the gap when the local clock runs ahead of the server, and leaves older rows to paging', () => {
    const { v, list } = view();
    v.insertPage(rows(5, 7));
    // The read marks stamp the local time; ten minutes ahead of the server here.
    v.lastChatData = { writeTime: base + 7 * 60_000 + 600_000, chatIndex: 'm7' };
    const reload = [
      { CHAT_INDEX: 'g1', CHAT_TYPE: '101', MSG: 'gap', UID: 'kim', USER_NAME: '김', WRITE_UNIXTIME: base + 8 * 60_000 },
      ...rows(5, 7),
      ...rows(3, 4),
    ];
    // The newest known time is at minute 17 and g1 at minute 8, so comparing those would lose g1.
    // The cursor stands at m5, minute 5: g1 passes, m3 and m4 fall below it, and m5 to m7 are
    // already shown.
    expect(v.appendNewer(reload).map((m) => m.chatindex)).toEqual(['g1']);
    expect(reading(list)).toEqual(['m5', 'm6', 'm7', 'g1']);
  });
});

describe('a bounded list', () => {
  /** Live messages m<from>..m<to> appended at the bottom, as the chat window draws them. */
  function live(v: HistoryView, list: HTMLElement, from: number, to: number, timeOf = (i: number) => base + i * 60_000) {
    for (let i = from; i <= to; i++) {
      const m: RMsg = { chattype: '101', msg: `msg${i}`, chatindex: `m${i}`, uid: 'kim', user_name: '김', writeunixtime: timeOf(i) };
      // `draw` answers null only when the renderer throws, which these messages are not expected
      // to cause. `noteLive` must follow, because `trimOldest` first checks the size of `shown`,
      // not the bubbles in the list.
      v.appendAtEnd(v.draw(m)!.msgHtml);
      v.noteLive(m);
    }
  }

  it.each(['window', 'pane'] as const)('keeps the newest %s bubbles; scrolling up brings the dropped ones back once each', (skin) => {
    const { v, list } = view(skin);
    v.insertPage(rows(1, 20));
    live(v, list, 21, 30);
    // 30 bubbles less 12 gives a cut of 18, so the bubble at position 18, m19, is the oldest kept
    // and becomes the cursor.
    expect(v.trimOldest(() => false, { max: 12 })).toBe(18);
    expect(reading(list)).toEqual(Array.from({ length: 12 }, (_, i) => `m${i + 19}`));
    expect(v.cursor).toMatchObject({ CHAT_INDEX: 'm19', WRITE_UNIXTIME: base + 19 * 60_000 });
    expect(v.getPostChat).toBe(true);
    expect(v.trimOldest(() => false, { max: 12 })).toBe(0);
    // The server answers rows older than the cursor.
    v.insertPage(rows(1, 18));
    // The trim also took m1 to m18 out of `shown`; otherwise the page would skip them as already
    // on screen.
    expect(reading(list)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 1}`));
  });

  it('trims across the chat window\'s blocks, and a page brings the rows back above them', () => {
    const { v, list } = view();
    live(v, list, 1, 60);
    expect(list.querySelectorAll(':scope > .msg_block')).toHaveLength(3);
    expect(v.trimOldest(() => false, { max: 30 })).toBe(30);
    expect(reading(list)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 31}`));
    // The first block went whole, the second lost its older rows and is drawn again at its new size.
    expect([...list.children].map((b) => [b.className, b.childElementCount])).toEqual([['msg_block', 18], ['msg_block', 12]]);
    // The page arrives in a wrapper of its own above the remaining blocks, so the order is read
    // through the bubbles' classes, not the list's children.
    v.insertPage(rows(1, 30));
    expect(reading(list)).toEqual(Array.from({ length: 60 }, (_, i) => `m${i + 1}`));
  });

  it('waits for its slack, and with the area given leaves alone what is in sight', () => {
    const { v, list } = view();
    live(v, list, 1, 10);
    // Ten bubbles do not exceed 6 + 5, so the trim returns before it looks at the list.
    expect(v.trimOldest(() => false, { max: 6, slack: 5 })).toBe(0);
    const area = document.createElement('div');
    // The oldest kept bubble in sight, then above the view.
    const at = (el: Element) => (el.id === 'm5' ? 40 : 0);
    Object.defineProperty(area, 'getBoundingClientRect', { value: () => ({ top: 10 }) });
    for (const b of list.querySelectorAll('.msg_g')) Object.defineProperty(b, 'getBoundingClientRect', { value: () => ({ top: at(b) }) });
    // A bound of 6 would keep m5 as the oldest, but its top at 40 lies below the area's top at 10.
    // Bubbles above it could be visible, so nothing goes.
    expect(v.trimOldest(() => false, { max: 6, area })).toBe(0);
    // A bound of 7 keeps m4, whose top at 0 is above the area's top, so m1 to m3 may leave.
    expect(v.trimOldest(() => false, { max: 7, area })).toBe(3);
    expect(reading(list)[0]).toBe('m4');
  });

  it('keeps an own message not stored yet, and everything after it', () => {
    const { v, list } = view();
    live(v, list, 1, 10);
    // The bound alone would cut seven. The search from the oldest meets the pending m4 at position
    // 3 and lowers the cut to that, leaving seven bubbles, more than `max`.
    expect(v.trimOldest((index) => index === 'm4', { max: 3 })).toBe(3);
    expect(reading(list)[0]).toBe('m4');
  });

  it('drops the day lines above what it drops, and paging across the day puts the line back', () => {
    const { v, list } = view();
    // m1-m5 on the 27th, m6-m10 on the 28th.
    const day = (i: number) => base - (i <= 5 ? DAY : 0) + i * 60_000;
    v.insertPage(rows(1, 10, day));
    // The cut removes everything before m7, including the line between m5 and m6, and sets
    // `oldDate` to m7's time. The next page compares m6 with that and finds the same day, then m5
    // brings the line back.
    v.trimOldest(() => false, { max: 4 });
    expect(reading(list)).toEqual(['m7', 'm8', 'm9', 'm10']);
    v.insertPage(rows(1, 6, day));
    expect(reading(list)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'day:2026년 12월 28일 월요일', 'm6', 'm7', 'm8', 'm9', 'm10']);
  });
});

describe('bad rows', () => {
  it('leaves out a malformed row or one the renderer cannot draw, and draws the rest', () => {
    const list = document.createElement('div');
    const ctx = context('window');
    const bad: unknown[] = [];
    const v = new HistoryView({
      skin: 'window', roomKey: 'R1', list, onBadMessage: (m) => bad.push(m),
      render: (m) => {
        if (m.chatindex === 'm2') throw new Error('boom');
        return createMsgHtml(m, ctx);
      },
    });
    // Three entries fail the row check and m2 fails in the renderer, which makes the four reports
    // expected below.
    const page = [...rows(1, 3), null, { CHAT_INDEX: 'x', CHAT_TYPE: '101' }, 'junk'];
    expect(v.insertPage(page).drawn).toBe(2);
    expect(reading(list)).toEqual(['m1', 'm3']);
    expect(bad).toHaveLength(4);
  });
});

describe('scroll rules', () => {
  // Zero is inside the zone, 140 is the first offset past it, and negative offsets are outside.
  it.each([
    [0, true], [139, true], [140, false], [-1, false],
  ])('offset %d is in the paging zone: %s', (offset, inZone) => {
    expect(inPagingZone(offset)).toBe(inZone);
  });

  // The flag compares height minus offset with the outer height plus 100, here 550: 500 gives "N",
  // 600 gives "Y". The last case is at the bottom even at offset 0.
  it.each([
    [1000, 500, 450, 'N'], [1000, 400, 450, 'Y'], [500, 0, 450, 'N'],
  ])('height %d at offset %d in %d is "%s"', (height, offset, outer, flag) => {
    expect(checkScroll(height, offset, outer)).toBe(flag);
  });

  it('finds today’s day line as the last information line', () => {
    const { v, list } = view('pane');
    const today = new Date(2026, 11, 31, 10).getTime();
    expect(v.isSetInfo(today)).toBe(false);
    list.append(createMsgHtml({ chattype: '110', msg: '2026년 12월 31일 목요일' }, context('pane')).msgHtml);
    expect(v.isSetInfo(today)).toBe(true);
    // Only the last information line is compared, so a different one after the day line makes the
    // answer false.
    list.append(createMsgHtml({ chattype: '110', msg: '%EA%B9%80+%EC%B4%88%EB%8C%80' }, context('pane')).msgHtml);
    expect(v.isSetInfo(today)).toBe(false);
  });
});

describe('today’s day line', () => {
  const yesterday = new Date(2026, 11, 30, 18).getTime();
  const now = new Date(2026, 11, 31, 9).getTime();
  const lines = (list: HTMLElement) => reading(list).filter((x) => x.startsWith('day:'));

  it('comes once for a new day; a send leaves the time, a received message moves it', () => {
    const { v, list } = view();
    v.lastChatData = { writeTime: yesterday, chatIndex: 'y' };
    v.setCurrentDateMsg('', '', now);
    // The newest known time is still yesterday's, so this counts as a new day again; only the line
    // already in the list prevents a second one.
    v.setCurrentDateMsg('', '', now + 1000);
    expect(lines(list)).toEqual(['day:2026년 12월 31일 목요일']);
    expect(v.lastChatData.writeTime).toBe(yesterday);
    v.setCurrentDateMsg('c7', '', now + 2000);
    expect(v.lastChatData).toEqual({ writeTime: now + 2000, chatIndex: 'c7' });
    // c7 moved the time to today, so this call returns at once and the index stays c7.
    v.setCurrentDateMsg('c8', '', now + 3000);
    expect(v.lastChatData.chatIndex).toBe('c7');
  });

  it('an upload’s temporary bubble can take its day line back', () => {
    const { v, list } = view();
    v.lastChatData = { writeTime: yesterday, chatIndex: 'y' };
    // "tmp" moves the newest time to `now` but saves the old one first, which is what the undo
    // restores.
    v.setCurrentDateMsg('', 'tmp', now);
    expect([lines(list).length, v.lastChatData.writeTime]).toEqual([1, now]);
    // Takes the same `now` as the call above, because the line is removed only when its text
    // matches that day.
    v.undoTmpDayLine(now);
    expect([lines(list).length, v.lastChatData.writeTime]).toEqual([0, yesterday]);
  });
});
