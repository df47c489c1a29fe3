// The directory's rows and list headers, one builder for both main-window layouts (their differences are the
// table below), the row order, and the rendering of records into a list. The address tab, its search and
// favourites, the member picker and the forwarding popup all draw people through here.
import { isEmpty } from '../../../common/empty';
import { getAvatar, getProfileName, positionMark, presenceOf, showPicture, txtBar } from '../avatar';
import { RowWindow } from '../chat/view';
import { append, h } from '../dom';
import { introText } from '../myinfo';
import { page } from '../page';
import { compareNames } from './data';

export type DirectoryLayout = 'classic' | 'inter';

/** What differs between the two layouts' rows. */
export const ROW_RULES: Record<DirectoryLayout, { rowClass: string; chat: string; note: string; noteName: string; deptOnAvatar: boolean; confirmInFavourites: boolean }> = {
  inter: { rowClass: 'member_item _org', chat: 'btn_chat', note: 'btn_jjokji', noteName: 'user-name', deptOnAvatar: false, confirmInFavourites: true },
  classic: { rowClass: 'member_item chat_dbl', chat: '_addChat', note: '_addJjok', noteName: 'username', deptOnAvatar: true, confirmInFavourites: false },
};

export interface RowOptions {
  /** The department in the profile line (favourites and search results), or not (department boxes). */
  deptName: boolean;
  /** No introduction box (the picker's lists). */
  noIntro?: boolean;
  /** The row stands in the classic favourites box. */
  favourite?: boolean;
  /** Adds what a caller's list needs to a new row (the picker's check boxes). */
  decorate?: (row: HTMLElement, record: Record<string, unknown>) => void;
  /** A long list (a department, a search result): drawn only near its visible part (`windowRows`). */
  windowed?: boolean;
}

const str = (v: unknown): string => (isEmpty(v) ? '' : String(v));

export function isFavourite(uid: string): boolean {
  return page.my_favorite_uid.some((u) => String(u) === uid);
}

function profileLine(record: Record<string, unknown>, deptName: boolean): Node {
  return getProfileName(record.POS_NAME, record.DUTY_NAME, deptName ? record.DEPT_NAME : '', txtBar());
}

function introBox(record: Record<string, unknown>): HTMLElement {
  const intro = str(record.MY_INTRO);
  return h('div', { class: 'chat_tip' }, intro === '' ? null : h('div', { class: 'txt_box' }, introText(intro)));
}

/** The elements every row has, built once per shape and cloned: a department of hundreds is built in one go. */
const skeletons = new Map<boolean, HTMLElement>();

function rowSkeleton(noIntro: boolean): HTMLElement {
  let skeleton = skeletons.get(noIntro);
  if (!skeleton) {
    skeleton = h(
      'li',
      {},
      h(
        'div',
        { class: 'member_body' },
        h('span', { class: 'chat_thumb' }, h('img', { alt: '' }), h('span', { class: 'condition' })),
        h('div', { class: 'member_text' }, h('p', { class: 'chat_tit' }, h('strong', { class: 'txt_name' })), h('p', { class: 'txt_desc' })),
        noIntro ? null : h('div', { class: 'chat_tip' }),
      ),
    );
    skeletons.set(noIntro, skeleton);
  }
  return skeleton.cloneNode(true) as HTMLElement;
}

/** A new row for one person (`createMember` / `addressMakeHtml`). */
export function buildRow(layout: DirectoryLayout, record: Record<string, unknown>, options: RowOptions): HTMLElement {
  const rules = ROW_RULES[layout];
  const uid = str(record.UID);
  const name = str(record.USER_NAME);
  const devices = record.LOGIN_DEVICE;
  const mobile = presenceOf(devices) === 'mobile';
  const row = rowSkeleton(options.noIntro === true);
  const body = row.firstChild as HTMLElement;
  const thumb = body.firstChild as HTMLElement;
  const img = thumb.firstChild as HTMLImageElement;
  const condition = thumb.lastChild as HTMLElement;
  const text = thumb.nextSibling as HTMLElement;
  const title = text.firstChild as HTMLElement;

  row.className = rules.rowClass + (options.favourite ? ' favorite' : '');
  row.setAttribute('data-id', uid);
  row.setAttribute('data-name', name);
  if (layout === 'inter') {
    row.setAttribute('data-dept_code', str(record.DEPT_CODE));
    row.setAttribute('data-dept', str(record.DEPT_NAME));
    row.setAttribute('data-pos_name', str(record.POS_NAME));
    row.setAttribute('data-duty_name', str(record.DUTY_NAME));
  }
  if (rules.confirmInFavourites || !options.favourite) row.setAttribute('data-confirm', '1');
  if (layout === 'classic') row.id = uid;

  thumb.setAttribute('data-uid', uid);
  thumb.setAttribute('data-email', str(record.EMAIL));
  if (rules.deptOnAvatar) thumb.setAttribute('data-dept-name', str(record.DEPT_NAME));
  // A windowed row's picture is drawn when the row first shows: even a lazy picture's address costs a fetch check.
  if (!options.windowed) showPicture(img, getAvatar(`/api/avatar/${uid}`));
  if (layout === 'inter') condition.setAttribute('data-uid', uid);
  const mark = positionMark(devices);
  if (mark) (mobile ? title : condition).insertBefore(mark, mobile ? title.firstChild : null);
  append(title.lastChild as HTMLElement, name);
  (text.lastChild as HTMLElement).appendChild(profileLine(record, options.deptName));
  if (!options.noIntro) {
    const intro = str(record.MY_INTRO);
    if (intro !== '') text.nextSibling!.appendChild(h('div', { class: 'txt_box' }, introText(intro)));
  }
  options.decorate?.(row, record);
  return row;
}

