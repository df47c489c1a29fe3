// The address book tab of both main windows: the own row, the favourites, one section per department (walked
// from the tree, swept, the own department first), rows drawn when a department opens, presence and new
// employees as they come, the row menu and what its entries open. Search and favourites: search.ts.
import { isolatedName } from '../../../common/filename';
import { isEmpty } from '../../../common/empty';
import { menuPlacement } from '../chat/rooms';
import { popCommon, toastr, toastrManual } from '../dialogs';
import { h, hide, show } from '../dom';
import { myInfo } from '../myinfo';
import { page } from '../page';
import { existWin, sendWindowCommand } from '../request';
import { api_rooms_make } from '../api';
import { isRecord } from '../shared';
import {
  applyPresence,
  createDirectoryData,
  deptCount,
  devicesOf,
  getDepts,
  insertMember,
  loadEmployees,
  type DeptNode,
  type DirectoryData,
} from './data';
import {
  buildRow,
  createDeptHeader,
  drawWindow,
  inRowOrder,
  isFavourite,
  placeRow,
  refreshRow,
  rowsById,
  ROW_RULES,
  setHeaderCount,
  sortRows,
  windowRows,
  type DirectoryLayout,
} from './rows';

export const TREE_IN_USE_TEXT = '다른 창에서 조직도를 사용중입니다.';
export const EMPTY_DEPT_TEXT = '부서에 사용자가 없습니다.';
export const DEPT_LOADING_TEXT = '부서 사용자 정보를 갱신 중입니다.';
export const INVALID_USER_TEXT = '유효하지 않은 사용자입니다.';
export const ROOM_NOT_MADE_TEXT = '채팅방을 만들지 못했습니다.<br/>잠시 후 다시 시도해 주세요.';

/** What the tab needs of the main window around it. */
export interface DirectoryHost {
  layout: DirectoryLayout;
  /** The tab's section. */
  section: HTMLElement | null;
  currentTab(): string;
  loadScreen(loc: string, rst: 'block' | 'none'): void;
  closeMenuLayer(): void;
  /** Opens a window of the registry when its page is in the build (classic); answers whether it was asked for. */
  openWindow(param: Record<string, unknown> & { key: string }): Promise<boolean> | void;
  /** Classic: the dimmer under the picker window. */
  setDimmer(shown: boolean): void;
  /** Integrated: the chat pane enters a room; `done` once it is shown. */
  enterRoom?(roomKey: string, listed: boolean, focus: boolean, done?: () => void): void;
  roomListed?(roomKey: string): boolean;
  /** Integrated: switch tab without refreshing it. */
  showTab?(id: string, done?: () => void): void;
  focusChatInput?(): void;
  /** Integrated: the profile card layer. */
  openProfilePop?(uid: string): void;
  /** Integrated: the notes' compose panel. */
  openJjokjiEdit?(recipients: { UID: string; USER_NAME: string }[], isNew: boolean): void;
  /** Integrated: the picker layer (type "1": the organization chart). */
  openPickerLayer?(type: string): void;
  closePickerLayer?(): void;
}

export interface AddressTab {
  host: DirectoryHost;
  layout: DirectoryLayout;
  data: DirectoryData;
  /** The favourites section's remembered open state (`favList` → "active"). */
  headerCliked: Record<string, string>;
  lastDeptCode: string;
  /** Department sections by code; created once, never removed while the page lives. */
  depts: Map<string, { header: HTMLElement; box: HTMLElement }>;
  /** The row whose menu is shown. */
  menuRow: HTMLElement | null;
  menu: HTMLUListElement;
  /** Hooks search.ts fills: the favourites drawing and the favourite toggle. */
  myFavoriteAddr: () => void;
  bookmark: (entry: HTMLElement) => void;
  /** Removes the page-wide listeners (tests). */
  stop: () => void;
}

const str = (v: unknown): string => (isEmpty(v) ? '' : String(v));

export function deptList(tab: AddressTab): HTMLElement | null {
  return tab.host.section?.querySelector<HTMLElement>('.sel') ?? null;
}

export function createAddressTab(host: DirectoryHost, data: DirectoryData = createDirectoryData()): AddressTab {
  const menu = h('ul', { class: 'menu_layer address_menu', style: 'display: none' });
  const tab: AddressTab = {
    host,
    layout: host.layout,
    data,
    headerCliked: { favList: 'active' },
    lastDeptCode: '',
    depts: new Map(),
    menuRow: null,
    menu,
    myFavoriteAddr: () => undefined,
    bookmark: () => undefined,
    stop: () => undefined,
  };
  tab.stop = installHandlers(tab);
  return tab;
}

