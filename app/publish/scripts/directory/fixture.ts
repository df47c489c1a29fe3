// Test helpers of the directory: the address tab's own markup, a fake bridge and server, and a host that records.
import { vi } from 'vitest';
import { setBridge } from '../bridge';
import { makePopComm } from '../dialogs';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../testing/fetch-stub';
import { withParts } from '../testing/parts';
import { createDirectoryData } from './data';
import { bookmark, installSearchBox, myFavoriteAddr } from './search';
import { createAddressTab, type AddressTab, type DirectoryHost } from './tab';
import type { DirectoryLayout } from './rows';

/**
 * The department name is derived from the code, so `D2` gives 부서D2. `more` is spread last and can
 * therefore replace any field, the defaults included.
 */
export const person = (UID: string, USER_NAME: string, DEPT_CODE: string, LOGIN_DEVICE: string[] = ['PC'], more: Record<string, unknown> = {}) => ({
  UID,
  USER_NAME,
  DEPT_CODE,
  DEPT_NAME: `부서${DEPT_CODE}`,
  POS_NAME: '간호사',
  DUTY_NAME: '',
  LOGIN_DEVICE,
  MY_INTRO: '',
  ...more,
});

/**
 * One `dpt` entry is enough, since `asNode` reads only the first.
 */
export const node = (code: string, name: string, sub: unknown[] = []) => ({ dpt: [{ code, name }], sub });

/** The company C1 with 진료부 > 내과 > 소화기, 간호부 (the user's) and an empty 행정. */
export const TREE = {
  team: [node('C1', '병원', [node('D1', '진료부', [node('D11', '내과', [node('D111', '소화기')])]), node('D2', '간호부'), node('D3', '행정')])],
};

/**
 * Deliberately not in name order (나 stands before 가람), so a list that skipped sorting shows. `D2`
 * has four people including the user, which makes its displayed count 3; nobody belongs directly
 * to `D1`, and `D3` is empty.
 */
export const EMPLOYEES = [
  person('me', '나', 'D2'),
  person('n1', '다솜', 'D2', []),
  person('n2', '가람', 'D2', ['PC']),
  person('n3', '나래', 'D2', ['AND']),
  person('d1', '라온', 'D111', ['OFF', 'AND']),
  person('d2', '마루', 'D11'),
];

/** The user record of "me" as the user-record load reads it. */
export const ME = {
  UID: 'me', USERID: 'me01', EMAIL: 'me@test.hospital', USER_NAME: '나', COMPANY_CODE: 'C1', COMPANY_NAME: '병원',
  DEPT_CODE: 'D2', DEPT_NAME: '간호부', POS_NAME: '간호사', DUTY_NAME: '', MY_INTRO: '', LOGIN_DEVICE: ['PC'], FAVORITE_UID: [], error: 'N',
};

export interface Fixture {
  tab: AddressTab;
  fake: FakeBridge;
  calls: StubCall[];
  /**
   * The functions named here are mocks as well as host members, so a test can check their calls
   * while the tab uses them as an ordinary host.
   */
  host: DirectoryHost & { [K in 'loadScreen' | 'enterRoom' | 'showTab' | 'openWindow' | 'setDimmer' | 'focusChatInput' | 'openProfilePop']: ReturnType<typeof vi.fn> };
  /** Replies by path; change them between steps. */
  replies: Record<string, StubAnswer | ((call: StubCall) => StubAnswer)>;
  $: <T extends HTMLElement = HTMLElement>(selector: string) => T;
}

/**
 * Builds everything anew for one test. The order matters: the markup must be in the document
 * before the section is looked up, and the bridge and the fetch stub are in place before the tab
 * is created.
 */