function drawPicture(row: HTMLElement): void {
  const img = row.querySelector<HTMLImageElement>('.chat_thumb img');
  if (img && !img.hasAttribute('src')) showPicture(img, getAvatar(`/api/avatar/${row.dataset.id ?? ''}`));
}

const windows = new WeakMap<HTMLElement, RowWindow>();

/**
 * A list drawn only near its visible part: its rows stay in it, in order, but only those in sight and a margin are
 * laid out, and a row's picture is drawn when it first shows. The window follows the list's changes and scrolling
 * by itself; answers it, for a caller that shows the list and wants it drawn now.
 */
export function windowRows(list: HTMLElement): RowWindow {
  let rows = windows.get(list);
  if (!rows) {
    rows = new RowWindow(list, () => true, drawPicture);
    windows.set(list, rows);
  }
  return rows;
}

/** Draws a windowed list's rows for where it stands now (a box just opened); nothing for another list. */
export function drawWindow(list: HTMLElement): void {
  windows.get(list)?.update();
}

/** Records in the row order (`sortAddressList` on their rows), so rows built from them need no sort. */
export function inRowOrder<T extends Record<string, unknown>>(records: T[]): T[] {
  const keyed = records.map((r) => ({ r, out: presenceOf(r.LOGIN_DEVICE) === 'signedOut' ? 'x' : '', name: str(r.USER_NAME) }));
  keyed.sort((a, b) => compareNames(a.out, b.out) || compareNames(a.name, b.name));
  return keyed.map((k) => k.r);
}

/** An existing row brought up to date: confirmed, its profile line and introduction replaced. */
export function refreshRow(row: HTMLElement, record: Record<string, unknown>, deptName: boolean): void {
  row.dataset.confirm = '1';
  row.querySelector('.txt_desc')?.replaceChildren(profileLine(record, deptName));
  const tip = row.querySelector('.chat_tip');
  if (tip) tip.replaceWith(introBox(record));
}

/** The rows a list holds, by `UID` (classic favourites hold their rows in `favo_<UID>` wrappers). */
export function rowsById(list: Element): Map<string, HTMLElement> {
  const map = new Map<string, HTMLElement>();
  for (const row of list.querySelectorAll<HTMLElement>('.member_item[data-id]')) map.set(row.dataset.id ?? '', row);
  return map;
}

const signedOutKey = (row: Element): string => row.querySelector('.condition .logout-off')?.textContent ?? '';
const nameKey = (row: HTMLElement): string =>
  row.dataset.name ?? (row.querySelector<HTMLElement>('.member_item')?.dataset.name ?? row.querySelector('.txt_name')?.textContent ?? '');

/** The row order (`sortAddressList`): signed-out people last, then by name as text; ties keep their order. */
export function sortAddressList(a: HTMLElement, b: HTMLElement): number {
  return compareNames(signedOutKey(a), signedOutKey(b)) || compareNames(nameKey(a), nameKey(b));
}

/**
 * Puts a list's rows (or classic favourites wrappers) back in the row order. Each row's keys are read once; only the
 * rows out of place move (one move when one row changed its place, as after a presence change), so a long list is
 * not laid out again as a whole.
 */
export function sortRows(list: Element, selector = ':scope > .member_item, :scope > .favo_member'): void {
  const rows = [...list.querySelectorAll<HTMLElement>(selector)];
  const keys = new Map(rows.map((row) => [row, { out: signedOutKey(row), name: nameKey(row) }]));
  const sorted = [...rows].sort((a, b) => {
    const ka = keys.get(a)!;
    const kb = keys.get(b)!;
    return compareNames(ka.out, kb.out) || compareNames(ka.name, kb.name);
  });
  moveIntoOrder(list, rows, sorted);
}

/**
 * Moves the list's `rows` (its children, in their order now) into the order of `sorted`: nothing when they are in
 * it, one move when one row changed its place, else only the stretch between the first and the last row out of place.
 */
