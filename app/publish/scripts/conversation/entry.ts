// Entering a room, in the chat window and in the integrated pane: the room's record and members, the header model,
// the announcement on the realtime link and the first history page. Everything it touches comes in as a
// dependency, so the two front ends differ only by the rules table below and by what their page draws.
//
// Each entry carries a token. Every reply is checked against the token of the entry that asked for it, not
// against the room key: after A → B → A the late replies of the first visit to A are as stale as B's.
import { customSort } from '../../../common/list';
import type { ApiEnvelope } from '../api';
import type { MemberRecord } from '../avatar';
import { asRoomRecord } from '../chat/core';
import { countOf, ownEntry, ownRoomName, roomTitle } from '../chat/rooms';
import type { RoomInfo, RoomMember, RoomRecord } from '../chat/types';
import type { HistoryView } from './history';
import { firstPage, type PagingDeps } from './paging';
import type { FileRecord, Skin } from './types';

export const DEVICE = 'PC';

/** Texts of the chat window's popups; after each the window closes and the user stays in the room. */
export const WINDOW_TEXTS = {
  start: '일시적인 오류가 발생 하였습니다.',
  room: '통신 중 문제가 발생했습니다.<br/>잠시후 다시 시도해 주세요.[2]',
  empty: '통신 중 문제가 발생했습니다.<br/>잠시후 다시 시도해 주세요.[3]',
  history: '통신 중 문제가 발생했습니다.<br/>잠시후 다시 시도해 주세요.[1]',
  unread: '통신 중 문제가 발생했습니다.<br/>잠시후 다시 시도해 주세요.[5]',
} as const;

/** The pane has no popup; a failed entry says so in the pane and leaves it free for the next room. */
export const PANE_TEXTS = {
  room: '채팅방을 열지 못했습니다.<br/>잠시 후 다시 시도해 주세요.',
  history: '대화 내용을 불러오지 못했습니다.<br/>잠시 후 다시 시도해 주세요.',
} as const;

/** How the two front ends enter a room. */
export interface EntryRules {
  /** The room map keeps the members sorted by `USER_NAME` (the pane, as its room list does). */
  sortMembers: boolean;
  /** Where `UNREAD_MSG_CNT` comes from: the own member entry or the room record. */
  unreadFrom: 'own' | 'room';
  /** The room map keeps the shortened own room name. */
  keepsRoomName: boolean;
  /** Members come from the member index request (pane) or from the directory (window). */
  members: 'memberindex' | 'directory';
  /** Announce on the link before the room request (pane) or after its reply (window). */
  announce: 'first' | 'afterRoom';
  /** `connect_check` "focus" follows the join. */
  connectCheck: boolean;
  /** The entry refuses to start while the link is down (the window is never opened then). */
  needsLink: boolean;
  /** An empty room reply: the window shows popup [3], the pane drops the room. */
  emptyRoom: 'popup' | 'remove';
  /** Unread marking: before the room request so the record already reads as read, or beside the entry. */
  markRead: 'beforeRoom' | 'beside';
  /** Failures close the window after a popup, or leave the pane usable with a notice. */
  texts: { room: string; history: string; empty?: string; unread?: string };
  /** Pictures of a room of three or more: `thumb_many<k>` in the window, "two"/"three"/"four" in the pane. */
  groupClass: (memberCount: number) => string;
  /** Social room picture: the own entry's `ROOM_AVATAR` (window) or the first entry that has one (pane). */
  socialAvatar: 'own' | 'first';
}

export const ENTRY_RULES: Readonly<Record<Skin, EntryRules>> = {
  window: {
    sortMembers: false,
    unreadFrom: 'own',
    keepsRoomName: false,
    members: 'directory',
    announce: 'afterRoom',
    connectCheck: false,
    needsLink: false,
    emptyRoom: 'popup',
    markRead: 'beside',
    texts: { room: WINDOW_TEXTS.room, history: WINDOW_TEXTS.history, empty: WINDOW_TEXTS.empty, unread: WINDOW_TEXTS.unread },
    groupClass: (n) => (n < 3 ? '' : `thumb_many${n > 4 ? 4 : n - 1}`),
    socialAvatar: 'own',
  },
  pane: {
    sortMembers: true,
    unreadFrom: 'room',
    keepsRoomName: true,
    members: 'memberindex',
    announce: 'first',
    connectCheck: true,
    needsLink: true,
    emptyRoom: 'remove',
    markRead: 'beforeRoom',
    texts: { room: PANE_TEXTS.room, history: PANE_TEXTS.history },
    groupClass: (n) => (n === 3 ? 'two' : n === 4 ? 'three' : n > 4 ? 'four' : ''),
    socialAvatar: 'first',
  },
};

