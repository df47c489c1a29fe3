/*
 * Follows a server notice from the fetch to the message the main window gets. The first groups
 * call the pure helpers directly: version order, page name, filter and hidden list. Filter rows
 * start from a notice and a context that match, so the fields a row changes decide the result. The
 * last group runs sendNotices against stubs that record the request and the sent messages, which
 * shows fetch, filter and send working together.
 */
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../shell/types.js';
import { cmpVersions, createNotices, filterNotices, hiddenNotices, pageName, type NoticeContext } from './notices.js';

describe('cmpVersions', () => {
  it.each([
    ['1.1.9', '1.1.10', -1],
    ['1.1.10', '1.1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.00.0', '1.2', 0],
    ['1.10', '1.1', 1],
    ['2.0.1', '2', 1],
    ['1.1.12', '1.1.12', 0],
    ['1.x.3', '1.y.2', 1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is part of the contract: 2.0.1 against 2 returns 2, the difference in segment
    // count.
    expect(Math.sign(cmpVersions(a, b))).toBe(sign);
  });
});

describe('pageName', () => {
  // The query or fragment is cut off first, then the text after the last slash is taken up to its
  // first dot.
  it.each([
    ['http://127.0.0.1:5000/pages/member/login.html', 'login'],
    ['http://127.0.0.1:5000/pages/chat/list_inter.html?tab=chat', 'list_inter'],
    ['http://127.0.0.1:5000/pages/member/lock.html#x', 'lock'],
  ])('%s is %s', (url, name) => expect(pageName(url)).toBe(name));
});

/**
 * Passes the filter as it stands with the default context. Its empty PC_VERSION does no harm
 * because only type U is checked against the version.
 */
const notice = (over: Record<string, unknown>) => ({
  NOTICE_KEY: 'N1',
  NOTICE_TYPE: 'N',
  COMPANY_CODE: 'all',
  PC_VERSION: '',
  EXPOSURE_POSITION: 'list',
  ...over,
});
const ctx = (over: Partial<NoticeContext> = {}): NoticeContext => ({ page: 'list', companyCode: 'H01', version: '1.1.9', hidden: [], ...over });
/**
 * One notice goes in, so a length of 1 means shown and 0 means filtered out.
 */
const passes = (n: Record<string, unknown>, c = ctx()) => filterNotices([n], c).length === 1;

describe('filterNotices', () => {
  // The position test is a substring test in one direction: "list_inter" contains "list", but
  // "list" does not contain "list_inter". Company codes are compared as whole items, so H010 does
  // not match H01. An update needs a running version strictly older than its own, so 1.1.9 against
  // 1.1.9 compares as 0 and is dropped.
  it.each([
    ['"login" while the room list shows', notice({ EXPOSURE_POSITION: 'login' }), ctx(), false],
    ['"login" on the sign-in page', notice({ EXPOSURE_POSITION: 'login' }), ctx({ page: 'login' }), true],
    ['"list_inter" on "list"', notice({ EXPOSURE_POSITION: 'list_inter' }), ctx(), true],
    ['"list" on "list_inter"', notice({ EXPOSURE_POSITION: 'list' }), ctx({ page: 'list_inter' }), false],
    ['a pushed notice for the lock page', notice({ EXPOSURE_POSITION: 'lock' }), ctx({ page: 'lock' }), true],
    ['its own company', notice({ COMPANY_CODE: 'H02,H01' }), ctx(), true],
    ['a company whose code contains ours', notice({ COMPANY_CODE: 'H010' }), ctx(), false],
    ['"all" inside another word', notice({ COMPANY_CODE: 'ball' }), ctx(), false],
    ['no company known, a company notice', notice({ COMPANY_CODE: 'H01' }), ctx({ companyCode: undefined }), false],
    ['no company known, "all"', notice({}), ctx({ companyCode: undefined }), true],
    ['an update for the running version', notice({ NOTICE_TYPE: 'U', PC_VERSION: '1.1.9' }), ctx(), false],
    ['an update for 1.1.10 on 1.1.9', notice({ NOTICE_TYPE: 'U', PC_VERSION: '1.1.10' }), ctx(), true],
    ['an update without its version', notice({ NOTICE_TYPE: 'U' }), ctx(), false],
    ['a general notice ignores the version', notice({ PC_VERSION: '0.1' }), ctx(), true],
    ['a hidden one', notice({}), ctx({ hidden: ['N1'] }), false],
    ['without a position', notice({ EXPOSURE_POSITION: '' }), ctx(), false],
    ['without a company', notice({ COMPANY_CODE: undefined }), ctx(), false],
  ])('%s', (_what, n, c, shown) => expect(passes(n, c)).toBe(shown));

  it('keeps the order received and drops what is not a record', () => {
    // B stands before A so that sorting by key would fail the test.
    const list = [notice({ NOTICE_KEY: 'B' }), 'junk', null, notice({ NOTICE_KEY: 'A' })];
    expect(filterNotices(list, ctx()).map((n) => n.NOTICE_KEY)).toEqual(['B', 'A']);
  });

  it('reads a missing or text hidden list as empty', () => {
    expect(hiddenNotices(undefined)).toEqual([]);
    expect(hiddenNotices('N1')).toEqual([]);
    // The number 2 becomes "2" because the filter compares hidden keys with the notice key as
    // text.
    expect(hiddenNotices(['N1', 2])).toEqual(['N1', '2']);
  });
});

describe('createNotices', () => {
  // The store stub answers only for path RUV and name notice, so a lookup under another path or
  // name would find nothing hidden. The state object is returned so that a test can change it
  // after createNotices has taken it.
  function setup(url: string, reply: unknown, hidden: unknown = []) {
    const sent: unknown[] = [];
    const calls: [string, Record<string, unknown>][] = [];
    const main = { isDestroyed: () => false, getURL: () => url, send: (m: unknown) => sent.push(m) } as unknown as ShellWindow;
    const state = { mainWin: main as ShellWindow | null, gCompCode: 'H01' as string | undefined, version: '1.1.12' };
    const notices = createNotices({
      state,
      api: { api_select: async (path, param) => (calls.push([path, param as Record<string, unknown>]), reply) },
      store: { getCookie: (path, name) => (path === 'RUV' && name === 'notice' ? hidden : undefined) },
      log: { info: () => undefined, error: () => undefined },
    });
    return { notices, sent, calls, state };
  }

  it('fetches with the version and company, and sends the passing notices as one noticeOpen', async () => {
    const a = notice({ NOTICE_KEY: 'A' });
    const b = notice({ NOTICE_KEY: 'B', COMPANY_CODE: 'H01' });
    // C drops out by its position and D by the hidden list, which leaves a and b in the order
    // received.
    const { notices, sent, calls } = setup('http://x/pages/chat/list.html', [a, notice({ NOTICE_KEY: 'C', EXPOSURE_POSITION: 'login' }), b, notice({ NOTICE_KEY: 'D' })], ['D']);
    await notices.sendNotices();
    expect(calls).toEqual([['/api/notice/new/', { pcversion: '1.1.12', companycode: 'H01' }]]);
    expect(sent).toEqual([{ action: 'noticeOpen', key: 'list', data: [a, b] }]);
  });

  it('sends nothing for a failed fetch, an empty list, nothing passing, or no main window', async () => {
    // Each reply stops at a different point: undefined is not a list, the empty list has nothing
    // to filter, and "lock" does not contain "list".
    for (const reply of [undefined, [], [notice({ EXPOSURE_POSITION: 'lock' })]]) {
      const { notices, sent } = setup('http://x/pages/chat/list.html', reply);
      await notices.sendNotices();
      expect(sent).toEqual([]);
    }
    const { notices, sent, state } = setup('http://x/pages/chat/list.html', [notice({})]);
    // The notice would pass, so only the missing window can stop it. Clearing the field this late
    // works because the window is read from state at each send.
    state.mainWin = null;
    await notices.sendNotices();
    expect(sent).toEqual([]);
  });
});
