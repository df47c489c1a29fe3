// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../../scripts/bridge';
import { installModalHandlers, makePopComm } from '../../scripts/dialogs';
import { fakeStore, loadPageBody, requests, type FakeStore } from '../../scripts/member/page-fixture';
import { page, resetPage } from '../../scripts/page';
import { createFakeBridge, type FakeBridge } from '../../scripts/testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../../scripts/testing/fetch-stub';
import markup from './lock.html?raw';
import { NO_KEY_TEXTS, startLock } from './lock';

const SERVER = 'http://127.0.0.1:47200';
const USER = { UID: 'U1', USERID: 'nurse01@demo.hospital', EMAIL: 'nurse01@demo.hospital', USER_NAME: '이수진', MY_AVATAR: '/api/avatar/U1', error: 'N' };
const OK_REPLY = { result: 'success', error: 'N', msg: '', uid: 'U1', devicekey: 'dk-1', companycode: 'DEMOHOSP', contracttype: 'S' };

let fake: FakeBridge;
let store: FakeStore;
let calls: StubCall[];
let loginReply: StubAnswer;
let stop: (() => void) | undefined;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Reads the inline display value alone, so an element that no code has shown or hidden yet counts
 * as not shown.
 */
const shown = (id: string) => !['', 'none'].includes(byId(id).style.display);
/**
 * A zero timer fires after the promise callbacks already queued, which lets short chains of store
 * reads and stubbed calls finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const sentFnc = () => requests(fake).map((r) => r.fnc);
const loginCalls = () => calls.filter((c) => c.path === '/api/login/');

/**
 * Waits for the e-mail text because the same myInfo callback then sets the flag that lets the
 * unlock and logout buttons work. A click before that would be ignored.
 */
async function start(initial: Record<string, unknown> = { 'RUV.deviceKey': 'dk-1', 'RUV.interChatMode': 1 }): Promise<void> {
  store = fakeStore(fake, initial);
  stop = startLock();
  await vi.waitFor(() => expect(byId('lockEmail').textContent).not.toBe(''));
}

async function unlock(pw = 'demo1234!'): Promise<void> {
  byId<HTMLInputElement>('password').value = pw;
  byId('btnUnlock').click();
  await settle();
}

// The order matters: resetPage comes before the page fields are filled, and the bridge, the fetch
// stub and the markup are in place before startLock looks up its elements and asks for the user's
// record.
beforeEach(() => {
  resetPage();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://127.0.0.1:47123/pages/member/lock.html');
  page.gServerDomain = SERVER;
  page.gVer = '1.1.12';
  page.osInfo = { osName: 'Debian 12', osArch: 'x64', osMemory: '8 GB' };
  fake = createFakeBridge();
  setBridge(fake);
  loginReply = { body: OK_REPLY };
  // The user record has a fixed answer, and other calls read loginReply when they happen, so a
  // test can change the reply after the page has started.
  calls = stubFetch((call) => (call.path === '/api/userinfo/' ? { body: USER } : loginReply));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  loadPageBody(markup);
  makePopComm();
  installModalHandlers();
});

afterEach(() => {
  // Takes the keyup listener off the document. Left there, the page of an earlier test would also
  // react to Enter in the next one.
  stop?.();
  stop = undefined;
  vi.restoreAllMocks();
});