/** The room map entry of a record, as the front end keeps it. */
export function roomInfoOf(record: RoomRecord, myUid: string, skin: Skin): RoomInfo {
  const rules = ENTRY_RULES[skin];
  const members = rules.sortMembers ? [...record.MEMBER].sort(customSort('USER_NAME')) : record.MEMBER;
  const unread = rules.unreadFrom === 'own' ? ownEntry(members, myUid)?.UNREAD_CNT : record.ROOM_UNREAD_MSG_CNT;
  const info: RoomInfo = { ROOM_KEY: record.ROOM_KEY, ROOM_TYPE: record.ROOM_TYPE, MEMBER: members, UNREAD_MSG_CNT: countOf(unread) };
  if (rules.keepsRoomName) info.ROOM_NAME = roomTitle(members, myUid);
  return info;
}

/** A room file's picture path shows its thumbnail: the first "/thumb" goes and "/thumb" is appended. */
export function thumbOf(path: string): string {
  return path.includes('/api/file') ? `${path.replace('/thumb', '')}/thumb` : path;
}

export type RoomPicture =
  /** A social room's picture path (thumbnail rule applied), or null for the default picture. */
  | { kind: 'social'; path: string | null }
  /**
   * Members' avatars by UID, in the order shown, with the block's size class ('' for one picture). `partner` is
   * set where the room shows as one-to-one: its pictures and member count open that person's profile.
   */
  | { kind: 'avatars'; sizeClass: string; uids: string[]; partner?: { UID: string; USER_NAME: string } };

export interface RoomHeader {
  roomKey: string;
  roomType: string;
  /** The window's title and header name (the whole own name), or the pane's shortened one. */
  name: string;
  memberCount: number;
  picture: RoomPicture;
  /** "대화상대초대", "채팅방 이름변경" and "채팅방 나가기" are offered (and in the pane the menu button and "멤버추가"). */
  roomActions: boolean;
  /** The window hands its header pictures to the main window's row. */
  sendsRoomAvatar: boolean;
}

/**
 * The header of an entered room. `memberList` is the list the pane's pictures follow (its member index records,
 * sorted); the window follows the room's members in server order.
 */
export function headerOf(info: RoomInfo, myUid: string, skin: Skin, memberList?: readonly { UID?: unknown }[]): RoomHeader {
  const rules = ENTRY_RULES[skin];
  const members = info.MEMBER;
  const count = members.length;
  const social = info.ROOM_TYPE === 'S';
  const name = skin === 'window' ? ownRoomName(members, myUid) : (info.ROOM_NAME ?? roomTitle(members, myUid));
  let picture: RoomPicture;
  if (social) {
    const holder = rules.socialAvatar === 'own' ? ownEntry(members, myUid) : members.find((m) => typeof m.ROOM_AVATAR === 'string' && m.ROOM_AVATAR !== '');
    const path = typeof holder?.ROOM_AVATAR === 'string' && holder.ROOM_AVATAR !== '' ? thumbOf(holder.ROOM_AVATAR) : null;
    picture = { kind: 'social', path };
  } else if (count < 3) {
    const partner = members.find((m) => m.UID !== myUid);
    picture = partner
      ? { kind: 'avatars', sizeClass: '', uids: [partner.UID], partner: { UID: partner.UID, USER_NAME: String(partner.USER_NAME ?? '') } }
      : { kind: 'avatars', sizeClass: '', uids: [] };
  } else {
    // The window looks among the first five in server order; the pane takes the first four others of its list.
    const pool = skin === 'window' ? members.slice(0, 5) : (memberList ?? members);
    const uids = pool.map((m) => String(m.UID ?? '')).filter((uid) => uid !== '' && uid !== myUid).slice(0, 4);
    picture = { kind: 'avatars', sizeClass: rules.groupClass(count), uids };
  }
  return { roomKey: info.ROOM_KEY, roomType: info.ROOM_TYPE, name, memberCount: count, picture, roomActions: !social, sendsRoomAvatar: skin === 'window' && !social };
}

