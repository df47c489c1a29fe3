// The room list of both layouts: the room map, the rows in list order, loads, counts, search and presence. The
// layout's rules come from layouts.ts and its look from list.ts or list_inter.ts; live updates (live.ts) and room
// actions (actions.ts) work on this state.
import { customSort } from '../../../common/list';
import { api_rooms_myrooms } from '../api';
import { getAddressMember, positionMark, presenceOf, setPositionStatus, type Presence } from '../avatar';
import { toastr } from '../dialogs';
import { setContent } from '../dom';
import { page } from '../page';
import { isRecord } from '../shared';
import { LAYOUTS, type LayoutRules } from './layouts';
import { classicAvatar, classicLook } from './list';
import { interAvatar, interLook } from './list_inter';
import {
  badgeText,
  countOf,
  lastTime,
  listOrder,
  memberNames,
  partnerUid,
  previewText,
  roomTitle,
  searchMatches,
  timeKey,
  timeText,
} from './rooms';
import { readMuted } from './store';
import { buildRow, fillRowAvatar, setBadge, setMutedMark, type AvatarBlock, type RoomRow, type RowLook } from './row';
import { RowWindow } from './view';
import type { ListLayout, RoomInfo, RoomListHost, RoomMember, RoomRecord, RoomsData } from './types';

export const LOAD_ERROR_TEXT = '채팅 목록을 불러오지 못했습니다.<br>잠시 후 다시 시도해 주세요.';
export const EMPTY_LIST_TEXT = '새로운 채팅을 시작해보세요.';
export const SEARCH_PLACEHOLDER = '채팅방 이름, 참여자 검색';
/** The work of the first piece of a full load (the rows a user sees first) and of each later piece, in ms. */
const FIRST_PIECE_MS = 6;
const PIECE_MS = 10;

function asMember(value: unknown): RoomMember | undefined {
  if (!isRecord(value) || (typeof value.UID !== 'string' && typeof value.UID !== 'number')) return undefined;
  return { ...value, UID: String(value.UID) } as RoomMember;
}

/** A record of the reply, or undefined when it lacks a key; members without an id are left out. */
export function asRoomRecord(value: unknown): RoomRecord | undefined {
  if (!isRecord(value) || typeof value.ROOM_KEY !== 'string' || value.ROOM_KEY === '') return undefined;
  const members = Array.isArray(value.MEMBER) ? value.MEMBER.map(asMember).filter((m): m is RoomMember => !!m) : [];
  return { ...value, ROOM_KEY: value.ROOM_KEY, ROOM_TYPE: String(value.ROOM_TYPE ?? ''), MEMBER: members };
}

/**
 * The rooms of the user (all, or one room): the records, or undefined when the request failed. A refusal reply
 * (a record with `result` "error") or anything else that is no list is a failure, never "no rooms".
 */
export async function fetchRooms(roomKey?: string): Promise<RoomRecord[] | undefined> {
  const fields: Record<string, unknown> = { uid: page.my_uid };
  if (roomKey !== undefined && roomKey !== '' && roomKey !== 'init') fields.roomkey = roomKey;
  const res = await api_rooms_myrooms(fields);
  if (res.result !== 'success' || !Array.isArray(res.data)) return undefined;
  return res.data.map(asRoomRecord).filter((r): r is RoomRecord => !!r);
}

/**
 * The kind of presence mark an element shows now (the frame's presence notices redraw it too): the mark is its
 * only child, so its class tells (read for thousands of rows at a load).
 */
function shownPresence(condition: HTMLElement): Presence {
  const mark = condition.firstElementChild;
  if (!mark) return 'computer';
  if (mark.classList.contains('left-seat')) return 'away';
  if (mark.classList.contains('m_status')) return 'mobile';
  if (mark.classList.contains('logout-off')) return 'signedOut';
  return 'computer';
}

