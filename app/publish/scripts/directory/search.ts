// The address tab's search (from two characters; only the answer to the latest term is shown), its reset, the
// favourites section and the favourite toggle of both main-window layouts.
import { isEmpty } from '../../../common/empty';
import { api_emps_favorite, api_emps_search } from '../api';
import { getAddressMember, type MemberRecord } from '../avatar';
import { toastr } from '../dialogs';
import { h, hide, show } from '../dom';
import { page } from '../page';
import { sendWindowCommand } from '../request';
import { isRecord } from '../shared';
import { byName, myFavoriteUids } from './data';
import { createDeptHeader, isFavourite, makeAddressMember, setHeaderCount, sortRows } from './rows';
import type { AddressTab } from './tab';

export const SEARCH_MIN_TEXT = '검색어는 2자 이상 입력해주세요.';
/** The typing pause before the box hands its text to the search. */
export const SEARCH_PAUSE_MS = 250;

export interface SearchState {
  /** Classic: the last term searched. */
  gSearch: string;
  /** Counts searches; an answer to an older one is dropped. */
  seq: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** Told of every favourite change the page makes (the picker layer keeps its favourites list in step). */
export type FavouriteListener = (uid: string, added: boolean, record?: MemberRecord) => void;

const searchStates = new WeakMap<AddressTab, SearchState>();
const listeners = new WeakMap<AddressTab, FavouriteListener[]>();

function stateOf(tab: AddressTab): SearchState {
  let s = searchStates.get(tab);
  if (!s) {
    s = { gSearch: '', seq: 0, timer: undefined };
    searchStates.set(tab, s);
  }
  return s;
}

export function onFavouriteChange(tab: AddressTab, listener: FavouriteListener): void {
  listeners.set(tab, [...(listeners.get(tab) ?? []), listener]);
}

const part = (tab: AddressTab, selector: string) => tab.host.section?.querySelector<HTMLElement>(selector) ?? null;
const SECTIONS = ['.myInfo', '.favList', '.sel', '.searchAddress'];

function favBox(tab: AddressTab): HTMLElement | null {
  return part(tab, '.favList .member_box');
}

function favRowCount(tab: AddressTab): number {
  return favBox(tab)?.querySelectorAll(tab.layout === 'classic' ? ':scope > .favo_member' : ':scope > .member_item').length ?? 0;
}

/** Every section but the search results hidden. */
function showOnlyResults(tab: AddressTab): void {
  for (const selector of SECTIONS) {
    const el = part(tab, selector);
    if (el) (selector === '.searchAddress' ? show : hide)(el);
  }
}

/** Every section shown again; the favourites only while there are favourites. */
function showSections(tab: AddressTab): void {
  for (const selector of ['.myInfo', '.favList', '.sel']) {
    const el = part(tab, selector);
    if (!el) continue;
    if (selector === '.favList' && (isEmpty(page.my_favorite_uid) || favRowCount(tab) === 0)) hide(el);
    else show(el);
  }
}

function resultsShown(tab: AddressTab): boolean {
  const results = part(tab, '.searchAddress');
  return !!results && results.style.display !== 'none' && results.querySelector('.member_list_tit') !== null;
}

// ---- search ----------------------------------------------------------------------------------------------------

function answered(tab: AddressTab, seq: number): boolean {
  return seq === stateOf(tab).seq;
}

/** The search itself; `term` as typed. */
export function searchAddress(tab: AddressTab, term: string): void {
  const s = stateOf(tab);
  if (tab.layout === 'classic') {
    if (term.trim() === s.gSearch.trim()) return;
    s.gSearch = term;
    if (term.trim().length < 2) {
      toastr({ msg: SEARCH_MIN_TEXT });
      return;
    }
  }
  const seq = ++s.seq;
  void api_emps_search({ search: term, devicekey: page.gDeviceKey }, (res) => {
    // Only the answer to the latest term is shown; a reset in between also outdates it.
    if (!answered(tab, seq) || res.result !== 'success' || !Array.isArray(res.data)) return;
    const records = res.data.filter(isRecord);
    if (tab.layout === 'inter') drawInterResults(tab, records);
    else drawClassicResults(tab, records);
  });
}

function resultsList(tab: AddressTab): { results: HTMLElement; box: HTMLElement } | null {
  const results = part(tab, '.searchAddress');
  if (!results) return null;
  let box = results.querySelector<HTMLElement>(':scope > .member_box');
  if (!box) {
    box = h('ul', { class: 'member_box' });
    results.appendChild(box);
  }
  return { results, box };
}

function drawInterResults(tab: AddressTab, records: Record<string, unknown>[]): void {
  const list = resultsList(tab);
  if (!list) return;
  showOnlyResults(tab);
  list.box.replaceChildren();
  makeAddressMember('inter', list.box, records, { deptName: true, windowed: true });
  if (records.length === 0) {
    // Nobody found: no section at all until the box is emptied or a search finds people.
    hide(list.results);
    return;
  }
  // Found only the user: the header with 0 and no row.
  const rows = list.box.querySelectorAll('.member_item').length;
  show(list.results);
  let header = list.results.querySelector<HTMLElement>(':scope > .member_list_tit');
  if (!header) {
    header = createDeptHeader({ dataType: 'search', headerName: '검색결과', cnt: rows });
    header.classList.add('active');
    list.results.prepend(header);
  }
  setHeaderCount(header, rows);
  show(list.box);
}

function drawClassicResults(tab: AddressTab, records: Record<string, unknown>[]): void {
  const list = resultsList(tab);
  if (!list) return;
  list.results.replaceChildren();
  showOnlyResults(tab);
  const sorted = [...records].sort(byName);
  const own = sorted.filter((r) => String(r.UID ?? '') === page.my_uid).length;
  const header = createDeptHeader({ dataType: 'search', headerName: '검색결과', cnt: sorted.length - own });
  header.className = 'member_list_tit _ivt search active';
  const box = h('ul', { class: 'member_box' });
  list.results.append(header, box);
  makeAddressMember('classic', box, sorted, { deptName: true, windowed: true });
  show(box);
}

/** `initSearchAddress`: the results removed and the tab's sections shown again. */
export function initSearchAddress(tab: AddressTab): void {
  const s = stateOf(tab);
  const results = part(tab, '.searchAddress');
  if (tab.layout === 'classic' && !results?.querySelector('.member_list_tit')) return;
  s.seq++;
  s.gSearch = '';
  results?.replaceChildren();
  if (results) hide(results);
  showSections(tab);
}

/** The search box `search_address`: a pause, at least 2 characters, Enter does nothing; emptying it resets. */
export function installSearchBox(tab: AddressTab): void {
  const box = part(tab, '#search_address');
  if (!(box instanceof HTMLInputElement)) return;
  const s = stateOf(tab);
  const tooShort = () => (tab.layout === 'inter' ? box.value === '' : box.value.length < 2);
  const suppressEnter = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return false;
    e.preventDefault();
    return true;
  };
  box.addEventListener('keydown', suppressEnter);
  box.addEventListener('keyup', (e) => {
    if (suppressEnter(e)) return;
    if (tooShort()) {
      clearTimeout(s.timer);
      initSearchAddress(tab);
    }
  });
  box.addEventListener('input', () => {
    clearTimeout(s.timer);
    if (box.value.length < 2) return;
    s.timer = setTimeout(() => searchAddress(tab, box.value), SEARCH_PAUSE_MS);
  });
  box.addEventListener('search', () => {
    clearTimeout(s.timer);
    initSearchAddress(tab);
  });
}

