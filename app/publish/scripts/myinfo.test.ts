// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from './bridge';
import { makePopComm } from './dialogs';
import { acceptsUserReply, introText, myInfo, ownLoginDevice } from './myinfo';
import { page, resetPage } from './page';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';
import { stubFetch, type StubAnswer } from './testing/fetch-stub';

const SERVER = 'https://talk.hospital.example';
/**
 * The accepted reply that tests start from. Its error is deliberately a non-empty text, since an
 * empty one means refusal; ADMIN_LEVEL is a text and MY_AVATAR a bare path, so their conversion
 * can be seen. LOGIN_DEVICE is left out, and the tests that need it add it.
 */
const USER = {
  UID: 'u1',
  USERID: 'kim01',
  EMAIL: 'kim@hospital.example',
  USER_NAME: '김간호',
  COMPANY_NAME: '한빛병원',
  COMPANY_CODE: 'c1',
  DEPT_NAME: '간호부',
  DEPT_CODE: 'd1',
  POS_NAME: '과장',
  DUTY_NAME: '',
  MY_AVATAR: '/api/avatar/u1',
  MY_INTRO: '',
  FAVORITE_UID: ['u2'],
  FAVORITE_ROOM: 'r9',
  ADMIN_LEVEL: '50',
  error: 'ok',
};

/**
 * The seat button starts as "on" and the partner link starts hidden, so a test that expects the
 * opposite state proves that myInfo changed it.
 */
const LIST_MARKUP = `
  <div class="_setup"><div class="chat_thumb"><img></div><p class="txt_name"></p><p class="txt_desc"></p></div>
  <li id="my_info"><a href="#">
    <div class="chat_thumb"><img><span class="condition"></span></div>
    <p class="txt_name"></p><p class="txt_desc"></p><div class="chat_tip"></div>
    <button class="_showProfile"></button></a></li>
  <h1 class="myCompany"></h1>
  <button class="ico_seat on"></button>
  <a id="goNolvanet" style="display:none"></a><button class="btn_duty"></button>`;

let fake: FakeBridge;
let store: Record<string, unknown>;
let reply: StubAnswer;

/**
 * Tells whether myInfo called back: true from the callback, false when 50 ms pass without one.
 * Whichever comes first settles the promise, and the later resolve has no effect.
 */
function load(type: string): Promise<boolean> {
  return new Promise((resolve) => {
    myInfo(type, () => resolve(true));
    setTimeout(() => resolve(false), 50);
  });
}

beforeEach(() => {
  resetPage();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://127.0.0.1:47123/pages/chat/list.html');
  page.gServerDomain = SERVER;
  store = { deviceKey: 'dk-1', contractType: '' };
  fake = createFakeBridge();
  // Looks up by name alone, ignoring the path. An absent name or a stored null is answered as the
  // empty text.
  fake.answer('getCookie', (r) => store[String(r.name)] ?? '');
  fake.answer('setCookie', (r) => {
    store[String(r.name)] = r.sdata;
    return true;
  });
  fake.answer('isOnlineCheck', () => true);
  setBridge(fake);
  reply = { body: USER };
  // The closure reads `reply` at each request, so a test can assign another answer after this
  // setup and before it loads.
  stubFetch(() => reply);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = LIST_MARKUP;
  makePopComm();
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test replaces setTimeout. Left in place, the fake would keep the 50 ms limit in load()
  // from running out in the tests after it.
  vi.useRealTimers();
});

const popup = () => document.getElementById('popCommon') as HTMLElement;