export type LinkEvent = 'leaveroom' | 'joinroom' | 'connect_check';
export type LinkPayload = Record<string, string>;

/** What an entry emits, in order. Nothing without a known user; the leave only when a room was open. */
export function entryEmits(skin: Skin, o: { uid: string; roomKey: string; previous?: string; sid?: string }): [LinkEvent, LinkPayload][] {
  if (o.uid === '') return [];
  const out: [LinkEvent, LinkPayload][] = [];
  // The window leaves "force" the very room it joins, so a stale join of an earlier window is replaced.
  const leaving = skin === 'window' ? o.roomKey : (o.previous ?? '');
  if (leaving !== '') out.push(['leaveroom', { type: 'force', roomkey: leaving, uid: o.uid, device: DEVICE }]);
  out.push(['joinroom', { type: 'join', roomkey: o.roomKey, uid: o.uid, device: DEVICE }]);
  if (ENTRY_RULES[skin].connectCheck) out.push(['connect_check', { roomkey: o.roomKey, device: DEVICE, my_status: 'focus', uid: o.uid, sid: o.sid ?? '' }]);
  return out;
}

/** The room's stored lists, by store key suffix and field. */
export const ROOM_STORES = [
  ['fileinfo', 'fileinfo'],
  ['down', 'downloaddata'],
  ['imageViewer', 'downloaddata'],
] as const;

export interface RoomFiles {
  fileArray: FileRecord[];
  downloadfile: Record<string, unknown>[];
  imageViewer: Record<string, unknown>[];
}

/** The rooms opened in a chat window on this computer, with this one added once. */
export function withEnteredRoom(rooms: unknown, roomKey: string): string[] {
  const list = Array.isArray(rooms) ? rooms.filter((r): r is string => typeof r === 'string') : [];
  return list.includes(roomKey) ? list : [...list, roomKey];
}

/** The member index records of a reply, sorted by name; null when the reply is a failure. */
export function memberIndexOf(reply: ApiEnvelope): MemberRecord[] | null {
  if (reply.result !== 'success') return null;
  const data: unknown = reply.data;
  if (data === null || data === undefined || data === '') return [];
  const list = (data as { MEMBER?: unknown }).MEMBER;
  if (list === undefined) return [];
  if (!Array.isArray(list)) return null;
  const records = list.filter((m): m is MemberRecord => typeof m === 'object' && m !== null);
  return records.length > 1 ? records.sort(customSort('USER_NAME')) : records;
}

export interface EntryDeps {
  skin: Skin;
  /** The signed-in user's UID, '' while unknown. */
  uid(): string;
  /** The realtime client's id. */
  sid(): string;
  /** `gSocketStat` is "connected". */
  linkUp(): boolean;
  emit(event: LinkEvent, payload: LinkPayload): void;
  /** `api_rooms_myrooms` (listed rooms) or `api_rooms_info` with these fields. */
  fetchRoom(source: 'myrooms' | 'info', fields: { uid: string; roomkey: string }): Promise<ApiEnvelope>;
  /** Pane: `api_rooms_memberindex` with `roomkey`. */
  memberIndex?(roomKey: string): Promise<ApiEnvelope>;
  /** Window: the directory records of the members (`getAddressMember`). */
  directory?(members: RoomMember[]): Promise<MemberRecord[]>;
  /** The field of a store record, undefined when absent or unreadable. */
  readStore(path: string, name: string): Promise<unknown>;
  /** The unread marking; false when its request failed. */
  markRead(roomKey: string): Promise<boolean>;
  /** A fresh view for the room and the paging dependencies of its first page. */
  history(roomKey: string): { view: HistoryView; paging: Omit<PagingDeps, 'isCurrent'> };
  ui: EntryUi;
}

/** What the page draws; each call comes only while its entry is the current one. */
export interface EntryUi {
  /** Loading picture and transparent view on (entering) or off. */
  loading(on: boolean): void;
  /** Pane: the room on screen changed ('' for none), before anything else of the new room is drawn. */
  switched?(roomKey: string): void;
  /** The room's stored file lists; the entry waits for a returned promise (the window checks its thumbnails). */
  files?(files: RoomFiles): unknown;
  /** The room map entry, header and members aside, all at once. */
  header(header: RoomHeader, info: RoomInfo, members: MemberRecord[]): void;
  /** The entry ended short: the window shows the popup and closes; the pane shows the notice, usable. */
  failed(text: string): void;
  /** The room is gone (pane): drop it from the list and show the invitation. */
  removeRoom?(roomKey: string): void;
  /** Pane: the service-interruption notice. */
  offline?(): void;
  /** The first page is drawn: scroll to the newest, restore the input. */
  opened?(roomKey: string, view: HistoryView): void;
  /** A passing notice that leaves the room open (the pane's failed history). */
  notice?(text: string): void;
}