// ---- loads ------------------------------------------------------------------------------------------------------

/** The tree again, then walk, sweep and own department first; `done` also when the tree did not come. */
function redrawDepts(tab: AddressTab, done: () => void): void {
  const section = tab.host.section;
  section?.querySelectorAll('.sel [data-exists]').forEach((el) => el.removeAttribute('data-exists'));
  getDepts((team) => {
    if (team) {
      tab.data.deptTree = team;
      addressTraverse(tab, team, '');
      sweep(tab);
      setMyDept(tab);
    } else {
      // No tree: the sections stay as they were.
      for (const { header, box } of tab.depts.values()) {
        header.dataset.exists = 'Y';
        box.dataset.exists = 'Y';
      }
    }
    done();
  }, tab.data);
}

/** `calldept`: the first load of the tab; `done` gets the list, or nothing when it did not come. */
export function calldept(tab: AddressTab, done: (list?: DirectoryData['addressMember']) => void): void {
  loadEmployees(tab.data, (taken) => {
    if (!taken && tab.layout === 'classic') {
      // The tree asked for early is not drawn now: a later load asks again.
      tab.data.early = undefined;
      done();
      return;
    }
    redrawDepts(tab, () => done(taken ? tab.data.addressMember : undefined));
  });
}

/** Renders again every open department that holds rows, and marks it rendered. */
function renderOpen(tab: AddressTab): void {
  for (const [code, { header, box }] of tab.depts) {
    if (box.style.display === 'none' || !box.querySelector('.member_item')) continue;
    memberRenewal(tab, code, false);
    header.dataset.renewal = '1';
  }
}

/** `addressRenewal`: the employees, the tree and the open departments again; `done` in every case. */
export function addressRenewal(tab: AddressTab, done?: () => void): void {
  const started = Date.now();
  const shown = tab.layout === 'classic' || tab.host.currentTab() === '_address';
  const finish = () => {
    if (shown) tab.host.loadScreen('', 'none');
    done?.();
  };
  if (shown) {
    tab.host.loadScreen('', 'block');
    for (const { header } of tab.depts.values()) header.dataset.renewal = '';
  }
  loadEmployees(tab.data, (taken) => {
    if (!taken || !shown) {
      finish();
      return;
    }
    const walk = () =>
      redrawDepts(tab, () => {
        renderOpen(tab);
        console.log(`[addressRenewal] ${Date.now() - started} ms`);
        finish();
      });
    if (tab.layout === 'inter') {
      myInfo('list', () => {
        tab.myFavoriteAddr();
        walk();
      });
    } else {
      walk();
    }
  });
}

// ---- tree walk, sweep, own department --------------------------------------------------------------------------

function companyCode(): string {
  const my = isRecord(page.myData) ? page.myData : {};
  return isEmpty(my.COMPANY_CODE) ? page.my_company_code : String(my.COMPANY_CODE);
}

/** The name a department shows: the path below the company (company name itself for the company node). */
export function displayName(parentName: string, code: string, name: string): string {
  if (parentName !== '') return `${isolatedName(parentName)} > ${isolatedName(name)}`.replace(`${isolatedName(page.my_company_name)} > `, '');
  return code === companyCode() ? name : '';
}

/** `addressTraverse`: creates and updates the department sections, depth first in tree order. */
export function addressTraverse(tab: AddressTab, nodes: DeptNode[], parentName: string): void {
  const list = deptList(tab);
  if (!list) return;
  for (const node of nodes) {
    const { code, name } = node.dpt[0];
    const label = displayName(parentName, code, name);
    const count = deptCount(tab.data, code);
    const hasPeople = (tab.data.deptUsers[code]?.length ?? 0) > 0;
    const own = code === page.my_dept_code;
    const known = tab.depts.get(code);
    if (known) {
      if (hasPeople) {
        // The header's own display (a flex row) comes back, not a block.
        known.header.style.display = '';
        setHeaderCount(known.header, count);
        const nameEl = known.header.querySelector('.list_name');
        if (nameEl && !known.header.classList.contains('myTeam')) nameEl.textContent = label;
        known.header.dataset.label = label;
        known.header.dataset.exists = 'Y';
        known.box.dataset.exists = 'Y';
      } else if (!own) {
        hide(known.header);
        hide(known.box);
      }
    } else {
      const header = createDeptHeader({ dataType: 'dept', deptCode: code, headerName: label, cnt: count });
      if (tab.layout === 'classic') header.className = 'member_list_tit _ivt';
      header.dataset.label = label;
      const box = h('ul', { class: 'member_box', data: { code, exists: 'Y' }, style: 'display: none' });
      const after = tab.lastDeptCode === '' ? undefined : tab.depts.get(tab.lastDeptCode)?.box;
      if (after) after.after(header, box);
      else list.append(header, box);
      if (count === 0 && !own) hide(header);
      tab.depts.set(code, { header, box });
    }
    tab.lastDeptCode = code;
    addressTraverse(tab, node.sub, label);
  }
  if (parentName === '') tab.lastDeptCode = '';
}

