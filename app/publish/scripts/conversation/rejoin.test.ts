// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ApiEnvelope } from '../api';
import { context } from './fixture';
import { HistoryView } from './history';
import type { PageFields } from './paging';
import { CATCH_UP_NOTICE_MS, CATCH_UP_TEXT, Rejoin, showCatchUpNotice, type RejoinDeps } from './rejoin';
import { createMsgHtml } from './render';
import type { ChatRow, RMsg } from './types';

/**
 * The zero point of all message times, in local time. Message m7, for example, is written at base
 * + 7000, so the number in an id also gives its place in time.
 */
const base = new Date(2026, 11, 28, 9, 0).getTime();

type StoredRow = ChatRow;

/**
 * Builds a stored row whose id, text and time all follow from i. TMP_INDEX is left out entirely
 * unless given, so a row without it cannot be matched to an own bubble by that key.
 */
const row = (i: number, uid = 'kim', tmp?: string): StoredRow => ({
  CHAT_INDEX: `m${i}`, CHAT_TYPE: '101', MSG: `msg${i}`, UID: uid, USER_NAME: uid, WRITE_UNIXTIME: base + i * 1000, UNREAD: 1,
  ...(tmp ? { TMP_INDEX: tmp } : {}),
});

/** What a proxy in front of a server coming back answers: a 502 page, which the REST client turns into this. */
const BAD_GATEWAY: ApiEnvelope = { result: 'error', data: '502\n<html><body><h1>502 Bad Gateway</h1></body></html>\nBad Gateway' };

/** The server's history: pages of 20 older than the given time, newest first, as the route answers. */
function server(stored: StoredRow[], failures = 0) {
  // Keeps each request's fields, failed ones included, so a test can check which cursors were
  // asked for and in what order.
  const asked: PageFields[] = [];
  let fail = failures;
  const request = async (f: PageFields): Promise<ApiEnvelope> => {
    asked.push(f);
    if (fail > 0) {
      fail--;
      // The parity is tested after the decrement, so failures alternate between a thrown error and
      // an error envelope. Nine failures begin and end with a throw, and both kinds have to lead
      // to another try.
      if (fail % 2 === 0) throw new Error('connection reset');
      return BAD_GATEWAY;
    }
    // An empty cursor asks for the newest page, and Infinity lets every stored row pass the filter
    // below.
    const before = f.writeunixtime === '' ? Infinity : f.writeunixtime;
    // The comparison is strict, so the row at the cursor is not sent twice. filter returns a new
    // array, so sorting it leaves `stored` in its own order.
    const page = stored.filter((r) => r.WRITE_UNIXTIME < before).sort((a, b) => b.WRITE_UNIXTIME - a.WRITE_UNIXTIME).slice(0, 20);
    return { result: 'success', data: page };
  };
  return { request, asked };
}

/**
 * Builds a window view with the rows in `shown` already drawn and the own messages in `own` still
 * waiting for confirmation, then the Rejoin dependencies around it. The log collects calls of
 * different kinds in one list, so tests can compare their order.
 */
