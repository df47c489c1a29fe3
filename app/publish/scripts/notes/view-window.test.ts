// @vitest-environment happy-dom
// The note view window and the read-check window on a fake bridge: rendering by the kind given, the missing note,
// the withdrawal reported once, messages for other notes, and the read-check rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import viewMarkup from '../../pages/jjokji/jjokji_view.html?raw';
import readMarkup from '../../pages/jjokji/jjokji_read_chk.html?raw';
import { setBridge } from '../bridge';
import { makePopComm } from '../dialogs';
import { loadPageBody, fakeStore } from '../member/page-fixture';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../testing/fetch-stub';
import { note } from './fixture';
import { startReadCheck } from './readchk-window';
import type { Jjokji } from './record';
import { startNoteView } from './view-window';

let fake: FakeBridge;
let answer: (c: StubCall) => StubAnswer;

function setUp(markup: string) {
  resetPage();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://127.0.0.1:47123/pages/jjokji/x.html');
  page.htmlInfo = ['jjokjiEdit', 'jjokjiView', 'jjokjiReadChk', 'list', 'jjokjiViewNew'].map((key) => ({ key, param: { path: `jjokji/${key}.html` } }));
  fake = createFakeBridge();
  setBridge(fake);
  fakeStore(fake, {});
  fake.answer('existWin', () => false);
  stubFetch((c) => answer(c));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  loadPageBody(markup);
  makePopComm();
}

beforeEach(() => {
  answer = () => undefined;
});
afterEach(() => vi.restoreAllMocks());

const messages = () => fake.sent.filter((r) => r.fnc === 'communityWin').map((r) => r.param as Record<string, unknown>);
const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const visible = (s: string) => $(s).style.display !== 'none';

function serve(n: Jjokji | undefined) {
  answer = (c) => (c.path === '/api/jjokji/one/' ? { body: n ? { result: 'success', jjokji: n } : { result: 'error', msg: '삭제된 쪽지입니다.' } } : undefined);
}

describe('the note view window', () => {
  it('draws a sent note by the kind given, with tags, time and the read status of one recipient', async () => {
    setUp(viewMarkup);
    startNoteView($('#jjokjiViewPage'));
    serve(note({ OPTIONS: ['IMP'], CONTENTS: 'a <b> http://x.test/a', MEMBER: [{ UID: 'UB', USER_NAME: '이수진', READ_DATE: '' }] }));
    fake.push({ action: 'setData', jjokjiKey: 'K1', jjokjiType: 'S', devicekey: 'DK', uid: 'UA' });
    await vi.waitFor(() => expect($('.jj_view_text').textContent).toContain('a <b>'));
    expect($('.jj_view_heading').textContent).toBe('보낸 쪽지');
    expect($('.jj_view_name').textContent).toBe('이수진');
    expect($('.jj_tags').textContent).toBe('[중요] ');
    expect($('.jj_readcnt').textContent).toBe('읽지 않음');
    expect($('.jj_readcnt').classList.contains('clickable')).toBe(false);
    expect($('.jj_view_text .autoLink').dataset.link).toBe('http://x.test/a');
    expect([visible('.jj_btns_s'), visible('.jj_btns_r')]).toEqual([true, false]);
  });

  it('reports a withdrawal it found itself once, and ignores one for another note', async () => {
    setUp(viewMarkup);
    startNoteView($('#jjokjiViewPage'));
    serve(note({ RTN_YN: 'Y' }));
    fake.push({ action: 'setData', jjokjiKey: 'K1', jjokjiType: 'R', devicekey: 'DK', uid: 'UB' });
    await vi.waitFor(() => expect($('.jj_view_text').textContent).toBe('[회수] 본문'));
    expect(messages().map((m) => `${m.key}:${m.action}`)).toEqual(['list:setWithdraw', 'jjokjiViewNew:setWithdraw']);
    fake.push({ action: 'setWithdraw', jjokjiKey: ['OTHER'] });
    fake.push({ action: 'setDeleteJjokjis', jjokjiKeys: ['OTHER'] });
    expect(messages()).toHaveLength(2);
    expect(fake.sent.some((r) => r.fnc === 'closeWin')).toBe(false);
  });

  it('a missing note: the notice with the server\'s text, then the list hears it and the window closes', async () => {
    setUp(viewMarkup);
    startNoteView($('#jjokjiViewPage'));
    serve(undefined);
    fake.push({ action: 'setData', jjokjiKey: 'K1', jjokjiType: 'R', devicekey: 'DK', uid: 'UB' });
    await vi.waitFor(() => expect($('#popCommon .subs').textContent).toBe('삭제된 쪽지입니다.'));
    $('#popCommon .btn-confirm').click();
    expect(messages().map((m) => `${m.key}:${m.action}`)).toEqual(['list:notExistJjokji', 'jjokjiViewNew:notExistJjokji']);
    expect(fake.sent.some((r) => r.fnc === 'closeWin')).toBe(true);
  });

  it('closes itself without a device key', () => {
    setUp(viewMarkup);
    startNoteView($('#jjokjiViewPage'));
    fake.push({ action: 'setData', jjokjiKey: 'K1', jjokjiType: 'R', devicekey: '' });
    expect(fake.sent.some((r) => r.fnc === 'closeWin')).toBe(true);
  });
});

describe('the read-check window', () => {
  it('lists readers and non-readers with the directory\'s details, "알 수 없음" for people it lacks', async () => {
    setUp(readMarkup);
    startReadCheck($('#jjokjiReadChkPage'));
    const read = new Date(2026, 11, 31, 8, 30).getTime();
    serve(note({ MEMBER: [{ UID: 'UB', USER_NAME: '이수진', READ_DATE: read }, { UID: 'UC', USER_NAME: '퇴사자', READ_DATE: '' }] }));
    const directory = [{ UID: 'UB', POS_NAME: '간호사', DUTY_NAME: '', DEPT_NAME: '내과병동', EMAIL: 'n@x' }];
    fake.push({ action: 'setData', jjokjiKey: 'K1', devicekey: 'DK', uid: 'UA', addressMember: directory });
    await vi.waitFor(() => expect($('.jj_tab_read').textContent).toBe('읽음 1'));
    expect($('.jj_tab_unread').textContent).toBe('안읽음 1');
    expect($('.jj_read_list').textContent).toBe('이수진 간호사 | 내과병동 (n@x) 26-12-31 08:30');
    $('.jj_tab_unread').click();
    expect($('.jj_read_list').textContent).toBe('알 수 없음');
  });
});
