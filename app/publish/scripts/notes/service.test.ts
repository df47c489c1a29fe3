// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, resetPage } from '../page';
import { stubFetch, type StubAnswer, type StubCall } from '../testing/fetch-stub';
import { note } from './fixture';
import { createListState } from './query';
import { FRONT_ENDS, NoteService, refusalText, type FrontEnd } from './service';

let answer: (call: StubCall) => StubAnswer;
let calls: StubCall[];

beforeEach(() => {
  resetPage();
  page.gDeviceKey = 'DK';
  answer = () => ({ body: { result: 'success' } });
  calls = stubFetch((c) => answer(c));
});
afterEach(() => vi.restoreAllMocks());

const page20 = (n: number) => Array.from({ length: n }, (_, i) => note({ JJOKJI_KEY: `K${i}`, WRITE_DATE: 100 - i }));

describe('the note service', () => {
  it('lists the query held, sets the end flag below 20 notes and caches every record', async () => {
    const s = new NoteService('classic', createListState());
    s.state.query = { listType: 'R', readYn: 'N', writeDate: 42 };
    answer = () => ({ body: { result: 'success', list: page20(20), totalCnt: 21 } });
    expect((await s.list()).notes).toHaveLength(20);
    expect(calls[0].path).toBe('/api/jjokji/list/');
    expect(Object.fromEntries(calls[0].fields)).toEqual({ devicekey: 'DK', listtype: 'R', readyn: 'N', writedate: '42' });
    expect([s.state.endYn, s.state.total, s.state.cache.size]).toEqual([false, 21, 20]);
    answer = () => ({ body: { result: 'success', list: [], totalCnt: 21 } });
    await s.list();
    expect(s.state.endYn).toBe(true);
  });

  it.each([
    ['no connection', () => undefined],
    ['a refusal', () => ({ status: 403, body: { result: 'error', msg: '안됨' } })],
    ['a reply that is not success', () => ({ body: { result: 'fail', list: page20(3) } })],
  ])('after %s: an empty page, the end flag clear, the unread count kept', async (_name, fail) => {
    const s = new NoteService('classic', createListState());
    s.state.unread = 4;
    answer = fail;
    expect(await s.list()).toEqual({ ok: false, notes: [] });
    expect(s.state.endYn).toBe(false);
    expect(await s.unreadCount()).toBeUndefined();
    expect(s.state.unread).toBe(4);
    expect(await s.read('K1', true)).toBe(false);
  });

  it('reads only a note reported unread; the classic tab then tells the process to forget the pending note', async () => {
    const forgot: string[] = [];
    const s = new NoteService('classic', createListState(), (k) => forgot.push(k));
    expect(await s.read('K1', false)).toBe(true);
    expect(calls).toHaveLength(0);
    expect(await s.read('K1', true)).toBe(true);
    expect(Object.fromEntries(calls[0].fields)).toEqual({ devicekey: 'DK', jjokjikey: 'K1' });
    expect(forgot).toEqual(['K1']);
  });

  it('keeps a refusal\'s msg for the callers that show it', async () => {
    const s = new NoteService('view', createListState());
    answer = () => ({ status: 403, body: { result: 'error', msg: '삭제되었거나 존재하지 않는 쪽지입니다.' } });
    const { note: none, reply } = await s.one('K1');
    expect(none).toBeUndefined();
    expect(refusalText(reply, 'fallback')).toBe('삭제되었거나 존재하지 않는 쪽지입니다.');
    answer = () => undefined;
    expect(refusalText((await s.withdraw(['K1'])).reply, 'fallback')).toBe('fallback');
  });

  it('sends lists in bracket form, the trimmed text, the file and the mark only when set', async () => {
    const s = new NoteService('integrated', createListState());
    answer = () => ({ body: { result: 'success', jjokji: note({ JJOKJI_KEY: 'NEW' }) } });
    const file = { FILE_KEY: 'f', FILE_NAME: 'a.txt', FILE_TYPE: 'txt', FILE_INFO: [{ size: 3 }] };
    const { note: sent } = await s.send({ uids: ['UA', 'UB'], contents: '  안녕  ', file, important: true });
    expect(sent?.JJOKJI_KEY).toBe('NEW');
    expect([...calls[0].fields]).toEqual([
      ['devicekey', 'DK'], ['uids[]', 'UA'], ['uids[]', 'UB'], ['contents', '안녕'],
      ['files[0][FILE_KEY]', 'f'], ['files[0][FILE_NAME]', 'a.txt'], ['files[0][FILE_TYPE]', 'txt'], ['files[0][FILE_INFO][0][size]', '3'],
      ['importantyn', 'Y'],
    ]);
    await s.send({ uids: ['UA'], contents: 'x' });
    expect([...calls[1].fields.keys()]).toEqual(['devicekey', 'uids[]', 'contents']);
  });

  it.each<[FrontEnd, boolean, boolean, boolean]>([
    // front end, keeps the unread count, keeps the box total, caches a fetched note
    ['integrated', false, false, true],
    ['classic', true, true, false],
    ['view', false, false, false],
    ['readChk', false, false, true],
  ])('%s keeps what its copy of the operations keeps', async (frontEnd, unread, total, caches) => {
    const s = new NoteService(frontEnd, createListState());
    answer = (c) => ({
      body: c.path.includes('unreadCnt') ? { result: 'success', unreadCnt: 7 } : c.path.includes('one') ? { result: 'success', jjokji: note() } : { result: 'success', list: [], totalCnt: 9 },
    });
    expect(await s.unreadCount()).toBe(7);
    await s.list();
    await s.one('K1');
    expect([s.state.unread === 7, s.state.total === 9, s.state.cache.has('K1')]).toEqual([unread, total, caches]);
    expect(FRONT_ENDS[frontEnd].keepsUnreadCount).toBe(unread);
  });
});
