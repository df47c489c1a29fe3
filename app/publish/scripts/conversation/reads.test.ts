// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiEnvelope } from '../api';
import { context } from './fixture';
import { applyReadCounts, lastReadMsg, PRESENCE, READ_FAILED_TEXT, READ_RULES, ReadMarks, type PresenceTrigger, type ReadRoom } from './reads';
import { createMsgHtml } from './render';
import type { Skin } from './types';

/**
 * The body inside the envelope carries its own result, so a mark checks success twice: once for
 * the request and once here. The non-empty chats_arr is what makes the mark emit `unread_msg` and
 * set the room's count to 0.
 */
const CHANGED = { result: 'success', roomkey: 'R1', chats_arr: [{ CHAT_INDEX: 'c1', UNREAD: 2 }] };

/**
 * Wires a ReadMarks whose every dependency writes to a log, so a test can check which side effects
 * ran and also which did not. By default room R1 has a count of 2, which is above 0, so a mark
 * makes a request instead of ending early.
 */
function harness(skin: Skin, opts: { rooms?: Record<string, ReadRoom>; reply?: () => Promise<ApiEnvelope>; uid?: string } = {}) {
  const rooms: Record<string, ReadRoom> = opts.rooms ?? { R1: { UNREAD_MSG_CNT: 2 } };
  const log = { requests: [] as unknown[], emits: [] as [string, unknown][], list: [] as unknown[], badges: [] as string[], popups: [] as unknown[], sync: [] as unknown[] };
  const marks = new ReadMarks({
    skin,
    // With `??` an empty uid given by a test stays empty, which the tests for an unknown user rely
    // on; `||` would turn it back into 'me'.
    uid: () => opts.uid ?? 'me',
    // The lookup runs on every call against the same object the test holds, so a room deleted
    // while a request is open is gone when the mark looks it up again after the reply.
    room: (key) => rooms[key],
    request: (fields) => {
      log.requests.push(fields);
      // A custom reply is a function, called once per request, so a test can hold its promise
      // open, reject it or answer repeated requests.
      return opts.reply ? opts.reply() : Promise.resolve({ result: 'success', data: CHANGED });
    },
    emit: (event, payload) => log.emits.push([event, payload]),
    sid: () => 'sock-7',
    tellList: (m) => log.list.push(m),
    setUnreadCount: (key) => log.badges.push(key),
    popup: (p) => log.popups.push(p),
    syncFnc: (r) => log.sync.push(r),
  });
  return { marks, rooms, log };
}

/**
 * Wraps a body in a successful envelope. A body whose own result is 'fail' therefore gets past the
 * request check and ends as 'refused'.
 */
const ok = (data: unknown) => () => Promise.resolve<ApiEnvelope>({ result: 'success', data });
/**
 * A failure that arrives as a resolved envelope; the rejecting case in the table below covers the
 * other way a request can fail. The mark turns both into the same 'failed' outcome.
 */
const failed = () => Promise.resolve<ApiEnvelope>({ result: 'error', data: 'timeout' });

