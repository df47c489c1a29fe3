// @vitest-environment happy-dom
import '../../scripts/testing/dom-fixes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../../scripts/bridge';
import { installModalHandlers, makePopComm } from '../../scripts/dialogs';
import { fakeStore, loadPageBody, requests, type FakeStore } from '../../scripts/member/page-fixture';
import { page, resetPage } from '../../scripts/page';
import { createFakeBridge, type FakeBridge } from '../../scripts/testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../../scripts/testing/fetch-stub';
import markup from './login.html?raw';
import { REFUSAL_DEFAULTS, startLogin } from './login';

const SERVER = 'http://127.0.0.1:47200';
/**
 * The reply of a complete sign-in. Tests change one field at a time: an empty error or device key
 * turns it into a refusal, and a VERIFY_YN other than "Y" leads to the certification window.
 */
const OK_REPLY = {
  result: 'success',
  error: 'N',
  msg: '',
  uid: 'U1',
  devicekey: 'dk-new',
  companycode: 'DEMOHOSP',
  contracttype: 'S',
  smsauth: { VERIFY_YN: 'Y' },
};

let fake: FakeBridge;
let store: FakeStore;
let calls: StubCall[];
let reply: StubAnswer;
let stop: (() => void) | undefined;
/**
 * Read when the page calls confirm, not when it starts, so a test can decline first and agree
 * later with the same page.
 */
let confirmAnswer = false;

function setUrl(query = ''): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`http://127.0.0.1:47123/pages/member/login.html${query}`);
}

/**
 * Address and store come before startLogin, because the query decides which dialog opens and the
 * stored values fill the form. The confirm function is passed in, so no real browser dialog blocks
 * the test.
 */