describe('unlock', () => {
  it('shows the user, sends the unlock request, stores in order and asks the process to sign in', async () => {
    await start({ 'RUV.deviceKey': 'dk-1', 'RUV.interChatMode': 1, 'RUV.login_html': { idsv: 'a', pwdsv: 'b' }, 'U1_setup.setup': { lockStart: 1 } });
    expect(byId('lockEmail').textContent).toBe('nurse01@demo.hospital');
    expect(byId<HTMLImageElement>('lockAvatar').src).toBe(`${SERVER}/api/avatar/U1`);
    await unlock();
    await vi.waitFor(() => expect(sentFnc()).toContain('login'));
    // Form fields arrive as text, so the stored layout 1 is compared as "1". The device id is the
    // USERID of the loaded record, and the address is empty because none is given in the set-up.
    expect(Object.fromEntries(loginCalls()[0].fields)).toEqual({
      devicekey: 'dk-1',
      password: 'demo1234!',
      device: 'PC',
      deviceid: 'nurse01@demo.hospital',
      osname: 'Debian 12',
      osarch: 'x64',
      osmemory: '8 GB',
      pcmode: '1',
      devicever: '1.1.12',
      deviceip: '',
    });
    // Pins the write order, with the user id last. The saved sign-in and the user's preferences
    // must not appear among the writes, unlike at a full sign-in.
    expect(store.writes.map((w) => w.key)).toEqual(['RUV.contractType', 'RUV.deviceKey', 'RUV.uid']);
    expect(store.values.get('RUV.login_html')).toEqual({ idsv: 'a', pwdsv: 'b' });
    expect(requests(fake).find((r) => r.fnc === 'login')?.param).toEqual({ companycode: 'DEMOHOSP', deviceKey: 'dk-1' });
  });

  it('shows the wrong-password dialog with the server message as text; Enter waits for its "확인"', async () => {
    await start();
    loginReply = { body: { result: 'error', error: '', msg: '<b>비밀번호가</b> 틀렸습니다' } };
    await unlock('wrong');
    await vi.waitFor(() => expect(shown('false_pw_modal')).toBe(true));
    expect(byId('false_pw_modal').querySelector('.dlg_text')?.textContent).toBe('<b>비밀번호가</b> 틀렸습니다');
    expect(byId('false_pw_modal').querySelector('b')).toBeNull();
    // The refusal dialog is open, so the keyup handler returns at once and the number of login
    // calls stays at one.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    expect(loginCalls()).toHaveLength(1);
    byId('btnRefusalOk').click();
    // Opening the refusal has already allowed another attempt, so with the dialog closed Enter
    // clicks the unlock button again. The field still holds the first password, which is enough to
    // send a second request.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await vi.waitFor(() => expect(loginCalls()).toHaveLength(2));
  });

  it.each([
    ['an empty password', '', '비밀번호 확인', '비밀번호를 확인해주세요.[3]'],
    ['no answer from the server', 'pw', '로그인 실패', undefined],
  ])('%s shows its dialog', async (_case, pw, title, text) => {
    await start();
    // An undefined reply makes the stub stand for a server that does not answer. The
    // empty-password row does not get that far: unlock refuses it before any request.
    loginReply = undefined;
    await unlock(pw);
    await vi.waitFor(() => expect(shown('false_pw_modal')).toBe(true));
    expect(byId('false_pw_modal').querySelector('.dlg_title')?.textContent).toBe(title);
    if (text) expect(byId('false_pw_modal').querySelector('.dlg_text')?.textContent).toBe(text);
    expect(store.writes).toEqual([]);
  });

  it('tells the user to sign in again when no device key is stored, and sends nothing', async () => {
    await start();
    // Emptied after the start because unlock reads the key at the moment of the click, not when
    // the page loads.
    store.values.set('RUV.deviceKey', '');
    await unlock();
    expect(shown('false_pw_modal')).toBe(true);
    expect(byId('false_pw_modal').querySelector('.dlg_title')?.textContent).toBe(NO_KEY_TEXTS.title);
    expect(byId('false_pw_modal').querySelector('.dlg_text')?.textContent).toContain('다시 로그인해 주세요.');
    expect(loginCalls()).toHaveLength(0);
  });

  it('puts the device key back when the user id cannot be stored', async () => {
    await start({ 'RUV.deviceKey': 'dk-old', 'RUV.uid': 'U0' });
    // The user id is the last of the three writes, so the new device key "dk-1" has already been
    // stored when this one fails. It has to be put back to "dk-old", or key and user would belong
    // to different sign-ins.
    store.failOnce('RUV.uid');
    await unlock();
    await vi.waitFor(() => expect(shown('popCommon')).toBe(true));
    expect(store.values.get('RUV.deviceKey')).toBe('dk-old');
    expect(store.values.get('RUV.uid')).toBe('U0');
    // The process is asked to sign in after all three writes have succeeded, so a failed one must
    // leave this request out.
    expect(sentFnc()).not.toContain('login');
  });

  it('does nothing before the user has loaded, and logs out from the link and the menu', async () => {
    // Does not use the start helper, which would wait for the user's record: the clicks below have
    // to come before it arrives.
    store = fakeStore(fake, { 'RUV.deviceKey': 'dk-1' });
    stop = startLock();
    byId<HTMLInputElement>('password').value = 'pw';
    byId('btnUnlock').click();
    byId('btnLogout').click();
    expect(sentFnc()).toEqual([]);
    await vi.waitFor(() => expect(byId('lockEmail').textContent).not.toBe(''));
    byId('btnLogout').click();
    // The menu entries do not depend on the loaded record, while the logout link does. After
    // loading, each of the three clicks gives one request.
    byId('menuLogout').click();
    byId('menuQuit').click();
    expect(sentFnc()).toEqual(['logout', 'logout', 'quit']);
  });
});

describe('update prompt', () => {
  it('logs out for a mandatory update without asking, once', async () => {
    await start();
    fake.push({ action: 'update', info: { version: '1.2.0', force: 'Y' } });
    // The first offer has set the sent flag, so the repeated one must not produce a second
    // request.
    fake.push({ action: 'update', info: { version: '1.2.0', force: 'Y' } });
    expect(sentFnc()).toEqual(['logoutAndUpdate']);
    expect(shown('popCommon')).toBe(false);
  });

  it('asks for an optional update; after "예" a later offer shows nothing', async () => {
    await start();
    fake.push({ action: 'update', info: { version: '1.2.0', force: 'N' } });
    expect(shown('popCommon')).toBe(true);
    expect(byId('popCommon').querySelector('strong')?.textContent).toBe('업데이트 알림');
    // Declining leaves the sent flag unset, which is why the same offer can ask again below.
    byId('popCommon').querySelector<HTMLElement>('.btn-cancel')?.click();
    expect(sentFnc()).toEqual([]);
    fake.push({ action: 'update', info: { version: '1.2.0', force: 'N' } });
    byId('popCommon').querySelector<HTMLElement>('.btn-confirm')?.click();
    expect(sentFnc()).toEqual(['logoutAndUpdate']);
    // The request has gone out by now, and the page ignores further offers from then on.
    fake.push({ action: 'update', info: { version: '1.2.0', force: 'N' } });
    expect(shown('popCommon')).toBe(false);
  });
});
