// @vitest-environment happy-dom
// The emoticon, phrase and phrase edit windows, each on its own page markup, against a stubbed server and bridge.
import { afterEach, describe, expect, it, vi } from 'vitest';
import emoticonMarkup from '../../pages/chat/emoticon.html?raw';
import favorwordMarkup from '../../pages/chat/favorword.html?raw';
import editMarkup from '../../pages/chat/favorword_edit.html?raw';
import { setBridge } from '../bridge';
import { makePopComm } from '../dialogs';
import { loadPageBody, requests } from '../member/page-fixture';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../testing/fetch-stub';
import { startEmoticonWindow } from './emoticon-window';
import { startFavorwordEditWindow } from './favorword-edit-window';
import { startFavorwordWindow } from './favorword-window';
import { ROWS_FULL } from './phrases';

const SERVER = 'http://127.0.0.1:9';
const CATALOGUE = [
  { category: 'face', categoryimg: 'cat_face.png', emoticonset: [{ name: 'face_smile.png' }, { name: 'face_sad.png' }] },
  { category: 'new', categoryimg: 'cat_new.png', emoticonset: [] },
  { category: 'work', categoryimg: 'cat_work.png', emoticonset: [{ name: 'work_ok.png' }, { name: '../../secret' }] },
];

let fake: FakeBridge;
let calls: StubCall[];

function open(markup: string, file: string, server: (call: StubCall) => StubAnswer): void {
  resetPage();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`http://127.0.0.1:47123/pages/chat/${file}.html?key=${file}&parent=chat_R1&roomkey=R1&uid=U1&pre=Y`);
  page.gServerDomain = SERVER;
  page.htmlInfo = ['emoticon', 'favorword', 'favorword_edit'].map((key) => ({ key, param: { path: `chat/${key}.html`, title: key, width: 400, height: 480 } }));
  fake = createFakeBridge();
  setBridge(fake);
  calls = stubFetch(server);
  loadPageBody(markup);
  makePopComm();
}

afterEach(() => vi.restoreAllMocks());

const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector(s) as T;
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const sentParams = (fnc: string) => requests(fake).filter((r) => r.fnc === fnc).map((r) => r.param as Record<string, unknown>);
const focusSent = () => expect(sentParams('communityWin')[0]).toEqual({ key: 'chat_R1', action: 'focusAction', roomkey: 'R1' });

describe('emoticon window', () => {
  it('shows the first category, keeps an empty category as a tab only, and sends every click to its chat window in order', async () => {
    open(emoticonMarkup, 'emoticon', (c) => (c.path === '/api/emoticons/' ? { body: CATALOGUE } : undefined));
    await startEmoticonWindow();
    expect(calls.map((c) => [c.path, c.fields.get('uid')])).toEqual([['/api/emoticons/', 'U1']]);
    focusSent();
    expect($('.em_tabs').style.display).toBe('');
    expect($$('.em_tab').map((t) => t.classList.contains('on'))).toEqual([true, false, false]);
    expect($$('.em_set').map((s) => s.dataset.index)).toEqual(['0', '2']);
    expect($$('.em_set').map((s) => s.style.display)).toEqual(['', 'none']);
    // A name that could leave the emoticon folder is not offered.
    expect($$('.em_set[data-index="2"] .em_item').map((i) => i.dataset.name)).toEqual(['work_ok.png']);
    expect($('.em_item img').getAttribute('src')).toBe(`${SERVER}/images/emoticon/face_smile.png`);

    // The empty category's tab is marked but the set shown stays; another tab shows its own set.
    click($$('.em_tab')[1]);
    expect($$('.em_tab').map((t) => t.classList.contains('on'))).toEqual([false, true, false]);
    expect($$('.em_set').map((s) => s.style.display)).toEqual(['', 'none']);
    click($$('.em_tab')[2]);
    expect($$('.em_set').map((s) => s.style.display)).toEqual(['none', '']);

    click($('.em_set[data-index="2"] .em_item'));
    click($$('.em_set[data-index="0"] .em_item')[1]);
    expect(sentParams('communityWin').slice(1)).toEqual([
      { key: 'chat_R1', action: 'sendEmoticon', roomkey: 'R1', rMsg: { chattype: '106', msg: 'work_ok.png' } },
      { key: 'chat_R1', action: 'sendEmoticon', roomkey: 'R1', rMsg: { chattype: '106', msg: 'face_sad.png' } },
    ]);
    expect(sentParams('closeWin')).toEqual([]);
    click($('.title_bar .btn_tool_close'));
    expect(sentParams('closeWin')).toEqual([expect.objectContaining({ key: 'emoticon' })]);
  });

  it('stays empty, without tabs or a message, when the catalogue cannot be had', async () => {
    open(emoticonMarkup, 'emoticon', () => ({ status: 500, body: 'down' }));
    await startEmoticonWindow();
    expect($('.em_tabs').style.display).toBe('none');
    expect($$('.em_tab, .em_set')).toEqual([]);
  });
});