export type EntryState = 'entered' | 'refreshed' | 'stale' | 'failed' | 'gone' | 'offline';
export interface EntryResult {
  state: EntryState;
  roomKey: string;
  /** Entered, but the first history page could not be fetched. */
  historyFailed?: boolean;
  records?: RoomRecord[];
}

export interface EnterOptions {
  /** The room is in the user's room list (`myrooms`) rather than only known by its info. */
  listed: boolean;
  /** The user is looking at it: announce it and mark it read. */
  focus: boolean;
}

export class RoomEntry {
  /** The room on screen ('' for none). */
  roomKey = '';
  info: RoomInfo | undefined;
  private token = 0;
  private readonly rules: EntryRules;

  constructor(private readonly deps: EntryDeps) {
    this.rules = ENTRY_RULES[deps.skin];
  }

  /** Whether the entry of this token is still the one on screen. */
  private live(token: number): boolean {
    return token === this.token;
  }

  private announce(roomKey: string, previous: string): void {
    for (const [event, payload] of entryEmits(this.deps.skin, { uid: this.deps.uid(), roomKey, previous, sid: this.deps.sid() })) this.deps.emit(event, payload);
  }

  /** Enters the room (or, in the pane, refreshes the one already open). */
  async enter(roomKey: string, o: EnterOptions): Promise<EntryResult> {
    const { deps, rules } = this;
    if (rules.needsLink && !deps.linkUp()) {
      deps.ui.offline?.();
      return { state: 'offline', roomKey };
    }
    const again = deps.skin === 'pane' && roomKey === this.roomKey;
    const token = ++this.token;
    const previous = this.roomKey;
    let announced = false;
    if (rules.announce === 'first' && o.focus && !again) {
      this.announce(roomKey, previous);
      announced = true;
    }
    if (!again) {
      this.roomKey = roomKey;
      this.info = undefined;
      deps.ui.switched?.(roomKey);
      deps.ui.loading(true);
    }
    const uid = deps.uid();
    const files = await this.readFiles(uid, roomKey);
    if (!this.live(token)) return { state: 'stale', roomKey };
    await deps.ui.files?.(files);
    if (!this.live(token)) return { state: 'stale', roomKey };

    if (rules.markRead === 'beforeRoom' && o.focus) {
      await deps.markRead(roomKey);
      if (!this.live(token)) return { state: 'stale', roomKey };
    }

    let reply: ApiEnvelope;
    try {
      reply = await deps.fetchRoom(o.listed ? 'myrooms' : 'info', { uid, roomkey: roomKey });
    } catch {
      reply = { result: 'error', data: 'request failed' };
    }
    if (!this.live(token)) return { state: 'stale', roomKey };
    const records = reply.result === 'success' && Array.isArray(reply.data) ? reply.data.map(asRoomRecord).filter((r): r is RoomRecord => !!r) : null;
    if (records === null) return this.fail(token, roomKey, rules.texts.room, announced, again);
    const record = records.find((r) => r.ROOM_KEY === roomKey);
    if (!record) return this.gone(token, roomKey);

    if (rules.announce === 'afterRoom') {
      if (rules.markRead === 'beside') void this.markBeside(token, roomKey);
      this.announce(roomKey, previous);
      announced = true;
    }

    const info = roomInfoOf(record, uid, deps.skin);
    const members = await this.members(info);
    if (!this.live(token)) return { state: 'stale', roomKey };
    if (members === null) return this.fail(token, roomKey, rules.texts.room, announced, again);
    if (rules.members === 'memberindex') info.MEMBER_INFO = members;
    this.info = info;
    deps.ui.header(headerOf(info, uid, deps.skin, members), info, members);
    if (again) return { state: 'refreshed', roomKey, records };

    const { view, paging } = deps.history(roomKey);
    const outcome = await firstPage(view, { ...paging, isCurrent: () => this.live(token) });
    if (outcome === 'stale' || !this.live(token)) return { state: 'stale', roomKey };
    const historyFailed = outcome === 'failed';
    if (historyFailed && deps.skin === 'window') {
      deps.ui.loading(false);
      deps.ui.failed(rules.texts.history);
      return { state: 'failed', roomKey };
    }
    deps.ui.loading(false);
    if (historyFailed) deps.ui.notice?.(rules.texts.history);
    deps.ui.opened?.(roomKey, view);
    return { state: 'entered', roomKey, historyFailed, records };
  }