export class RoomListCore {
  readonly rules: LayoutRules;
  readonly look: RowLook;
  readonly roomsData: RoomsData = {};
  private readonly byKey = new Map<string, RoomRow>();
  /** The row of each row element, for the walks over the list. */
  private readonly rowOfEl = new WeakMap<HTMLElement, RoomRow>();
  /** A full load still being drawn in pieces: the records in list order and the next one to build. */
  private pending: { order: RoomRecord[]; next: number; muted: ReadonlySet<string>; now: number; previous: Map<string, RoomRow>; selected?: string } | null = null;
  private pieceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The text the rows show the search of. */
  private searchedText = '';
  readonly listEl: HTMLUListElement;
  /** The rows near the visible part of the list, the only ones laid out. */
  private readonly view: RowWindow;
  readonly emptyEl: HTMLElement;
  readonly searchInput: HTMLInputElement;
  /** Classic `listLoadCompleted` (never falls back) / integrated `listLoaded` (false while a full load runs). */
  loaded = false;
  /** Classic: the running total of the chat tab (`myUnreadTotalCnt`). */
  total = 0;
  /** Integrated: the page copy of the muted rooms. */
  muted: string[] = [];
  /** Integrated: the keys the last search showed (`gSearch`). */
  matches: string[] = [];
  /** Integrated: presence is drawn on the first `setRoomStatus` only. */
  listInit = true;
  /** Integrated: rooms being fetched by a live update (`roomCreated`), so two updates never draw one room twice. */
  readonly roomCreated = new Set<string>();
  /** Classic: rooms whose alarm was clicked before the first load (`clickRooms`), each once. */
  readonly clickRooms: string[] = [];

  constructor(readonly host: RoomListHost) {
    this.rules = LAYOUTS[host.layout];
    this.look = host.layout === 'classic' ? classicLook : interLook;
    this.searchInput = document.createElement('input');
    this.searchInput.type = 'search';
    this.searchInput.className = 'room_search';
    this.searchInput.placeholder = SEARCH_PLACEHOLDER;
    // The field's own group: the classic page puts its clear button and `fake_cancel` mark there.
    const field = document.createElement('span');
    field.className = 'room_search_field';
    field.appendChild(this.searchInput);
    // The header's menu entry and this button are one action (`.new_chat`, handled by the page's header).
    const newChat = document.createElement('button');
    newChat.type = 'button';
    newChat.className = 'new_chat btn_new_room';
    newChat.textContent = this.rules.newChatLabel;
    const box = document.createElement('div');
    box.className = 'room_search_box';
    box.append(field, newChat);
    this.listEl = document.createElement('ul');
    this.listEl.className = host.layout === 'classic' ? 'chat_list room_list' : 'room_list';
    this.emptyEl = document.createElement('p');
    this.emptyEl.className = 'room_empty';
    this.emptyEl.textContent = EMPTY_LIST_TEXT;
    this.emptyEl.style.display = 'none';
    host.root.append(box, this.listEl, this.emptyEl);
    this.view = new RowWindow(this.listEl, (li) => this.rowOfEl.get(li)?.shown !== false, (li) => this.rowShown(li));
  }

  /** A row comes into view: its pictures are drawn now, not for every row of the list. */
  private rowShown(li: HTMLElement): void {
    const row = this.rowOfEl.get(li);
    if (row?.avatarDue) fillRowAvatar(row, this.getRoomAvartar(row.key));
  }

  /**
   * The rows by room key. A full load draws its rows in pieces, one task each, so thousands of rooms never hold a
   * frame; whoever reads the rows before the last piece is in gets them all, drawn at once.
   */
  get rows(): Map<string, RoomRow> {
    if (this.pending) this.finishDraw();
    return this.byKey;
  }

  /** The row of a room, for reading: it stays where it is shown. */
  shownRow(roomKey: string): RoomRow | undefined {
    if (this.pending) this.finishDraw();
    return this.byKey.get(roomKey);
  }

  get layout(): ListLayout {
    return this.host.layout;
  }

  get myUid(): string {
    return page.my_uid;
  }

  get pinned(): string {
    return page.my_favorite_room;
  }

  // ---- building rows ---------------------------------------------------------------------------------------

  private avatarOf(type: string, members: readonly RoomMember[]): AvatarBlock {
    const of = this.layout === 'classic' ? classicAvatar : interAvatar;
    return of(type, members, this.myUid, page.gServerDomain);
  }

  /** The room map's entry for a record (integrated: members sorted by name, the shown title kept). */
  storeEntry(record: RoomRecord): RoomInfo {
    const members = record.MEMBER;
    if (this.rules.sortMembers) members.sort(customSort('USER_NAME'));
    const entry: RoomInfo = {
      ROOM_KEY: record.ROOM_KEY,
      ROOM_TYPE: record.ROOM_TYPE,
      MEMBER: members,
      UNREAD_MSG_CNT: countOf(record.ROOM_UNREAD_MSG_CNT),
    };
    if (this.layout === 'inter') entry.ROOM_NAME = roomTitle(members, this.myUid);
    this.roomsData[record.ROOM_KEY] = entry;
    return entry;
  }