/** Every department section the last walk did not find is hidden. */
export function sweep(tab: AddressTab): void {
  for (const { header, box } of tab.depts.values()) {
    if (header.dataset.exists !== 'Y') hide(header);
    if (box.dataset.exists !== 'Y') hide(box);
  }
}

/** `setMyDept`: the own department at the top, as "내부서 : " and its name, keeping its state and rows. */
export function setMyDept(tab: AddressTab): void {
  const own = tab.depts.get(page.my_dept_code);
  const list = deptList(tab);
  if (!own || !list) return;
  own.header.classList.add('myTeam');
  const nameEl = own.header.querySelector('.list_name');
  if (nameEl) nameEl.textContent = `내부서 : ${page.my_dept_name}`;
  list.prepend(own.header, own.box);
}

// ---- department rows -------------------------------------------------------------------------------------------

/** `memberRenewal`: the department's rows from the data, refreshed in place, new ones in order, gone ones out. */
export function memberRenewal(tab: AddressTab, code: string, click: boolean): void {
  const records = tab.data.deptUsers[code] ?? [];
  const section = tab.depts.get(code);
  if (code === '' || records.length === 0 || !section) {
    if (click) toastr({ msg: EMPTY_DEPT_TEXT });
    return;
  }
  if (click) toastrManual({ msg: DEPT_LOADING_TEXT, display: true });
  const { box, header } = section;
  // A department may hold hundreds: only the rows in sight are laid out.
  windowRows(box);
  const existing = rowsById(box);
  for (const row of existing.values()) row.dataset.confirm = '';
  const wasEmpty = existing.size === 0;
  const fragment = document.createDocumentFragment();
  for (const record of wasEmpty ? inRowOrder(records) : records) {
    if (record.UID === '' || record.UID === page.my_uid) continue;
    const row = existing.get(record.UID);
    if (row) refreshRow(row, record, false);
    else fragment.appendChild(buildRow(tab.layout, record, { deptName: false, windowed: true }));
  }
  if (fragment.childNodes.length > 0) {
    box.appendChild(fragment);
    if (!wasEmpty) sortRows(box);
  }
  box.querySelectorAll<HTMLElement>(':scope > .member_item').forEach((row) => {
    if (row.dataset.confirm === '') row.remove();
  });
  if (tab.layout === 'classic') setHeaderCount(header, deptCount(tab.data, code));
  if (click) toastrManual({ display: false });
}

/** A header click: its box opens (the department drawn when not yet since the refresh) or closes. */
function toggleSection(tab: AddressTab, header: HTMLElement): void {
  const box = header.nextElementSibling;
  if (!(box instanceof HTMLElement) || !box.classList.contains('member_box')) return;
  const isFav = header.closest('.favList') !== null;
  if (box.style.display === 'none') {
    show(box);
    // Shown again without a change of its rows: the window is drawn for where the box stands now.
    drawWindow(box);
    header.classList.add('active');
    if (isFav) tab.headerCliked.favList = 'active';
    else if (header.classList.contains('dept') || header.closest('.sel')) {
      if (header.dataset.renewal !== '1') {
        memberRenewal(tab, header.dataset.code ?? '', true);
        header.dataset.renewal = '1';
      }
    }
  } else {
    hide(box);
    header.classList.remove('active');
    if (isFav) delete tab.headerCliked.favList;
  }
}

// ---- live updates ----------------------------------------------------------------------------------------------

/** `newMemberUpdate`: a new employee in the data, the sections walked again, their row where it is drawn. */
export function newMemberUpdate(tab: AddressTab, record: Record<string, unknown>, done?: () => void): void {
  const employee = insertMember(tab.data, record);
  if (!employee) {
    done?.();
    return;
  }
  redrawDepts(tab, () => {
    const section = tab.depts.get(str(employee.DEPT_CODE));
    if (section && section.header.dataset.renewal === '1' && employee.UID !== page.my_uid) {
      section.box.appendChild(buildRow(tab.layout, employee, { deptName: false, windowed: true }));
      sortRows(section.box);
    }
    done?.();
  });
}