function setup(stored: StoredRow[], o: { failures?: number; shown?: number[]; own?: { tmp: string }[] } = {}) {
  const list = document.createElement('div');
  document.body.replaceChildren(list);
  const ctx = context('window');
  const view = new HistoryView({ skin: 'window', roomKey: 'R1', list, render: (m: RMsg) => createMsgHtml(m, ctx) });
  // Reversed because insertPage is given rows newest first, the order in which the server here
  // answers its pages.
  view.insertPage((o.shown ?? []).map((i) => row(i)).reverse());
  const unconfirmed = new Set<string>();
  for (const { tmp } of o.own ?? []) {
    // An own message the server has not confirmed: its temporary key serves as its chatindex too,
    // so its bubble's id is that key until it is adopted.
    const m: RMsg = { chattype: '101', msg: 'mine', uid: 'me', chatindex: tmp, tmpIndex: tmp };
    list.append(view.draw(m)!.msgHtml);
    view.noteLive(m);
    unconfirmed.add(tmp);
  }
  const srv = server(stored, o.failures);
  const log: string[] = [];
  const waits: number[] = [];
  const deps: RejoinDeps = {
    view: () => view,
    uid: () => 'me',
    announce: (key) => log.push(`join ${key}`),
    request: (f) => {
      log.push('read');
      return srv.request(f);
    },
    // Hands out a copy, so that adopt can remove keys from the set while the caller goes through
    // the list.
    unconfirmed: () => [...unconfirmed],
    // Stands for the confirmation of an own message. The bubble must be looked up by its temporary
    // id before that id is replaced, and the view is told as well so that its record follows the
    // element.
    adopt: (tmp: string, r: ChatRow) => {
      unconfirmed.delete(tmp);
      const bubble = document.getElementById(tmp)!;
      bubble.id = r.CHAT_INDEX;
      view.renamed(tmp, r.CHAT_INDEX);
      log.push(`adopt ${tmp} ${r.CHAT_INDEX}`);
    },
    appended: (ms) => log.push(`appended ${ms.map((m) => m.chatindex).join(',')}`),
    live: (data) => {
      const m = data as RMsg;
      // A held message may already have come with the gap; leaving here before the log entry lets
      // tests see from the log that it was not drawn a second time.
      if (view.has(m.chatindex!)) return;
      list.append(view.draw(m)!.msgHtml);
      view.noteLive(m);
      log.push(`live ${m.chatindex}`);
    },
    // Records the wait that was asked for but fires after 0 ms, so retries of up to half a minute
    // run at once and the notice timer fires almost immediately.
    setTimer: (fn, ms) => {
      waits.push(ms);
      setTimeout(fn, 0);
    },
    notice: (on) => log.push(on ? 'notice' : 'notice gone'),
    failed: (n, ms) => log.push(`failed ${n} ${ms}`),
  };
  // Reads the ids from the page itself, so the result shows the order of the bubbles as drawn,
  // temporary ids included.
  const ids = () => [...list.querySelectorAll('.msg_g')].map((b) => b.id);
  return { view, list, deps, log, ids, unconfirmed, srv, waits };
}

