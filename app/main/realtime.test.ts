/*
 * Drives the realtime handlers through a harness with a fake socket, fake windows and fake timers,
 * so that delays of seconds pass at once and to the millisecond. A test fires an event as the
 * server would, lets the pending promises settle, and then reads what the windows were sent, what
 * the socket emitted, what the log holds and which calls were counted. The cases run from the
 * relay of events and the presence copy to the loss and return of the link, the resume from sleep
 * and the emits of pages. The harness is built anew before every test, so no list, timer or state
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeWindow } from '../shell/fakes/windows.js';
import { DEVICE_KEY, SIGNED_IN_BEFORE, actionsOf, harness, settle, type Harness } from './session.harness.js';

let h: Harness;

beforeEach(() => {
  // The clock is replaced before the harness is built, so a timer set while building it is already
  // a fake one.
  vi.useFakeTimers();
  h = harness({ store: SIGNED_IN_BEFORE });
});
afterEach(() => {
  // Checks the harness that `h` holds at the end, whatever the test did: the device key must not
  // have been logged.
  expect(h.lines.join('\n')).not.toContain(DEVICE_KEY);
  vi.useRealTimers();
});

/**
 * A presence notice is told from a room notice by "login" in its room key; the `type` plays no
 * part in that choice.
 */
const PRESENCE = { type: 'join', roomkey: 'login_C1', uid: 'u2', device: 'PC', LOGIN_DEVICE: ['PC', 'AND'] };

function windows(keys: string[]): Record<string, FakeWindow> {
  return Object.fromEntries(keys.map((k) => [k, h.openWindow(k)]));
}