describe('marking a room read', () => {
  // count: the room's count afterwards; list: myRoomsFocus sent; badge: the list badge redrawn.
  it.each([
    ['window', 'changes', ok(CHANGED), true, 0, true, false],
    ['pane', 'changes', ok(CHANGED), true, 0, false, true],
    ['window', 'no change (the next trigger asks again)', ok({ result: 'success', chats_arr: [] }), false, 2, true, false],
    ['pane', 'no change', ok({ result: 'success', chats_arr: [] }), false, 0, false, true],
    ['window', 'a refusal', ok({ result: 'fail' }), false, 2, false, false],
    ['pane', 'a refusal', ok({ result: 'fail' }), false, 2, false, false],
    ['pane', 'a failed request', failed, false, 2, false, false],
    ['pane', 'a request that throws', () => Promise.reject(new Error('gone')), false, 2, false, false],
  ] as const)('%s after %s', async (skin, _case, reply, emits, count, list, badge) => {
    const { marks, rooms, log } = harness(skin, { reply });
    let calls = 0;
    await marks.fUnreadMsg('R1', () => calls++);
    expect(log.requests).toEqual([{ uid: 'me', roomkey: 'R1' }]);
    expect(log.emits).toEqual(emits ? [['unread_msg', CHANGED]] : []);
    // Without changes the two skins differ: the pane's zeroOnEmptyChange clears the count, while
    // the window keeps 2 and so asks again on its next trigger. A refusal or failure returns
    // before the count is written.
    expect(rooms.R1.UNREAD_MSG_CNT).toBe(count);
    expect(log.list).toEqual(list ? [{ action: 'myRoomsFocus', roomkey: 'R1' }] : []);
    expect(log.badges).toEqual(badge ? ['R1'] : []);
    // Empty in the window's refusal row too: the popup belongs to a failed envelope, and a refused
    // body returns after that branch. The failed rows here are all for the pane, which does not
    // report failures.
    expect(log.popups).toEqual([]);
    // The callback sits in a finally block, so one call is expected whether the mark succeeded,
    // was refused or its request threw.
    expect(calls).toBe(1);
  });

  it('passes the reply on exactly as the server gave it', async () => {
    const reply = { result: 'success', roomkey: 'R1', chats_arr: [{ CHAT_INDEX: 'c1', UNREAD: 2, EXTRA: { x: 1 } }], more: 'kept' };
    const { marks, log } = harness('window', { reply: ok(reply) });
    await marks.fUnreadMsg('R1');
    // Compares identity, not content: the emitted payload is the very object from the reply, so
    // fields this module knows nothing about, such as EXTRA and more, reach the server unchanged.
    expect(log.emits[0][1]).toBe(reply);
  });

  it.each([
    ['window with the count at 0 still tells the list', 'window', { R1: { UNREAD_MSG_CNT: 0 } }, [{ action: 'myRoomsFocus', roomkey: 'R1' }]],
    ['window without the room tells nobody', 'window', {}, []],
    ['pane with the count at 0', 'pane', { R1: { UNREAD_MSG_CNT: '0' } }, []],
    ['pane without the room', 'pane', {}, []],
  ] as const)('asks nothing: %s', async (_case, skin, rooms, list) => {
    // The table is declared `as const`, so its rooms are read-only types; the clone gives the
    // harness records of its own and leaves the table's values untouched.
    const { marks, log } = harness(skin, { rooms: structuredClone(rooms) as Record<string, ReadRoom> });
    let calls = 0;
    // A count of 0, the text '0' (converted by Number) and a missing room all end as 'none' before
    // any request, yet the callback still runs.
    expect(await marks.fUnreadMsg('R1', () => calls++)).toBe('none');
    expect(log.requests).toEqual([]);
    expect(log.list).toEqual(list);
    expect(calls).toBe(1);
  });

  it('a failed mark in the chat window is reported once and leaves the window and the count as they are', async () => {
    const { marks, rooms, log } = harness('window', { reply: failed });
    expect(await marks.fUnreadMsg('R1')).toBe('failed');
    expect(log.popups).toEqual([{ type: '1', title: '알림', msg: READ_FAILED_TEXT }]);
    expect(READ_FAILED_TEXT).toBe('통신 중 문제가 발생했습니다.<br/>잠시후 다시 시도해 주세요.[5]');
    // The count staying at 2 is what makes a retry possible: at 0 the next call would end as
    // 'none' without a request.
    expect(rooms.R1.UNREAD_MSG_CNT).toBe(2);
    expect(log.list).toEqual([]);
    expect(log.emits).toEqual([]);
    // The next focus asks again.
    await marks.fUnreadMsg('R1');
    expect(log.requests).toHaveLength(2);
  });

  it('the pane leaves a room that left the list meanwhile alone, and still calls back', async () => {
    // Assigned inside the promise executor, which runs synchronously. The mark also runs
    // synchronously up to its request, so `answer` is set by the time fUnreadMsg has returned its
    // promise.
    let answer!: (e: ApiEnvelope) => void;
    const { marks, rooms, log } = harness('pane', { reply: () => new Promise((r) => (answer = r)) });
    let calls = 0;
    const pending = marks.fUnreadMsg('R1', () => calls++);
    // Deleted between the two lookups: the one before the request found the room, the one after
    // the reply finds nothing, so there is no count to write and no badge to redraw.
    delete rooms.R1;
    answer({ result: 'success', data: CHANGED });
    await pending;
    // The emit depends on the reply's changes alone and comes before the second lookup, so the
    // other members still hear of the read.
    expect(log.emits).toHaveLength(1);
    expect(log.badges).toEqual([]);
    expect(calls).toBe(1);
  });

  it('two overlapping marks both emit their changes and end at 0', async () => {
    const { marks, rooms, log } = harness('window');
    // Both calls check the count before either reply is in, so both see 2 and both send a request.
    // The second reply sets 0 once more, which changes nothing.
    await Promise.all([marks.fUnreadMsg('R1'), marks.fUnreadMsg('R1')]);
    expect(log.emits.map(([e]) => e)).toEqual(['unread_msg', 'unread_msg']);
    expect(rooms.R1.UNREAD_MSG_CNT).toBe(0);
  });
});