function start(initial: Record<string, unknown> = {}, query = ''): void {
  setUrl(query);
  store = fakeStore(fake, initial);
  stop = startLogin({ confirm: () => confirmAnswer });
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Looks at the inline style alone: an empty display value means that nothing has opened the
 * element yet.
 */
const shown = (id: string) => {
  const d = byId(id).style.display;
  return d !== '' && d !== 'none';
};
const settle = () => new Promise((r) => setTimeout(r, 0));
const sentFnc = () => requests(fake).map((r) => r.fnc);

/**
 * Fills both fields and waits for one timer turn. That covers a refusal made on the page itself;
 * tests that depend on the server's reply wait for its visible result as well.
 */
async function submit(id = 'nurse01@demo.hospital', pw = 'demo1234!'): Promise<void> {
  input('email').value = id;
  input('password').value = pw;
  byId('btnLogin').click();
  await settle();
}

beforeEach(() => {
  resetPage();
  page.gServerDomain = SERVER;
  page.gVer = '1.1.12';
  page.osInfo = { osName: 'Debian 12', osArch: 'x64', osMemory: '8 GB' };
  // The trailing blank is deliberate test data: it must come out encoded in the installer address
  // that the cancel test checks.
  page.downloadLink = `${SERVER}/releases/halvora `;
  // The bridge reports an IPv4 address that page.osInfo above lacks, so the address expected in
  // the request shows that the page took it from the process.
  fake = createFakeBridge({ osInfo: { osName: 'Debian 12', osArch: 'x64', osMemory: '8 GB', ipv4: '10.0.0.7' } });
  setBridge(fake);
  reply = { body: OK_REPLY };
  // The callback reads the reply at each call, so a test can replace it after the page has
  // started.
  calls = stubFetch(() => reply);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  loadPageBody(markup);
  makePopComm();
  installModalHandlers();
  confirmAnswer = false;
});

afterEach(() => {
  stop?.();
  stop = undefined;
  vi.restoreAllMocks();
  // The bar tests install fake timers. Left in place, the settle helper of the next test would
  // wait for a timer that does not fire.
  vi.useRealTimers();
});

describe('sign-in', () => {
  it('sends every field, stores the sign-in in order, then asks the process to sign in', async () => {
    start({ 'U1_setup.setup': { lockStart: 1, openStart: 0, menuOrder: 'chat' } });
    // Keeps the id without the password: the second box stays unchecked, and the stored sign-in
    // below therefore has an id and an empty password.
    input('chkboxType1').checked = true;
    await submit();
    await vi.waitFor(() => expect(sentFnc()).toContain('login'));

    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe('/api/login/');
    // Nothing is stored for the layout, so pcmode is sent as "0". The device type depends on the
    // machine running the test and is matched by its form, not by a fixed value.
    expect(Object.fromEntries(calls[0].fields)).toEqual({
      email: 'nurse01@demo.hospital',
      password: 'demo1234!',
      device: 'PC',
      pcmode: '0',
      deviceid: 'nurse01@demo.hospital',
      devicever: '1.1.12',
      osname: 'Debian 12',
      osarch: 'x64',
      osmemory: '8 GB',
      devicetype: expect.stringMatching(/^[a-z]*\/[\w.]+$/),
      deviceip: '10.0.0.7',
    });
    // The password box is unchecked: lock at start and automatic sign-in are switched off, no password is kept.
    expect(store.writes).toEqual([
      { key: 'U1_setup.setup', value: { lockStart: 0, openStart: 0, menuOrder: 'chat' } },
      { key: 'RUV.deviceKey', value: 'dk-new' },
      { key: 'RUV.login_html', value: { idsv: 'nurse01@demo.hospital', pwdsv: '' } },
      { key: 'RUV.uid', value: 'U1' },
      { key: 'RUV.contractType', value: 'S' },
    ]);
    // Company code and device key both come from the server's reply, and the key is the same one
    // that was just written to the store.
    const login = requests(fake).find((r) => r.fnc === 'login');
    expect(login?.param).toEqual({ companycode: 'DEMOHOSP', deviceKey: 'dk-new' });
    // The request goes out behind the write (the process takes it once the write has landed).
    const lastWrite = fake.sent.map((r) => r.fnc).lastIndexOf('setCookies');
    // Compares positions in the full list of bridge calls, since the request must stand behind the
    // last setCookies call, not merely exist.
    expect(fake.sent.indexOf(login as Record<string, unknown>)).toBeGreaterThan(lastWrite);
  });

  // The last user's id is known before the server has named the new one. Whichever it was, the
  // preferences written must be those of the uid in the reply.
  it.each([
    ['the same user as last time (read while the call is on its way)', 'U1'],
    ['another user than last time', 'U9'],
    ['no one before', ''],
  ])('stores the signed-in user\'s own preferences after %s', async (_case, lastUid) => {
    start({
      'RUV.uid': lastUid,
      'U1_setup.setup': { lockStart: 0, openStart: 1, menuOrder: 'chat' },
      'U9_setup.setup': { lockStart: 1, openStart: 1, menuOrder: 'other' },
    });
    await submit();
    await vi.waitFor(() => expect(sentFnc()).toContain('login'));
    // The menu order tells the two records apart: "chat" belongs to U1 and "other" to U9.
    // Automatic sign-in goes from 1 to 0 because the password box is unchecked.
    expect(store.writes[0]).toEqual({ key: 'U1_setup.setup', value: { lockStart: 0, openStart: 0, menuOrder: 'chat' } });
    expect(store.writes.find((w) => w.key === 'RUV.uid')?.value).toBe('U1');
  });

  it('keeps a second submit from starting while one runs, and sends an id of blanks', async () => {
    start();
    input('email').value = '   ';
    input('password').value = 'pw';
    byId('btnLogin').click();
    // The second click comes in the same turn, before the first attempt has had any answer, so one
    // request shows that the running attempt blocks it.
    byId('btnLogin').click();
    await vi.waitFor(() => expect(sentFnc()).toContain('login'));
    expect(calls).toHaveLength(1);
    // Three blanks are not an empty id: they pass the page's own check and reach the server
    // untrimmed.
    expect(calls[0].fields.get('email')).toBe('   ');
  });

  it.each([
    ['an empty id', '', 'pw'],
    ['an empty password', 'nurse01@demo.hospital', ''],
  ])('refuses %s on the page and sends nothing', async (_case, id, pw) => {
    start();
    await submit(id, pw);
    expect(calls).toHaveLength(0);
    expect(shown('login_false_modal')).toBe(true);
    expect(byId('login_false_modal').querySelector('.dlg_title')?.textContent).toBe(REFUSAL_DEFAULTS.title);
  });

  // The last two rows report success but lack something the page requires: error must not be
  // empty, and a device key must be present. Both end like a plain refusal.
  it.each([
    ['the server message, as text', { result: 'error', error: '', msg: '<img src=x onerror="window.__ran=1">잠긴 계정입니다' }, '<img src=x onerror="window.__ran=1">잠긴 계정입니다'],
    ['the default text without a message', { result: 'error', error: '', msg: '' }, '아이디(이메일 주소)와 비밀번호를 확인해주세요.[3]'],
    ['the default text for a success whose error is empty', { ...OK_REPLY, error: '' }, '아이디(이메일 주소)와 비밀번호를 확인해주세요.[3]'],
    ['the default text for a success without a device key', { ...OK_REPLY, devicekey: '' }, '아이디(이메일 주소)와 비밀번호를 확인해주세요.[3]'],
  ])('a refusal shows %s', async (_case, body, text) => {
    start();
    reply = { body };
    await submit();
    await vi.waitFor(() => expect(shown('login_false_modal')).toBe(true));
    const dialog = byId('login_false_modal');
    expect(dialog.querySelector('.dlg_text')?.textContent).toBe(text);
    // The message contains markup for an image. It must show up as characters in the text and
    // create no element.
    expect(dialog.querySelector('img')).toBeNull();
    // A refused sign-in leaves the store untouched, so the values of the previous one survive.
    expect(store.writes).toEqual([]);
    expect(sentFnc()).not.toContain('login');
    // The form accepts again once the dialog is closed.
    dialog.querySelector<HTMLElement>('.modal_close')?.click();
    await submit();
    expect(calls).toHaveLength(2);
  });

  it('tells of an unreachable server with its own title', async () => {
    start();
    // No answer at all, as opposed to an answer that refuses: it gets a title and text of its own.
    reply = undefined;
    await submit();
    await vi.waitFor(() => expect(shown('login_false_modal')).toBe(true));
    expect(byId('login_false_modal').querySelector('.dlg_title')?.textContent).toBe('로그인 실패');
    expect(byId('login_false_modal').querySelector('.dlg_text')?.textContent).toContain('할보라 서버에 연결할 수 없습니다.');
  });

  it.each([
    ['not verified', { ...OK_REPLY, smsauth: { VERIFY_YN: 'N' } }],
    ['without smsauth', { ...OK_REPLY, smsauth: undefined }],
  ])('opens the certification window for an account %s and stores nothing', async (_case, body) => {
    // The window's entry has to be listed here, as the page cannot open a window whose key it does
    // not find.
    page.htmlInfo = [{ key: 'auth_cert', param: { path: 'common/webview.html', title: '사용자인증', width: 400, height: 670 } }];
    start();
    reply = { body };
    await submit();
    await vi.waitFor(() => expect(sentFnc()).toContain('openWin'));
    const open = requests(fake).find((r) => r.fnc === 'openWin')?.param as Record<string, unknown>;
    // The device key from the reply travels in the address, so the certification page knows which
    // sign-in it belongs to although nothing has been stored.
    expect(open).toMatchObject({ key: 'auth_cert', title: '사용자인증', parent: 'list', url: `${SERVER}/html/auth/auth.html?devicekey=dk-new` });
    expect(store.writes).toEqual([]);
    expect(shown('loginDimm')).toBe(true);
    // The message that arrives when the opened window is done. It removes the dimming so that the
    // form can be used again.
    fake.push({ action: 'closeDimm' });
    expect(shown('loginDimm')).toBe(false);
    // The user signs in again.
    await submit();
    expect(calls).toHaveLength(2);
  });

  it('opens the find window with the dimming, and no dimming when the window cannot open', () => {
    start();
    // With no entry for the find window the click opens nothing. The page must not be dimmed then,
    // since no window would be there to lift the dimming.
    byId('findInfo').click();
    expect(shown('loginDimm')).toBe(false);
    page.htmlInfo = [{ key: 'auth_findPwd', param: { path: 'common/webview.html' } }];
    byId('findInfo').click();
    const open = requests(fake).find((r) => r.fnc === 'openWin')?.param as Record<string, unknown>;
    expect(open).toMatchObject({ key: 'auth_findPwd', title: '아이디/비밀번호 찾기', parent: 'list', url: `${SERVER}/html/login/findIdPw.html` });
    expect(shown('loginDimm')).toBe(true);
  });
});

describe('a store write that fails during the sign-in', () => {
  // The two keys fail at different points: the saved sign-in is written right after the device
  // key, the user id after both. In either case the values already written have to go back.
  it.each(['RUV.login_html', 'RUV.uid'])('%s failing keeps the earlier sign-in and tells the user', async (failing) => {
    const before = { 'RUV.deviceKey': 'dk-old', 'RUV.login_html': { idsv: 'old@demo.hospital', pwdsv: '' }, 'RUV.uid': 'U0' };
    start(before);
    await settle();
    // Armed for a single write, so restoring the old values and the second sign-in below are not
    // affected by it.
    store.failOnce(failing);
    await submit();
    await vi.waitFor(() => expect(shown('popCommon')).toBe(true));
    expect(byId('popCommon').querySelector('.subs')?.textContent).toBe('정보저장중 에러가 발생하였습니다.');
    // All three values must be the earlier ones together. A new device key beside the old user id
    // would mix two sign-ins.
    expect(store.values.get('RUV.deviceKey')).toBe('dk-old');
    expect(store.values.get('RUV.login_html')).toEqual(before['RUV.login_html']);
    expect(store.values.get('RUV.uid')).toBe('U0');
    // The request went out beside the write with the device key the process finds not stored, so it signs nobody in.
    expect(requests(fake).find((r) => r.fnc === 'login')?.param).toEqual({ companycode: 'DEMOHOSP', deviceKey: 'dk-new' });
    // The failure must also release the block on a second submit, which the second server call
    // proves.
    await submit();
    expect(calls).toHaveLength(2);
  });
});

describe('the saved sign-in', () => {
  it('fills the id, and sends the saved password without showing it', async () => {
    start({ 'RUV.login_html': { idsv: 'nurse01@demo.hospital', pwdsv: 'saved-pw!' } });
    await settle();
    expect(input('email').value).toBe('nurse01@demo.hospital');
    expect(input('chkboxType1').checked).toBe(true);
    expect(input('chkboxType2').checked).toBe(true);
    // The field's current value does not appear in innerHTML, so the two checks cover different
    // places: this one the field, the next one the markup.
    expect(input('password').value).toBe('');
    expect(document.body.innerHTML).not.toContain('saved-pw!');
    byId('btnLogin').click();
    await vi.waitFor(() => expect(sentFnc()).toContain('login'));
    expect(calls[0].fields.get('password')).toBe('saved-pw!');
    // The password is stored again as it was used, so signing in with the saved one does not lose
    // it.
    expect(store.values.get('RUV.login_html')).toEqual({ idsv: 'nurse01@demo.hospital', pwdsv: 'saved-pw!' });
  });

  it('drops the saved password once the user types, keeping what was typed', async () => {
    start({ 'RUV.login_html': { idsv: 'nurse01@demo.hospital', pwdsv: 'saved-pw!' } });
    await settle();
    // Assigning a value from code fires no event. The input event is sent by hand because it is
    // what tells the page that the user has typed.
    const type = (value: string) => {
      input('password').value = value;
      input('password').dispatchEvent(new Event('input'));
    };
    type('n');
    expect(input('password').value).toBe('n');
    // Typing "n" has already dropped the saved password. Clearing the field must not bring it
    // back, so the click is refused as an empty password and no call is made.
    type('');
    byId('btnLogin').click();
    await settle();
    expect(calls).toHaveLength(0);
    expect(shown('login_false_modal')).toBe(true);
    // The refusal dialog is closed before the next attempt, as a user would do.
    byId('btnRefusalOk').click();
    type('new-pw');
    byId('btnLogin').click();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].fields.get('password')).toBe('new-pw');
  });
});

