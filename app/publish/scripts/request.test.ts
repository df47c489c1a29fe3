// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from './bridge';
import { makePopComm } from './dialogs';
import { page, resetPage } from './page';
import {
  REPLY_WAIT_MS,
  existWin,
  getCookie,
  getGlobalMember,
  openFile,
  removeCookie,
  requestAnswer,
  sendWindowCommand,
  setCookie,
  syncFncComm,
  type WindowCommand,
} from './request';
import { readConfig } from './shared';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';
import { getUrlVar, getUrlVars, urlParam } from './url';

/**
 * The opening tests compare against these numbers and paths, and rows are matched on the exact
 * key. Keys left out here, such as "jjokji", "pwFind" and "list", therefore stand for windows the
 * registry does not know.
 */
const ROWS = [
  { key: 'chat', param: { path: 'chat/chat.html', title: '', width: 430, height: 630, frame: false } },
  { key: 'member', param: { path: 'popup/chat_member.html', title: '채팅멤버', width: 376, height: 617, frame: false } },
  { key: 'tree', param: { path: 'popup/chat_tree.html', title: '조직도', width: 611, height: 618, frame: false } },
];

/**
 * Replaced before each test, so an index such as fake.sent[0] counts from the test's own first
 * request.
 */
let fake: FakeBridge;

// The order matters: the page state is reset before the rows go in, and the body is emptied before
// makePopComm runs, so that clearing it cannot remove what the dialogs need.
beforeEach(() => {
  resetPage();
  const config = readConfig({ htmlInfo: ROWS });
  page.htmlInfo = config.htmlInfo;
  fake = createFakeBridge();
  setBridge(fake);
  document.body.innerHTML = '';
  makePopComm();
});

// Some tests switch to fake timers and do not switch back themselves; without this, the tests
// after them would run on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * syncFncComm calls back before it returns, so `out` is already set at the return; undefined means
 * that no command was built. `param` is passed on as it is, so a test that keeps a reference sees
 * its chat keys completed.
 */
function build(action: Parameters<typeof syncFncComm>[0], param: Record<string, unknown> | undefined): WindowCommand | undefined {
  let out: WindowCommand | undefined;
  syncFncComm(action, param, (cmd) => {
    out = cmd;
  });
  return out;
}

/**
 * The path together with its query; a missing command or one without a path gives '', so a failed
 * build shows up as a text mismatch and not as an exception.
 */
const queryOf = (cmd: WindowCommand | undefined) => String((cmd?.param as { path?: string } | undefined)?.path ?? '');

