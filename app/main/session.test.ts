/*
 * Checks how the sign-in state moves between its values, and what the windows, the server, the
 * store and the log see of each move. A test builds a harness through `given`, drives it by firing
 * events on the fake link, calling the session or calling a request handler, then reads the
 * recorded pages, emits, writes and log lines. Work started by a link event is not awaited by the
 * fake, so such tests call `settle` before they assert. The clock is fixed for every test, and the
 * latest harness is kept in a shared variable so that the cleanup can search its log for the
 * device key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_KEY,
  SIGNED_IN_BEFORE,
  actionsOf,
  harness,
  settle,
  type Harness,
  type HarnessOptions,
} from './session.harness.js';
import { loginQuery, SAVE_ERROR_TEXT } from './session.js';
import { FIRST_SIGN_IN_SETUP } from './setup-defaults.js';
import type { SignInStatus } from './state.js';

/**
 * Serves as the reply of the fake REST call. After an automatic sign-in its `devicekey`,
 * `companycode` and `contracttype` are expected in the store as `deviceKey`, `enterprise` and
 * `contractType` under `RUV`.
 */
const LOGIN_OK = { result: 'success', error: 'ok', devicekey: DEVICE_KEY, companycode: 'C1', contracttype: 'N' };
/**
 * The fake store joins path and name with a dot, so this entry is read back as `getCookie('RUV',
 * 'login_html')`.
 */
const SAVED_LOGIN = { 'RUV.login_html': { idsv: 'kim@halvora.test', pwdsv: 'pw-Secret1' } };
/**
 * Preferences belong to one user: the path carries the user id, so this record counts just for
 * `u1` and goes unread while no user id is known.
 */
const PREFS = (p: Record<string, unknown>) => ({ 'u1_setup.setup': p });

/**
 * Holds the latest harness only. A test that builds several has just the last one searched for the
 * device key afterwards.
 */
let h: Harness;

// Promise chains still run under fake timers, which is what `settle` relies on; nothing here
// advances a timer.
beforeEach(() => {
  vi.useFakeTimers();
  // Month 0 is January, so the clock stands at five past midnight. The announcement test expects
  // exactly this time, as `오전 00:05`.
  vi.setSystemTime(new Date(2024, 0, 2, 0, 5));
});
afterEach(() => {
  // Whatever happened, the device key never reached the log.
  if (h) expect(h.lines.join('\n')).not.toContain(DEVICE_KEY);
  vi.useRealTimers();
});

/**
 * The order matters: `signedIn` sets the status to "login" and marks the link connected, so
 * `status`, `connected` and `socketStat` come after it to override single parts. With `signedIn:
 * true, status: 'reconnect', socketStat: null` the user data stays, but the state is that of a
 * lost link.
 */
function given(opts: HarnessOptions & { connected?: boolean; signedIn?: boolean; socketStat?: '' | 'connected' | null }) {
  h = harness(opts);
  if (opts.signedIn) h.signedIn();
  if (opts.status) h.state.gStatus = opts.status;
  // Sets the flags without firing `connect`, so the link is up while its connect handling has not
  // run.
  if (opts.connected) {
    h.socket.connected = true;
    h.socket.id = 'sid-0';
  }
  // Compared with undefined because null and the empty string are values a test sets on purpose.
  if (opts.socketStat !== undefined) h.state.gSocketStat = opts.socketStat;
  return h;
}

/**
 * The harness drops `.html` from the page but leaves the query, so a forced logout reads
 * `member/login?forceLogout=2`.
 */
const pagesOf = (x: Harness) => x.pages.map((p) => p.page);
/**
 * The fake store answers null for a key that was written and then removed, and an empty string for
 * one that was never there. The two results tell a removal from an absence.
 */
const deviceKeyStored = (x: Harness) => x.store.getCookie('RUV', 'deviceKey');

/**
 * `status` and `pages` are checked for every row; the optional fields are checked where a row
 * gives them. `pages` is the exact list in order, so an empty array means that no main-window page
 * was asked for.
 */
interface Row {
  name: string;
  given: Parameters<typeof given>[0];
  when: (x: Harness) => unknown;
  status: SignInStatus;
  pages: string[];
  /**
   * The expected number of `myinfo` emits and, equally, of `joinroom` emits.
   */
  announced?: number;
  mainGets?: string[];
  keyKept?: boolean;
  quit?: number;
}