describe('relay of received events', () => {
  // The last two keys, `setup` and `jjokjiView`, match neither a room nor the list of windows for
  // events without a room, so no row expects them to be reached.
  const KEYS = ['chat_r1', 'chat_r2', 'profile', 'member', 'tree', 'setup', 'jjokjiView'];

  // Columns: event, payload, the action the windows get, and the secondary windows reached. A room
  // event goes to the window whose key is exactly `chat_` plus the room key, so r1 leaves
  // `chat_r2` alone and r9 reaches the main window only. The last row shows that the login room
  // key is tested before `mode`: it stays a `notice` to all roomless windows and does not become a
  // `noticeroom`.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['broadcast_msg', { roomkey: 'r1', chatindex: 7, msg: 'hi' }, 'broadcast_msg', ['chat_r1']],
    ['returnIndex', { roomkey: 'r1', tmpIndex: 't', chatindex: 7 }, 'returnIndex', ['chat_r1']],
    ['r_unread_msg', { roomkey: 'r2', chats_arr: [{ CHAT_INDEX: 7, UNREAD: 0 }] }, 'r_unread_msg', ['chat_r2']],
    ['broadcast_msg', { roomkey: 'r9', msg: 'no window' }, 'broadcast_msg', []],
    ['notice', { type: 'join', roomkey: 'r1', uid: 'u2', mode: 'joinroom' }, 'noticeroom', ['chat_r1']],
    ['notice', PRESENCE, 'notice', ['chat_r1', 'chat_r2', 'profile', 'member', 'tree']],
    ['notice', { ...PRESENCE, mode: 'joinroom' }, 'notice', ['chat_r1', 'chat_r2', 'profile', 'member', 'tree']],
  ])('%s %j reaches the main window and %j', async (event, data, action, reached) => {
    h.signedIn();
    // With u2 already in the list, the presence rows patch that entry and need no fetch.
    h.shell.setShared('addressMember', [{ UID: 'u2', LOGIN_DEVICE: [] }]);
    const wins = windows(KEYS);
    h.socket.fire(event, data);
    await settle();
    // The first message only, since a presence notice is followed by an `addressUpdate` to the
    // main window.
    expect(h.main.sent[0]).toEqual({ action, data, key: 'list' });
    for (const key of KEYS) {
      // Filtered by action because the tree window also gets the `addressUpdate` of a presence
      // notice.
      const got = wins[key].sent.filter((m) => (m as { action: string }).action === action);
      expect(got.length, key).toBe(reached.includes(key) ? 1 : 0);
    }
  });

  it("hands a room's events to its chat window before the main window", async () => {
    h.signedIn();
    const { chat_r1: chat } = windows(['chat_r1']);
    const order: string[] = [];
    // The replaced `send` methods write to one shared array; the windows' own `sent` arrays could
    // not show which of the two came first.
    vi.spyOn(chat, 'send').mockImplementation(() => void order.push('chat_r1'));
    vi.spyOn(h.main, 'send').mockImplementation(() => void order.push('list'));
    h.socket.fire('returnIndex', { roomkey: 'r1', tmpIndex: 't', chatindex: 7 });
    await settle();
    expect(order).toEqual(['chat_r1', 'list']);
  });

  it('relays nothing while no device key is set', async () => {
    h.signedIn();
    // Everything else is as for a signed-in user, so the missing key alone stops the relay, in
    // both the message and the notice path.
    h.state.gDeviceKey = undefined;
    const { chat_r1: chat } = windows(['chat_r1']);
    h.socket.fire('broadcast_msg', { roomkey: 'r1' });
    h.socket.fire('notice', { type: 'join', roomkey: 'r1', uid: 'u2', mode: 'joinroom' });
    await settle();
    expect(h.main.sent).toEqual([]);
    expect(chat.sent).toEqual([]);
  });

  // Well-formed but of no concern here, unlike the malformed payloads of the next table: the
  // handlers return without a message, a page or a call. The second row has a room key but neither
  // "login" in it nor a `mode`; the empty list is stopped before the notices are called.
  it.each([
    ['a notice without room key', 'notice', { uid: 'u2' }],
    ['a notice that is neither presence nor room', 'notice', { roomkey: 'r1', uid: 'u2' }],
    ['broadcast_notice of another type', 'broadcast_notice', { type: 'message', msg: '2' }],
    ['an empty send_notice', 'send_notice', []],
  ])('ignores %s', async (_n, event, data) => {
    h.signedIn();
    h.socket.fire(event, data);
    await settle();
    expect(h.main.sent).toEqual([]);
    expect(h.pages).toEqual([]);
    expect(h.calls.sendNotices).toEqual([]);
  });

  // One row per way a payload fails: not a record, no room key, a room key that is an object, an
  // empty user id, and devices given as a text where a list is needed.
  it.each([
    ['broadcast_msg', null],
    ['broadcast_msg', { msg: 'no room key' }],
    ['returnIndex', 'text'],
    ['r_unread_msg', { roomkey: { $ne: 1 } }],
    ['notice', { roomkey: 'login_C1', uid: '' }],
    ['notice', { roomkey: 'login_C1', uid: 'u2', LOGIN_DEVICE: 'PC' }],
    ['reloadList', 7],
  ])('logs a malformed %s %j, drops it, and handles the next event', async (event, data) => {
    h.signedIn();
    // Building the harness and signing in may log as well, so only lines added from here on count.
    const before = h.lines.length;
    h.socket.fire(event, data);
    // Fired straight after the bad event, with no wait between: a fault in one handler must not
    // stop the next event from being relayed.
    h.socket.fire('broadcast_msg', { roomkey: 'r1', msg: 'next' });
    await settle();
    expect(h.lines.length).toBeGreaterThan(before);
    expect(actionsOf(h.main)).toEqual(['broadcast_msg']);
  });

  it('reloadList reaches the main window as myRooms while locked, not while signed out', async () => {
    h.signedIn();
    h.state.gStatus = 'lock';
    const alarmmsg = { roomkey: 'r1', badge: 'Y', msg: 'hi', uid: 'u2', username: 'Lee' };
    h.socket.fire('reloadList', alarmmsg);
    // The first event has to be finished before the state changes, or it could be judged by the
    // state "logout".
    await settle();
    h.state.gStatus = 'logout';
    h.socket.fire('reloadList', alarmmsg);
    await settle();
    expect(h.main.sent).toEqual([{ action: 'myRooms', key: 'list', alarmmsg }]);
  });

  it('hands chat alarms and server notices to their concerns, and logs when they are not built yet', async () => {
    h.signedIn();
    h.socket.fire('chatAlarm', { ptype: 'chat', roomkey: 'r1' });
    h.socket.fire('send_notice', [{ NOTICE_KEY: 'n1' }]);
    // No wait is needed: the handlers pass both events on within the fire itself.
    expect(h.calls.chatAlarms).toEqual([{ ptype: 'chat', roomkey: 'r1' }]);
    expect(h.calls.sendNotices).toEqual([[{ NOTICE_KEY: 'n1' }]]);
    // A harness without the alarms part: the event must end in a log line and not in an exception.
    const bare = harness({ bare: true });
    bare.socket.fire('chatAlarm', { ptype: 'chat' });
    expect(bare.lines.some((l) => l.includes('alarms not available'))).toBe(true);
  });

  it('send_remyinfo announces the user again only while signed in', async () => {
    h.signedIn();
    h.socket.fire('send_remyinfo');
    await settle();
    // "lock" still lets `reloadList` through, but a new announcement needs exactly "login", so the
    // count stays at one.
    h.state.gStatus = 'lock';
    h.socket.fire('send_remyinfo');
    await settle();
    expect(h.socket.emitsOf('myinfo')).toHaveLength(1);
  });
});