describe('phrase window', () => {
  it('lists the phrases as text and puts a clicked one into the chat window', async () => {
    open(favorwordMarkup, 'favorword', () => ({ body: { result: 'success', myterms: ['<b>긴급</b> & 확인', '회의 중'], compterms: [] } }));
    await startFavorwordWindow();
    focusSent();
    expect($$('.fw_phrase').map((p) => p.textContent)).toEqual(['<b>긴급</b> & 확인', '회의 중']);
    expect($('.fw_notice').style.display).toBe('none');
    click($$('.fw_phrase')[0]);
    expect(sentParams('communityWin')[1]).toEqual({ key: 'chat_R1', action: 'sendChatTerms', roomkey: 'R1', rMsg: '<b>긴급</b> & 확인' });
    expect(sentParams('closeWin')).toEqual([]);

    click($('.btn_fw_edit'));
    expect(sentParams('openWin').map((p) => p.path)).toEqual(['chat/favorword_edit.html?key=favorword_edit&parent=chat_R1&roomkey=R1&uid=U1']);
    expect(sentParams('closeWin')).toEqual([expect.objectContaining({ key: 'favorword' })]);
  });

  it.each([
    ['no phrases: the notice alone', { body: { result: 'success' } }, { notice: '', list: 'none' }],
    ['a failed request: neither', { status: 500, body: '' }, { notice: 'none', list: 'none' }],
  ])('%s', async (_name, answer, expected) => {
    open(favorwordMarkup, 'favorword', () => answer);
    await startFavorwordWindow();
    expect({ notice: $('.fw_notice').style.display, list: $('.fw_list').style.display }).toEqual(expected);
  });
});