describe('read counts of the bubbles', () => {
  // Each test draws bubbles with the same ids, and getElementById answers with the first match in
  // the document, so bubbles left behind would be found in place of the new ones.
  afterEach(() => document.body.replaceChildren());

  function screen(skin: Skin) {
    const list = document.createElement('div');
    document.body.append(list);
    const ctx = context(skin);
    // Three own bubbles and one of another user, all starting with a count of 2. The bubble of
    // 'other' has no count element, which is how c3 is passed over later.
    for (const [chatindex, uid] of [['c1', 'me'], ['c2', 'me'], ['c3', 'other'], ['c4', 'me']]) {
      list.append(createMsgHtml({ chattype: '101', msg: 'x', uid, chatindex, unread: 2, writeunixtime: 1 }, ctx).msgHtml);
    }
    // Tells two cases apart: '' for a count element that is blank, undefined for a bubble without
    // such an element.
    const count = (id: string) => document.getElementById(id)!.querySelector(`.${READ_RULES[skin].countClass}`)?.textContent;
    return { list, count };
  }

  it.each(['window', 'pane'] as const)('%s: the server\'s count less the reader, blank below 1; other bubbles unchanged', (skin) => {
    const { list, count } = screen(skin);
    // Besides the plain cases, the list holds an id with no bubble, an id that would be invalid in
    // a CSS selector but is harmless to getElementById, a count that is no number, and a null
    // entry. Each must be skipped without ending the loop.
    const changed = applyReadCounts(list, skin, {
      roomkey: 'R1',
      chats_arr: [
        { CHAT_INDEX: 'c1', UNREAD: 1 },
        { CHAT_INDEX: 'c2', UNREAD: '3' },
        { CHAT_INDEX: 'c3', UNREAD: 1 },
        { CHAT_INDEX: 'gone', UNREAD: 1 },
        { CHAT_INDEX: 'x"] , *', UNREAD: 1 },
        { CHAT_INDEX: 'c4', UNREAD: 'many' },
        null,
      ],
    });
    // c1 goes from 1 to 0 and shows blank; c2 takes '3' as a number and shows 2; c4 stays at its
    // first 2 because 'many' becomes NaN.
    expect([count('c1'), count('c2'), count('c3'), count('c4')]).toEqual(['', '2', undefined, '2']);
    // c1 and c2 were written. c2 shows the same text as before, so this total is what proves it
    // was redrawn: the function counts writes, not differences.
    expect(changed).toBe(2);
  });

  it('touches nothing outside the given list, and takes a reply without a list', () => {
    const { list, count } = screen('window');
    const other = document.createElement('div');
    document.body.append(other);
    // c1 is in the document but not inside `other`, so the lookup finds it and the containment
    // check then rejects it.
    expect(applyReadCounts(other, 'window', { chats_arr: [{ CHAT_INDEX: 'c1', UNREAD: 1 }] })).toBe(0);
    expect(applyReadCounts(list, 'window', null)).toBe(0);
    expect(count('c1')).toBe('2');
  });
});