describe('catching up after the link came back', () => {
  it('reads a gap of two pages back to the rows shown, adopts the own message the server stored, appends the rest in order, then draws what arrived meanwhile', async () => {
    // m1..m5 shown; the own message sent at the drop was stored as m7; 25 messages of the gap in all (m6..m30).
    const stored = [...Array.from({ length: 30 }, (_, k) => (k + 1 === 7 ? row(7, 'me', 'tmp-a') : row(k + 1)))];
    // The newest page holds m30 to m11 and the next one, asked from base + 11000, holds m10 to m1,
    // which reaches the rows already shown.
    const t = setup(stored, { shown: [1, 2, 3, 4, 5], own: [{ tmp: 'tmp-a' }, { tmp: 'tmp-lost' }] });
    const rejoin = new Rejoin(t.deps);
    // Not awaited yet, so that the messages below arrive while the catch-up is under way.
    const running = rejoin.run();
    // A live message of the room while the catch-up runs: held, drawn after the gap; one already in the gap is not drawn twice.
    expect(rejoin.hold({ chattype: '101', msg: 'late', chatindex: 'm31', uid: 'kim', writeunixtime: base + 31_000 })).toBe(true);
    expect(rejoin.hold({ chattype: '101', msg: 'dup', chatindex: 'm30', uid: 'kim', writeunixtime: base + 30_000 })).toBe(true);
    expect(await running).toBe('done');
    expect(t.log[0]).toBe('join R1');
    expect(t.log).toContain('adopt tmp-a m7');
    const gap = Array.from({ length: 25 }, (_, k) => `m${k + 6}`).filter((id) => id !== 'm7');
    // Adopting renames the bubble where it stands, so m7 keeps its place right after m5 and is not
    // moved in between m6 and m8. The unsent message stays put too, and the gap follows both.
    expect(t.ids()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm7', 'tmp-lost', ...gap, 'm31']);
    // m31 is drawn from what was held; m30 was held as well, but had already come in with the gap.
    expect(t.log.filter((l) => l.startsWith('live'))).toEqual(['live m31']);
    expect(t.log.indexOf('live m31')).toBeGreaterThan(t.log.findIndex((l) => l.startsWith('appended')));
    // The never-stored one is still waiting for a resend.
    expect([...t.unconfirmed]).toEqual(['tmp-lost']);
    // Two pages to meet m5, then the newest page once more.
    expect(t.srv.asked.map((f) => f.writeunixtime)).toEqual(['', base + 11_000, '']);
    // Once the catch-up is over, hold answers false, which leaves a live message to be drawn in
    // the normal way.
    expect(rejoin.hold({})).toBe(false);
  });

  it('a row of someone else never adopts an own bubble, and nothing shown is drawn again', async () => {
    // The row carries the same temporary key as the own bubble but was written by kim, while the
    // signed-in user is 'me'. The key alone must not be enough for an adoption.
    const t = setup([row(1), row(2, 'kim', 'tmp-a')], { shown: [1], own: [{ tmp: 'tmp-a' }] });
    await new Rejoin(t.deps).run();
    expect(t.ids()).toEqual(['m1', 'tmp-a', 'm2']);
    expect([...t.unconfirmed]).toEqual(['tmp-a']);
  });

  it('goes on reading until the history answers, each wait longer up to half a minute, and says so meanwhile', async () => {
    // m1 shown; the colleague's five messages of the gap m2..m6; the proxy fails the history nine times.
    const stored = Array.from({ length: 6 }, (_, k) => row(k + 1));
    const t = setup(stored, { shown: [1], failures: 9 });
    const rejoin = new Rejoin(t.deps);
    // Holding begins with the lost link, before run is called; otherwise a message arriving
    // between the two would be drawn ahead of the gap.
    rejoin.linkLost();
    // Between the link coming back and the catch-up starting, and while it runs: kept, not drawn.
    expect(rejoin.hold({ chattype: '101', msg: 'early', chatindex: 'm5', uid: 'kim', writeunixtime: base + 5000 })).toBe(true);
    const running = rejoin.run();
    // m7 is not in the stored history, so holding it is the sole way it can reach the view. m6 on
    // the next line is stored and will come with the gap.
    expect(rejoin.hold({ chattype: '101', msg: 'next', chatindex: 'm7', uid: 'kim', writeunixtime: base + 7000 })).toBe(true);
    expect(rejoin.hold({ chattype: '101', msg: 'again', chatindex: 'm6', uid: 'kim', writeunixtime: base + 6000 })).toBe(true);
    expect(t.ids()).toEqual(['m1']);
    expect(await running).toBe('done');
    // The waits double from 1000 to 16000; the sixth would be 32000 and is capped at 30000, as are
    // those after it. Each entry also carries the running number of the failure.
    expect(t.log.filter((l) => l.startsWith('failed'))).toEqual(
      [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000].map((ms, k) => `failed ${k + 1} ${ms}`),
    );
    expect(t.waits).toContain(CATCH_UP_NOTICE_MS);
    // Every message once, in order: the gap, then what was kept and not already in it.
    expect(t.ids()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']);
    expect(t.log.filter((l) => l.startsWith('live'))).toEqual(['live m7']);
    const notice = t.log.indexOf('notice');
    expect(notice).toBeGreaterThanOrEqual(0);
    // The fake timer fires the notice during the first wait, so it must be logged before the
    // second failure.
    expect(notice).toBeLessThan(t.log.indexOf('failed 2 2000'));
    expect(t.log.indexOf('notice gone')).toBeGreaterThan(t.log.findIndex((l) => l.startsWith('appended')));
    // The order at the end is fixed: the gap is appended, the notice goes, and then the held
    // messages are drawn.
    expect(t.log.indexOf('notice gone')).toBeLessThan(t.log.indexOf('live m7'));
    expect(rejoin.hold({})).toBe(false);
  });

  it('a quick catch-up shows no notice; a view gone for good stops the reads', async () => {
    const quick = setup([row(1), row(2)], { shown: [1] });
    // Gives the notice timer a real delay of 50 ms and every other timer none, so the catch-up
    // finishes first. It is set before the Rejoin is built from these dependencies.
    quick.deps.setTimer = (fn, ms) => setTimeout(fn, ms === CATCH_UP_NOTICE_MS ? 50 : 0);
    await new Rejoin(quick.deps).run();
    // Waits past the 50 ms, so a notice timer that still had an effect after the end would show up
    // in the log.
    await new Promise((r) => setTimeout(r, 60));
    expect(quick.log).not.toContain('notice');

    // Far more failures than the test has time for, so the run can end only through stop.
    const down = setup([row(1), row(2)], { shown: [1], failures: 1000 });
    const rejoin = new Rejoin(down.deps);
    rejoin.linkLost();
    rejoin.hold({ chattype: '101', msg: 'x', chatindex: 'm9', uid: 'kim', writeunixtime: base + 9000 });
    const running = rejoin.run();
    await new Promise((r) => setTimeout(r, 20));
    rejoin.stop();
    expect(await running).toBe('stale');
    const reads = down.log.filter((l) => l === 'read').length;
    await new Promise((r) => setTimeout(r, 20));
    // A second pause with the same number of reads shows that no retry was left running after
    // stop.
    expect(down.log.filter((l) => l === 'read')).toHaveLength(reads);
    // The held m9 is not drawn either: a stopped catch-up gives up what it kept, and the notice is
    // taken down last.
    expect(down.ids()).toEqual(['m1']);
    expect(down.log.at(-1)).toBe('notice gone');
  });

  it('a drop during the catch-up keeps the gap open after it: what was kept is drawn, what comes next waits', async () => {
    const t = setup([row(1), row(2)], { shown: [1] });
    const rejoin = new Rejoin(t.deps);
    rejoin.linkLost();
    const running = rejoin.run();
    rejoin.hold({ chattype: '101', msg: 'before', chatindex: 'm3', uid: 'kim', writeunixtime: base + 3000 });
    // The second drop comes while the first run is still reading, so the end of that run must not
    // end the holding.
    rejoin.linkLost();
    await running;
    expect(t.ids()).toEqual(['m1', 'm2', 'm3']);
    // Still held after the run finished, because the later drop has not been caught up yet; the
    // second run below draws m5.
    expect(rejoin.hold({ chattype: '101', msg: 'after', chatindex: 'm5', uid: 'kim', writeunixtime: base + 5000 })).toBe(true);
    await rejoin.run();
    expect(t.ids()).toEqual(['m1', 'm2', 'm3', 'm5']);
  });

  it('the notice stands after the list, once, and goes', () => {
    const area = document.createElement('div');
    // Stands for the message list, so the checks below can tell that the notice comes after it and
    // not before.
    area.append(document.createElement('div'));
    showCatchUpNotice(area, true);
    showCatchUpNotice(area, true);
    expect(area.querySelectorAll('.catchup_notice')).toHaveLength(1);
    expect(area.lastElementChild?.textContent).toBe(CATCH_UP_TEXT);
    // The status role makes a live region, so screen readers can announce the text without the
    // focus moving to it.
    expect(area.lastElementChild?.getAttribute('role')).toBe('status');
    showCatchUpNotice(area, false);
    expect(area.querySelector('.catchup_notice')).toBeNull();
  });

  it('stops without drawing when the view shows another room by the time the reply is in', async () => {
    const t = setup([row(1), row(2)], { shown: [1] });
    let current = true;
    // The comma expression switches the room as soon as the request is made, so isCurrent is
    // already false when the reply comes in, although that reply is a good one holding m2.
    const rejoin = new Rejoin({ ...t.deps, isCurrent: () => current, request: async (f) => ((current = false), t.srv.request(f)) });
    expect(await rejoin.run()).toBe('stale');
    expect(t.ids()).toEqual(['m1']);
  });
});