  /** Whether a row drawn now starts hidden by the standing search. */
  private hiddenBySearch(key: string, title: string, names: string): boolean {
    if (this.layout === 'classic') return !searchMatches(title, names, this.searchInput.value);
    return this.matches.length > 0 && !this.matches.includes(key);
  }

  /** One row for a record; its entry goes into the room map. */
  private rowFor(record: RoomRecord, muted: ReadonlySet<string>, now: number, previous: ReadonlyMap<string, RoomRow> = this.rows): RoomRow {
    return this.rowOf(record, this.storeEntry(record), muted, now, previous);
  }

  /** The row of a record whose entry is stored; `previous` holds the rows it may replace. */
  private rowOf(record: RoomRecord, entry: RoomInfo, muted: ReadonlySet<string>, now: number, previous: ReadonlyMap<string, RoomRow>): RoomRow {
    const members = entry.MEMBER;
    const title = roomTitle(members, this.myUid);
    const names = memberNames(members);
    const time = lastTime(record.ROOM_LAST_UNIXTIME);
    const oneToOne = entry.ROOM_TYPE !== 'S' && this.rules.oneToOne(members.length);
    const row = buildRow(
      {
        key: entry.ROOM_KEY,
        type: entry.ROOM_TYPE,
        title,
        names,
        memberCount: members.length,
        partner: oneToOne ? partnerUid(members, this.myUid) : '',
        preview: previewText(record),
        timeText: timeText(now, time),
        timeKey: timeKey(time),
        badge: badgeText(entry.UNREAD_MSG_CNT),
        muted: muted.has(entry.ROOM_KEY),
        pinned: entry.ROOM_KEY === this.pinned,
        selected: this.layout === 'inter' && entry.ROOM_KEY === this.host.openRoomKey(),
        hidden: this.hiddenBySearch(entry.ROOM_KEY, title, names),
      },
      this.look,
    );
    this.rowOfEl.set(row.el, row);
    // A re-drawn row keeps the presence mark of the row it replaces until presence is drawn again.
    const old = previous.get(entry.ROOM_KEY);
    if (old?.condition && row.condition && old.partner === row.partner) {
      row.condition.append(...old.condition.childNodes);
      row.condition.className = old.condition.className;
    }
    return row;
  }

  /** `createRoom`: the rows for the records, the pinned room's first; entries are stored, nothing is inserted. */
  createRoom(records: readonly RoomRecord[], muted: readonly string[] = this.muted): RoomRow[] {
    const set = new Set(muted);
    const now = Date.now();
    return listOrder(records, this.pinned).map((r) => this.rowFor(r, set, now));
  }

  private mutedCopyLoaded = false;

  /** The muted rooms as the layout reads them: from the store (classic) or the page copy, loaded once. */
  async mutedList(): Promise<string[]> {
    if (this.rules.mutedFromStore) return readMuted();
    if (!this.mutedCopyLoaded) {
      this.mutedCopyLoaded = true;
      this.muted = await readMuted();
    }
    return this.muted;
  }

  // ---- loads -----------------------------------------------------------------------------------------------

  /**
   * Rooms changed by a live update while a full load's request is out, in the order they changed; null when no
   * full load is out. The answer may have been made before the change, so these rooms are asked for again after it.
   */
  private changedWhileLoading: Set<string> | null = null;

  /** Asks for every room, from now on keeping the rooms that live updates change until the answer is drawn. */
  fetchAll(): Promise<RoomRecord[] | undefined> {
    this.changedWhileLoading ??= new Set();
    return fetchRooms();
  }

  /** True (and the room kept for after the load) while a full load's request is out: the update waits for it. */
  deferWhileLoading(roomKey: string): boolean {
    if (!this.changedWhileLoading || roomKey === '') return false;
    this.changedWhileLoading.add(roomKey);
    return true;
  }