export function moveIntoOrder(list: Element, rows: Element[], sorted: Element[]): void {
  let i = 0;
  while (i < rows.length && rows[i] === sorted[i]) i++;
  if (i === rows.length) return;
  let j = rows.length - 1;
  while (rows[j] === sorted[j]) j--;
  const same = (from: number, to: number, shift: number) => {
    for (let k = from; k <= to; k++) if (rows[k] !== sorted[k + shift]) return false;
    return true;
  };
  if (sorted[i] === rows[j] && same(i, j - 1, 1)) {
    list.insertBefore(rows[j], rows[i]);
    return;
  }
  if (sorted[j] === rows[i] && same(i + 1, j, -1)) {
    list.insertBefore(rows[i], rows[j].nextSibling);
    return;
  }
  const anchor = rows[j].nextSibling;
  const fragment = document.createDocumentFragment();
  for (let k = i; k <= j; k++) fragment.appendChild(sorted[k]);
  list.insertBefore(fragment, anchor);
}

/**
 * One row of a list in order whose keys just changed (a presence mark): moved to where a sort puts it, found by
 * halving instead of reading every row. The other rows are in order already; equal rows keep their order.
 */
export function placeRow(list: Element, uid: string): void {
  // The list's own rows are its children: walking them costs less than a selector over every node of the list.
  const rows: HTMLElement[] = [];
  let at = -1;
  for (let c = list.firstElementChild; c; c = c.nextElementSibling) {
    if (!(c instanceof HTMLElement) || !(c.classList.contains('member_item') || c.classList.contains('favo_member'))) continue;
    if (at < 0 && (c.getAttribute('data-id') ?? c.querySelector('.member_item')?.getAttribute('data-id')) === uid) at = rows.length;
    rows.push(c);
  }
  if (at < 0) return;
  const row = rows[at];
  // The others in order: every row but this one.
  const other = (k: number) => rows[k < at ? k : k + 1];
  const count = rows.length - 1;
  // Before every row that sorts after it, and after the equal ones that stood before it.
  const after = (k: number) => {
    const c = sortAddressList(row, other(k));
    return c < 0 || (c === 0 && k >= at);
  };
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (after(mid)) hi = mid;
    else lo = mid + 1;
  }
  if (lo === at) return;
  list.insertBefore(row, lo < count ? other(lo) : (other(count - 1)?.nextSibling ?? null));
}

export interface HeaderSpec {
  /** `dept`, `fav`, `search` or `empty`. */
  dataType: string;
  deptCode?: string;
  headerName: string;
  cnt: number;
  /** Inside before the name (the picker's select-all box). */
  checkbox?: Node;
}

/** A list header (`createDeptHeader`). */
export function createDeptHeader(spec: HeaderSpec): HTMLElement {
  const kind = spec.dataType + (spec.dataType === 'search' ? ' _search' : '');
  return h(
    'div',
    { class: `member_list_tit _ivt ${kind}`, data: { code: spec.deptCode || spec.dataType, renewal: '', exists: 'Y' } },
    spec.checkbox ?? null,
    h('span', { class: 'list_name' }, spec.headerName),
    h('span', { class: 's_num txt_num' }, String(spec.cnt)),
  );
}

export function setHeaderCount(header: Element | null | undefined, count: number): void {
  const num = header?.querySelector('.s_num, .txt_num');
  if (num) num.textContent = String(count);
}

/**
 * Renders records into a list (`makeAddressMember`): rows of people already there are refreshed, new ones built,
 * appended at once and sorted once; the own user and records without `UID` are left out. A list without records
 * is hidden. Answers the number of rows built.
 */
export function makeAddressMember(layout: DirectoryLayout, list: HTMLElement, records: Record<string, unknown>[], options: RowOptions): number {
  if (records.length === 0) {
    list.style.display = 'none';
    return 0;
  }
  if (options.windowed) windowRows(list);
  const existing = rowsById(list);
  const wasEmpty = existing.size === 0;
  const fragment = document.createDocumentFragment();
  let built = 0;
  for (const record of wasEmpty ? inRowOrder(records) : records) {
    const uid = str(record.UID);
    if (uid === '' || uid === page.my_uid) continue;
    const row = existing.get(uid);
    if (row) {
      refreshRow(row, record, options.deptName);
      continue;
    }
    const fresh = buildRow(layout, record, options);
    existing.set(uid, fresh);
    fragment.appendChild(options.favourite && layout === 'classic' ? h('div', { class: 'favo_member', id: `favo_${uid}` }, fresh) : fresh);
    built++;
  }
  if (built > 0) {
    list.appendChild(fragment);
    if (!wasEmpty) sortRows(list);
  }
  list.style.display = 'block';
  return built;
}
