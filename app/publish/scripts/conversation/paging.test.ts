// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ApiEnvelope } from '../api';
import { context } from './fixture';
import { HistoryView } from './history';
import { firstPage, olderPage, type PageFields } from './paging';
import { createMsgHtml } from './render';

/**
 * Every row falls within a minute of this morning, so a whole room needs just one day line.
 */
const base = new Date(2026, 11, 28, 9, 0).getTime();
/**
 * Row i is written i seconds after the base, so a cursor can be read back as a row: base + 26_000
 * is m26.
 */
const row = (i: number) => ({ CHAT_INDEX: `m${i}`, CHAT_TYPE: '101', MSG: `m${i}`, UID: 'kim', USER_NAME: '김', WRITE_UNIXTIME: base + i * 1000 });

/** A server holding rooms of `total` messages, answering pages older than the cursor as the real one does. */
function server(total: number) {
  const asked: PageFields[] = [];
  let fail = false;
  // The request is noted before a failure is answered, so asked counts failed requests as well.
  const request = async (f: PageFields): Promise<ApiEnvelope> => {
    asked.push(f);
    if (fail) return { result: 'error', data: 'down' };
    // Newest first, so the slice below takes the 20 rows nearest to the cursor.
    const all = Array.from({ length: total }, (_, i) => row(i + 1)).reverse();
    // An empty cursor asks for the newest page. Otherwise the comparison is strict, so the row the
    // cursor came from is not sent twice.
    const older = f.writeunixtime === '' ? all : all.filter((r) => r.WRITE_UNIXTIME < Number(f.writeunixtime));
    return { result: 'success', data: older.slice(0, 20) };
  };
  return { asked, request, failNext: (v: boolean) => (fail = v) };
}

function view() {
  const list = document.createElement('div');
  const ctx = context('pane');
  return { list, v: new HistoryView({ skin: 'pane', roomKey: 'R1', list, render: (m) => createMsgHtml(m, ctx) }) };
}
const bubbles = (list: HTMLElement) => list.querySelectorAll('.together-talk').length;
const dayLines = (list: HTMLElement) => list.querySelectorAll('.info-invite').length;

describe('paging a room', () => {
  it('5 messages: the first page ends it, with the day line on top, and nothing more is asked', async () => {
    const s = server(5);
    const { v, list } = view();
    expect(await firstPage(v, { uid: 'me', request: s.request })).toBe('Y');
    expect([bubbles(list), dayLines(list), v.lastChat]).toEqual([5, 1, true]);
    // The short first page already ended the history: the answer is null and the server sees no
    // second request.
    expect(await olderPage(v, { uid: 'me', request: s.request })).toBeNull();
    expect(s.asked).toHaveLength(1);
  });

  it('exactly 20: the next page comes back empty, the day line goes on top and paging stops', async () => {
    const s = server(20);
    const { v, list } = view();
    // A full page of 20 cannot show that nothing older exists, so the outcome is 'more' and the
    // day line waits until the empty page proves the end.
    expect(await firstPage(v, { uid: 'me', request: s.request })).toBe('more');
    expect(dayLines(list)).toBe(0);
    expect(await olderPage(v, { uid: 'me', request: s.request })).toBe('Y');
    expect([bubbles(list), dayLines(list), v.getPostChat]).toEqual([20, 1, false]);
    expect(await olderPage(v, { uid: 'me', request: s.request })).toBeNull();
  });

  it('45: pages of 20, 20 and 5 with the cursor of the oldest drawn row', async () => {
    const s = server(45);
    const { v, list } = view();
    await firstPage(v, { uid: 'me', request: s.request });
    await olderPage(v, { uid: 'me', request: s.request });
    expect(await olderPage(v, { uid: 'me', request: s.request })).toBe('Y');
    // The first page holds m45 down to m26 and the second m25 down to m6, so the next cursors are
    // 26 and 6 seconds after the base; the last page brings m5 to m1.
    expect(s.asked.map((f) => f.writeunixtime)).toEqual(['', base + 26_000, base + 6_000]);
    expect(bubbles(list)).toBe(45);
    expect(list.firstElementChild?.className).toBe('info-invite');
  });

  it('one request at a time; a failure draws nothing and opens paging again', async () => {
    const s = server(45);
    const { v, list } = view();
    await firstPage(v, { uid: 'me', request: s.request });
    s.failNext(true);
    // Both calls start before either reply is handled. The first takes the turn and fails, the
    // second gets null without waiting for it, and getPostChat is true again afterwards.
    const [a, b] = await Promise.all([olderPage(v, { uid: 'me', request: s.request }), olderPage(v, { uid: 'me', request: s.request })]);
    expect([a, b, v.getPostChat, bubbles(list)]).toEqual(['failed', null, true, 20]);
    s.failNext(false);
    expect(await olderPage(v, { uid: 'me', request: s.request })).toBe('more');
  });

  it('a reply that is no list fails instead of ending the history', async () => {
    const { v } = view();
    // The envelope reports success but its data is a record, not an array. Taking that for an
    // empty page would set lastChat and stop paging for good.
    const outcome = await firstPage(v, { uid: 'me', request: async () => ({ result: 'success', data: { rows: 'nope' } }) });
    expect([outcome, v.lastChat]).toEqual(['failed', false]);
  });

  it('a late page for a room the pane has left changes nothing', async () => {
    const s = server(45);
    const { v, list } = view();
    await firstPage(v, { uid: 'me', request: s.request });
    const area = document.createElement('div');
    area.scrollTop = 50;
    let current = true;
    const pending = olderPage(v, { uid: 'me', request: s.request, isCurrent: () => current, area });
    // The request has already started, but its reply cannot be handled before the test awaits, so
    // the room changes while the page is on its way.
    current = false;
    expect(await pending).toBe('stale');
    // The cursor still stands at m26, where the first page left it, and the scroll position is
    // untouched.
    expect([bubbles(list), area.scrollTop, v.cursor.WRITE_UNIXTIME]).toEqual([20, 50, base + 26_000]);
  });
});