  /**
   * Full load (`myRooms("init")` / `myRoomsList`): true once drawn, false when the request failed. `records` is a
   * request made by `fetchAll` earlier. Rooms that live updates changed meanwhile are given to `changed` once drawn.
   */
  async loadAll(o: { quiet?: boolean; records?: Promise<RoomRecord[] | undefined> } = {}, changed?: (roomKeys: string[]) => void): Promise<boolean> {
    if (this.layout === 'inter') this.loaded = false;
    const request = o.records ?? this.fetchAll();
    this.changedWhileLoading ??= new Set();
    const records = await request;
    const muted = records ? await this.mutedList() : [];
    const keys = [...(this.changedWhileLoading ?? [])];
    this.changedWhileLoading = null;
    if (!records) {
      if (this.layout === 'classic') this.host.loadScreen('', 'none');
      if (!o.quiet) toastr({ msg: LOAD_ERROR_TEXT, time: 1500 });
      // The kept updates go on as without a load: the classic list draws a room it lacks, the integrated one waits.
      if (keys.length > 0 && this.layout === 'classic') changed?.(keys);
      return false;
    }
    this.drawAll(records, muted);
    if (keys.length > 0) changed?.(keys);
    return true;
  }

  /**
   * Rooms asked for again and drawn from the newer answer, each at its place by time (the pinned room first); the
   * map, the totals, presence and the standing search follow. Answers the keys of the rooms drawn.
   */
  async redrawRooms(roomKeys: readonly string[]): Promise<string[]> {
    const answers = await Promise.all(roomKeys.map((key) => fetchRooms(key)));
    const muted = new Set(await this.mutedList());
    const now = Date.now();
    const drawn: RoomRow[] = [];
    for (const record of answers.flatMap((a) => a ?? [])) {
      const row = this.rowFor(record, muted, now);
      this.rows.get(row.key)?.el.remove();
      this.rows.set(row.key, row);
      if (row.key === this.pinned) this.listEl.prepend(row.el);
      else this.reinsertByTime(row, this.pinnedRowEl([row.key]));
      drawn.push(row);
    }
    if (drawn.length === 0) return [];
    this.showEmptyNotice();
    if (this.layout === 'classic') {
      this.drawPresence(drawn);
      this.unreadMsgTop(this.mapTotal());
    } else {
      for (const row of drawn) this.setRoomStatus(row.key);
      this.setTotalUnreadCount();
    }
    this.searchRoom();
    return drawn.map((r) => r.key);
  }

  /**
   * Draws a full load's records. Every entry goes into the room map at once; the rows follow in pieces of about
   * one frame's work each, the first piece at once, in list order.
   */
  drawAll(records: readonly RoomRecord[], muted: readonly string[]): void {
    const previous = new Map(this.rows);
    const order = listOrder(records, this.pinned);
    for (const record of order) this.storeEntry(record);
    this.byKey.clear();
    this.listEl.replaceChildren();
    this.pending = { order, next: 0, muted: new Set(muted), now: Date.now(), previous };
    this.loaded = true;
    if (this.layout === 'classic') this.unreadMsgTop(records.reduce((sum, r) => sum + countOf(r.ROOM_UNREAD_MSG_CNT), 0));
    else this.setTotalUnreadCount();
    this.drawPiece(FIRST_PIECE_MS);
  }

  /** Builds and puts in rows of the pending load for about `budgetMs`; the next piece waits for a task of its own. */
  private drawPiece(budgetMs: number): void {
    const p = this.pending;
    if (!p) return;
    clearTimeout(this.pieceTimer);
    const until = performance.now() + budgetMs;
    const fragment = document.createDocumentFragment();
    while (p.next < p.order.length) {
      const record = p.order[p.next++];
      const row = this.rowOf(record, this.roomsData[record.ROOM_KEY], p.muted, p.now, p.previous);
      if (p.selected !== undefined) row.el.classList.toggle(this.look.selectedClass, row.key === p.selected);
      fragment.appendChild(row.el);
      this.byKey.set(row.key, row);
      // The clock is read every few rows: reading it costs about as much as building one.
      if (p.next % 8 === 0 && performance.now() >= until) break;
    }
    this.listEl.appendChild(fragment);
    this.showEmptyNotice();
    // The rows in sight get their pictures within this piece.
    this.view.update();
    if (p.next < p.order.length) {
      this.pieceTimer = setTimeout(() => this.drawPiece(PIECE_MS), 0);
      return;
    }
    this.pending = null;
    this.showEmptyNotice();
    if (this.layout === 'classic') this.drawPresence([...this.byKey.values()]);
    else {
      if (this.listInit) this.drawPresence([...this.byKey.values()]);
      this.listInit = false;
    }
  }

  /** Puts in every row of a pending load now. */
  private finishDraw(): void {
    while (this.pending) this.drawPiece(Infinity);
  }