describe('presence in the room', () => {
  // sid: what the report carries ('-' for no sid at all); mark: the room is marked read afterwards.
  it.each([
    ['windowBlur', 'blur', '', false],
    ['windowFocus', 'focus', 'sock-7', true],
    ['toolLoaded', 'focus', '-', true],
    ['integratedBlur', 'blur', '-', false],
    ['toastClick', 'focus', 'sock-7', true],
    ['tabAway', 'blur', '-', false],
    ['beforeMenuRequest', 'blur', '-', false],
    ['menuOrderAway', 'blur', '-', false],
    ['paneClick', 'focus', 'sock-7', true],
  ] as const)('%s reports %s', async (trigger: PresenceTrigger, status, sid, mark) => {
    // onPresence throws when the trigger belongs to the other skin, so the harness takes its skin
    // from the trigger's own rule.
    const { marks, log } = harness(PRESENCE[trigger].skin);
    // Starting from the opposite status makes the later check show a real change. For paneClick it
    // is also a precondition, as that trigger reports only while my_status is 'blur'.
    marks.my_status = status === 'focus' ? 'blur' : 'focus';
    await marks.onPresence(trigger, 'R1');
    expect(marks.my_status).toBe(status);
    const expected = sid === '-' ? { roomkey: 'R1', device: 'PC', my_status: status, uid: 'me' } : { roomkey: 'R1', device: 'PC', my_status: status, uid: 'me', sid };
    expect(log.emits[0]).toEqual(['connect_check', expected]);
    // toEqual treats a key holding undefined as absent, so it would let `sid: undefined` pass.
    // Comparing the key lists catches that and also fixes the field order.
    expect(Object.keys(log.emits[0][1] as object)).toEqual(Object.keys(expected));
    expect(log.requests).toHaveLength(mark ? 1 : 0);
  });

  it('opening the emoticon window: the blur, then a focus without sid once it has loaded, then the mark', async () => {
    const { marks, log } = harness('window');
    // Needs no await: a blur report emits synchronously and returns null, as no mark follows it.
    marks.onPresence('windowBlur', 'R1');
    await marks.onPresence('toolLoaded', 'R1');
    expect(log.emits).toEqual([
      ['connect_check', { roomkey: 'R1', device: 'PC', my_status: 'blur', uid: 'me', sid: '' }],
      ['connect_check', { roomkey: 'R1', device: 'PC', my_status: 'focus', uid: 'me' }],
      ['unread_msg', CHANGED],
    ]);
  });

  it('the pane: a second click into it says nothing; after another tab it reports again only on a click', async () => {
    // With the count at 0 no focus leads to a request, so the emit log holds `connect_check`
    // records and no `unread_msg`.
    const { marks, log } = harness('pane', { rooms: { R1: { UNREAD_MSG_CNT: 0 } } });
    const steps: PresenceTrigger[] = ['paneClick', 'paneClick', 'tabAway', 'paneClick'];
    // map calls the four triggers one after another, and my_status is set before anything
    // asynchronous starts, so each step sees the status the previous one left.
    await Promise.all(steps.map((t) => marks.onPresence(t, 'R1')));
    // Traced from 'blur': the first click reports focus, the second is dropped because the status
    // is no longer 'blur', the tab change reports blur, and the last click reports focus again.
    expect(log.emits.map(([, p]) => (p as { my_status: string }).my_status)).toEqual(['focus', 'blur', 'focus']);
  });

  it('reports nothing without a user id or a room, and refuses a moment of the other front end', () => {
    const noUser = harness('window', { uid: '' });
    expect(noUser.marks.onPresence('windowFocus', 'R1')).toBeNull();
    noUser.marks.connectCheck('R1', 'sock-7');
    const noRoom = harness('pane');
    // toastClick has no onlyAfterBlur rule, so it goes straight to the report, where the empty
    // room key ends it.
    expect(noRoom.marks.onPresence('toastClick', '')).toBeNull();
    expect(noRoom.marks.roomConnectCheck('')).toBeNull();
    expect([...noUser.log.emits, ...noRoom.log.emits, ...noRoom.log.requests]).toEqual([]);
    // A report without a room returns before it sets my_status, so a focus that was not sent is
    // not remembered as sent.
    expect(noRoom.marks.my_status).toBe('blur');
    // onPresence is not an async function, so the mismatch is thrown at the call itself and not as
    // a rejected promise.
    expect(() => noRoom.marks.onPresence('windowFocus', 'R1')).toThrow();
  });

  it('roomConnectCheck reports by my_status; connectCheck sends the window\'s status with the given sid', async () => {
    const pane = harness('pane');
    pane.marks.roomConnectCheck('R1');
    pane.marks.my_status = 'focus';
    await pane.marks.roomConnectCheck('R1');
    // The slice leaves out the `unread_msg` that the focus report's mark emits as a third entry.
    // The blur record has no sid; the focus record takes the connection's.
    expect(pane.log.emits.slice(0, 2)).toEqual([
      ['connect_check', { roomkey: 'R1', device: 'PC', my_status: 'blur', uid: 'me' }],
      ['connect_check', { roomkey: 'R1', device: 'PC', my_status: 'focus', uid: 'me', sid: 'sock-7' }],
    ]);
    expect(pane.log.requests).toHaveLength(1);

    const win = harness('window');
    // connectCheck sends my_status as it stands, here the initial 'blur', and marks nothing read;
    // an undefined sid leaves the field out altogether.
    win.marks.connectCheck('R1', undefined);
    expect(win.log.emits).toEqual([['connect_check', { roomkey: 'R1', device: 'PC', my_status: 'blur', uid: 'me' }]]);
    expect(win.log.requests).toEqual([]);
  });
});

describe('last message seen and the input focus', () => {
  it('lastReadMsg records the index at the given time', () => {
    const view = { lastChatData: { writeTime: 5 as number | '', chatIndex: 'old' } };
    // The time is passed in so the result does not depend on the clock; without it the function
    // uses Date.now().
    lastReadMsg(view, { chatindex: 'c9' }, 1_000);
    expect(view.lastChatData).toEqual({ writeTime: 1_000, chatIndex: 'c9' });
  });

  it('chatfocus says focusin and focusout for the room', () => {
    const { marks, log } = harness('pane');
    // Keyboard focus goes through syncFnc alone: it neither emits `connect_check` nor changes
    // my_status.
    marks.inputFocus('R1', true);
    marks.inputFocus('R1', false);
    expect(log.sync).toEqual([
      { fnc: 'chatfocus', param: { roomkey: 'R1', action: 'focusin' } },
      { fnc: 'chatfocus', param: { roomkey: 'R1', action: 'focusout' } },
    ]);
  });
});