/** Classic: the term in the box again (a switch back to the tab with text in the box). */
export function searchAgain(tab: AddressTab): void {
  const box = part(tab, '#search_address');
  if (box instanceof HTMLInputElement && box.value !== '') searchAddress(tab, box.value);
}

// ---- favourites ------------------------------------------------------------------------------------------------

function favHeader(tab: AddressTab): HTMLElement | null {
  return part(tab, '.favList .member_list_tit');
}

function applyOpenState(tab: AddressTab): void {
  const header = favHeader(tab);
  const box = favBox(tab);
  if (!header || !box) return;
  const open = tab.headerCliked.favList === 'active';
  header.classList.toggle('active', open);
  (open ? show : hide)(box);
}

/** `myFavoriteAddr`: the favourites section drawn from `my_favorite_uid`. */
export function myFavoriteAddr(tab: AddressTab): void {
  const section = part(tab, '.favList');
  const box = favBox(tab);
  if (!section || !box) return;
  if (tab.layout === 'classic' && isEmpty(page.my_favorite_uid)) {
    page.my_favorite_uid = [];
    hide(section);
    return;
  }
  const searching = resultsShown(tab);
  myFavoriteUids((records) => {
    if (tab.layout === 'classic') box.replaceChildren();
    makeAddressMember(tab.layout, box, records, { deptName: true, favourite: true });
    const rows = favRowCount(tab);
    setHeaderCount(favHeader(tab), rows);
    applyOpenState(tab);
    if (rows === 0) {
      hide(section);
      if (tab.layout === 'classic') tab.host.loadScreen('', 'none');
      return;
    }
    if (searching) showOnlyResults(tab);
    else show(section);
  });
}