describe('myInfo acceptance', () => {
  // Only the exact empty text in `error` refuses; an absent field or any wording, even "x", passes
  // as long as there is a non-empty UID on a plain record.
  it.each([
    ['a UID and a non-empty error', { UID: 'u1', error: 'x' }, true],
    ['a UID and no error field', { UID: 'u1' }, true],
    ['a UID and error the empty text', { UID: 'u1', error: '' }, false],
    ['no UID', { error: 'x' }, false],
    ['an empty UID', { UID: '', error: 'x' }, false],
    ['a list', [{ UID: 'u1' }], false],
    ['a text', 'u1', false],
  ])('%s: %s', (_case, value, accepted) => {
    expect(acceptsUserReply(value)).toBe(accepted);
  });

  it('an accepted reply fills myData and the page values; the request carries device, key and time', async () => {
    // Stubs fetch again with the same answer, just to get hold of the list of recorded calls.
    const calls = stubFetch(() => reply);
    expect(await load('chat')).toBe(true);
    expect(calls[0].path).toBe('/api/userinfo/');
    expect(Object.fromEntries(calls[0].fields)).toMatchObject({ device: 'PC', devicekey: 'dk-1' });
    // The time depends on the clock, so only its shape is checked: the Korean morning or afternoon
    // word, then two digits, a colon and two digits.
    expect(calls[0].fields.get('nt')).toMatch(/^오[전후] \d\d:\d\d$/);
    expect(page.my_uid).toBe('u1');
    expect(page.gDeviceKey).toBe('dk-1');
    // MY_AREA is not in the reply and becomes the empty text, the text "50" becomes the number 50,
    // and the avatar path gets the server's address in front.
    expect(page.myData).toMatchObject({ USERID: 'kim01', MY_AREA: '', ADMIN_LEVEL: 50, MY_AVATAR: `${SERVER}/api/avatar/u1` });
    expect(page.my_favorite_uid).toEqual(['u2']);
    expect(page.my_favorite_room).toBe('r9');
    // Not the list: nothing on screen, nothing emitted.
    expect(document.querySelector('#my_info .txt_name')?.textContent).toBe('');
    expect(fake.emitted).toEqual([]);
  });

  it('a refused reply shows the information popup, calls back and keeps the earlier values', async () => {
    reply = { body: { UID: 'u1', error: '' } };
    // A refusal still calls back, so true here means "finished", not "accepted"; the untouched
    // my_uid below shows the refusal.
    expect(await load('list')).toBe(true);
    expect(popup().style.display).toBe('block');
    expect(popup().querySelector('.subs')?.textContent).toBe('정보를 가져오는 중 에러가 발생했습니다.잠시 후 다시 시도 해주세요.');
    expect(page.my_uid).toBe('');
  });

  it('no usable reply: the communication popup, which hides 1500 ms later when online again', async () => {
    reply = { status: 502, body: 'bad gateway' };
    // The timers are faked before myInfo runs, so that the popup's delay is scheduled on the fake
    // clock. Only these two functions are replaced; promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await new Promise<void>((resolve) => myInfo('chat', resolve));
    expect(popup().querySelector('.subs')?.textContent).toBe('통신 중 문제가 발생했습니다.잠시후 다시 시도해 주세요.[10]');
    // Checks both sides of the delay: nothing is asked at 1499 ms, and the online check goes out
    // at 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(fake.sent.some((r) => r.fnc === 'isOnlineCheck')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fake.sent.some((r) => r.fnc === 'isOnlineCheck')).toBe(true);
    await Promise.resolve();
    expect(popup().style.display).toBe('none');
  });

  it.each([[''], [null], [{ wrong: 'shape' }]])('a stored device key %j asks for a logout and never calls back', async (key) => {
    store.deviceKey = key;
    // False comes from the 50 ms limit in load(), which is how the missing callback is noticed.
    expect(await load('list')).toBe(false);
    expect(fake.sent.filter((r) => r.fnc === 'setCookie')).toMatchObject([{ name: 'deviceKey', sdata: '' }]);
    // The logout is the last request, so the stored key has already been cleared when it is sent.
    expect(fake.sent.at(-1)).toEqual({ fnc: 'logout' });
  });

  it('the contract type "M" shows the partner entries and hides the duty button', async () => {
    // The contract type is read from the store, not from the user reply, so it has to be set
    // before loading.
    store.contractType = 'M';
    await load('chat');
    expect((document.getElementById('goNolvanet') as HTMLElement).style.display).toBe('block');
    expect((document.querySelector('.btn_duty') as HTMLElement).style.display).toBe('none');
  });
});

