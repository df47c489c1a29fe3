// Forwarding's rules, shared by the classic window and the integrated popup: the chosen targets and the send
// button, the room rows and their filter, the people lists, and the request. What differs by front end is one table.
import { isEmpty } from '../../../common/empty';
import { sortArr } from '../../../common/list';
import { cutText, lastTime, memberNames, ownRoomName, previewText, socialThumbPath, TITLE_CUT, timeText } from '../chat/rooms';
import type { RoomMember, RoomRecord } from '../chat/types';

export const TRANSFER_TEXTS = {
  title: '전달',
  people: '주소록',
  rooms: '채팅방',
  send: '전달',
  cancel: '취소',
  favourites: '즐겨찾기',
  department: '내부서',
  results: '검색결과',
  peoplePlaceholder: '이름, 부서, 전화번호 검색',
  roomPlaceholder: '채팅방 이름, 참여자 검색',
  nothingChosen: '대상을 선택해 주세요.',
  failed: '메시지를 전달하지 못했습니다.<br/>잠시 후 다시 시도해 주세요.',
  notConfirmed: '아직 전송 중인 메시지입니다.<br/>전송이 끝난 뒤 다시 전달해 주세요.',
} as const;

export const NO_ROOM_PICTURE = '/images/temp/icon_temp07.png';
export const SEARCH_MIN = 2;
/** The pause in typing before a people search runs. */
export const SEARCH_PAUSE_MS = 300;
export const ROOM_FILTER_PAUSE_MS = 200;

export type TransferLayout = 'classic' | 'integrated';

/** What the two front ends do differently. */
export const TRANSFER_LAYOUTS: Record<
  TransferLayout,
  {
    /** The own department's header shows the department's name. */
    deptHeaderName: boolean;
    /** Rows show the introduction. */
    intro: boolean;
    /** Sections without rows are hidden. */
    hideEmptySections: boolean;
    /** An empty search reply hides the results section (else it shows with 0). */
    hideEmptyResults: boolean;
    /** Rows found before stay and are refreshed (else every load replaces them). */
    keepRows: boolean;
    /** The room filter's pause (0: at once on every key release). */
    roomFilterPause: number;
    /** The room filter also sees the member count text. */
    filterSeesCount: boolean;
    /** The search resets only when its field is empty (else on every key release below 2 characters). */
    resetOnlyWhenEmpty: boolean;
  }
> = {
  classic: {
    deptHeaderName: true,
    intro: true,
    hideEmptySections: true,
    hideEmptyResults: false,
    keepRows: false,
    roomFilterPause: 0,
    filterSeesCount: false,
    resetOnlyWhenEmpty: false,
  },
  integrated: {
    deptHeaderName: false,
    intro: false,
    hideEmptySections: false,
    hideEmptyResults: true,
    keepRows: true,
    roomFilterPause: ROOM_FILTER_PAUSE_MS,
    filterSeesCount: true,
    resetOnlyWhenEmpty: true,
  },
};

export type TransferKind = '1' | '2';

/** The chosen targets of one kind, in the order of choosing, each once. */
export class TransferSelection {
  kind: TransferKind = '1';
  chosen: string[] = [];

  /** Adds or removes one target; switching kind first empties the list. Answers whether it is chosen now. */
  toggle(kind: TransferKind, id: string): boolean {
    if (kind !== this.kind) this.clear(kind);
    const at = this.chosen.indexOf(id);
    if (at >= 0) {
      this.chosen.splice(at, 1);
      return false;
    }
    this.chosen.push(id);
    return true;
  }

  has(id: string): boolean {
    return this.chosen.includes(id);
  }

  clear(kind: TransferKind = this.kind): void {
    this.kind = kind;
    this.chosen = [];
  }

  buttonText(): string {
    return this.chosen.length > 0 ? `${TRANSFER_TEXTS.send} (${this.chosen.length})` : TRANSFER_TEXTS.send;
  }
}

/** The request of `/api/msg/transfer/`; lists go as one repeated field per element. */
export function transferRequest(myUid: string, sourceRoom: string, chatindex: string, s: TransferSelection): Record<string, unknown> {
  const base = { uid: myUid, type: s.kind, roomkey: sourceRoom, chatindex };
  return s.kind === '1' ? { ...base, uids: [...s.chosen] } : { ...base, roomkeys: [...s.chosen] };
}

/**
 * Whether a bubble's index can be forwarded: a temporary index (a UUID given before the server confirmed the
 * message) cannot, since no stored message has it yet.
 */