function favoriteControl(uid: string, arrayAction: 'push' | 'pop'): void {
  for (const key of ['tree', 'profile']) {
    sendWindowCommand('communityWin', { parent: 'list', key, action: 'favoriteControl', uid, arrayAction });
  }
}

function setFavourite(uid: string, on: boolean): void {
  const list = page.my_favorite_uid.filter((u) => String(u) !== uid);
  page.my_favorite_uid = on ? [...list, uid] : list;
}

function labelEntry(entry: HTMLElement, on: boolean): void {
  entry.classList.toggle('on', on);
  entry.textContent = on ? '즐겨찾기해제' : '즐겨찾기';
}

/** The person's record: the page's directory first, else the process's copy or the server. */
function recordOf(tab: AddressTab, uid: string, done: (record?: MemberRecord) => void): void {
  const known = tab.data.addressMember.find((e) => e.UID === uid);
  if (known) {
    done(known);
    return;
  }
  getAddressMember([{ UID: uid }], (records) => done(records[0]));
}

/** Requests still on their way, by person: a second toggle waits for the first. */
const toggling = new WeakMap<AddressTab, Set<string>>();

/**
 * `bookmark`: turns the person's favourite on when it is off and off when it is on, by what the page holds; the
 * server is told the state meant ("1" or "0"), and only its confirmation changes the page.
 */
export function bookmark(tab: AddressTab, entry: HTMLElement): void {
  const uid = entry.dataset.uid ?? '';
  if (uid === '' || page.my_uid === '') return;
  const busy = toggling.get(tab) ?? new Set<string>();
  toggling.set(tab, busy);
  if (busy.has(uid)) return;
  const add = !isFavourite(uid);
  busy.add(uid);
  void api_emps_favorite({ uid: page.my_uid, favuid: uid, act: add ? '1' : '0' }, (res) => {
    busy.delete(uid);
    if (res.result !== 'success' || !isRecord(res.data) || res.data.result !== true) return;
    if (add) addFavourite(tab, entry, uid);
    else removeFavourite(tab, entry, uid);
  });
}

function addFavourite(tab: AddressTab, entry: HTMLElement, uid: string): void {
  recordOf(tab, uid, (record) => {
    if (!record) {
      // Nobody to show: the state is the server's, the page learns it with the next user record.
      if (tab.layout === 'classic') setFavourite(uid, true);
      return;
    }
    setFavourite(uid, true);
    labelEntry(entry, true);
    const section = part(tab, '.favList');
    const box = favBox(tab);
    if (section && box) {
      if (favRowCount(tab) === 0) tab.headerCliked.favList = 'active';
      makeAddressMember(tab.layout, box, [record], { deptName: true, favourite: true });
      favHeader(tab)?.classList.add('active');
      show(box);
      if (!resultsShown(tab)) show(section);
      setHeaderCount(favHeader(tab), favRowCount(tab));
    }
    if (tab.layout === 'classic') favoriteControl(uid, 'push');
    for (const listener of listeners.get(tab) ?? []) listener(uid, true, record);
  });
}

function removeFavourite(tab: AddressTab, entry: HTMLElement, uid: string): void {
  setFavourite(uid, false);
  labelEntry(entry, false);
  const box = favBox(tab);
  if (box) {
    const row = tab.layout === 'classic' ? box.querySelector(`:scope > #favo_${CSS.escape(uid)}`) : [...box.querySelectorAll<HTMLElement>(':scope > .member_item')].find((r) => r.dataset.id === uid);
    row?.remove();
    if (favRowCount(tab) === 0) {
      const section = part(tab, '.favList');
      if (section) hide(section);
    }
    setHeaderCount(favHeader(tab), favRowCount(tab));
  }
  if (tab.layout === 'classic') favoriteControl(uid, 'pop');
  for (const listener of listeners.get(tab) ?? []) listener(uid, false);
}

/** Classic `favoriteControl` from the picker or profile window: the state it names, then the section again. */
export function favoriteControlReceived(tab: AddressTab, message: Record<string, unknown>): void {
  const uid = isEmpty(message.uid) ? '' : String(message.uid);
  if (uid === '') return;
  setFavourite(uid, message.arrayAction === 'push');
  myFavoriteAddr(tab);
}

/** Puts a favourites row back in order (presence changed). */
export function sortFavourites(tab: AddressTab): void {
  const box = favBox(tab);
  if (box) sortRows(box);
}