/** `addressUpdate` in the main window: a new person, or one person's devices and their lists in order again. */
export function addressUpdate(tab: AddressTab, message: Record<string, unknown>): void {
  if (isRecord(message.user) && !isEmpty(message.user)) {
    const uid = str(message.user.UID);
    if (!tab.data.addressMember.some((e) => e.UID === uid)) newMemberUpdate(tab, message.user);
    return;
  }
  const uid = str(message.uid);
  if (uid === '') return;
  if (isFavourite(uid)) {
    const favBox = tab.host.section?.querySelector<HTMLElement>('.favList .member_box');
    if (favBox) placeRow(favBox, uid);
  }
  const person = applyPresence(tab.data, uid, devicesOf(message.loginDevice));
  if (!person) return;
  const box = tab.depts.get(str(person.DEPT_CODE))?.box;
  if (box) placeRow(box, uid);
}

// ---- row actions -----------------------------------------------------------------------------------------------

function rowOf(target: Element): HTMLElement | null {
  return target.closest<HTMLElement>('.member_item');
}

function menuEntries(tab: AddressTab, row: HTMLElement): HTMLElement[] {
  if (row.id === 'my_info' || row.closest('#my_info')) {
    return [h('li', {}, h('button', { type: 'button', class: '_showProfile', data: { uid: page.my_uid } }, '내 정보보기'))];
  }
  const rules = ROW_RULES[tab.layout];
  const uid = row.dataset.id ?? '';
  const name = row.dataset.name ?? row.querySelector('.txt_name')?.textContent ?? '';
  const fav = isFavourite(uid);
  return [
    h('li', {}, h('button', { type: 'button', class: rules.chat, data: { uid } }, '채팅하기')),
    h('li', {}, h('button', { type: 'button', class: rules.note, data: { uid, [rules.noteName]: name } }, '쪽지쓰기')),
    h('li', {}, h('button', { type: 'button', class: `_addFavo${fav ? ' on' : ''}`, data: { uid } }, fav ? '즐겨찾기해제' : '즐겨찾기')),
    h('li', {}, h('button', { type: 'button', class: '_showProfile', data: { uid } }, '프로필 보기')),
  ];
}

export function closeRowMenu(tab: AddressTab): void {
  tab.menuRow?.classList.remove('active');
  tab.menuRow?.closest('.member_box')?.classList.remove('menu_open');
  tab.menuRow = null;
  hide(tab.menu);
}

/** The row's menu at the pointer: left- or right-aligned, downward or upward as room allows. */
function openRowMenu(tab: AddressTab, row: HTMLElement, e: MouseEvent): void {
  if (tab.layout === 'inter') tab.host.closeMenuLayer();
  closeRowMenu(tab);
  tab.menu.replaceChildren(...menuEntries(tab, row));
  const body = row.querySelector<HTMLElement>('.member_body') ?? row;
  const rowTop = row.getBoundingClientRect().top + window.scrollY;
  const place = menuPlacement(
    { px: e.pageX, py: e.pageY, ox: body.offsetLeft, oy: body.offsetTop, w: body.offsetWidth, h: body.offsetHeight, rt: rowTop, W: window.innerWidth, H: window.innerHeight },
    tab.layout === 'classic' ? { x: 110, xR: -Infinity } : { x: 120, xR: 120 },
  );
  const px = (v: number | undefined) => (v === undefined ? '' : `${v}px`);
  Object.assign(tab.menu.style, { left: px(place.left), right: px(place.right), top: px(place.top), bottom: px(place.bottom) });
  row.appendChild(tab.menu);
  row.classList.add('active');
  // The menu reaches past the row's box, which otherwise clips what it holds (address.css).
  row.closest('.member_box')?.classList.add('menu_open');
  tab.menuRow = row;
  show(tab.menu);
}

/** Rooms being made, by person: a second double click waits for the first answer. */
const making = new WeakMap<AddressTab, Set<string>>();

/**
 * `roomsMake` (integrated) and `oao` (classic): the one-to-one room with that person, then opened. A room that
 * could not be made says so (the server's reason when it gives one).
 */