  /** The pane shows no room any more: whatever of an entry is still on its way is stale from here on. */
  close(): void {
    this.roomKey = '';
    this.info = undefined;
    this.token++;
  }

  /** The window's reload of its room's record: header and room map only; the history stays. */
  async reload(): Promise<EntryResult> {
    const { deps } = this;
    const roomKey = this.roomKey;
    const token = this.token;
    const uid = deps.uid();
    let reply: ApiEnvelope;
    try {
      reply = await deps.fetchRoom('info', { uid, roomkey: roomKey });
    } catch {
      reply = { result: 'error', data: 'request failed' };
    }
    if (!this.live(token)) return { state: 'stale', roomKey };
    const record = reply.result === 'success' && Array.isArray(reply.data) ? reply.data.map(asRoomRecord).find((r) => r?.ROOM_KEY === roomKey) : undefined;
    // A failed or empty reload keeps the room as it was shown.
    if (!record) return { state: 'failed', roomKey };
    const info = roomInfoOf(record, uid, deps.skin);
    const members = (await this.members(info)) ?? [];
    if (!this.live(token)) return { state: 'stale', roomKey };
    this.info = info;
    deps.ui.header(headerOf(info, uid, deps.skin, members), info, members);
    return { state: 'refreshed', roomKey, records: [record] };
  }

  private async readFiles(uid: string, roomKey: string): Promise<RoomFiles> {
    const lists: Record<string, unknown>[][] = [];
    for (const [suffix, field] of ROOM_STORES) {
      let value: unknown;
      try {
        value = await this.deps.readStore(`${uid}_${roomKey}_${suffix}`, field);
      } catch {
        value = undefined;
      }
      lists.push(Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null) : []);
    }
    return { fileArray: lists[0] as FileRecord[], downloadfile: lists[1], imageViewer: lists[2] };
  }

  private async members(info: RoomInfo): Promise<MemberRecord[] | null> {
    const { deps } = this;
    try {
      if (this.rules.members === 'memberindex') return deps.memberIndex ? memberIndexOf(await deps.memberIndex(info.ROOM_KEY)) : [];
      return deps.directory ? await deps.directory(info.MEMBER) : [];
    } catch {
      return null;
    }
  }

  private async markBeside(token: number, roomKey: string): Promise<void> {
    let ok: boolean;
    try {
      ok = await this.deps.markRead(roomKey);
    } catch {
      ok = false;
    }
    if (!ok && this.live(token) && this.rules.texts.unread) this.deps.ui.failed(this.rules.texts.unread);
  }

  /**
   * The entry ends short. The pane leaves the half-joined room again and shows no room, with the reason, so the
   * next click enters cleanly; the window shows its popup. Either way no header or history is left half-drawn.
   */
  private fail(token: number, roomKey: string, text: string, joined: boolean, again: boolean): EntryResult {
    const { deps } = this;
    // A failed refresh of the open pane room keeps the room as it is shown.
    if (deps.skin === 'pane' && again) {
      deps.ui.notice?.(text);
      return { state: 'failed', roomKey };
    }
    if (deps.skin === 'pane') {
      const uid = deps.uid();
      if (joined && uid !== '') deps.emit('leaveroom', { type: 'force', roomkey: roomKey, uid, device: DEVICE });
      this.roomKey = '';
      this.info = undefined;
      this.token = token + 1;
      deps.ui.switched?.('');
    }
    deps.ui.loading(false);
    deps.ui.failed(text);
    return { state: 'failed', roomKey };
  }

  private gone(token: number, roomKey: string): EntryResult {
    const { deps } = this;
    deps.ui.loading(false);
    if (this.rules.emptyRoom === 'popup') {
      deps.ui.failed(this.rules.texts.empty ?? this.rules.texts.room);
      return { state: 'gone', roomKey };
    }
    this.roomKey = '';
    this.info = undefined;
    this.token = token + 1;
    deps.ui.removeRoom?.(roomKey);
    return { state: 'gone', roomKey };
  }
}