describe('start', () => {
  it.each([
    ['?forceLogout=1', 'force_logout'],
    ['?forceLogout=2', 'force_logout_2'],
    ['?networkError=1', 'networkError'],
    ['?forceLogout=3', undefined],
    ['', undefined],
  ])('the query %j opens %s', (query, dialog) => {
    start({}, query);
    // Checks all three dialogs for each query, so a row also fails when a second one opens. With
    // undefined as the expected name, each of them must stay closed.
    for (const id of ['force_logout', 'force_logout_2', 'networkError']) expect(shown(id)).toBe(id === dialog);
  });

  // The limit includes 2 GB: 2 × 1024³ is 2147483648 bytes, which still suggests the lighter
  // layout, and one byte more does not. Text and numbers are both accepted. A stored layout of 1
  // suppresses the suggestion even at 2 GB.
  it.each([
    ['2 GB', undefined, true],
    [2147483648, undefined, true],
    [2147483649, undefined, false],
    ['1 GB', undefined, true],
    ['3 GB', undefined, false],
    ['2 GB', 1, false],
  ])('memory %j with a stored layout %j suggests Lite: %s', async (memory, mode, suggests) => {
    // Replaced before the start, because the page compares the memory while it starts and not
    // later.
    page.osInfo.osMemory = memory;
    start(mode === undefined ? {} : { 'RUV.interChatMode': mode });
    await settle();
    expect(shown('pcMemoryChk')).toBe(suggests);
    expect(input('interChatMode').checked).toBe(mode === 1);
  });

  it('stores the layout choice of the suggestion and of the box', async () => {
    page.osInfo.osMemory = '2 GB';
    start();
    await settle();
    byId('btnLiteUse').click();
    await settle();
    expect(shown('pcMemoryChk')).toBe(false);
    expect(input('interChatMode').checked).toBe(true);
    input('interChatMode').checked = false;
    // Setting the checked property from code fires no change event, so it is sent here to have the
    // choice stored.
    input('interChatMode').dispatchEvent(new Event('change'));
    await settle();
    // The first write comes from the button of the suggestion and the second from the box. Both go
    // to the same key, so the later choice replaces the earlier one.
    expect(store.writes).toEqual([
      { key: 'RUV.interChatMode', value: 1 },
      { key: 'RUV.interChatMode', value: 0 },
    ]);
  });

  it('Enter signs in, but not while a dialog is shown', async () => {
    start();
    input('email').value = '';
    // The empty id makes this first Enter open the refusal dialog, which is the state the next key
    // press needs.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(shown('login_false_modal')).toBe(true);
    input('email').value = 'nurse01@demo.hospital';
    input('password').value = 'pw';
    // The form is now complete, so the open dialog is the one thing that holds the sign-in back.
    // The same key works once it is closed.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(calls).toHaveLength(0);
    byId('btnRefusalOk').click();
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
  });

  it('shows server notices', () => {
    start();
    // The notice key becomes part of the element's id: "n1" gives notice_modal_n1, and the title
    // is placed into the supplied markup.
    fake.push({ action: 'noticeOpen', data: [{ NOTICE_KEY: 'n1', POPUP_HTML: '<div class="notice_modal modal"><div class="modal_body"><p class="subs"></p></div></div>', NOTICE_TITLE: '점검' }] });
    expect(byId('notice_modal_n1').textContent).toContain('점검');
  });
});

