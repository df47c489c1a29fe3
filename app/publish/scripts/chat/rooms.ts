// The room list's rules, shared by both layouts: titles, previews, times, badges, members, avatars, order and search.
// Pure functions of records and texts; the renderers and the list put their results into rows.
import { dateDiffTalk, format } from '../../../common/date';
import { isEmpty } from '../../../common/empty';
import { urldecodeJava } from '../../../common/text';
import type { RoomMember, RoomRecord } from './types';

export const TITLE_CUT = 15;
export const NAME_CUT = 20;
export const LIVE_PREVIEW_MAX = 19;
export const LIVE_PREVIEW_CUT = 17;

/** The word shown for a last message that is not text. */
export const PREVIEW_WORDS: Readonly<Record<string, string>> = {
  '102': '(사진)',
  '103': '(음성)',
  '105': '(동영상)',
  '106': '(이모티콘)',
  '107': '(파일)',
  '108': '(연락처)',
  '110': '(정보)',
};

/** The first `n` characters and "..." when longer (characters counted as the text's code units). */
export function cutText(text: string, n: number): string {
  return text.length > n ? `${text.slice(0, n)}...` : text;
}

export function ownEntry(members: readonly RoomMember[], myUid: string): RoomMember | undefined {
  return members.find((m) => m.UID === myUid);
}

/** The room's whole name as the user sees it: the user's own `ROOM_NAME`; empty without an own entry. */
export function ownRoomName(members: readonly RoomMember[], myUid: string): string {
  const own = ownEntry(members, myUid);
  return own && !isEmpty(own.ROOM_NAME) ? String(own.ROOM_NAME) : '';
}

/** The row's title: the own room name cut at 15 characters. */
export function roomTitle(members: readonly RoomMember[], myUid: string): string {
  return cutText(ownRoomName(members, myUid), TITLE_CUT);
}

/** The preview of the last message: the word of its type, else the stored text decoded once. */
export function previewText(record: Pick<RoomRecord, 'ROOM_LAST_CHAT_TYPE' | 'ROOM_LAST_MSG'>): string {
  const word = PREVIEW_WORDS[String(record.ROOM_LAST_CHAT_TYPE ?? '')];
  if (word) return word;
  return typeof record.ROOM_LAST_MSG === 'string' ? urldecodeJava(record.ROOM_LAST_MSG) : '';
}

/**
 * The preview of a live update. The server pushes it as plain text, so it is shown as it came: a typed "+" stays a
 * "+", and the text node escapes it once.
 */
export function livePreviewText(msg: unknown): string {
  const text = typeof msg === 'string' ? msg : '';
  return text.length > LIVE_PREVIEW_MAX ? `${text.slice(0, LIVE_PREVIEW_CUT)}...` : text;
}

/** A last-message time as a number of milliseconds, or undefined when there is none. */
export function lastTime(value: unknown): number | undefined {
  if (value === '' || value === null || value === undefined) return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** "yy.MM.dd" for an earlier day than `now`, else "오전/오후 h:mm"; nothing without a time. */
export function timeText(now: number, time: number | undefined): string {
  return time === undefined ? '' : dateDiffTalk(now, time);
}

/** The row's time key yyyyMMddHHmmss (local time). Rooms without a time sort as the oldest. */
export function timeKey(time: number | undefined): string {
  return time === undefined ? '0' : format(new Date(time), 'yyyyMMddHHmmss');
}

/** A non-negative whole count; absent, empty or malformed counts are 0. */
export function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The row badge: the count, "+99" above 99, nothing at 0. */
export function badgeText(count: number): string {
  if (count > 99) return '+99';
  return count > 0 ? String(count) : '';
}

/** The classic chat tab: the number, "+999" from 999, nothing at 0 or less. */
export function classicTotalText(total: number): string {
  if (total >= 999) return '+999';
  return total > 0 ? String(total) : '';
}

/** The integrated chat tab: the plain number, nothing at 0 or less. */
export function interTotalText(total: number): string {
  return total > 0 ? String(total) : '';
}

/** Every member's name, the user's included, joined with "," (the search looks here). */
export function memberNames(members: readonly RoomMember[]): string {
  let names = '';
  for (let i = 0; i < members.length; i++) names += (i > 0 ? ',' : '') + (members[i].USER_NAME ?? '');
  return names;
}

/** The first member who is not the user, or '' when the user is alone. */
export function partnerUid(members: readonly RoomMember[], myUid: string): string {
  const other = members.find((m) => m.UID !== myUid);
  return other ? String(other.UID) : '';
}

/** A room picture path as its thumbnail: "/api/file" paths get exactly one trailing "/thumb". */
export function socialThumbPath(path: string): string {
  return path.includes('/api/file') ? `${path.replace(/\/thumb/g, '')}/thumb` : path;
}

/** The server paths of the pictures for a room's avatar block ("/api/avatar/<uid>"), the user's own never among them. */
export function memberAvatarPaths(members: readonly RoomMember[], myUid: string, max: number): string[] {
  const paths: string[] = [];
  for (const m of members) {
    if (paths.length >= max) break;
    if (m.UID !== myUid) paths.push(`/api/avatar/${m.UID}`);
  }
  return paths;
}

/** The group layout for a member count: 2 pictures for 3 members, 3 for 4, 4 for 5 or more. */
export function groupLayout(memberCount: number): 2 | 3 | 4 {
  if (memberCount <= 3) return 2;
  return memberCount === 4 ? 3 : 4;
}

/** The records in list order: the pinned room first, the others in reply order. */
export function listOrder<T extends { ROOM_KEY: string }>(records: readonly T[], pinned: string): T[] {
  if (pinned === '') return [...records];
  const at = records.findIndex((r) => r.ROOM_KEY === pinned);
  if (at <= 0) return [...records];
  return [records[at], ...records.slice(0, at), ...records.slice(at + 1)];
}

/** The search: every row for an empty text, else a plain, case-sensitive containment in the title or the names. */
export function searchMatches(title: string, names: string, text: string): boolean {
  return text === '' || title.includes(text) || names.includes(text);
}

export interface MenuBox {
  /** The click's page position. */
  px: number;
  py: number;
  /** The row link's offsets within the row, its width and height. */
  ox: number;
  oy: number;
  w: number;
  h: number;
  /** The row's top in the page and the window's size. */
  rt: number;
  W: number;
  H: number;
}

export interface MenuPlace {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

/**
 * Where the row menu opens inside the row: at the click, right-aligned when too little room is left on the right,
 * and upwards when the row sits too low in the window.
 */
export function menuPlacement(b: MenuBox, edge: { x: number; xR: number }): MenuPlace {
  const x = b.px - b.ox;
  const y = b.py - b.oy - b.rt;
  const xR = b.w - x;
  const yR = b.h + 20 - y;
  const place: MenuPlace = {};
  if (x < Math.round(b.W - edge.x) && xR >= edge.xR) place.left = x;
  else place.right = Math.abs(xR);
  if (Math.round(b.H - 199) < b.rt) place.bottom = yR;
  else place.top = y;
  return place;
}