export function oneToOne(tab: AddressTab, uid: string, done?: () => void): void {
  if (uid === '' || page.my_uid === '') {
    if (tab.layout === 'classic') toastr({ msg: INVALID_USER_TEXT });
    return;
  }
  const busy = making.get(tab) ?? new Set<string>();
  making.set(tab, busy);
  if (busy.has(uid)) return;
  busy.add(uid);
  void api_rooms_make({ myuid: page.my_uid, uids: [{ UID: uid }, { UID: page.my_uid }] }, (res) => {
    busy.delete(uid);
    const first: unknown = res.result === 'success' && Array.isArray(res.data) ? res.data[0] : undefined;
    const roomKey = isRecord(first) ? str(first.ROOM_KEY) : '';
    if (roomKey === '') {
      const reason = res.result === 'success' && isRecord(res.data) && typeof res.data.msg === 'string' ? res.data.msg : '';
      popCommon({ msg: reason || ROOM_NOT_MADE_TEXT });
      console.error('[roomsMake] no room was made');
      return;
    }
    if (tab.layout === 'classic') {
      sendWindowCommand('openWin', { key: 'chat', roomkey: roomKey });
      done?.();
      return;
    }
    tab.host.enterRoom?.(roomKey, tab.host.roomListed?.(roomKey) ?? false, true, () => {
      tab.host.closePickerLayer?.();
      const focus = () => tab.host.focusChatInput?.();
      if (tab.host.currentTab() !== '_chat' && tab.host.showTab) tab.host.showTab('_chat', focus);
      else focus();
      done?.();
    });
  });
}

/** A note to one person: the compose panel (integrated) or the note editor window (classic). */
export function sendJjokjiOne(tab: AddressTab, uid: string, name: string): void {
  if (uid === '') return;
  const recipients = [{ UID: uid, USER_NAME: name }];
  if (tab.layout === 'inter') {
    tab.host.closePickerLayer?.();
    tab.host.openJjokjiEdit?.(recipients, true);
    return;
  }
  existWin('jjokjiEdit', (open) => {
    if (open) sendWindowCommand('communityWin', { key: 'jjokjiEdit', action: 'sendTreeMember', jjokjiUids: recipients, parent: 'list' });
    else tab.host.openWindow({ key: 'jjokjiEdit', jjokjiUids: recipients, parent: 'list' });
  });
}

export function showProfile(tab: AddressTab, uid: string): void {
  if (uid === '') return;
  if (tab.layout === 'inter') tab.host.openProfilePop?.(uid);
  else tab.host.openWindow({ key: 'profile', parent: 'list', uid });
}

/** The button "조직도": the picker in its organization chart mode. */
export function openTree(tab: AddressTab): void {
  if (tab.layout === 'inter') {
    tab.host.openPickerLayer?.('1');
    return;
  }
  existWin('tree', (open) => {
    if (open) {
      popCommon({ msg: TREE_IN_USE_TEXT });
      return;
    }
    // The dimmer only under a window that is opening: nothing would take it away otherwise.
    void Promise.resolve(tab.host.openWindow({ key: 'tree', parent: 'list', mode: 'I', title: '조직도', type: 'O' })).then((opened) => {
      if (opened !== false) tab.host.setDimmer(true);
    });
  });
}

function menuAction(tab: AddressTab, entry: HTMLElement): void {
  const uid = entry.dataset.uid ?? '';
  const rules = ROW_RULES[tab.layout];
  if (entry.classList.contains(rules.chat)) oneToOne(tab, uid);
  else if (entry.classList.contains(rules.note)) sendJjokjiOne(tab, uid, entry.getAttribute(`data-${rules.noteName}`) ?? '');
  else if (entry.classList.contains('_addFavo')) tab.bookmark(entry);
  else if (entry.classList.contains('_showProfile')) showProfile(tab, uid);
}

function installHandlers(tab: AddressTab): () => void {
  const section = tab.host.section;
  if (!section) return () => undefined;
  // Any click in the page closes the row menu; a click on one of its entries acts first.
  const onClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    const entry = target?.closest<HTMLElement>('.address_menu button');
    if (tab.menuRow !== null) closeRowMenu(tab);
    if (entry) menuAction(tab, entry);
  };
  document.addEventListener('click', onClick);
  section.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target || target.closest('.address_menu')) return;
    const header = target.closest<HTMLElement>('.member_list_tit');
    if (header) {
      toggleSection(tab, header);
      return;
    }
    const thumb = target.closest<HTMLElement>('.chat_thumb');
    if (thumb && rowOf(thumb)) showProfile(tab, thumb.dataset.uid ?? '');
    if (target.closest('#btn_treeopen')) openTree(tab);
  });
  section.addEventListener('contextmenu', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const row = target ? rowOf(target) : null;
    if (!row || !target?.closest('.member_body, #my_info a')) return;
    e.preventDefault();
    e.stopPropagation();
    openRowMenu(tab, row, e);
  });
  section.addEventListener('dblclick', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const row = target ? rowOf(target) : null;
    if (!row || !row.dataset.id || target?.closest('.address_menu')) return;
    if (tab.layout === 'classic' && target?.closest('.chat_thumb')) return;
    oneToOne(tab, row.dataset.id);
  });
  return () => document.removeEventListener('click', onClick);
}
