// The chat window's presence: the one-to-one partner's mark in the header and the banner below it that says a
// member is away or signed out. Both are recomputed from the room record and the members' directory records at
// every load, reload and presence notice, never accumulated, so a banner the user closed comes back while
// someone is still away.
import { isolatedName } from '../../../common/filename';
import type { MemberRecord } from '../avatar';
import type { RoomInfo } from '../chat/types';
import { h, hide, setContent, show } from '../dom';

export const AWAY_WORD = '자리비움';
export const OFFLINE_WORD = '오프라인';
export const GROUP_STATUS_TEXT = '채팅 멤버 중 오프라인/자리비움 상태가 있습니다.';
export const GROUP_STATUS_HINT = '채팅 멤버 목록을 확인해 주세요.';
export const CLOSE_STATUS_TEXT = '상태메세지닫기';

export interface UserStatus {
  userName: string;
  status: typeof AWAY_WORD | typeof OFFLINE_WORD;
}

/** A room of fewer than three members that is not a social room shows as one-to-one. */
export function oneToOneView(room: Pick<RoomInfo, 'MEMBER' | 'ROOM_TYPE'>): boolean {
  return room.MEMBER.length < 3 && room.ROOM_TYPE !== 'S';
}

function devicesOf(record: MemberRecord | undefined): string[] {
  const list = record?.LOGIN_DEVICE;
  return Array.isArray(list) ? list.map(String) : [];
}

const uidOf = (record: MemberRecord): string => (typeof record.UID === 'string' || typeof record.UID === 'number' ? String(record.UID) : '');

/**
 * Whose mark the header shows and from which devices: the first directory record that is not the user's, else
 * the first other member of the room as signed out. Undefined when the room has nobody else.
 */
export function partnerPresence(room: RoomInfo, globalMember: readonly MemberRecord[], myUid: string): { uid: string; devices: string[] } | undefined {
  const record = globalMember.find((m) => uidOf(m) !== '' && uidOf(m) !== myUid);
  if (record) return { uid: uidOf(record), devices: devicesOf(record) };
  const member = room.MEMBER.find((m) => m.UID !== myUid);
  return member ? { uid: member.UID, devices: [] } : undefined;
}

/** At most one entry: the first other member, in room order, who is away ("OFF") or has no device at all. */
export function getUserStatus(room: RoomInfo, globalMember: readonly MemberRecord[], myUid: string): UserStatus[] {
  for (const member of room.MEMBER) {
    if (member.UID === myUid) continue;
    const devices = devicesOf(globalMember.find((m) => uidOf(m) === member.UID));
    if (devices.includes('OFF')) return [{ userName: String(member.USER_NAME ?? ''), status: AWAY_WORD }];
    if (devices.length === 0) return [{ userName: String(member.USER_NAME ?? ''), status: OFFLINE_WORD }];
  }
  return [];
}

/** The banner's lines, or null for no banner: the personal text only in a room of type "1". */
export function statusLines(userStatus: readonly UserStatus[], roomType: string): string[] | null {
  const entry = userStatus[0];
  if (!entry) return null;
  if (roomType === '1') return [`${isolatedName(entry.userName)} 님이 ${entry.status} 상태입니다.`];
  return [GROUP_STATUS_TEXT, GROUP_STATUS_HINT];
}

/** `setLoginStatus`: fills and shows the banner (also after the user closed it), or hides it. */
export function setLoginStatus(banner: HTMLElement, userStatus: readonly UserStatus[], roomType: string): void {
  const lines = statusLines(userStatus, roomType);
  if (!lines) {
    hide(banner);
    return;
  }
  // A shown banner that already says this is left alone: a group room hears every colleague's change, and
  // building it again would lay the window out and paint it for nothing.
  const shownText = banner.style.display !== 'none' ? banner.querySelector('.txt_condition') : null;
  if (shownText && banner.querySelector('.btn_cls_condition') && shownText.textContent === lines.join('') && shownText.childElementCount === lines.length - 1) return;
  const text = h('p', { class: 'txt_condition' });
  lines.forEach((line, i) => text.append(...(i > 0 ? [h('br'), line] : [line])));
  const close = h('a', { href: '#', class: 'btn_cls_condition', title: CLOSE_STATUS_TEXT }, h('span', { class: 'blind' }, CLOSE_STATUS_TEXT));
  setContent(banner, text, close);
  show(banner);
}