describe('presence copy', () => {
  beforeEach(() => h.signedIn());

  it('replaces the devices in both employee lists and tells the main and tree windows', async () => {
    const { tree } = windows(['tree']);
    h.shell.setShared('addressMember', [{ UID: 'u2', LOGIN_DEVICE: ['PC'] }, { UID: 'u3' }]);
    h.shell.setShared('notExistMember', [{ UID: 'u2', LOGIN_DEVICE: [] }]);
    // An empty device list is a valid presence change, not a malformed one: it replaces ["PC"]
    // with [] and leaves the entry of u3 untouched.
    h.socket.fire('notice', { ...PRESENCE, LOGIN_DEVICE: [] });
    await settle();
    expect(h.shell.getShared('addressMember')).toEqual([{ UID: 'u2', LOGIN_DEVICE: [] }, { UID: 'u3' }]);
    expect(h.shell.getShared('notExistMember')).toEqual([{ UID: 'u2', LOGIN_DEVICE: [] }]);
    // `user` is an empty text when the employee was found in a list; only a fetched employee is
    // sent along as a record.
    const update = { action: 'addressUpdate', user: '', loginDevice: [], uid: 'u2' };
    expect(h.main.sent[1]).toEqual({ ...update, key: 'list' });
    expect(tree.sent.slice(1)).toEqual([{ ...update, key: 'tree' }]);
    expect(h.calls.api).toEqual([]);
  });

  it('fetches an unknown employee once, puts the record in at its place by name, and finds it there the next time', async () => {
    const record = { UID: 'u9', USER_NAME: 'Park', LOGIN_DEVICE: [] };
    h.control.api = (url: string) => (url === '/api/emps/ui' ? [record] : undefined);
    // Sorted by name, as the search for the new place requires. For "Park" it tries index 1
    // ("Yoon", greater), then index 0 ("Lee", not greater), and so arrives at place 1.
    h.shell.setShared('addressMember', [{ UID: 'u2', USER_NAME: 'Lee' }, { UID: 'u3', USER_NAME: 'Yoon' }]);
    h.socket.fire('notice', { ...PRESENCE, uid: 'u9' });
    // The fetched record must be in the list before the next notice for u9, which would otherwise
    // not find it and fetch again.
    await settle();
    h.socket.fire('notice', { ...PRESENCE, uid: 'u9', LOGIN_DEVICE: ['OFF'] });
    // Putting Park in at 1 moved u3 from place 1 to 2. A position remembered from before would now
    // point at Park, so this notice shows that the positions are worked out anew.
    h.socket.fire('notice', { ...PRESENCE, uid: 'u3', LOGIN_DEVICE: ['PC'] });
    await settle();
    expect(h.calls.api).toEqual([['/api/emps/ui', { uid: 'u9' }]]);
    expect(h.shell.getShared('addressMember')).toEqual([
      { UID: 'u2', USER_NAME: 'Lee' },
      { ...record, LOGIN_DEVICE: ['OFF'] },
      { UID: 'u3', USER_NAME: 'Yoon', LOGIN_DEVICE: ['PC'] },
    ]);
    const updates = h.main.sent.filter((m) => (m as { action: string }).action === 'addressUpdate');
    // The first update carries the record as it was fetched, with the notice's devices beside it;
    // the second finds u9 in the list. The third update, for u3, is cut off here.
    expect(updates.slice(0, 2)).toEqual([
      { action: 'addressUpdate', user: record, loginDevice: ['PC', 'AND'], uid: 'u9', key: 'list' },
      { action: 'addressUpdate', user: '', loginDevice: ['OFF'], uid: 'u9', key: 'list' },
    ]);
  });

  it('finds members by id in a list set anew, and changes only their entries', async () => {
    h.shell.setShared('addressMember', [{ UID: 'u2', LOGIN_DEVICE: [] }, { UID: 'u3', LOGIN_DEVICE: [] }]);
    // This first notice has the positions worked out for the old list: u2 at 0, u3 at 1.
    h.socket.fire('notice', { ...PRESENCE, uid: 'u3', LOGIN_DEVICE: ['PC'] });
    await settle();
    // The directory reloaded: other places, a member gone.
    const reloaded = [{ UID: 'u4', LOGIN_DEVICE: [] }, { UID: 'u3', LOGIN_DEVICE: ['PC'] }, { UID: 'u5', USER_NAME: 'Kim', LOGIN_DEVICE: [] }];
    h.shell.setShared('addressMember', reloaded);
    // The spy still calls through, so the list really changes while the calls are recorded.
    const patched = vi.spyOn(h.shell, 'patchShared');
    h.socket.fire('notice', { ...PRESENCE, uid: 'u5', LOGIN_DEVICE: ['OFF'] });
    // In the old list u2 sat at place 0, where the new one has u4. A stale position would write
    // the devices of u2 into that entry.
    h.socket.fire('notice', { ...PRESENCE, uid: 'u2', LOGIN_DEVICE: ['OFF'] });
    await settle();
    // A single patch, for u5 at place 2: presence writes one entry and does not set the whole list
    // again.
    expect(patched.mock.calls).toEqual([['addressMember', 2, { UID: 'u5', USER_NAME: 'Kim', LOGIN_DEVICE: ['OFF'] }]]);
    expect(h.shell.getShared('addressMember')).toEqual([reloaded[0], reloaded[1], { UID: 'u5', USER_NAME: 'Kim', LOGIN_DEVICE: ['OFF'] }]);
    // u2 left the directory: fetched as unknown.
    expect(h.calls.api).toEqual([['/api/emps/ui', { uid: 'u2' }]]);
  });

  // No reply, an empty list and an error object all yield no employee record; the notice itself
  // was relayed before the fetch and stays the only message.
  it.each([[undefined], [[]], [{ result: 'error' }]])('sends no update when the fetch gives %j', async (reply) => {
    h.control.api = reply;
    h.socket.fire('notice', { ...PRESENCE, uid: 'u9' });
    await settle();
    expect(actionsOf(h.main)).toEqual(['notice']);
  });
});

