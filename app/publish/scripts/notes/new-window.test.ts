// @vitest-environment happy-dom
// The new-note window on a fake bridge and a small note server: the first page and count, reading only once the
// server confirmed it, an arrival on top, a note read elsewhere, and the texts of its rows and detail.
import { afterEach, describe, expect, it, vi } from 'vitest';
import markup from '../../pages/jjokji/jjokji_view_new.html?raw';
import { setBridge } from '../bridge';
import { makePopComm } from '../dialogs';
import { fakeStore, loadPageBody } from '../member/page-fixture';
import { resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { stubFetch, type StubCall } from '../testing/fetch-stub';
import { note } from './fixture';
import { deletedNotice, detailTags, listWidthAt, rowTags, startNewNoteWindow } from './new-window';
import type { Jjokji } from './record';

/**
 * Replaced by every setUp call; the helpers below read it when they are called, so they see the
 * bridge of the running test.
 */
let fake: FakeBridge;
afterEach(() => vi.restoreAllMocks());

/**
 * A larger i gives an older note: N0 is written one millisecond after N1, which is why N0 serves
 * as the later arrival. The reader U1 is the only member and READ_DATE is empty, so the note
 * starts unread for the uid that setUp pushes.
 */
const unread = (i: number, over: Partial<Jjokji> = {}) =>
  note({ JJOKJI_KEY: `N${i}`, WRITER_INFO: { UID: 'U2', USER_NAME: `보낸이${i}` }, MEMBER: [{ UID: 'U1', USER_NAME: '나', READ_DATE: '' }], WRITE_DATE: 1_700_000_000_000 - i, CONTENTS: `본문 ${i}`, ...over });

/**
 * Starts the window against a server that holds these notes. The page body must be loaded before
 * startNewNoteWindow, which looks up its elements at once, and the pushed setData comes last
 * because it sets the uid and triggers the first page load.
 */
function setUp(notes: Jjokji[], opts: { failRead?: boolean } = {}) {
  resetPage();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://127.0.0.1:47123/pages/jjokji/jjokji_view_new.html');
  fake = createFakeBridge();
  setBridge(fake);
  fakeStore(fake, {});
  fake.answer('existWin', () => false);
  const reads: string[] = [];
  // attempts takes every read request, reads only the ones answered with success, so a failing
  // read can be told apart from one that was not sent.
  const attempts: string[] = [];
  stubFetch((c: StubCall) => {
    const key = c.fields.get('jjokjikey') ?? '';
    switch (c.path) {
      case '/api/jjokji/list/':
        return { body: { result: 'success', list: notes } };
      // The count stays at the full number of notes however many are read. A title that falls from
      // 2 to 1 therefore comes from the window's own counting.
      case '/api/jjokji/unreadCnt/':
        return { body: { result: 'success', unreadCnt: notes.length } };
      case '/api/jjokji/one/':
        return { body: { result: 'success', jjokji: notes.find((n) => n.JJOKJI_KEY === key) } };
      case '/api/jjokji/read/':
        attempts.push(key);
        if (opts.failRead) return undefined;
        reads.push(key);
        return { body: { result: 'success' } };
    }
    return undefined;
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  loadPageBody(markup);
  makePopComm();
  const { state } = startNewNoteWindow(document.querySelector<HTMLElement>('#jjokjiViewNewPage')!);
  // An empty record of type "append" names no note, so the window loads its first page and shows
  // the top note without reading it.
  fake.push({ action: 'setData', jjokjiData: { jjokji: {}, jjokjiType: 'append' }, devicekey: 'DK', uid: 'U1' });
  return { state, reads, attempts };
}

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const rows = () => [...document.querySelectorAll<HTMLElement>('.jj_new_list li')];
/**
 * Only messages addressed to the main window (key "list"); those to other windows are filtered
 * out.
 */
const toMain = () => fake.sent.filter((r) => r.fnc === 'communityWin').map((r) => r.param as Record<string, unknown>).filter((m) => m.key === 'list');
const forgotten = () => fake.sent.filter((r) => r.fnc === 'jjokjiFocus').map((r) => (r.param as { jjokjiKey: string }).jjokjiKey);

describe('the new-note window', () => {
  it('lists the first page with the server\'s count and shows the first note without reading it', async () => {
    const { reads } = setUp([unread(1, { OPTIONS: ['IMP'] }), unread(2)]);
    // The list, the count and the single note arrive in separate replies. The detail text is the
    // last of them, so once it is there the rows and the title can be checked directly.
    await vi.waitFor(() => expect($('.jj_new_text').textContent).toContain('본문 1'));
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('[중요] 보낸이1'), expect.stringContaining('보낸이2')]);
    expect($('.jj_new_title').textContent).toBe('안 읽은 쪽지 (2)');
    expect(rows().every((r) => r.classList.contains('new'))).toBe(true);
    expect(reads).toEqual([]);
  });

  it('a click reads the note; the count, the process and the main window follow the server\'s confirmation', async () => {
    const { reads } = setUp([unread(1), unread(2)]);
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    rows()[1].click();
    // The active class is set only after the read and the following fetch. The count, the title
    // and the message to the main window change in the same synchronous stretch, so the checks
    // below need no further waiting.
    await vi.waitFor(() => expect(rows()[1].classList.contains('active')).toBe(true));
    expect(reads).toEqual(['N2']);
    expect($('.jj_new_title').textContent).toBe('안 읽은 쪽지 (1)');
    expect(forgotten()).toEqual(['N2']);
    expect(toMain()).toContainEqual(expect.objectContaining({ action: 'jjokjiRead', jjokjiKey: 'N2' }));
  });

  it('a read the server did not confirm changes nothing, and a later click asks again', async () => {
    const { attempts } = setUp([unread(1)], { failRead: true });
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    rows()[0].click();
    await vi.waitFor(() => expect(attempts).toEqual(['N1']));
    // The failed read left N1 in the unread set, so this click goes to the server again instead of
    // being taken as already read.
    rows()[0].click();
    await vi.waitFor(() => expect(attempts).toEqual(['N1', 'N1']));
    expect(rows()[0].classList.contains('active')).toBe(false);
    expect($('.jj_new_title').textContent).toBe('안 읽은 쪽지 (1)');
    expect(forgotten()).toEqual([]);
    expect(toMain().some((m) => m.action === 'jjokjiRead')).toBe(false);
  });

  it('an arrival goes on top with the new mark; while a read note is active the detail keeps it', async () => {
    setUp([unread(1)]);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    rows()[0].click();
    await vi.waitFor(() => expect(rows()[0].classList.contains('active')).toBe(true));
    // N1 is active here, so the arrival gets a row but not the detail. The count goes from 1 to 0
    // by the read and back to 1 by the arrival, which the title check below relies on.
    fake.push({ action: 'setData', jjokjiData: { jjokji: unread(0, { CONTENTS: '새 쪽지' }), jjokjiType: 'prepend' }, devicekey: 'DK', uid: 'U1' });
    expect(rows().map((r) => r.dataset.key)).toEqual(['N0', 'N1']);
    expect(rows()[0].classList.contains('new')).toBe(true);
    expect($('.jj_new_text').textContent).toContain('본문 1');
    expect($('.jj_new_title').textContent).toBe('안 읽은 쪽지 (1)');
    // A record without the fields of a note adds neither a row nor a count.
    fake.push({ action: 'setData', jjokjiData: { jjokji: {}, jjokjiType: 'prepend' }, devicekey: 'DK', uid: 'U1' });
    expect(rows()).toHaveLength(2);
  });

  it('a note read elsewhere leaves the list and the next unread note is shown', async () => {
    setUp([unread(1), unread(2)]);
    await vi.waitFor(() => expect($('.jj_new_text').textContent).toContain('본문 1'));
    // N1 is shown but not active, as nobody clicked it. Its row goes, the count drops from 2 to 1,
    // and the window moves on to N2 by itself.
    fake.push({ action: 'jjokjiRead', jjokjiKey: 'N1' });
    await vi.waitFor(() => expect($('.jj_new_text').textContent).toContain('본문 2'));
    expect(rows().map((r) => r.dataset.key)).toEqual(['N2']);
    expect($('.jj_new_title').textContent).toBe('안 읽은 쪽지 (1)');
  });

  it.each([
    [['IMP', 'RE|3'], '[중요] [재발송] (3) ', '[중요] [재발송] '],
    [['RE|1'], '[재발송] ', '[재발송] '],
    [['RE'], '[재발송] ', '[재발송] '],
    [[], '', ''],
  ])('options %j: detail %j, row %j', (OPTIONS, detail, row) => {
    expect(detailTags({ OPTIONS })).toBe(detail);
    expect(rowTags({ OPTIONS })).toBe(row);
  });

  it('the list keeps between 215 and 300 pixels wide', () => {
    // 100 is raised to the minimum, 250.4 is rounded to 250, and 420 is cut to the maximum.
    expect([listWidthAt(100), listWidthAt(250.4), listWidthAt(420)]).toEqual([215, 250, 300]);
  });

  it('the deletion notice counts down', () => {
    expect(deletedNotice(2, 3)).toBe('2개의 삭제 된 쪽지가 있습니다.<br/>3초 후 삭제됩니다.');
  });
});

describe('the opacity slider', () => {
  it('sets the stored opacity at the first data and every movement, as a number the process takes', async () => {
    setUp([unread(1)]);
    const opacity = () => fake.sent.filter((r) => r.fnc === 'setOpacityWin').map((r) => r.param);
    // The store is empty, so the opacity falls back to 1 and is sent once at start.
    await vi.waitFor(() => expect(opacity()).toEqual([{ key: 'jjokjiViewNew', num: 1, action: '' }]));
    const slider = $('.jj_opacity') as HTMLInputElement;
    // The second value is a typical floating-point step result; it has to reach the process as
    // 0.3.
    for (const v of ['0.4', '0.30000000000000004']) {
      slider.value = v;
      slider.dispatchEvent(new Event('input'));
    }
    expect(opacity().slice(1)).toEqual([
      { key: 'jjokjiViewNew', num: 0.4, action: '' },
      { key: 'jjokjiViewNew', num: 0.3, action: '' },
    ]);
  });
});