  /**
   * Classic one-room load: the room's row is drawn again from the server in its place (after the row that was
   * above it, else after the pinned row, else at the top). Answers the unread sum of the reply, or undefined when
   * the request failed; an empty reply changes nothing.
   */
  async loadOne(roomKey: string): Promise<number | undefined> {
    const records = await fetchRooms(roomKey);
    if (!records) return undefined;
    if (records.length === 0) return this.total;
    const current = this.rows.get(roomKey);
    const above = current?.el.previousElementSibling as HTMLElement | null | undefined;
    const aboveKey = above?.dataset.roomkey;
    const rows = this.createRoom(records, await this.mutedList());
    for (const row of rows) {
      this.rows.get(row.key)?.el.remove();
      this.rows.set(row.key, row);
    }
    const anchor = aboveKey !== undefined ? this.rows.get(aboveKey) : undefined;
    let after = anchor?.el ?? this.pinnedRowEl(rows.map((r) => r.key));
    for (const row of rows) {
      this.insertAfter(row.el, after);
      after = row.el;
    }
    this.showEmptyNotice();
    this.drawPresence(rows);
    return records.reduce((sum, r) => sum + countOf(r.ROOM_UNREAD_MSG_CNT), 0);
  }

  // ---- order -----------------------------------------------------------------------------------------------

  /** The pinned room's row element, unless it is one of `except`. */
  pinnedRowEl(except: readonly string[] = []): HTMLElement | null {
    if (this.pinned === '' || except.includes(this.pinned)) return null;
    return this.rows.get(this.pinned)?.el ?? null;
  }

  /** Puts the element after `after`, or at the top without one. */
  insertAfter(el: HTMLElement, after: Element | null): void {
    if (after && after.parentNode === this.listEl) after.after(el);
    else this.listEl.prepend(el);
  }

  /** Directly after the pinned room's row; at the top without one (or for the pinned room itself). */
  toTop(row: RoomRow): void {
    const pinned = this.pinnedRowEl([row.key]);
    if (pinned) {
      if (pinned.nextSibling !== row.el) pinned.after(row.el);
    } else if (this.listEl.firstChild !== row.el) {
      this.listEl.prepend(row.el);
    }
  }

  /**
   * `findElement`: directly after the last row, in list order, whose time key is greater than the row's own; at the
   * top when there is none.
   */
  reinsertByTime(row: RoomRow, noneAfter: Element | null = null): void {
    let after: Element | null = null;
    for (let e = this.listEl.firstElementChild; e; e = e.nextElementSibling) {
      if (e === row.el) continue;
      const other = this.rows.get((e as HTMLElement).dataset.roomkey ?? '');
      if (other && other.time > row.time) after = e;
    }
    this.insertAfter(row.el, after ?? noneAfter);
  }

  /** Sets the row's time to now, as the time text and the time key. */
  stampNow(row: RoomRow): void {
    const now = Date.now();
    row.timeText.data = timeText(now, now);
    row.el.dataset.time = timeKey(now);
    row.time = Number(row.el.dataset.time);
  }

  removeRow(roomKey: string): void {
    const row = this.rows.get(roomKey);
    if (!row) return;
    row.el.remove();
    this.rows.delete(roomKey);
    this.showEmptyNotice();
  }

  showEmptyNotice(): void {
    this.emptyEl.style.display = this.rules.emptyNotice && this.byKey.size === 0 && !this.pending ? '' : 'none';
  }

  // ---- marks -----------------------------------------------------------------------------------------------

  setMuted(roomKey: string, muted: boolean): void {
    const row = this.rows.get(roomKey);
    if (row) setMutedMark(row, muted, this.look);
  }

  setPinnedLook(roomKey: string, pinned: boolean): void {
    this.rows.get(roomKey)?.el.classList.toggle(this.look.pinnedClass, pinned);
  }

  /** Integrated: the selected look follows the room open in the pane. */
  setSelected(roomKey: string): void {
    for (const row of this.byKey.values()) row.el.classList.toggle(this.look.selectedClass, row.key === roomKey);
    if (this.pending) this.pending.selected = roomKey;
  }

  // ---- counts ----------------------------------------------------------------------------------------------

  /** `setUnreadCount`: the row's badge from the map; the integrated tab total follows. */
  setUnreadCount(roomKey: string): void {
    const entry = this.roomsData[roomKey];
    const row = this.rows.get(roomKey);
    if (entry && row) setBadge(row, badgeText(entry.UNREAD_MSG_CNT), this.look);
    if (this.layout === 'inter') this.setTotalUnreadCount();
  }