describe('disconnect, network check and service-down notice', () => {
  it('a drop closes the secondary windows but the chat windows, and the chat pane; with the internet there, the notice after 10 s', async () => {
    h.signedIn();
    const { chat_r1: chat, profile } = windows(['chat_r1', 'profile']);
    h.socket.lose();
    await settle();
    expect(profile.isDestroyed()).toBe(true);
    expect(chat.isDestroyed()).toBe(false);
    // The chat window survives because the user was signed in at the drop; it is told of the loss
    // so that its page can react.
    expect(actionsOf(chat)).toEqual(['linkDown']);
    expect(h.state.gSocketStat).toBeNull();
    expect(h.shell.getShared('gSocketStat')).toBeNull();
    expect(h.shell.socketState).toEqual({ id: null, connected: false });
    expect(actionsOf(h.main)).toEqual(['closeRoom']);
    // One millisecond short of the delay and then the last one, which pins the notice to exactly
    // 10 s after the check.
    await vi.advanceTimersByTimeAsync(9999);
    expect(actionsOf(h.main)).toEqual(['closeRoom']);
    await vi.advanceTimersByTimeAsync(1);
    expect(actionsOf(h.main)).toEqual(['closeRoom', 'socketDisconnect']);
  });

  it('no notice when the link is back within 10 s; the user is announced again, the page stays, chat windows hear it after the announcement', async () => {
    h.signedIn();
    const { chat_r1: chat } = windows(['chat_r1']);
    h.socket.lose();
    await vi.advanceTimersByTimeAsync(3000);
    h.socket.reconnect();
    await settle();
    // Runs on to 13 s after the drop, past the timer armed at 0 s. That timer is not cancelled by
    // the reconnection; it fires, finds the link "connected" and sends nothing.
    await vi.advanceTimersByTimeAsync(10000);
    expect(actionsOf(h.main)).toEqual(['closeRoom', 'socketReconnect']);
    expect(actionsOf(chat)).toEqual(['linkDown', 'socketReconnect']);
    expect(h.socket.emitsOf('myinfo').length).toBeGreaterThan(0);
    expect(h.state.gStatus).toBe('login');
    expect(h.pages).toEqual([]);
    expect(h.socket.emitsOf('joinroom')).toEqual([{ type: 'join', roomkey: 'login_C1', uid: 'u1', device: 'PC' }]);
    expect(h.shell.socketState).toEqual({ id: h.socket.id, connected: true });
  });

  // Timers armed at 0, 4 and 8 s are due at 10, 14 and 18 s. The first two find the link down and
  // send a notice each; the link returns at 14 s, so the third stays silent.
  it('repeated connect errors arm one timer each; each fires only while the link is down', async () => {
    h.signedIn();
    h.socket.lose();
    await vi.advanceTimersByTimeAsync(4000);
    h.socket.fire('connect_error', new Error('xhr poll error'));
    await vi.advanceTimersByTimeAsync(4000);
    // A time-out: reported on its own (logged), then as the connect error it also is.
    h.socket.fire('connect_timeout', 20000);
    h.socket.fire('connect_error', new Error('timeout'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(actionsOf(h.main)).toEqual(['closeRoom', 'socketDisconnect']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(actionsOf(h.main)).toEqual(['closeRoom', 'socketDisconnect', 'socketDisconnect']);
    h.socket.reconnect();
    await vi.advanceTimersByTimeAsync(10000);
    expect(actionsOf(h.main)).toEqual(['closeRoom', 'socketDisconnect', 'socketDisconnect', 'socketReconnect']);
    expect(h.lines.some((l) => l.includes('connect_timeout'))).toBe(true);
  });

  it('the server unreachable at start with the internet there: nothing but the tray', async () => {
    // Nobody is signed in and no main window exists, so the check arms no timer, however long the
    // clock runs.
    h.socket.fire('connect_error', new Error('websocket error'));
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.pages).toEqual([]);
    expect(h.state.mainWin).toBeNull();
  });

  it('a disconnect while quitting runs no network check', async () => {
    h.signedIn();
    // Set before the loss, as the disconnect handler reads the state to decide on the check.
    h.state.gStatus = 'quit';
    h.socket.lose();
    await settle();
    expect(h.calls.isOnline).toBe(0);
  });

  it('a failed connectivity check counts as offline', async () => {
    h.signedIn();
    h.control.isOnline = () => Promise.reject(new Error('probe failed'));
    expect(await h.realtime.isOnline2()).toBe(false);
  });
});

describe('resume from sleep', () => {
  it('polls every second until online, then jjokjiRefresh once 5 s later', async () => {
    h.signedIn();
    h.control.online = false;
    h.realtime.resume();
    // Checks at 1, 2 and 3 s, with none at the moment of the resume itself.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.calls.isOnline).toBe(3);
    h.control.online = true;
    await vi.advanceTimersByTimeAsync(1000);
    // The check at 4 s succeeded, so the refresh is due at 9 s; this stops one millisecond before
    // it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.main.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.main.sent).toEqual([{ action: 'jjokjiRefresh', key: 'list' }]);
    // Still four after another 20 s: the first success ended the polling.
    expect(h.calls.isOnline).toBe(4);
  });

  it('one refresh per resume even with several checks in flight; two resumes give two', async () => {
    h.signedIn();
    const pending: ((online: boolean) => void)[] = [];
    // Answers are held back, so the poll sends a new check every second while the earlier ones are
    // still open, as on a slow network.
    h.control.isOnline = () => new Promise<boolean>((r) => pending.push(r));
    h.realtime.resume();
    await vi.advanceTimersByTimeAsync(3000);
    expect(pending).toHaveLength(3);
    // All three report online, but the first to be handled sets the flag of this resume and the
    // other two are dropped.
    for (const answer of pending.splice(0)) answer(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(pending).toHaveLength(0);
    expect(h.main.sent).toEqual([{ action: 'jjokjiRefresh', key: 'list' }]);
    h.control.isOnline = undefined;
    h.realtime.resume();
    h.realtime.resume();
    await vi.advanceTimersByTimeAsync(30000);
    // One from the first part and two from here: the flag belongs to a single `resume` call, so
    // two calls do not share one refresh.
    expect(h.main.sent).toHaveLength(3);
  });
});

describe('the shared socket proxy', () => {
  it('passes the pages emits to the one client in order and refuses other event names', async () => {
    h.signedIn();
    const chat = h.openWindow('chat_r1');
    h.shell.socketEmit(chat, { event: 'joinroom', args: [{ type: 'join', roomkey: 'r1', uid: 'u1', device: 'PC' }] });
    h.shell.socketEmit(chat, { event: 'send_msg', args: [{ roomkey: 'r1', msg: 'a' }] });
    // Refused for three different reasons: `myinfo` and `disconnect` are not among the events open
    // to pages, and `unread_msg` is, but its `args` is no list.
    h.shell.socketEmit(chat, { event: 'myinfo', args: [{ devicekey: 'forged' }] });
    h.shell.socketEmit(chat, { event: 'disconnect', args: [] });
    h.shell.socketEmit(chat, { event: 'unread_msg', args: 'x' as never });
    h.shell.socketEmit(chat, { event: 'connect_check', args: [{ roomkey: 'r1', my_status: 'focus' }] });
    expect(h.socket.sent.map(([e]) => e)).toEqual(['joinroom', 'send_msg', 'connect_check']);
    expect(h.lines.filter((l) => l.includes('page emit refused'))).toHaveLength(3);
  });

  it('a connect that completed before the handlers were installed still opens the first window', async () => {
    const x = harness({ install: false });
    // The fake socket reports the connect while nobody listens, so that event is lost; only the
    // socket's `connected` flag still tells of it.
    x.socket.serverConnect();
    await settle();
    expect(x.pages).toEqual([]);
    x.realtime.sc();
    // This is `sc` under another name. A second call must not register the handlers again or
    // handle the same connect twice.
    x.realtime.ensureConnectHandling();
    await settle();
    expect(x.pages.map((p) => p.page)).toEqual(['member/login']);
    expect(x.state.gSocketStat).toBe('connected');
    expect(x.shell.getShared('gSocketStat')).toBe('connected');
    x.socket.lose();
    x.socket.serverConnect();
    await settle();
    // Installed once: the second connect is handled once.
    expect(x.pages.map((p) => p.page)).toEqual(['member/login', 'member/login']);
    // Hands this harness to the check after the test, which would otherwise read the log of the
    // unused one.
    h = x;
  });
});