describe('window commands', () => {
  // The row is looked up under "chat" before the key is completed; looked up afterwards,
  // "chat_abc" would match no row. The last check pins that the caller's own object is changed.
  it('opens a room window under chat_<roomkey> from the "chat" row', () => {
    const param = { key: 'chat', roomkey: 'abc' };
    const cmd = build('openWin', param);
    expect(cmd?.fnc).toBe('openWin');
    expect(cmd?.param).toMatchObject({ key: 'chat_abc', width: 430, height: 630 });
    expect(queryOf(cmd)).toBe('chat/chat.html?key=chat_abc&roomkey=abc');
    expect(param.key).toBe('chat_abc');
  });

  // The room name arrives already escaped and is escaped once more, "%ED" becoming "%25ED", so one
  // decoding in the opened page gives back the escaped text and not the Korean word. The room key
  // goes into the query but not into the command's own parameters, because it is not in the list
  // of names copied there.
  it('builds the member window of a room as the example says', () => {
    const cmd = build('openWin', { key: 'member', parent: 'chat', roomkey: 'R', roomname: '%ED%8C%80', roomtype: '2', roomavatar: '/api/avatar/u1' });
    expect(cmd?.param).toMatchObject({ key: 'member', parent: 'chat_R', title: '채팅멤버' });
    expect(cmd?.param).not.toHaveProperty('roomkey');
    expect(queryOf(cmd)).toBe(
      'popup/chat_member.html?key=member&parent=chat_R&roomkey=R&roomname=%25ED%258C%2580&roomtype=2&roomavatar=%2Fapi%2Favatar%2Fu1',
    );
  });

  // Each row gives the parameters, the exact path with query, and what the command must hold
  // besides. Two separate decisions are tested: whether a name goes into the query and whether it
  // replaces the registry value. `title` does both, escaped in the query and raw in the command.
  // An empty last object checks nothing more than that parameters exist.
  it.each([
    ['a jjokjiUids list travels in the command, not in the query', { key: 'tree', jjokjiUids: ['u1', 'u2'] }, 'popup/chat_tree.html?key=tree', { jjokjiUids: ['u1', 'u2'] }],
    ['display pictures travel in the command only, though the except list does not name them', { key: 'tree', screenArray: [{ sources: 'data:image/png;base64,AAAA' }] }, 'popup/chat_tree.html?key=tree', { screenArray: [{ sources: 'data:image/png;base64,AAAA' }] }],
    ['pre is written as pre=Y whatever its value', { key: 'tree', pre: false }, 'popup/chat_tree.html?key=tree&pre=Y', {}],
    ['a listed name replaces the registry value unencoded', { key: 'tree', title: 'A&B=C', width: 500 }, 'popup/chat_tree.html?key=tree&title=A%26B%3DC&width=500', { title: 'A&B=C', width: 500 }],
    ['a part of a listed name counts as listed ("id" is in "jjokjiUids")', { key: 'tree', id: '7' }, 'popup/chat_tree.html?key=tree', {}],
    ['records and lists are written as JSON text; absent values as empty', { key: 'tree', info: { a: 1 }, none: null }, 'popup/chat_tree.html?key=tree&info=%7B%22a%22%3A1%7D&none=', {}],
  ])('%s', (_case, param, query, overrides) => {
    const cmd = build('openWin', param);
    expect(queryOf(cmd)).toBe(query);
    expect(cmd?.param).toMatchObject(overrides);
  });

  // Left raw, the "&" would start a new parameter and the "=" would cut the value short, as
  // "a=x=y" reads as "x" further down. The second parameter shows that the one after the title
  // still starts in the right place.
  it('a title with & and = arrives in the opened page as it was', () => {
    const cmd = build('openWin', { key: 'tree', title: 'A&B=C ㄱ?', x: 1 });
    const href = `http://127.0.0.1:47123/pages/${queryOf(cmd)}`;
    expect(getUrlVar('title', href)).toBe('A&B=C ㄱ?');
    expect(getUrlVar('x', href)).toBe('1');
  });

  // closeWin needs a row for its path, while the others do not: "list" has no row here and its
  // message is still built. An empty parameter object leaves only the action name, and the default
  // branch drops `extra`.
  it('closes by the row path without query, relays messages whole, and sends only the key for other actions', () => {
    expect(build('closeWin', { key: 'chat', roomkey: 'abc' })).toEqual({ fnc: 'closeWin', param: { path: 'chat/chat.html', key: 'chat_abc' } });
    expect(build('communityWin', { key: 'list', action: 'myRooms', roomkey: 'r' })).toEqual({
      fnc: 'communityWin',
      param: { key: 'list', action: 'myRooms', roomkey: 'r' },
    });
    expect(build('downloadUpdate', {})).toEqual({ fnc: 'downloadUpdate' });
    expect(build('quitAndInstall', { key: 'list', extra: 1 })).toEqual({ fnc: 'quitAndInstall', param: { key: 'list' } });
  });

  // There are two reasons for silence: the first two keys have no registry row, and the rest have
  // empty or absent parameters, on which the three window actions return before any lookup.
  it.each([
    ['openWin', { key: 'jjokji' }],
    ['closeWin', { key: 'pwFind' }],
    ['openWin', {}],
    ['communityWin', {}],
    ['openWin', undefined],
  ] as const)('%s %j builds nothing', (action, param) => {
    const callback = vi.fn();
    syncFncComm(action, param as Record<string, unknown> | undefined, callback);
    expect(callback).not.toHaveBeenCalled();
  });

  // "uninstaller" has no row here either, so without the check made before the build the call
  // would also return false, but the user would see nothing. The check applies to openWin alone,
  // which is why a message under the same key still goes out.
  it('does not open a window whose page is not built: the user is told instead', () => {
    expect(sendWindowCommand('openWin', { key: 'uninstaller', parent: 'chat', roomkey: 'R' })).toBe(false);
    expect(fake.sent).toEqual([]);
    expect(document.querySelector('#popCommon .subs')?.textContent).toBe('프로그램 삭제 기능은 아직 준비 중입니다.');
    // Messages to such a window and built windows go out as before.
    expect(sendWindowCommand('communityWin', { key: 'uninstaller', action: 'x' })).toBe(true);
    expect(sendWindowCommand('openWin', { key: 'chat', roomkey: 'R' })).toBe(true);
    expect(fake.sent.map((r) => r.fnc)).toEqual(['communityWin', 'openWin']);
  });
});

