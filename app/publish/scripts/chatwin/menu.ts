// The chat window's room menu and the header controls beside it: the member view (header pictures, member count,
// "채팅멤버보기"), rename, invite, the alarm toggle, a sender's picture and the banner's close link. The handlers are
// bound once per window on the document, so a header drawn again by a reload needs no new binding.
import type { RoomInfo } from '../chat/types';
import { NO_PARTNER_TEXT, TREE_IN_USE_TEXT } from '../chat/actions';
import { onDocumentClick } from '../dom';
import type { RoomAlarm } from './alarm';
import { shownRoomName } from './dispatch';
import { oneToOneView } from './presence';

export { NO_PARTNER_TEXT, TREE_IN_USE_TEXT };
export const INVITE_TITLE = '채팅초대';

export interface Partner {
  uid: string;
  name: string;
}

export type OpenRequest = Record<string, unknown> & { key: string };

/** What the member view does: the partner's profile, the member window, or the toast (and maybe the window). */
export function memberView(room: Pick<RoomInfo, 'MEMBER' | 'ROOM_TYPE'>, partner: Partner | undefined): { toast: boolean; open: 'profile' | 'member' | null } {
  if (!oneToOneView(room)) return { toast: false, open: 'member' };
  if (partner) return { toast: false, open: 'profile' };
  return { toast: true, open: room.ROOM_TYPE === '1' ? null : 'member' };
}

export function profileRequest(roomKey: string, uid: string, userName: string): OpenRequest {
  return { key: 'profile', roomkey: roomKey, parent: 'chat', uid, username: encodeURIComponent(userName) };
}

export function memberRequest(roomKey: string, headerName: string, roomType: string, roomavatar: string[]): OpenRequest {
  return { key: 'member', parent: 'chat', roomkey: roomKey, roomname: encodeURIComponent(shownRoomName(headerName)), roomtype: roomType, roomavatar };
}

export function renameRequest(roomKey: string, myUid: string, headerName: string, roomavatar: string[]): OpenRequest {
  return { key: 'roomNameChange', parent: 'chat', roomkey: roomKey, my_uid: myUid, roomname: encodeURIComponent(shownRoomName(headerName)), roomavatar };
}

export function inviteRequest(roomKey: string, roomType: string): OpenRequest {
  return { key: 'tree', parent: 'chat', mode: 'C', roomkey: roomKey, roomtype: roomType, title: INVITE_TITLE };
}

export interface RoomMenuDeps {
  roomKey: string;
  myUid(): string;
  /** The room record once the room is loaded. */
  room(): RoomInfo | undefined;
  /** The name shown in the header (the whole own name). */
  headerName(): string;
  /** The partner the header carries in a one-to-one view. */
  partner(): Partner | undefined;
  /** The header's picture sources, as they stand, one per picture. */
  avatars(): string[];
  /** `openWin`; answers whether the request went out. */
  open(request: OpenRequest): boolean;
  existWin(key: string, callback: (exists: boolean) => void): void;
  popup(msg: string): void;
  toast(msg: string): void;
  dimmer(shown: boolean): void;
  alarm: RoomAlarm;
  hideBanner(): void;
}

export function openMemberView(d: RoomMenuDeps): void {
  const room = d.room();
  if (!room) return;
  const partner = d.partner();
  const view = memberView(room, partner);
  if (view.toast) d.toast(NO_PARTNER_TEXT);
  if (view.open === 'profile' && partner) d.open(profileRequest(d.roomKey, partner.uid, partner.name));
  else if (view.open === 'member') d.open(memberRequest(d.roomKey, d.headerName(), room.ROOM_TYPE, d.avatars()));
}

export function openInvite(d: RoomMenuDeps): void {
  const room = d.room();
  if (!room) return;
  d.existWin('tree', (exists) => {
    if (exists) {
      d.popup(TREE_IN_USE_TEXT);
      return;
    }
    // The dimmer stays until the picker closes (`closeDimm`); a picker that did not open leaves none behind.
    if (d.open(inviteRequest(d.roomKey, room.ROOM_TYPE))) d.dimmer(true);
  });
}

/** A click on another user's picture in the list: that member's profile, when they are still in the room. */
export function openSenderProfile(d: RoomMenuDeps, uid: string): void {
  const member = d.room()?.MEMBER.find((m) => m.UID === uid);
  if (!member || uid === d.myUid()) return;
  d.open(profileRequest(d.roomKey, member.UID, String(member.USER_NAME ?? '')));
}

/** Binds the controls; run once per window. */
export function installRoomMenu(d: RoomMenuDeps): () => void {
  return onDocumentClick((target, e) => {
    if (target.closest('.member_view')) {
      openMemberView(d);
    } else if (target.closest('.change_roomname')) {
      if (d.room()) d.open(renameRequest(d.roomKey, d.myUid(), d.headerName(), d.avatars()));
    } else if (target.closest('.member_invite')) {
      openInvite(d);
    } else if (target.closest('._alim, .alarm_onoff')) {
      // Before the room is in, a click changes nothing: the bell the header menu flipped is put back.
      if (d.room()) void d.alarm.toggle();
      else setTimeout(() => d.alarm.show(d.alarm.muted), 0);
    } else if (target.closest('.btn_cls_condition')) {
      e.preventDefault();
      d.hideBanner();
    } else {
      const picture = target.closest<HTMLElement>('.msg_g:not(.msg_to) .thumb_g img[data-uid]');
      if (picture) openSenderProfile(d, picture.dataset.uid ?? '');
    }
  });
}