describe('myInfo for the list pages', () => {
  it('fills the own entries, presence and seat, and announces the user on the realtime link', async () => {
    // The link and its id are set before loading, because the announcement carries that id as
    // `sid`.
    page.socket = fake.socket;
    fake.socketId = 'sid-1';
    page.isDev = true;
    // The introduction has 21 characters, over the limit, so its first 15 remain, ending after the
    // third word, followed by three dots. The devices are given out of order on purpose: they are
    // expected sorted below.
    reply = { body: { ...USER, LOGIN_DEVICE: ['PC', 'OFF'], MY_INTRO: '안녕하세요 반갑습니다 오늘도 좋은 하루' } };
    await load('list');
    const mine = document.getElementById('my_info') as HTMLElement;
    expect(mine.querySelector('a')?.id).toBe('u1');
    expect(mine.querySelector('.txt_name')?.textContent).toBe('김간호');
    expect(mine.querySelector('.txt_desc')?.innerHTML).toBe('과장<span class="txt_bar"> | </span>간호부');
    expect((mine.querySelector('.chat_thumb') as HTMLElement).dataset).toMatchObject({ uid: 'u1', email: 'kim@hospital.example', mode: 'M' });
    expect((mine.querySelector('._showProfile') as HTMLElement).dataset.mode).toBe('M');
    expect(mine.querySelector('.chat_tip .txt_box')?.textContent).toBe('안녕하세요 반갑습니다 오늘도...');
    expect(document.querySelector('._setup .txt_name')?.textContent).toBe('김간호');
    expect(document.querySelector('.myCompany')?.textContent).toBe('한빛병원DEV');
    expect(page.my_login_device).toEqual(['OFF', 'PC']);
    // "OFF" among the devices is what puts the left-seat mark on the own entry and leaves the seat
    // button on.
    expect(mine.querySelector('.condition .left-seat')).not.toBeNull();
    expect(document.querySelector('.ico_seat')?.className).toBe('ico_seat on');
    expect(fake.emitted).toEqual([{ event: 'connect_check', args: [{ device: 'PC', my_status: 'focus', uid: 'u1', sid: 'sid-1' }] }]);
  });

  it('without LOGIN_DEVICE: ["PC"], no mark, seat off; a page without the realtime client emits nothing', async () => {
    await load('list');
    expect(page.my_login_device).toEqual(['PC']);
    expect(document.querySelector('#my_info .condition')?.innerHTML).toBe('');
    expect(document.querySelector('.ico_seat')?.className).toBe('ico_seat off');
    expect(fake.emitted).toEqual([]);
  });

  // Texts under 20 code units stay whole; longer ones keep at most 15 and gain three dots. Seven
  // emoji fill 14 units and an eighth would straddle the cut, so it is dropped. With a leading "a"
  // the same seven end exactly at 15.
  it.each([
    ['a'.repeat(19), 'a'.repeat(19)],
    ['a'.repeat(20), `${'a'.repeat(15)}...`],
    ['', ''],
    // Emoji are two code units each: 10 of them are 20 units, so the text is cut, before the 8th emoji.
    ['😀'.repeat(10), `${'😀'.repeat(7)}...`],
    [`${'😀'.repeat(9)}a`, `${'😀'.repeat(9)}a`],
    [`a${'😀'.repeat(10)}`, `a${'😀'.repeat(7)}...`],
  ])('an introduction of %s shows %s', (intro, shown) => {
    expect(introText(intro)).toBe(shown);
  });

  // "PC" is added when the list lacks it, duplicates are kept, and a value that is no list counts
  // as an empty one.
  it.each([
    [['AND', 'PC', 'PC'], ['AND', 'PC', 'PC']],
    [['OFF'], ['OFF', 'PC']],
    ['junk', ['PC']],
  ])('own devices %j become %j', (devices, own) => {
    expect(ownLoginDevice(devices)).toEqual(own);
  });
});