export function setUpTab(layout: DirectoryLayout): Fixture {
  resetPage();
  Object.assign(page, {
    gServerDomain: 'http://127.0.0.1:47200',
    gDeviceKey: 'key-1',
    my_uid: 'me',
    my_dept_code: 'D2',
    my_dept_name: '간호부',
    my_company_code: 'C1',
    my_company_name: '병원',
    my_favorite_uid: [],
  });
  // The company in `myData` takes precedence over `my_company_code` when the tree is requested, so
  // both carry `C1`.
  page.myData = { ...page.myData, COMPANY_CODE: 'C1', COMPANY_NAME: '병원' };
  page.htmlInfo = [{ key: 'chat', param: { path: 'chat/chat.html' } }] as typeof page.htmlInfo;
  document.body.innerHTML = withParts('<!-- include: list/address -->\n<div class="toastr" style="display:none"><span></span></div>');
  makePopComm();
  const fake = createFakeBridge();
  setBridge(fake);
  // Answers with all the employees whichever ids were asked for, and from the same records as the
  // server reply, so the two sources agree.
  fake.answer('getAddressMember', () => EMPLOYEES);
  fake.answer('getCookie', () => 'key-1');
  const replies: Fixture['replies'] = {
    '/api/depts/empsall/': { body: EMPLOYEES },
    '/api/admin/dept/tree/oldconvert/': { body: TREE },
    '/api/rooms/make/': { body: [{ ROOM_KEY: 'R9' }] },
    '/api/emps/favorite/': { body: { result: true } },
    '/api/userinfo/': { body: ME },
  };
  // The reply is looked up at each request, so an entry changed through `replies` counts from the
  // next request on. A function entry can answer by the call's content.
  const calls = stubFetch((call) => {
    const r = replies[call.path];
    return typeof r === 'function' ? r(call) : r;
  });
  const section = document.querySelector<HTMLElement>('section._address');
  if (section) section.style.display = 'block';
  // `enterRoom` and `showTab` call their `done` at once, so whatever the tab does after entering a
  // room or switching tabs runs within the same step.
  const host = {
    layout,
    section,
    currentTab: () => '_address',
    loadScreen: vi.fn(),
    closeMenuLayer: () => undefined,
    openWindow: vi.fn(),
    setDimmer: vi.fn(),
    enterRoom: vi.fn((_k: string, _l: boolean, _f: boolean, done?: () => void) => done?.()),
    roomListed: () => false,
    showTab: vi.fn((_id: string, done?: () => void) => done?.()),
    focusChatInput: vi.fn(),
    openProfilePop: vi.fn(),
  };
  // The data starts empty and belongs to this tab alone, so no employees carry over between
  // fixtures.
  const tab = createAddressTab(host, createDirectoryData());
  // These are connected after creation because both functions need the finished tab as their
  // argument.
  tab.myFavoriteAddr = () => myFavoriteAddr(tab);
  tab.bookmark = (entry) => bookmark(tab, entry);
  installSearchBox(tab);
  // The cast hides a missing element: when nothing matches, the result is null despite its type.
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector) as T;
  return { tab, fake, calls, host, replies, $ };
}

export interface SectionFacts {
  code: string;
  name: string;
  count: string;
  shown: boolean;
}

/**
 * `shown` looks only at the header's own inline display, so a header inside a hidden parent still
 * reads as shown. For a header made without a department code, `code` is its kind, such as `fav`.
 */
export function sections(): SectionFacts[] {
  return [...document.querySelectorAll<HTMLElement>('.sel > .member_list_tit')].map((h) => ({
    code: h.dataset.code ?? '',
    name: h.querySelector('.list_name')?.textContent ?? '',
    count: h.querySelector('.s_num')?.textContent ?? '',
    shown: h.style.display !== 'none',
  }));
}

/** The rows of a list: id, name, the profile line, the introduction and the presence mark. */
export function rowsOf(list: string): { id: string; desc: string; intro: string; mark: string }[] {
  // `list` is put in front of a descendant selector, so it must be a single selector without
  // commas. The marks are tested in a fixed order, signed out first, and a row with none of them
  // gives an empty string.
  return [...document.querySelectorAll<HTMLElement>(`${list} .member_item`)].map((r) => ({
    id: r.dataset.id ?? '',
    desc: r.querySelector('.txt_desc')?.textContent ?? '',
    intro: r.querySelector('.chat_tip')?.textContent ?? '',
    mark: r.querySelector('.logout-off') ? 'out' : r.querySelector('.left-seat') ? 'away' : r.querySelector('.m_status') ? 'mobile' : '',
  }));
}

/**
 * Ids come in document order, which makes this usable for order checks. The user's own id is
 * missing from lists drawn by `makeAddressMember`, which skips it.
 */
export const ids = (list: string) => rowsOf(list).map((r) => r.id);