export function isConfirmedIndex(chatindex: string, pending: (index: string) => boolean): boolean {
  return chatindex !== '' && !pending(chatindex);
}

// ---- people --------------------------------------------------------------------------------------------------

export type Person = Record<string, unknown> & { UID: string };

const textOf = (v: unknown): string => (isEmpty(v) ? '' : String(v));

/** Records with a user id, the user's own left out. */
export function people(list: unknown, myUid: string): Person[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !isEmpty((r as Record<string, unknown>).UID))
    .map((r) => ({ ...r, UID: String(r.UID), USER_NAME: textOf(r.USER_NAME) }))
    .filter((p) => p.UID !== myUid);
}

const signedOut = (p: Person) => !Array.isArray(p.LOGIN_DEVICE) || p.LOGIN_DEVICE.length === 0;

/** Classic order: by name. Integrated order: signed-out people last, then by name. */
export function orderPeople(list: Person[], layout: TransferLayout): Person[] {
  const byName = sortArr([...list], 'USER_NAME', 'asc', 'String');
  if (layout === 'classic') return byName;
  return [...byName.filter((p) => !signedOut(p)), ...byName.filter(signedOut)];
}

/** A department reply whose first record carries an `error` is no list. */
export function deptList(reply: unknown): unknown[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  const first: unknown = reply[0];
  if (typeof first === 'object' && first !== null && !isEmpty((first as Record<string, unknown>).error)) return undefined;
  return reply;
}

/** The favourite ids of `FAVORITE_UID` (a list, or ids joined by commas), empty entries skipped. */
export function favouriteIds(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return items.map((v) => textOf(v).trim()).filter((v) => v !== '');
}

// ---- rooms ---------------------------------------------------------------------------------------------------

export interface TransferRoom {
  key: string;
  type: string;
  /** The own name, cut at 15 characters. */
  name: string;
  /** The member count text (a non-breaking space and "(n)"), empty for one-to-one rooms. */
  countText: string;
  preview: string;
  time: string;
  /** Picture paths before the avatar lookup; 2 to 4 of them make a group tile. */
  pictures: string[];
  searchKey: string;
  pinned: boolean;
}

function roomPictures(members: readonly RoomMember[], type: string, myUid: string): string[] {
  if (type === 'S') {
    const path = members.find((m) => !isEmpty(m.ROOM_AVATAR))?.ROOM_AVATAR;
    return path ? [socialThumbPath(String(path))] : [NO_ROOM_PICTURE];
  }
  const others = members.filter((m) => m.UID !== myUid).map((m) => `/api/avatar/${m.UID}`);
  if (members.length < 3) return others.length > 0 ? [others[0]] : [NO_ROOM_PICTURE];
  return others.slice(0, Math.min(members.length - 1, 4));
}

/** One room row's content. */
export function transferRoom(record: RoomRecord, myUid: string, pinnedKey: string, now: number): TransferRoom {
  const members = Array.isArray(record.MEMBER) ? record.MEMBER : [];
  const type = textOf(record.ROOM_TYPE);
  return {
    key: record.ROOM_KEY,
    type,
    name: cutText(ownRoomName(members, myUid), TITLE_CUT),
    countText: type !== '1' ? `\u00a0(${members.length})` : '',
    preview: previewText(record),
    time: timeText(now, lastTime(record.ROOM_LAST_UNIXTIME)),
    pictures: roomPictures(members, type, myUid),
    searchKey: memberNames(members),
    pinned: pinnedKey !== '' && record.ROOM_KEY === pinnedKey,
  };
}

/** The rows in reply order, the pinned room moved to the top. */
export function transferRooms(list: unknown, myUid: string, pinnedKey: string, now: number): TransferRoom[] {
  if (!Array.isArray(list)) return [];
  const rows = list
    .filter((r): r is RoomRecord => typeof r === 'object' && r !== null && typeof (r as RoomRecord).ROOM_KEY === 'string')
    .map((r) => transferRoom(r, myUid, pinnedKey, now));
  return [...rows.filter((r) => r.pinned), ...rows.filter((r) => !r.pinned)];
}

/** The room filter: a plain, case-sensitive containment in the shown name (with the count text) or the names. */
export function roomMatches(room: TransferRoom, text: string, layout: TransferLayout): boolean {
  const shown = TRANSFER_LAYOUTS[layout].filterSeesCount ? room.name + room.countText : room.name;
  return text === '' || shown.includes(text) || room.searchKey.includes(text);
}