describe('phrase edit window', () => {
  const server = (saveReply: StubAnswer, myterms = ['하나', '둘', '셋']) => (c: StubCall) =>
    c.path === '/api/chatterms/list/' ? { body: { result: 'success', myterms, compterms: ['참고 하나', '서른 자를 넘는 아주 긴 참고 문구는 자르지 않고 그대로 넣습니다'] } } : saveReply;

  const rowValues = () => $$('.fw_row input').map((i) => (i as HTMLInputElement).value);

  it('fills 20 rows, adds a reference phrase whole into the first empty row and saves the rows in screen order', async () => {
    open(editMarkup, 'favorword_edit', server({ body: { result: 'success' } }));
    await startFavorwordEditWindow();
    focusSent();
    expect(rowValues()).toEqual(['하나', '둘', '셋', ...Array(17).fill('')]);
    expect($$('.fw_row').map((r) => r.classList.contains('fw_empty'))).toEqual([false, false, false, ...Array(17).fill(true)]);
    expect(($('.fw_row input') as HTMLInputElement).maxLength).toBe(30);

    // The second row is emptied but for blanks: it is left out and can no longer be picked up.
    const second = $$('.fw_row input')[1] as HTMLInputElement;
    second.value = '   ';
    second.dispatchEvent(new Event('blur'));
    expect($$('.fw_row')[1].classList.contains('fw_empty')).toBe(true);

    click($('.btn_fw_ref'));
    expect($('.ref_layer').style.display).toBe('flex');
    click($$('.fw_add')[1]);
    expect($('.ref_layer').style.display).toBe('none');
    expect(rowValues()[1]).toBe('서른 자를 넘는 아주 긴 참고 문구는 자르지 않고 그대로 넣습니다');
    expect($$('.fw_row')[1].classList.contains('fw_empty')).toBe(false);

    // The third row dragged to the top: the save sends the rows as they stand.
    const rows = $('.fw_rows');
    rows.prepend($$('.fw_row')[2]);
    click($('.btn_fw_save'));
    await vi.waitFor(() => expect(sentParams('closeWin')).toEqual([expect.objectContaining({ key: 'favorword_edit' })]));
    const save = calls.find((c) => c.path === '/api/chatterms/mod/')!;
    expect([save.fields.get('uid'), save.fields.get('oper'), save.fields.getAll('chatterms[]')]).toEqual(['U1', '3', ['셋', '하나', '서른 자를 넘는 아주 긴 참고 문구는 자르지 않고 그대로 넣습니다']]);
    expect(sentParams('openWin').map((p) => p.path)).toEqual(['chat/favorword.html?key=favorword&parent=chat_R1&roomkey=R1&uid=U1']);
  });

  it('an emptied list is saved with uid and oper alone', async () => {
    open(editMarkup, 'favorword_edit', server({ body: { result: 'success' } }, ['하나']));
    await startFavorwordEditWindow();
    ($('.fw_row input') as HTMLInputElement).value = '';
    click($('.btn_fw_save'));
    await vi.waitFor(() => expect(calls.some((c) => c.path === '/api/chatterms/mod/')).toBe(true));
    expect([...calls.find((c) => c.path === '/api/chatterms/mod/')!.fields.keys()]).toEqual(['uid', 'oper']);
  });

  it('a refused save keeps the window and its rows', async () => {
    open(editMarkup, 'favorword_edit', server({ body: { result: 'error', msg: '형식이 잘못되었습니다' } }));
    await startFavorwordEditWindow();
    ($$('.fw_row input')[3] as HTMLInputElement).value = '넷';
    click($('.btn_fw_save'));
    await vi.waitFor(() => expect(calls.some((c) => c.path === '/api/chatterms/mod/')).toBe(true));
    await Promise.resolve();
    expect(sentParams('closeWin')).toEqual([]);
    expect(sentParams('openWin')).toEqual([]);
    expect(rowValues().slice(0, 4)).toEqual(['하나', '둘', '셋', '넷']);
  });

  it('with 20 stored phrases every row is filled and "추가" is refused with the popup', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => `문구 ${i + 1}`);
    open(editMarkup, 'favorword_edit', server(undefined, twenty));
    await startFavorwordEditWindow();
    expect(rowValues()).toEqual(twenty);
    click($('.btn_fw_ref'));
    click($$('.fw_add')[0]);
    expect(rowValues()).toEqual(twenty);
    expect($('#popCommon').style.display).not.toBe('none');
    expect($('#popCommon').textContent).toContain(ROWS_FULL.split('<br/>')[0]);
    expect($('.ref_layer').style.display).toBe('none');
  });

  it('more than 20 stored phrases give one row each and no empty row; a failed list gives no rows', async () => {
    const many = Array.from({ length: 23 }, (_, i) => `p${i}`);
    open(editMarkup, 'favorword_edit', server(undefined, many));
    await startFavorwordEditWindow();
    expect(rowValues()).toEqual(many);

    open(editMarkup, 'favorword_edit', () => undefined);
    await startFavorwordEditWindow();
    expect($$('.fw_row, .fw_ref')).toEqual([]);
  });
});