// The transitions of the sign-in state, one row each: the state before, what happens, the state after and what
// the user sees (main-window pages asked for, messages to the main window), what the server hears.
const rows: Row[] = [
  {
    name: 'process start, first connect, no stored user: the sign-in page',
    given: {},
    when: (x) => x.socket.serverConnect(),
    status: 'start',
    pages: ['member/login'],
    announced: 0,
  },
  {
    name: '"reconnect", connect handling, announcement succeeds: "login", the page stays, socketReconnect',
    given: { store: SIGNED_IN_BEFORE, signedIn: true, status: 'reconnect', socketStat: null },
    // `socketStat: null` makes this connect count as a new one. With the mark still at
    // "connected", the same event takes the path of the row "a connect while the link is still
    // marked connected".
    when: (x) => x.socket.serverConnect(),
    status: 'login',
    pages: [],
    announced: 1,
    mainGets: ['socketReconnect'],
  },
  {
    name: '"reconnect", connect handling, announcement fails: logout and the sign-in page',
    given: { store: { 'RUV.uid': 'u1' }, signedIn: true, status: 'reconnect', socketStat: null },
    // `signedIn` put a device key in memory, but the store has none, and that alone makes the
    // announcement fail.
    when: (x) => x.socket.serverConnect(),
    status: 'logout',
    pages: ['member/login'],
    announced: 0,
  },
  {
    name: '"login", connect handling (link reopened by the request login): the room list',
    given: { store: SIGNED_IN_BEFORE, status: 'login' },
    // The announcement takes the company code from memory, not from the store, and without
    // `signedIn` nothing has filled it yet.
    when: (x) => {
      x.state.gCompCode = 'C1';
      x.socket.serverConnect();
    },
    status: 'login',
    pages: ['chat/list'],
    announced: 1,
  },
  {
    name: '"lock", connect handling with openStart stored: the lock page again, never an automatic sign-in',
    given: { store: { ...SIGNED_IN_BEFORE, ...SAVED_LOGIN, ...PREFS({ openStart: 1 }) }, status: 'lock', api: LOGIN_OK },
    // Saved credentials and a successful reply are both at hand, so an automatic sign-in would end
    // in the room list. The lock page therefore shows that none was tried.
    when: (x) => x.socket.serverConnect(),
    status: 'lock',
    pages: ['member/lock'],
  },
  {
    name: '"start", connect with a stored user whose openStart is 1: "open", the automatic sign-in, the room list',
    given: { store: { ...SIGNED_IN_BEFORE, ...SAVED_LOGIN, ...PREFS({ openStart: '1' }) }, api: LOGIN_OK },
    // The preference is the string "1" here and the number 1 in other rows; both forms switch it
    // on. The final "login" is reached through "open", by way of the saved credentials and the
    // successful reply.
    when: (x) => x.socket.serverConnect(),
    status: 'login',
    pages: ['chat/list'],
    announced: 1,
  },
  {
    name: '"start", connect with a stored user whose lockStart is 1: "lock", the lock page',
    given: { store: { ...SIGNED_IN_BEFORE, ...PREFS({ lockStart: 1, openStart: 0 }) } },
    when: (x) => x.socket.serverConnect(),
    status: 'lock',
    pages: ['member/lock'],
  },
  {
    name: '"quit", connect with a stored user and neither preference: unchanged, the sign-in page',
    given: { store: { ...SIGNED_IN_BEFORE, ...PREFS({ lockStart: 0 }) }, status: 'quit' },
    when: (x) => x.socket.serverConnect(),
    status: 'quit',
    pages: ['member/login'],
  },
  {
    name: 'a stored user id without a device key: no user id is known, the sign-in page (lockStart ignored)',
    given: { store: { 'RUV.uid': 'u1', 'RUV.deviceKey': null, ...PREFS({ lockStart: 1 }) } },
    // A null entry reads as null, as a removed key does. Without a device key the stored `u1` is
    // not taken as the user, so the `lockStart` in that user's preferences has no effect.
    when: (x) => x.socket.serverConnect(),
    status: 'start',
    pages: ['member/login'],
  },
  {
    name: 'a connect while the link is still marked connected: unchanged, openWindows with no options',
    given: { store: SIGNED_IN_BEFORE, signedIn: true },
    // `signedIn` leaves the link marked connected, so the user is not announced a second time,
    // though the room list is asked for again.
    when: (x) => x.socket.serverConnect(),
    status: 'login',
    pages: ['chat/list'],
    announced: 0,
  },
  {
    name: '"logout", connect: nothing',
    given: { store: SIGNED_IN_BEFORE, status: 'logout' },
    when: (x) => x.socket.serverConnect(),
    status: 'logout',
    pages: [],
    announced: 0,
  },
  {
    name: '"login", the link reports a reconnect: "reconnect" until the connect that follows',
    given: { store: SIGNED_IN_BEFORE, signedIn: true },
    // Fires the report alone, without the connect that normally follows at once, so that the state
    // in between can be seen.
    when: (x) => x.socket.fire('reconnect', 3),
    status: 'reconnect',
    pages: [],
  },
  {
    name: '"open", automatic sign-in refused: stays "open", the sign-in page',
    given: { store: { ...SAVED_LOGIN }, status: 'open', connected: true, api: { result: 'fail', error: '', msg: 'no' } },
    // The link has to be up here: with it closed, the automatic sign-in opens the link and answers
    // false before any reply could refuse it.
    when: (x) => x.session.openWindows({ openStart: 1 }),
    status: 'open',
    pages: ['member/login'],
  },
  {
    name: 'any, request login with the link up: "login", announced once, the room list',
    given: { store: { 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1', 'RUV.interChatMode': 1 }, connected: true, socketStat: 'connected' },
    // The device key in the request equals the stored one, so the sign-in counts as stored.
    // `interChatMode` 1 selects `chat/list_inter` instead of `chat/list`.
    when: (x) => x.session.handlers().login!({ fnc: 'login', param: { companycode: 'C1', deviceKey: DEVICE_KEY } }, x.main),
    status: 'login',
    pages: ['chat/list_inter'],
    announced: 1,
  },
  {
    name: 'any, request login with the link closed: the link opens and its connect handling shows the room list',
    given: { store: { 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' }, status: 'logout', socketStat: null },
    // The fake link answers `connect()` in a microtask, and its connect handling then opens the
    // page. One page and one announcement show that the request and the connect do not both do
    // this work.
    when: (x) => x.session.handlers().login!({ fnc: 'login', param: { companycode: 'C1' } }, x.main),
    status: 'login',
    pages: ['chat/list'],
    announced: 1,
  },
  {
    name: '"login", lock: "lock", secondary windows closed, the lock page',
    given: { store: SIGNED_IN_BEFORE, signedIn: true },
    when: (x) => {
      x.openWindow('chat_r1');
      return x.session.lock();
    },
    status: 'lock',
    pages: ['member/lock'],
  },
  ...(['start', 'lock', 'open', 'reconnect', 'logout'] as const).map(
    (status): Row => ({
      name: `"${status}", lock: nothing`,
      given: { store: SIGNED_IN_BEFORE, status },
      // Locking acts on a signed-in session; from these states it returns without a page or a
      // change of state.
      when: (x) => x.session.lock(),
      status,
      pages: [],
    }),
  ),
  {
    name: 'any, logout: "logout", link closed, device key removed, the sign-in page',
    given: { store: SIGNED_IN_BEFORE, signedIn: true },
    when: (x) => x.session.handlers().logout!({ fnc: 'logout' }, x.main),
    status: 'logout',
    pages: ['member/login'],
    keyKept: false,
  },
  {
    name: 'logout with lock-at-start set: the device key stays',
    given: { store: { ...SIGNED_IN_BEFORE, ...PREFS({ lockStart: 1 }) }, signedIn: true },
    when: (x) => x.session.logout(),
    status: 'logout',
    pages: ['member/login'],
    keyKept: true,
  },
  {
    name: 'server forced logout with reason "2": the sign-in page with ?forceLogout=2',
    given: { store: SIGNED_IN_BEFORE, signedIn: true },
    // The `msg` of the server's notice ends up as the value of `forceLogout` in the page's query.
    when: (x) => x.socket.fire('broadcast_notice', { type: 'logout', device: 'PC', uid: 'u1', msg: '2' }),
    status: 'logout',
    pages: ['member/login?forceLogout=2'],
  },
  {
    name: 'link dropped while signed in, computer offline: the sign-in page with ?networkError=1',
    given: { store: SIGNED_IN_BEFORE, signedIn: true, online: false },
    // Being offline is what turns the dropped link into a logout with the network error query; the
    // main window is told to close its room first.
    when: (x) => x.socket.lose(),
    status: 'logout',
    pages: ['member/login?networkError=1'],
    mainGets: ['closeRoom'],
  },
  ...(['start', 'logout'] as const).map(
    (status): Row => ({
      name: `"${status}", link dropped, computer offline: no logout`,
      given: { store: SIGNED_IN_BEFORE, status, connected: true, socketStat: 'connected', online: false },
      when: (x) => x.socket.lose(),
      status,
      pages: [],
    }),
  ),
  {
    name: 'request logoutAndUpdate with lock-at-start set: the device key is removed all the same',
    given: { store: { ...SIGNED_IN_BEFORE, ...PREFS({ lockStart: 1 }) }, signedIn: true },
    // Unlike a plain logout, the update path does not spare the device key for the lock page.
    when: (x) => x.session.handlers().logoutAndUpdate!({ fnc: 'logoutAndUpdate' }, x.main),
    status: 'logout',
    pages: ['member/login'],
    keyKept: false,
  },
  {
    name: 'request quit with neither start preference: "quit", device key removed, the application quits',
    given: { store: SIGNED_IN_BEFORE, signedIn: true },
    when: (x) => x.session.handlers().quit!({ fnc: 'quit' }, x.main),
    status: 'quit',
    pages: [],
    keyKept: false,
    quit: 1,
  },
  {
    name: 'quit with lock-at-start: the device key stays for the lock page of the next start',
    given: { store: { ...SIGNED_IN_BEFORE, ...PREFS({ lockStart: '1' }) }, signedIn: true },
    when: (x) => x.session.logout({ quit: true }),
    status: 'quit',
    pages: [],
    keyKept: true,
    quit: 1,
  },
  {
    name: 'tray "할보라" during a reconnect: the sign-in page',
    given: { store: SIGNED_IN_BEFORE, signedIn: true, status: 'reconnect' },
    // The stored user data is complete, yet a call without options shows the sign-in page, in line
    // with the 0 that the state check gives for "reconnect".
    when: (x) => x.session.openWindows(),
    status: 'reconnect',
    pages: ['member/login'],
  },
];

describe('sign-in state transitions', () => {
  it.each(rows)('$name', async (row) => {
    const x = given(row.given);
    await row.when(x);
    // The fake link drops whatever its listeners return, so for rows driven by a link event the
    // await above ends before the handling does.
    await settle();
    expect(x.state.gStatus).toBe(row.status);
    expect(pagesOf(x)).toEqual(row.pages);
    // Tested against undefined because 0 is a real expectation: nothing may have been announced.
    if (row.announced !== undefined) {
      expect(x.socket.emitsOf('myinfo')).toHaveLength(row.announced);
      expect(x.socket.emitsOf('joinroom')).toHaveLength(row.announced);
    }
    if (row.mainGets) expect(actionsOf(x.main)).toEqual(row.mainGets);
    // A removed key is expected as null, which also proves that it was there before; a key never
    // stored would read as an empty string.
    if (row.keyKept !== undefined) expect(deviceKeyStored(x)).toEqual(row.keyKept ? DEVICE_KEY : null);
    if (row.quit !== undefined) expect(x.calls.quit).toBe(row.quit);
  });
});

describe('the state check', () => {
  // The answers are 1 for a usable "login", 2 for "lock", 3 for "open" and 0 for the rest. "login"
  // needs both the company code and the device key; with one of them absent it also gives 0.
  it.each([
    ['start', {}, 0],
    ['login', SIGNED_IN_BEFORE, 1],
    ['login', { 'RUV.enterprise': 'C1' }, 0],
    ['login', { 'RUV.deviceKey': DEVICE_KEY }, 0],
    ['lock', {}, 2],
    ['open', {}, 3],
    ['reconnect', SIGNED_IN_BEFORE, 0],
    ['logout', SIGNED_IN_BEFORE, 0],
    ['quit', SIGNED_IN_BEFORE, 0],
  ] as const)('%s with %j gives %i', async (status, store, result) => {
    const x = given({ status, store });
    expect(await x.session.statusCheck()).toBe(result);
  });

  it('"login" takes the company code and the device key from the store', async () => {
    // Without `signedIn` the memory fields start unset, so the values checked below can only have
    // come from the store.
    const x = given({ status: 'login', store: SIGNED_IN_BEFORE });
    await x.session.statusCheck();
    expect([x.state.gCompCode, x.state.gDeviceKey]).toEqual(['C1', DEVICE_KEY]);
  });

  it('"login" deciphers the stored device key again only once it changed: a sign-in of a page, a sign-out', async () => {
    const x = given({ status: 'login', store: SIGNED_IN_BEFORE });
    const reads = vi.spyOn(x.store, 'getCookie');
    // Counts reads of the device key alone. A look at the store's `stamp`, which tells whether the
    // value changed, is not a read in this count.
    const keyReads = () => reads.mock.calls.filter(([, name]) => name === 'deviceKey').length;
    expect([await x.session.statusCheck(), await x.session.statusCheck()]).toEqual([1, 1]);
    expect(keyReads()).toBe(1);
    await x.store.setCookie('RUV', 'deviceKey', 'dk-new');
    expect(await x.session.statusCheck()).toBe(1);
    expect([x.state.gDeviceKey, keyReads()]).toEqual(['dk-new', 2]);
    await x.store.removeCookie('RUV', 'deviceKey');
    expect(await x.session.statusCheck()).toBe(0);
    // Clears the copy in memory as a logout does, so that the next check cannot answer from it.
    x.state.gDeviceKey = undefined;
    await x.store.setCookie('RUV', 'deviceKey', 'dk-new');
    expect(await x.session.statusCheck()).toBe(1);
    // One read for the first two checks, a second after `dk-new` was written, and two more for the
    // checks after the removal and the new write. The value is `dk-new` again, yet it is read
    // afresh because the removal came in between.
    expect(keyReads()).toBe(4);
  });

  it('"login" without a company code anywhere logs a system error and stays "login"', async () => {
    const x = given({ status: 'login', store: { 'RUV.deviceKey': DEVICE_KEY } });
    await x.session.openWindows();
    expect(pagesOf(x)).toEqual(['member/login']);
    expect(x.state.gStatus).toBe('login');
    expect(x.lines.some((l) => l.includes('system error'))).toBe(true);
  });
});

describe('openWindows', () => {
  // `networkError` wins over `forceLogout`, and `msg` counts only together with `forceLogout`,
  // where 1 stands in if it is absent. The message is encoded, so `a&b=c d` becomes
  // `a%26b%3Dc%20d` and cannot start a second query parameter.
  it.each([
    [{}, ''],
    [{ forceLogout: true }, '?forceLogout=1'],
    [{ forceLogout: true, msg: '2' }, '?forceLogout=2'],
    [{ forceLogout: true, msg: 'a&b=c d' }, '?forceLogout=a%26b%3Dc%20d'],
    [{ forceLogout: true, msg: '2', networkError: true }, '?networkError=1'],
    [{ networkError: true }, '?networkError=1'],
    [{ msg: '2' }, ''],
  ])('sign-in page query for %j is %j', (opt, query) => {
    expect(loginQuery(opt)).toBe(query);
  });

  it('the integrated main window is 782 by 770; the classic list takes the default size', async () => {
    const x = given({ store: { ...SIGNED_IN_BEFORE, 'RUV.interChatMode': '1' }, status: 'login' });
    await x.session.openWindows({ dev: true });
    // Written straight into the map to change the mode between two openings. The second opening
    // follows it, so the mode is read each time and not kept from the first.
    x.store.data.set('RUV.interChatMode', 0);
    await x.session.openWindows();
    expect(x.pages).toEqual([
      { page: 'chat/list_inter', opt: { width: 782, height: 770, dev: true } },
      { page: 'chat/list', opt: { width: undefined, height: undefined, dev: undefined } },
    ]);
  });

  it('asks for the alarm window after every opening but the reconnect', async () => {
    const x = given({ store: SIGNED_IN_BEFORE, status: 'login' });
    await x.session.openWindows();
    await x.session.openWindows({ socketReconnect: true });
    await x.session.openWindows({ lockStart: 1 });
    await settle();
    // Three openings were asked for, and the one for the reconnect does not count. It also adds no
    // page, which is why two pages are listed below.
    expect(x.calls.preCreate).toBe(2);
    expect(pagesOf(x)).toEqual(['chat/list', 'member/lock']);
  });

  it('asks for the alarm window while a sign-in call is made, signed out as the session still is', async () => {
    const x = given({});
    x.session.signingIn();
    await settle();
    // The fake counts requests made with `signingIn` apart from the ordinary ones, so this pins
    // the flag as well as the call.
    expect([x.calls.preCreateSigningIn, x.calls.preCreate]).toEqual([1, 0]);
    expect(x.state.gStatus).not.toBe('login');
  });

  it('reconnect: answers an empty record and asks for no page', async () => {
    const x = given({ store: SIGNED_IN_BEFORE, status: 'login' });
    // An ordinary opening answers true; the empty record marks the reconnect case, where the page
    // stays as it is.
    expect(await x.session.openWindows({ socketReconnect: true })).toEqual({});
  });

  it('logs, and still opens the page, when the alarm popup is not built yet', async () => {
    // `bare` leaves the alarms out of the session's dependencies, so asking for the alarm window
    // has nothing to call.
    const x = given({ bare: true });
    expect(await x.session.openWindows()).toBe(true);
    await settle();
    expect(x.lines.some((l) => l.includes('alarm popup not available'))).toBe(true);
  });
});

describe('announcing the user', () => {
  it('emits myinfo then joinroom for the company presence room, with the Korean time', async () => {
    const x = given({ store: SIGNED_IN_BEFORE, connected: true });
    x.state.gCompCode = 'C1';
    expect(await x.session.myInfo()).toBe(true);
    // Compares the full list of emits, which fixes their order as well. The room key is `login_`
    // plus the company code, and the hour after midnight is written 00, not 12.
    expect(x.socket.sent).toEqual([
      ['myinfo', { device: 'PC', devicekey: DEVICE_KEY, uid: 'u1', nt: '오전 00:05' }],
      ['joinroom', { type: 'join', roomkey: 'login_C1', uid: 'u1', device: 'PC' }],
    ]);
  });

  // Each row takes away one precondition. The third keeps the company code in the store and still
  // fails, because the announcement looks at the copy in memory.
  it.each([
    ['no device key', { 'RUV.uid': 'u1' }, 'C1', true],
    ['no user id', { 'RUV.deviceKey': DEVICE_KEY }, 'C1', true],
    ['no company code', SIGNED_IN_BEFORE, undefined, true],
    ['link not connected', SIGNED_IN_BEFORE, 'C1', false],
  ])('answers false and emits nothing with %s', async (_n, store, code, connected) => {
    const x = given({ store, connected });
    x.state.gCompCode = code;
    expect(await x.session.myInfo()).toBe(false);
    // Neither emit may go out alone: a failed precondition stops `myinfo` as well as `joinroom`.
    expect(x.socket.sent).toEqual([]);
  });
});

describe('the completion at connect', () => {
  it('fills the missing switches, writes the record back and follows autoLaunch', async () => {
    const x = given({ store: { ...SIGNED_IN_BEFORE, ...PREFS({ autoLaunch: '0', alarmSound: '3', fontSize: 15 }) } });
    x.socket.serverConnect();
    await settle();
    // Values already there keep their form, such as the strings "0" and "3"; the switches that
    // were absent are added as 1. The kept `autoLaunch` "0" then turns start at log-on off, so the
    // string must not be taken as true.
    expect(x.store.getCookie('u1_setup', 'setup')).toEqual({
      autoLaunch: '0',
      alarmSound: '3',
      fontSize: 15,
      escClose: 1,
      shortCut: 1,
      notiMsgMainShow: 1,
    });
    expect(x.calls.autoLaunch).toEqual([false]);
  });

  it('is skipped, like the start preferences, when no user id is known', async () => {
    const x = given({ store: { 'RUV.uid': 'u1', ...PREFS({ openStart: 1 }) } });
    x.socket.serverConnect();
    await settle();
    // Zero writes shows that no setup record was completed, although one exists under `u1`.
    expect(x.store.writes).toBe(0);
    expect(x.calls.autoLaunch).toEqual([]);
  });
});

describe('the page-reported sign-in', () => {
  it('stores the company code, shares it with pages, writes the defaults and registers start at log-on', async () => {
    const x = given({ store: { 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' }, connected: true, socketStat: 'connected' });
    await x.session.handlers().login!({ fnc: 'login', param: { companycode: 'C9' } }, x.main);
    expect(x.store.getCookie('RUV', 'enterprise')).toBe('C9');
    expect(x.shell.getShared('gCompCode')).toBe('C9');
    // The store has no setup record for `u1`, and that is what makes this sign-in write the
    // defaults and register start at log-on.
    expect(x.store.getCookie('u1_setup', 'setup')).toEqual(FIRST_SIGN_IN_SETUP);
    expect(x.calls.autoLaunch).toEqual([true]);
  });

  it('keeps preferences the user already has', async () => {
    const mine = { lockStart: 1, autoLaunch: 0 };
    const x = given({ store: { 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1', ...PREFS(mine) }, connected: true, socketStat: 'connected' });
    await x.session.login('C1');
    // An existing record is left whole: no default is merged in and start at log-on is not
    // touched. The link is already up, so the completion at connect does not run either.
    expect(x.store.getCookie('u1_setup', 'setup')).toEqual(mine);
    expect(x.calls.autoLaunch).toEqual([]);
  });

  it.each([
    ['the same company code as stored: nothing written', 'C1', 0],
    ['another company code: it is written', 'C2', 1],
  ])('with preferences kept, %s', async (_n, code, writes) => {
    const x = given({
      store: { 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1', 'RUV.enterprise': 'C1', ...PREFS({ lockStart: 0 }) },
      connected: true,
      socketStat: 'connected',
    });
    await x.session.login(code);
    // The fake counts each successful single write, also those inside a batch, so 0 means the
    // unchanged company code was not written again.
    expect(x.store.writes).toBe(writes);
    expect(x.store.getCookie('RUV', 'enterprise')).toBe(code);
    expect(pagesOf(x)).toEqual(['chat/list']);
  });

  it('a failed write of a new company code is logged, and the room list still opens', async () => {
    const x = given({ store: { 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1', ...PREFS({ lockStart: 0 }) }, connected: true, socketStat: 'connected' });
    // A key listed here makes the fake answer false instead of throwing, so the session has to
    // look at the result to notice the failure.
    x.store.failing.add('RUV.enterprise');
    await x.session.login('C2');
    expect(x.lines.some((l) => l.includes('the company code or the first preferences not stored'))).toBe(true);
    expect(pagesOf(x)).toEqual(['chat/list']);
  });

  it('a failed announcement still gives the defaults and the room list', async () => {
    const x = given({ store: { 'RUV.deviceKey': DEVICE_KEY, 'RUV.uid': 'u1' }, connected: true, socketStat: 'connected' });
    // The link still says it is connected; losing its id alone is enough to keep the announcement
    // from being sent.
    x.socket.id = undefined;
    await x.session.login('C1');
    expect(x.socket.sent).toEqual([]);
    expect(pagesOf(x)).toEqual(['chat/list']);
  });

  it('asked beside the page\'s store write, signs in once the write has landed with its device key', async () => {
    const x = given({ store: { 'RUV.deviceKey': 'dk-old', 'RUV.uid': 'u0', ...PREFS({ lockStart: 0 }) }, connected: true, socketStat: 'connected' });
    // Deliberately not awaited: the fake store queues the batch, so the sign-in below starts while
    // `dk-old` and `u0` are still stored.
    const written = x.store.setCookies([
      { path: 'RUV', name: 'deviceKey', sdata: 'dk-new' },
      { path: 'RUV', name: 'uid', sdata: 'u1' },
      { path: 'u1_setup', name: 'setup', sdata: { lockStart: 0 } },
    ]);
    await x.session.handlers().login!({ fnc: 'login', param: { companycode: 'C1', deviceKey: 'dk-new' } }, x.main);
    expect(await written).toBe(true);
    // Reading the user id before the batch landed would have given `u0`. The device key in the
    // request shows which stored state the sign-in belongs to.
    expect(x.state.gUid).toBe('u1');
    expect(pagesOf(x)).toEqual(['chat/list']);
  });

  it('ignores a sign-in whose store write failed (its device key is not the stored one)', async () => {
    const x = given({ store: { 'RUV.deviceKey': 'dk-old', 'RUV.uid': 'u0', ...PREFS({ lockStart: 0 }) }, connected: true, socketStat: 'connected' });
    // One failing entry makes the fake refuse the whole batch, so `dk-old` stays and does not
    // match the `dk-new` of the request.
    x.store.failing.add('RUV.uid');
    void x.store.setCookies([
      { path: 'RUV', name: 'deviceKey', sdata: 'dk-new' },
      { path: 'RUV', name: 'uid', sdata: 'u1' },
    ]);
    await x.session.handlers().login!({ fnc: 'login', param: { companycode: 'C1', deviceKey: 'dk-new' } }, x.main);
    expect(x.state.gStatus).not.toBe('login');
    expect(pagesOf(x)).toEqual([]);
    expect(x.lines.some((l) => l.includes('the sign-in was not stored'))).toBe(true);
  });

  it('a request without a company code is logged and ignored', async () => {
    const x = given({ connected: true });
    // The cast gets an empty parameter past the type, as a page could send one at run time.
    await x.session.handlers().login!({ fnc: 'login', param: {} as never }, x.main);
    expect(x.state.gStatus).toBe('start');
    expect(x.lines.some((l) => l.includes('without a company code'))).toBe(true);
  });
});

describe('the automatic sign-in', () => {
  it('posts the saved credentials and the computer with these form fields', async () => {
    const x = given({ store: { ...SAVED_LOGIN, 'RUV.uid': 'u1' }, connected: true, api: LOGIN_OK });
    expect(await x.session.openStartLogin(1)).toBe(true);
    // Exactly one request is made. The saved `idsv` fills both `email` and `deviceid`, and the
    // `os` fields match the `osInfo` that the harness shares through the shell.
    expect(x.calls.api).toEqual([
      [
        '/api/login/',
        {
          email: 'kim@halvora.test',
          password: 'pw-Secret1',
          device: 'PC',
          deviceid: 'kim@halvora.test',
          devicever: '1.2.3',
          osname: 'Debian 12',
          osarch: 'x64',
          osmemory: '8 GB',
          pcmode: '1',
          deviceip: '10.0.0.5',
        },
      ],
    ]);
    expect(x.store.getCookie('RUV', 'contractType')).toBe('N');
    expect(x.store.getCookie('RUV', 'deviceKey')).toBe(DEVICE_KEY);
    // The device key is stored by the time the call answers; the company code and the "login"
    // state are checked only after the remaining work has settled.
    await settle();
    expect(x.store.getCookie('RUV', 'enterprise')).toBe('C1');
    expect(x.state.gStatus).toBe('login');
    // The cleanup searches the log for the device key alone, so the password is checked here.
    expect(x.lines.join('\n')).not.toContain('pw-Secret1');
  });

  it.each([
    ['no saved credentials', {}, LOGIN_OK],
    ['no saved password', { 'RUV.login_html': { idsv: 'kim@halvora.test', pwdsv: '' } }, LOGIN_OK],
    ['no reply', SAVED_LOGIN, undefined],
    ['refused', SAVED_LOGIN, { result: 'fail', msg: 'bad' }],
    ['success without a device key', SAVED_LOGIN, { ...LOGIN_OK, devicekey: '' }],
  ])('answers false once: %s', async (_n, store, reply) => {
    const x = given({ store, connected: true, api: reply });
    expect(await x.session.openStartLogin('')).toBe(false);
    expect(x.calls.errorBoxes).toEqual([]);
    // An empty string means the key was never written. A key written and then removed would read
    // as null and fail this.
    expect(x.store.getCookie('RUV', 'deviceKey')).toBe('');
  });

  it('a failed device-key write shows the error box and answers false', async () => {
    const x = given({ store: SAVED_LOGIN, connected: true, api: LOGIN_OK });
    // The server accepted the sign-in, but without a stored device key it does not count: the
    // state stays "start" and the user gets the error box, unlike after a refusal.
    x.store.failing.add('RUV.deviceKey');
    expect(await x.session.openStartLogin('')).toBe(false);
    expect(x.calls.errorBoxes).toEqual([['Halvora', SAVE_ERROR_TEXT]]);
    expect(x.state.gStatus).toBe('start');
  });

  it('with the link closed it opens the link and answers false; the connect signs in again', async () => {
    const x = given({ store: { ...SIGNED_IN_BEFORE, ...SAVED_LOGIN, ...PREFS({ openStart: 1 }) }, status: 'open', api: LOGIN_OK });
    // The fake then counts `connect()` without answering it, which leaves time to see the sign-in
    // page before the link is up.
    x.socket.answers = false;
    await x.session.openWindows({ openStart: 1 });
    expect(pagesOf(x)).toEqual(['member/login']);
    expect(x.socket.connectCalls).toBe(1);
    // The late connect finds `openStart` still stored and makes the sign-in attempt that was not
    // possible before.
    x.socket.serverConnect();
    await settle();
    expect(x.state.gStatus).toBe('login');
    expect(pagesOf(x)).toEqual(['member/login', 'chat/list']);
  });
});

describe('logout and quit', () => {
  it('aborts the uploads before the state changes, then closes the link', async () => {
    const x = given({ store: SIGNED_IN_BEFORE, signedIn: true });
    let statusDuringAbort: string | undefined;
    // Runs inside the upload abort and records the state at that moment; "login" proves that the
    // abort comes before the change to "logout".
    x.control.abort = () => {
      statusDuringAbort = x.state.gStatus;
    };
    await x.session.logout({});
    expect(statusDuringAbort).toBe('login');
    expect(x.calls.aborts).toBe(1);
    expect(x.socket.disconnectCalls).toBe(1);
    expect(x.state.gDeviceKey).toBeUndefined();
  });

  it('the same logout asked again while it runs (an offer handled twice) runs once; a quit asked meanwhile runs after it', async () => {
    const x = given({ store: SIGNED_IN_BEFORE, signedIn: true });
    const first = x.session.logout({});
    const again = x.session.logout({});
    const quit = x.session.logout({ quit: true });
    await Promise.all([first, again, quit]);
    // Three calls give two runs: the second plain logout joins the first, while the quit asks for
    // something else and gets a run of its own.
    expect(x.calls.aborts).toBe(2);
    expect(pagesOf(x).filter((p) => p.startsWith('member/login'))).toHaveLength(1);
    expect(x.calls.quit).toBe(1);
    // Once it has ended, a new one runs again.
    await x.session.logout({});
    expect(x.calls.aborts).toBe(3);
  });

  it('quit while nobody is signed in: the link closes and the application quits without touching the store', async () => {
    const x = given({ store: SIGNED_IN_BEFORE, connected: true });
    await x.session.logout({ quit: true });
    expect(x.calls.quit).toBe(1);
    expect(x.socket.disconnectCalls).toBe(1);
    // The stored device key stays as it was, since nobody was signed in and there was no session
    // to end.
    expect(x.store.writes).toBe(0);
    expect(x.calls.isOnline).toBe(0);
  });

  it('logoutAndUpdate asks the update feed only when online', async () => {
    for (const online of [true, false]) {
      const x = given({ store: SIGNED_IN_BEFORE, signedIn: true, online });
      await x.session.logout({ update: true });
      // The update check may start after the logout has answered, so its count is read once
      // everything has settled.
      await settle();
      expect(x.calls.updater).toBe(online ? 1 : 0);
    }
  });

  it('reads unreadable preferences as neither start preference: the key goes', async () => {
    // A string in place of the record cannot hold `lockStart`, so the logout treats it like
    // preferences with nothing set.
    const x = given({ store: { ...SIGNED_IN_BEFORE, 'u1_setup.setup': 'garbage' }, signedIn: true });
    await x.session.logout();
    expect(deviceKeyStored(x)).toBeNull();
  });

  it('an error while opening the sign-in page is logged with the logout cause line', async () => {
    const x = given({ store: SIGNED_IN_BEFORE, signedIn: true });
    x.control.winCreateFails = true;
    // The failure ends in the log and not in a rejection, so this await returns normally and the
    // state has already reached "logout".
    await x.session.logout();
    expect(x.state.gStatus).toBe('logout');
    expect(x.lines.some((l) => l.startsWith('logout error cause ==================> no window'))).toBe(true);
  });
});

describe('lock', () => {
  it('closes every secondary window before the lock page', async () => {
    const x = given({ store: SIGNED_IN_BEFORE, signedIn: true });
    const chat = x.openWindow('chat_r1');
    await x.session.lock();
    expect(chat.isDestroyed()).toBe(true);
    // The main window is in the same map under `list`, and closing the secondary windows must
    // leave it there for the lock page.
    expect(x.state.multiWin.has('list')).toBe(true);
    expect(x.calls.multiWinHide).toBe(1);
  });
});

describe('seatStatus', () => {
  it('marks the user away and back on the presence room with device OFF', async () => {
    const x = given({ store: SIGNED_IN_BEFORE, signedIn: true });
    const seat = x.session.handlers().seatStatus!;
    await seat({ fnc: 'seatStatus', param: { type: 'join' } }, x.main);
    await seat({ fnc: 'seatStatus', param: { type: 'leave' } }, x.main);
    // An unknown type, cast past the type check, must emit nothing; the exact list below would
    // show a third entry.
    await seat({ fnc: 'seatStatus', param: { type: 'x' as never } }, x.main);
    expect(x.socket.sent).toEqual([
      ['joinroom', { type: 'join', roomkey: 'login_C1', uid: 'u1', device: 'OFF' }],
      ['leaveroom', { type: 'leave', roomkey: 'login_C1', uid: 'u1', device: 'OFF' }],
    ]);
  });
});

