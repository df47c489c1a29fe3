// @vitest-environment happy-dom
// The font list and the password change of the settings screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from './bridge';
import { makePopComm } from './dialogs';
import { getFontList, orderFonts, setFontList } from './fonts';
import { page, resetPage } from './page';
import { changePassword, PWD_CHANGED_TEXT, PWD_NO_ANSWER_TEXT, PWD_RULE_TEXT, PWD_CURRENT_TEXT, PWD_MISMATCH_TEXT, PWD_NOT_CHANGED_TEXT, PWD_SAME_TEXT } from './password';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from './testing/fetch-stub';

const SERVER = 'http://127.0.0.1:47123';
let fake: FakeBridge;
let store: Record<string, unknown>;

beforeEach(() => {
  resetPage();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${SERVER}/pages/setup/setup.html`);
  page.gServerDomain = SERVER;
  page.my_uid = 'me';
  store = {};
  fake = createFakeBridge();
  fake.answer('getCookie', (r) => store[`${r.path}.${r.name}`] ?? '');
  fake.answer('setCookie', (r) => {
    store[`${r.path}.${r.name}`] = r.sdata;
    return true;
  });
  setBridge(fake);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = '<select id="font"></select><input id="oldPwd"><input id="my_pwd1"><input id="my_pwd2">';
  makePopComm();
});

afterEach(() => {
  setBridge(undefined);
  vi.restoreAllMocks();
});

describe('fonts', () => {
  it('stores Korean names first, without the exceptions, and reports the count', async () => {
    fake.answer('systemFonts', () => ['Arial', '맑은 고딕', 'Webdings', 'Nanum Gothic', '타이포_달꽃 Regular', 'Gulim']);
    const count = await new Promise((done) => setFontList(done));
    expect(count).toBe(4);
    expect(store['me_font.font']).toEqual(['맑은 고딕', '타이포_달꽃', 'Arial', 'Gulim']);
  });

  it('keeps the stored list when the system tells no font', async () => {
    store['me_font.font'] = ['Arial'];
    fake.answer('systemFonts', () => []);
    expect(await new Promise((done) => setFontList(done))).toBe(0);
    expect(store['me_font.font']).toEqual(['Arial']);
  });

  it('offers the default first, cuts long names after 21 characters and selects the user font', async () => {
    const twenty = 'A'.repeat(20);
    const long = 'B'.repeat(21);
    store['me_font.font'] = ['Nanum Gothic', 'Malgun Gothic', twenty, long, 'Symbol'];
    page.setupData = { fontFamily: 'Malgun Gothic' };
    await new Promise<void>((done) => getFontList('me', 'font', done));
    const options = [...document.querySelectorAll('#font option')] as HTMLOptionElement[];
    expect(options.map((o) => [o.value, o.title, o.textContent])).toEqual([
      ['Nanum Gothic', '나눔고딕', '나눔고딕'],
      ['Malgun-Gothic', 'Malgun Gothic', 'Malgun Gothic'],
      [twenty, twenty, twenty],
      [long, long, `${long}...`],
    ]);
    expect(options.find((o) => o.selected)?.value).toBe('Malgun-Gothic');
  });

  it('orders a list read in any order', () => {
    expect(orderFonts(['b', '가', 'a', '나'])).toEqual(['가', '나', 'b', 'a']);
  });
});

describe('password change', () => {
  let calls: StubCall[];
  let answers: Record<string, StubAnswer>;

  beforeEach(() => {
    page.myData = { USERID: 'nurse@h' };
    page.gDeviceKey = 'dk';
    answers = { '/api/check/password/': { body: { result: 'success' } }, '/api/emp/mod/': { body: { result: 'success' } } };
    calls = stubFetch((c) => answers[c.path]);
  });

  const fill = (old: string, p1: string, p2: string) => {
    for (const [id, v] of [['oldPwd', old], ['my_pwd1', p1], ['my_pwd2', p2]]) (document.getElementById(id) as HTMLInputElement).value = v;
  };
  const popup = () => document.querySelector('#popCommon .subs')?.textContent ?? '';
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

  it('checks the current password, then changes it and empties the new fields', async () => {
    const done = vi.fn();
    fill('old1234!', ' new1234! ', 'new1234!');
    await changePassword(done);
    expect(calls.map((c) => [c.path, Object.fromEntries(c.fields)])).toEqual([
      ['/api/check/password/', { email: 'nurse@h', password: 'old1234!' }],
      ['/api/emp/mod/', { devicekey: 'dk', PWD: 'new1234!' }],
    ]);
    expect(popup()).toBe(PWD_CHANGED_TEXT);
    expect([value('oldPwd'), value('my_pwd1'), value('my_pwd2')]).toEqual(['old1234!', '', '']);
    (document.querySelector('#popCommon .btn-confirm') as HTMLElement).click();
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ['a new password against the rule', ['old1234!', 'short', 'short'], {}, '비밀번호는 8~15자', 0],
    ['a wrong current password', ['bad', 'new1234!', 'new1234!'], { '/api/check/password/': { body: { result: 'error', msg: 'x' } } }, PWD_CURRENT_TEXT, 1],
    ['the same password again, once the server confirmed it', ['old1234!', 'old1234!', 'old1234!'], {}, PWD_SAME_TEXT, 1],
    ['a repetition that differs', ['old1234!', 'new1234!', 'new1234?'], {}, PWD_MISMATCH_TEXT, 1],
    ['a refused change', ['old1234!', 'new1234!', 'new1234!'], { '/api/emp/mod/': { body: { result: 'error' } } }, PWD_NOT_CHANGED_TEXT, 2],
  ] as const)('refuses %s with its popup and keeps the fields', async (_what, [o, p1, p2], more, msg, calls_) => {
    Object.assign(answers, more);
    fill(o, p1, p2);
    await changePassword();
    expect(popup().startsWith(msg)).toBe(true);
    expect(calls).toHaveLength(calls_);
    expect([value('oldPwd'), value('my_pwd1'), value('my_pwd2')]).toEqual([o, p1, p2]);
  });

  it.each([
    ['the check', {}],
    ['the change', { '/api/check/password/': { body: { result: 'success' } } }],
  ])('tells the user when %s gets no answer, and keeps the fields', async (_what, reachable) => {
    answers = reachable;
    fill('old1234!', 'new1234!', 'new1234!');
    await changePassword();
    expect(popup()).toBe(PWD_NO_ANSWER_TEXT.replace('<br>', ''));
    expect([value('oldPwd'), value('my_pwd1'), value('my_pwd2')]).toEqual(['old1234!', 'new1234!', 'new1234!']);
  });

  it('breaks the rule popup into its lines', async () => {
    fill('old1234!', 'short', 'short');
    await changePassword();
    expect(document.querySelectorAll('#popCommon .subs br')).toHaveLength(2);
    expect(popup()).toBe(PWD_RULE_TEXT.replace(/\n/g, ''));
  });
});