describe('one-shot requests', () => {
  // The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the
  // variant).
  const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // The listener's name is "tmpCb_" plus the key carried in the request; if the two differed, the
  // answer would find nobody waiting.
  it('send a fresh reply key, take the answer once and remove the listener', () => {
    const got = vi.fn();
    getCookie('RUV', 'uid', got);
    const req = fake.sent[0];
    expect(req).toMatchObject({ fnc: 'getCookie', path: 'RUV', name: 'uid' });
    expect(String(req.tmpCbKey)).toMatch(UUID4);
    expect(fake.pending()).toEqual([`tmpCb_${req.tmpCbKey}`]);
    fake.reply('getCookie', 'u1');
    expect(got).toHaveBeenCalledWith('u1');
    expect(fake.pending()).toEqual([]);
  });

  // Both requests have the same operation name, so the replies are addressed by key, the later
  // request first. The values also show that '' and null reach the callback unchanged.
  it('answers in any order reach their own callbacks', () => {
    const a = vi.fn();
    const b = vi.fn();
    getCookie('RUV', 'a', a);
    getCookie('RUV', 'b', b);
    expect(fake.sent[0].tmpCbKey).not.toBe(fake.sent[1].tmpCbKey);
    fake.reply(String(fake.sent[1].tmpCbKey), null);
    fake.reply(String(fake.sent[0].tmpCbKey), '');
    expect(a).toHaveBeenCalledWith('');
    expect(b).toHaveBeenCalledWith(null);
  });

  // The fake clock must be in place before the request is made, since the request starts its timer
  // at once. A timeout logs a warning, which is muted here.
  it('a request never answered drops its listener after the wait, without calling back', () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const got = vi.fn();
    existWin('chat_x', got);
    expect(fake.pending().length).toBe(1);
    vi.advanceTimersByTime(REPLY_WAIT_MS);
    expect(fake.pending()).toEqual([]);
    expect(got).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // The second request has two timers of 5000 ms. The promise's own was set first, so it fires
  // first, stops the inner wait together with its listener and resolves with undefined. The
  // promise is settled by the time it is awaited, so the await needs no running clock.
  it('as a promise: the answer, or undefined once the wait is over, with the listener gone either way', async () => {
    const answered = requestAnswer('clipboardFile', {}, 5000);
    fake.reply('clipboardFile', { path: '/tmp/a.png' });
    await expect(answered).resolves.toEqual({ path: '/tmp/a.png' });
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const silent = requestAnswer('readCapture', { param: { path: '/tmp/c.png' } }, 5000);
    vi.advanceTimersByTime(5000);
    await expect(silent).resolves.toBeUndefined();
    expect(fake.pending()).toEqual([]);
    warn.mockRestore();
  });

  it('the returned function stops waiting', () => {
    const got = vi.fn();
    const stop = getCookie('RUV', 'x', got);
    stop();
    expect(fake.pending()).toEqual([]);
  });

  // The whole request is compared, so a day of 365 slipping into it would fail; the random key is
  // compared with itself. Only a literal true counts as written, so 'yes' becomes false, and a
  // member answer that is no list becomes an empty one.
  it('setCookie sends no day; answers of the wrong shape come out as their safe value', () => {
    const written = vi.fn();
    setCookie('RUV', 'scale', 1.5, 365, written);
    expect(fake.sent[0]).toEqual({ fnc: 'setCookie', path: 'RUV', name: 'scale', sdata: 1.5, tmpCbKey: fake.sent[0].tmpCbKey });
    fake.reply('setCookie', 'yes');
    expect(written).toHaveBeenCalledWith(false);

    const members = vi.fn();
    getGlobalMember(members);
    expect(fake.sent[1]).toMatchObject({ fnc: 'getAddressMember' });
    fake.reply('getAddressMember', { not: 'a list' });
    expect(members).toHaveBeenCalledWith([]);

    const removed = vi.fn();
    removeCookie('RUV', 'deviceKey', removed);
    fake.reply('removeCookie', undefined);
    expect(removed).toHaveBeenCalledWith();
  });

  // The refused call returns before any request is made, so sent[0] belongs to the second call,
  // whose missing type becomes "file". The line break in the message becomes an element, which is
  // why the two sentences join without a gap in the text.
  it('openFile: an empty path shows its toast and sends nothing; an answer other than true shows the other', () => {
    openFile('', 'url');
    expect(fake.sent).toEqual([]);
    expect(document.querySelector('.toastr span')?.textContent).toBe('지원되지 않는 경로입니다.');
    openFile('/tmp/a.txt');
    expect(fake.sent[0]).toMatchObject({ fnc: 'openFile', param: { type: 'file', path: '/tmp/a.txt' } });
    fake.reply('openFile', false);
    const toast = document.querySelector('.toastr span');
    expect(toast?.textContent).toBe('지원되지 않는 파일 형식입니다.폴더에서 직접 선택 해주세요.');
    expect(toast?.querySelectorAll('br').length).toBe(1);
  });
});

describe('window parameters', () => {
  const base = 'http://127.0.0.1:47123/pages/chat/chat.html';

  // The last of several equal names wins, and a value ends at a second "=". A broken escape such
  // as "100%" comes back as written, though decodeURIComponent would throw on it. A bare name
  // reads like a missing one, while "a=" gives an empty text.
  it.each([
    [`${base}?key=chat_abc&roomname=%ED%8C%80`, 'roomname', '팀'],
    [`${base}?a=1&a=2`, 'a', '2'],
    [`${base}?a=x=y`, 'a', 'x'],
    [`${base}?a=100%`, 'a', '100%'],
    [`${base}?flag`, 'flag', undefined],
    [`${base}?a=`, 'a', ''],
    [base, 'key', undefined],
  ])('getUrlVar on %s: %s is %j', (href, name, value) => {
    expect(getUrlVar(name, href)).toBe(value);
  });

  it('getUrlVars lists the names in order, duplicates included', () => {
    const vars = getUrlVars(`${base}?b=1&a=2&b=3`);
    expect(vars.names).toEqual(['b', 'a', 'b']);
    expect(vars.values.get('b')).toBe('3');
  });

  // Unlike getUrlVar, this keeps what follows an "&" in the first case, gives 0 for an empty value
  // and null for a missing name. The name must match whole: "xforceLogout" is passed over and the
  // later real one is found.
  it.each([
    [`${base}?forceLogout=Y&x=1`, 'forceLogout', 'Y&x=1'],
    [`${base}?x=1&networkError=Y`, 'networkError', 'Y'],
    [`${base}?networkError=`, 'networkError', 0],
    [`${base}?xnetworkError=Y`, 'networkError', null],
    [`${base}?a=1&xforceLogout=1&forceLogout=2`, 'forceLogout', '2'],
    [base, 'forceLogout', null],
  ])('urlParam on %s: %s is %j', (href, name, value) => {
    expect(urlParam(name, href)).toBe(value);
  });
});
