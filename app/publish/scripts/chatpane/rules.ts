// The integrated chat pane's small rules: the away and signed-out list behind its banner, the picture-name test,
// which room a header or row control acts on, and whether an element is in view. Pure, so a table test holds them.
import { isolatedName } from '../../../common/filename';
import { presenceOf } from '../avatar';

/** Extensions that count as pictures. */
export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'bmp', 'png', 'gif'];

/** The extension after the last "." in lower case (the whole name without a "."), tested against the pictures. */
export function validateFileType(name: string): boolean {
  const dot = name.lastIndexOf('.');
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  return IMAGE_EXTENSIONS.includes(ext);
}

export type MemberStatus = 'OFF' | 'LOGOUT';

/** One away or signed-out member of the open room. */
export interface StatusEntry {
  uid: string;
  username: string;
  status: MemberStatus;
}

export const CONDITION_GENERAL = ['채팅 멤버 중 오프라인/자리비움 상태가 있습니다.', '채팅 멤버 목록을 확인해 주세요.'] as const;
export const CONDITION_CLOSE = '상태메세지닫기';
const STATUS_WORD: Record<MemberStatus, string> = { OFF: '자리비움', LOGOUT: '오프라인' };

/** "OFF" for a list holding "OFF", "LOGOUT" for an empty or absent one, none while signed in. */
export function statusOf(loginDevice: unknown): MemberStatus | null {
  const list = Array.isArray(loginDevice) ? loginDevice.map(String) : [];
  if (list.length === 0) return 'LOGOUT';
  return presenceOf(list) === 'away' ? 'OFF' : null;
}

/**
 * `addStatusInfo`: the member's entry follows the devices. Without a status every entry of that id goes; otherwise
 * the entry of that id takes the new status, or one is appended (first-added order stays).
 */
export function addStatusInfo(list: StatusEntry[], userInfo: { UID?: unknown; USER_NAME?: unknown }, loginDevice: unknown): StatusEntry[] {
  const uid = String(userInfo.UID ?? '');
  if (uid === '') return list;
  const status = statusOf(loginDevice);
  if (status === null) {
    for (let i = list.length - 1; i >= 0; i--) if (list[i].uid === uid) list.splice(i, 1);
    return list;
  }
  const known = list.find((e) => e.uid === uid);
  if (known) known.status = status;
  else list.push({ uid, username: String(userInfo.USER_NAME ?? ''), status });
  return list;
}

/**
 * The banner's lines for the list (`showStatusInfo`), or null when it is hidden: one entry in a one-to-one room
 * names the member, anything else is the general text.
 */
export function statusLines(list: readonly StatusEntry[], roomType: string): string[] | null {
  if (list.length === 0) return null;
  if (list.length === 1 && roomType === '1') return [`${isolatedName(list[0].username)}님이 ${STATUS_WORD[list[0].status]} 상태입니다.`];
  return [...CONDITION_GENERAL];
}

/**
 * The room a control acts on: that of the room row holding it, else the room open in the pane, else none ('').
 */
export function controlRoom(control: Element, openRoomKey: string): string {
  const row = control.closest<HTMLElement>('li[data-roomkey]');
  if (row) return row.dataset.roomkey ?? '';
  return openRoomKey;
}

/**
 * The element's box reaches below the top of the window. In the list's order, once a bubble does every later one
 * does, so the pane's day label finds its bubble by halving, as the chat window's does.
 */
export function belowWindowTop(el: Element): boolean {
  return el.getBoundingClientRect().bottom > 0;
}