describe('update', () => {
  // The note mixes harmless formatting with a script and an event handler, so one offer shows what
  // is kept and what is removed. The size is in bytes.
  const OFFER = {
    version: '1.2.0',
    pversion: '1.1.12',
    note: '<b>새 기능</b><script>window.__ran = 1</script><img src=x onerror="window.__ran = 2">',
    files: [{ size: 47500000 }],
    force: 'N',
  };

  it('offers an optional update with its versions, size and sanitized note', () => {
    start();
    fake.push({ action: 'update', info: OFFER });
    expect(shown('ver_update_modal')).toBe(true);
    expect(byId('updateCurVer').textContent).toBe('1.1.12');
    expect(byId('updateNewVer').textContent).toBe('1.2.0');
    // 47500000 / 1048576 is about 45.299, shown with one decimal as 45.3.
    expect(byId('updateSize').textContent).toBe('크기 : 45.3mb');
    expect(byId('ver_update_modal').querySelector('.ver_label')?.textContent).toBe('버젼 1.2.0');
    const note = byId('updateNote');
    expect(note.querySelector('b')?.textContent).toBe('새 기능');
    // The bold text survives while the script is gone. An image may stay or go, as long as no
    // onerror attribute remains.
    expect(note.querySelector('script')).toBeNull();
    expect(note.querySelector('img')?.hasAttribute('onerror') ?? false).toBe(false);
    expect(sentFnc()).toEqual([]);

    byId('btnUpdateDownload').click();
    expect(sentFnc()).toEqual(['downloadUpdate']);
    expect(shown('ver_update_modal')).toBe(false);
    expect(shown('ver_update_progressbar')).toBe(true);
    expect(shown('btnDownCancel')).toBe(true);
    // A progress element without a value attribute is indeterminate: the download has been
    // requested, but no percentage has been reported yet.
    expect(byId('updateBar').hasAttribute('value')).toBe(false);
  });

  it('starts a mandatory update at once, with neither buttons nor cancel, and without size or note when none given', () => {
    start();
    // Neither files nor note are given, so the size line stays hidden and the note stays empty
    // instead of showing a placeholder.
    fake.push({ action: 'update', info: { version: '1.2.0', pversion: '1.1.12', force: 'Y' } });
    expect(sentFnc()).toEqual(['downloadUpdate']);
    expect(shown('ver_update_modal')).toBe(false);
    expect(shown('ver_update_progressbar')).toBe(true);
    // A mandatory update leaves no way out: it differs from the accepted optional offer, where the
    // cancel button appears.
    expect(shown('btnDownCancel')).toBe(false);
    expect(shown('updateOfferBtns')).toBe(false);
    expect(shown('updateSize')).toBe(false);
    expect(byId('updateNote').childNodes).toHaveLength(0);
  });

  it('runs the bar to 100 on a report of 99.5 and asks to install; the download\'s end runs one more step that asks again', async () => {
    // Installed before the page starts, so the timer that moves the bar runs on the test's clock.
    vi.useFakeTimers();
    start();
    fake.push({ action: 'update', info: OFFER });
    byId('btnUpdateDownload').click();
    fake.push({ action: 'download-progress', percent: 40 });
    // The report of 40 is a target, not a position: the bar takes its first step at once and
    // climbs from there.
    expect(byId<HTMLProgressElement>('updateBar').value).toBe(1);
    // 4000 ms of fake time is enough for the bar to climb from 1 to 40, where it stops until a
    // higher report arrives.
    await vi.advanceTimersByTimeAsync(80 * 50);
    expect(byId('updateBarLabel').textContent).toBe('40%');
    expect(sentFnc()).not.toContain('quitAndInstall');
    // 99.5 rounds to 100 (halves up).
    fake.push({ action: 'download-progress', percent: 99.5 });
    await vi.advanceTimersByTimeAsync(80 * 100);
    expect(byId('updateBarLabel').textContent).toBe('완료');
    expect(byId<HTMLProgressElement>('updateBar').value).toBe(100);
    // Reaching 100 asks to install, although the download has not been reported as finished.
    expect(sentFnc().filter((f) => f === 'quitAndInstall')).toHaveLength(1);
    expect(byId('updateHeading').textContent).toBe('업데이트 실행 중입니다.잠시만 기다려 주세요.');
    // The process installs only a checked file: until the download has ended, it can still be cancelled.
    expect(shown('btnDownCancel')).toBe(true);

    fake.push({ action: 'update-downloaded' });
    // The bar is already at 100 and must not run past it, but this extra step sends the install
    // request a second time.
    expect(byId<HTMLProgressElement>('updateBar').value).toBe(100);
    expect(shown('btnDownCancel')).toBe(false);
    expect(sentFnc().filter((f) => f === 'quitAndInstall')).toHaveLength(2);
    // Another second passes to show that no timer is left running: it would send a third request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentFnc().filter((f) => f === 'quitAndInstall')).toHaveLength(2);
  });

  it('a report of 99.4 stops the bar at 99; the download\'s end takes it to 100 and asks to install', async () => {
    vi.useFakeTimers();
    start();
    fake.push({ action: 'update', info: { ...OFFER, force: 'Y' } });
    // 99.4 rounds down to 99, so the bar cannot reach the end by reports alone, however much time
    // passes.
    fake.push({ action: 'download-progress', percent: 99.4 });
    await vi.advanceTimersByTimeAsync(80 * 120);
    expect(byId('updateBarLabel').textContent).toBe('99%');
    expect(sentFnc()).not.toContain('quitAndInstall');
    // No time is advanced after this message, so the step from 99 to 100 and the install request
    // happen within its handling.
    fake.push({ action: 'update-downloaded' });
    expect(byId('updateBarLabel').textContent).toBe('완료');
    expect(sentFnc().filter((f) => f === 'quitAndInstall')).toHaveLength(1);
  });

  it('quits when the user confirms the cancel, and offers the installer in the browser', () => {
    start();
    fake.push({ action: 'update', info: OFFER });
    byId('btnUpdateDownload').click();
    // The confirm function still answers false here, so this first click must leave the process
    // running.
    byId('btnDownCancel').click();
    expect(sentFnc()).not.toContain('quit');
    confirmAnswer = true;
    byId('btnDownCancel').click();
    expect(sentFnc()).toContain('quit');
    byId('goDownload').click();
    const open = requests(fake).find((r) => r.fnc === 'openFile')?.param;
    // The address is built from the download link, the offered version and ".exe". The blank at
    // the end of the link becomes %20, which gives "halvora%201.2.0.exe".
    expect(open).toEqual({ type: 'url', path: `${SERVER}/releases/halvora%201.2.0.exe` });
  });

  it('"나중에" closes the offer', () => {
    start();
    fake.push({ action: 'update', info: OFFER });
    byId('btnUpdateLater').click();
    expect(shown('ver_update_modal')).toBe(false);
    // Putting the offer off is a matter of the page alone: the process receives neither a download
    // nor a quit request.
    expect(sentFnc()).toEqual([]);
  });
});