  /** The sum of the unread counts over the room map. */
  mapTotal(): number {
    let sum = 0;
    for (const entry of Object.values(this.roomsData)) sum += entry.UNREAD_MSG_CNT;
    return sum;
  }

  /** Classic `unreadMsgTop`: the total on the chat tab; it becomes the running total (0 at or below 0). */
  unreadMsgTop(total: number): void {
    this.total = total > 0 ? total : 0;
    this.host.setChatBadge(this.rules.totalText(this.total));
  }

  /** Integrated `setTotalUnreadCount`: the sum over the map on the chat tab. */
  setTotalUnreadCount(): void {
    this.host.setChatBadge(this.rules.totalText(this.mapTotal()));
  }

  /** The tab total after a room's count changed, by the layout's rule. */
  showTotal(): void {
    if (this.layout === 'classic') this.unreadMsgTop(this.total);
    else this.setTotalUnreadCount();
  }

  // ---- avatars and presence --------------------------------------------------------------------------------

  /**
   * Integrated `setRoomStatus`: draws the avatar block of one row, or of every row (those out of view when they
   * come into it); presence on the first call.
   */
  setRoomStatus(roomKey?: string): void {
    const rows = roomKey === undefined ? [...this.rows.values()] : [this.rows.get(roomKey)].filter((r): r is RoomRow => !!r);
    for (const row of rows) {
      if (roomKey !== undefined || this.view.has(row.el)) fillRowAvatar(row, this.getRoomAvartar(row.key));
      else row.avatarDue = true;
    }
    if (this.listInit) this.drawPresence(rows);
    this.listInit = false;
  }

  /** Integrated `getRoomAvartar`: the avatar block of a room from its map entry; the placeholder without one. */
  getRoomAvartar(roomKey: string): AvatarBlock {
    const entry = this.roomsData[roomKey];
    return entry ? this.avatarOf(entry.ROOM_TYPE, entry.MEMBER) : { srcs: [], group: 0 };
  }

  /** The one-to-one partners' presence marks, looked up once per partner. */
  drawPresence(rows: readonly RoomRow[]): void {
    const partners = [...new Set(rows.map((r) => r.partner).filter((p) => p !== ''))];
    if (partners.length === 0) return;
    getAddressMember(partners.map((UID) => ({ UID })), (members) => {
      // One pass over the rows, not one per member: thousands of rooms and colleagues.
      const byPartner = new Map<string, RoomRow[]>();
      for (const row of this.rows.values()) {
        if (row.partner === '') continue;
        const list = byPartner.get(row.partner);
        if (list) list.push(row);
        else byPartner.set(row.partner, [row]);
      }
      for (const m of members) {
        const uid = String(m.UID ?? '');
        if (this.layout === 'inter') {
          setPositionStatus(uid, m.LOGIN_DEVICE ?? [], 'list_inter');
          continue;
        }
        const kind = presenceOf(m.LOGIN_DEVICE);
        for (const row of byPartner.get(uid) ?? []) {
          if (!row.condition) continue;
          row.condition.classList.toggle('active', kind === 'mobile');
          if (shownPresence(row.condition) !== kind) setContent(row.condition, positionMark(m.LOGIN_DEVICE ?? []));
        }
      }
    });
  }

  // ---- search ------------------------------------------------------------------------------------------------

  /** Shows the rows that match the box's text and hides the others. */
  searchRoom(): void {
    this.applySearch(this.searchInput.value);
  }

  private applySearch(text: string): void {
    if (this.pending && text === '' && this.searchedText === '') {
      // No search stands and none starts: the rows still to come are drawn shown, so the pieces go on.
      if (this.layout === 'inter') this.matches = [];
      return;
    }
    if (this.pending) this.finishDraw();
    this.searchedText = text;
    const matched: string[] = [];
    for (const row of this.byKey.values()) {
      const show = searchMatches(row.title, row.names, text);
      if (show) matched.push(row.key);
      row.shown = show;
    }
    if (this.layout === 'inter') this.matches = text === '' ? [] : matched;
    // While a search stands, a row drawn later may be left out by it.
    this.view.filtered = text !== '';
    this.view.update();
  }

  /** `initSearchRoom`: every row shown, the matches forgotten. */
  initSearchRoom(): void {
    this.applySearch('');
    this.matches = [];
  }
}
