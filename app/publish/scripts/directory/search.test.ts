// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '../page';
import type { StubCall } from '../testing/fetch-stub';
import { EMPLOYEES, ids, person, setUpTab, type Fixture } from './fixture';
import { favoriteControlReceived, initSearchAddress, searchAddress } from './search';
import { calldept } from './tab';

let fx: Fixture;

// A test that fails between `useFakeTimers` and `useRealTimers` would otherwise pass its fake
// clock on to the next one. The `?.` covers a set-up that throws before `fx` was ever assigned.
afterEach(() => {
  fx?.tab.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const load = (f: Fixture) => new Promise<unknown>((resolve) => calldept(f.tab, resolve));
/**
 * Reads the inline `display` only, so a section hidden by an ancestor or a stylesheet still counts
 * as shown. A selector that matches nothing throws instead of giving false.
 */
const shown = (selector: string) => document.querySelector<HTMLElement>(`._address ${selector}`)!.style.display !== 'none';
const searches = (f: Fixture) => f.calls.filter((c) => c.path === '/api/emps/search/').map((c) => c.fields.get('search'));
const resultHeader = () => document.querySelector('.searchAddress .member_list_tit');

/** Search answers held back until the test lets them go, so they can arrive in any order. */
function heldSearches(f: Fixture): Map<string, () => void> {
  const waiting = new Map<string, () => void>();
  const fetchStub = vi.mocked(globalThis.fetch);
  // Taken before the replacement below is installed; read later, it would be the replacement
  // itself, and every other path would call itself without end.
  const plain = fetchStub.getMockImplementation()!;
  fetchStub.mockImplementation(async (input, init) => {
    const body = new URLSearchParams(String(init?.body ?? ''));
    if (!String(input).includes('/api/emps/search/')) return plain(input, init);
    const term = body.get('search') ?? '';
    // Held searches never reach `plain`, so the call is recorded here to keep `f.calls` complete.
    (f.calls as StubCall[]).push({ path: '/api/emps/search/', method: 'POST', fields: body });
    // Keyed by term: a second held search for the same term would overwrite the first one's
    // release.
    await new Promise<void>((resolve) => waiting.set(term, resolve));
    // The longer term matches everybody, so its late answer would visibly change a list that
    // should hold n1 alone.
    const found = EMPLOYEES.filter((e) => e.USER_NAME.includes(term.trim()) || term === '나래다솜');
    return new Response(JSON.stringify(found));
  });
  return waiting;
}

describe('search', () => {
  it.each(['classic', 'inter'] as const)('%s: only the answer to the latest term is shown', async (layout) => {
    fx = setUpTab(layout);
    await load(fx);
    const waiting = heldSearches(fx);
    searchAddress(fx.tab, '나래다솜');
    searchAddress(fx.tab, '다솜');
    // Both requests must be parked before either is released, or `waiting.get` finds nothing to
    // call.
    await vi.waitFor(() => expect(waiting.size).toBe(2));
    waiting.get('다솜')!();
    await vi.waitFor(() => expect(ids('.searchAddress')).toEqual(['n1']));
    waiting.get('나래다솜')!();
    // A dropped answer leaves no sign to wait for. The pause gives it time to be drawn wrongly;
    // without it the next check would pass before the answer had arrived.
    await new Promise((r) => setTimeout(r, 10));
    expect(ids('.searchAddress')).toEqual(['n1']);
    expect(shown('.sel')).toBe(false);
  });

  it('the box searches from the second character, after a pause, and never on Enter', async () => {
    fx = setUpTab('inter');
    await load(fx);
    fx.replies['/api/emps/search/'] = { body: [person('n2', '가람', 'D2')] };
    vi.useFakeTimers();
    const box = fx.$<HTMLInputElement>('#search_address');
    // Setting `value` from script fires no event, so both are sent by hand: `input` starts the
    // pause, `keyup` handles a box that has become too short.
    const type = (value: string, key = 'a') => {
      box.value = value;
      box.dispatchEvent(new Event('input'));
      box.dispatchEvent(new KeyboardEvent('keyup', { key }));
    };
    type('가');
    vi.advanceTimersByTime(1000);
    expect(searches(fx)).toEqual([]);
    type('가람');
    // The second `input` cancels the first one's timer and starts another, so the two leave a
    // single search after 250 ms. The Enter `keyup` itself adds none.
    type('가람', 'Enter');
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(ids('.searchAddress')).toEqual(['n2']));
    expect(searches(fx)).toEqual(['가람']);
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` stays false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    box.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    // Integrated: the result stays until the box is empty.
    type('가');
    expect(ids('.searchAddress')).toEqual(['n2']);
    type('');
    expect(ids('.searchAddress')).toEqual([]);
    expect(shown('.sel')).toBe(true);
  });

  it('classic: a repeated term is not searched again, blanks only are refused, a reset needs a result shown', async () => {
    fx = setUpTab('classic');
    await load(fx);
    fx.replies['/api/emps/search/'] = { body: [person('me', '나', 'D2')] };
    searchAddress(fx.tab, '나나');
    await vi.waitFor(() => expect(resultHeader()?.textContent).toBe('검색결과0'));
    // Trimmed, this equals the stored term, so it returns before anything is sent. The blanks
    // below differ from the stored term, get as far as the length check and raise the message
    // instead of a request.
    searchAddress(fx.tab, ' 나나 ');
    searchAddress(fx.tab, '  ');
    expect(document.querySelector('.toastr')!.textContent).toBe('검색어는 2자 이상 입력해주세요.');
    expect(searches(fx)).toEqual(['나나']);
    initSearchAddress(fx.tab);
    expect(resultHeader()).toBeNull();
    expect(shown('.sel')).toBe(true);
    // The favourites stay hidden while there are none.
    expect(shown('.favList')).toBe(false);
  });

  it('integrated: nobody found shows no section at all', async () => {
    fx = setUpTab('inter');
    await load(fx);
    fx.replies['/api/emps/search/'] = { body: [] };
    searchAddress(fx.tab, '없는사람');
    // `.sel` is visible until an answer is drawn, so its hiding marks the moment when the other
    // sections can be checked.
    await vi.waitFor(() => expect(shown('.sel')).toBe(false));
    expect(['.myInfo', '.favList', '.searchAddress'].map(shown)).toEqual([false, false, false]);
  });

  it.each(['classic', 'inter'] as const)('%s: a search that finds only the user shows the result header with 0 and no row', async (layout) => {
    fx = setUpTab(layout);
    await load(fx);
    // One record comes back, so the integrated layout does not take its nobody-found branch. It
    // counts the rows drawn, 0, while classic subtracts the user from the records: 1 - 1 = 0.
    fx.replies['/api/emps/search/'] = { body: [person('me', '나', 'D2')] };
    searchAddress(fx.tab, '나나');
    await vi.waitFor(() => expect(resultHeader()?.textContent).toBe('검색결과0'));
    expect(shown('.searchAddress')).toBe(true);
    expect(ids('.searchAddress')).toEqual([]);
    expect(shown('.sel')).toBe(false);
  });
});

describe('favourites', () => {
  // The button stays outside the document: `bookmark` needs only its `data-uid` and writes the
  // label and the `on` class back to it.
  const entry = (uid: string) => {
    const button = document.createElement('button');
    button.className = '_addFavo';
    button.dataset.uid = uid;
    return button;
  };
  const favIds = () => ids('.favList');
  const favCount = () => document.querySelector('.favList .s_num')!.textContent;

  it.each(['classic', 'inter'] as const)('%s: the first one shows the section open, removing the last hides it', async (layout) => {
    fx = setUpTab(layout);
    await load(fx);
    const button = entry('n2');
    fx.tab.bookmark(button);
    await vi.waitFor(() => expect(favIds()).toEqual(['n2']));
    expect([shown('.favList'), shown('.favList .member_box'), favCount(), button.textContent]).toEqual([true, true, '1', '즐겨찾기해제']);
    expect(page.my_favorite_uid).toEqual(['n2']);
    const act = (f: Fixture) => f.calls.filter((c) => c.path === '/api/emps/favorite/').map((c) => c.fields.get('act'));
    // Works only because the wait above saw the row: the person is released from the busy set
    // before the row is drawn. Called straight after the first toggle, this one would be ignored.
    fx.tab.bookmark(button);
    await vi.waitFor(() => expect(favIds()).toEqual([]));
    expect(act(fx)).toEqual(['1', '0']);
    expect([shown('.favList'), favCount(), button.textContent, page.my_favorite_uid]).toEqual([false, '0', '즐겨찾기', []]);
    // Classic tells two windows of each change, tree before profile, which makes four messages for
    // one add and one removal. The integrated layout sends none.
    const told = fx.fake.sent.filter((r) => r.fnc === 'communityWin').map((r) => [(r.param as Record<string, string>).key, (r.param as Record<string, string>).arrayAction]);
    expect(told).toEqual(layout === 'classic' ? [['tree', 'push'], ['profile', 'push'], ['tree', 'pop'], ['profile', 'pop']] : []);
  });

  it('sets the state the page holds, once at a time, and changes nothing unless the server confirms', async () => {
    fx = setUpTab('inter');
    await load(fx);
    // Set directly, with no row drawn and no label on the button, so the direction of the toggle
    // can come only from this list.
    page.my_favorite_uid = ['n3'];
    fx.replies['/api/emps/favorite/'] = { body: { result: 'error' } };
    const button = entry('n3');
    fx.tab.bookmark(button);
    // Ignored, because the first call marks n3 as busy before its request is answered; hence one
    // request and not an on-off pair.
    fx.tab.bookmark(button);
    await vi.waitFor(() => expect(fx.calls.filter((c) => c.path === '/api/emps/favorite/')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 10));
    // "0": it is one now, so it is taken off, and the refusal leaves it on.
    expect(fx.calls.find((c) => c.path === '/api/emps/favorite/')?.fields.get('act')).toBe('0');
    expect(page.my_favorite_uid).toEqual(['n3']);
  });

  it('classic: a change made in the picker or profile window is taken as it is named', async () => {
    fx = setUpTab('classic');
    await load(fx);
    favoriteControlReceived(fx.tab, { uid: 'd1', arrayAction: 'push' });
    // A repeated push must not list the person twice: the uid is filtered out of the list before
    // it is appended.
    favoriteControlReceived(fx.tab, { uid: 'd1', arrayAction: 'push' });
    await vi.waitFor(() => expect(favIds()).toEqual(['d1']));
    expect(page.my_favorite_uid).toEqual(['d1']);
    // The favourites' rows carry the department.
    expect(document.querySelector('.favList .txt_desc')!.textContent).toBe('간호사 | 부서D111');
    // Classic removal finds the row by this id, so the prefix has to stay the same in both places.
    expect(document.querySelector('.favList .favo_member')!.id).toBe('favo_d1');
    // With the list empty, the classic redraw hides the section and returns without clearing the
    // box, so visibility is checked here and not the row ids.
    favoriteControlReceived(fx.tab, { uid: 'd1', arrayAction: 'pop' });
    expect(page.my_favorite_uid).toEqual([]);
    await vi.waitFor(() => expect(shown('.favList')).toBe(false));
  });
});
