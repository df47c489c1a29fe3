// The member window (`member`): the room's members with presence, position and introduction, asked of the main
// window (`reqMemberInfo` → `resMemberInfo`); a member's picture opens the profile, "이름변경" the rename window.
import { isEmpty } from '../../../common/empty';
import { sortArr } from '../../../common/list';
import type { CommunityWinMessage } from '../../../common/contract';
import { getAvatar, getProfileName, positionMark, presenceOf, setPositionStatus, showPicture, tempAvatar, txtBar } from '../avatar';
import { onCommunityWin } from '../bootstrap';
import { NAME_CUT } from '../chat/rooms';
import { popCommon } from '../dialogs';
import { h, hide, onDocumentClick, show } from '../dom';
import { myInfo } from '../myinfo';
import { page } from '../page';
import { isRecord } from '../shared';
import { sendWindowCommand } from '../request';
import { drawRoomPicture, readRoomParams, roomPictures, type RoomParams } from './roompic';

export const NO_ROOM_INFO_TEXT = '방 정보를 정상적으로 받지 못했습니다.<br/>다시 시도 해주세요.';

/**
 * Only the id is guaranteed, and as text; the other fields are unchecked and go through `textOf`
 * or a helper that takes unknown values.
 */
export type Member = Record<string, unknown> & { UID: string };

const textOf = (v: unknown): string => (isEmpty(v) ? '' : String(v));

/** The members of an answer: records with a user id, sorted by `USER_NAME` as text. */
export function sortedMembers(list: unknown): Member[] {
  // Anything but an array becomes an empty list, which `takeMembers` treats like an answer without
  // members.
  if (!Array.isArray(list)) return [];
  // Each record is copied, so later changes such as a new `LOGIN_DEVICE` do not reach the received
  // message. The id becomes text because lookups use `===`: a numeric 7 would never match the '7'
  // read from a data attribute. A missing name becomes '', so sorting has text to compare.
  const members = list.filter((m): m is Member => isRecord(m) && !isEmpty(m.UID)).map((m) => ({ ...m, UID: String(m.UID), USER_NAME: textOf(m.USER_NAME) }));
  return sortArr(members, 'USER_NAME', 'asc', 'String');
}

/** One member row. Presence marks sit where the directory's marking puts them (`setPositionStatus` "address"). */
export function memberRow(m: Member, myUid: string, myAvatar: string | undefined): HTMLElement {
  const own = m.UID === myUid;
  const img = h('img', { alt: '' });
  // `??` falls through on null and undefined, not on '': an empty `myAvatar` is used as it is and
  // does not bring in `MY_AVATAR`.
  showPicture(img, getAvatar(own ? (myAvatar ?? textOf(m.MY_AVATAR)) : `/api/avatar/${m.UID}`));
  const condition = h('span', { class: 'condition' });
  const title = h('span', { class: 'chat_tit' }, h('strong', { class: 'txt_name' }, textOf(m.USER_NAME)));
  // The mark is one element and can stand in one place: before the name for a mobile presence, on
  // the picture otherwise. Without a mark both places stay as they are.
  const mark = positionMark(m.LOGIN_DEVICE);
  if (mark && presenceOf(m.LOGIN_DEVICE) === 'mobile') title.prepend(mark);
  else if (mark) condition.append(mark);
  const row = h(
    'li',
    { class: `member_item${own ? ' my_item' : ''}`, data: { uid: m.UID } },
    h('button', { type: 'button', class: 'chat_thumb member_pic', data: { uid: m.UID }, title: '프로필' }, img, condition),
    h('div', { class: 'member_info' }, title, h('span', { class: 'txt_desc' }, getProfileName(m.POS_NAME, m.DUTY_NAME, m.DEPT_NAME, txtBar()))),
  );
  // The paragraph exists only for a non-empty introduction, and `setIntro` depends on this when it
  // looks for `.txt_intro`.
  const intro = textOf(m.MY_INTRO);
  if (intro !== '') row.append(h('p', { class: 'member_intro' }, h('span', { class: 'txt_intro' }, intro)));
  return row;
}

export interface MemberWindowElements {
  picture: HTMLElement;
  name: HTMLElement;
  count: HTMLElement;
  heading: HTMLElement;
  list: HTMLElement;
  renameButton: HTMLElement;
}

/**
 * Throws with the selector's name when an element is missing, so a `MemberWindow` is not created
 * over an incomplete page.
 */
export function memberElements(root: ParentNode = document): MemberWindowElements {
  const get = (selector: string) => {
    const el = root.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`member window: ${selector} is missing`);
    return el;
  };
  return {
    picture: get('.room_pic'),
    name: get('.room_name'),
    count: get('.member_count'),
    heading: get('.member_heading'),
    list: get('.member_list'),
    renameButton: get('.btn_rename'),
  };
}

export class MemberWindow {
  /**
   * Stays empty until a usable answer arrives; `rename` reads that as the sign that the name is
   * not on the page yet.
   */
  members: Member[] = [];
  name: string;

  constructor(
    readonly params: RoomParams,
    readonly el: MemberWindowElements,
  ) {
    // The name is kept but not drawn; `takeMembers` puts it on the page together with the rows.
    this.name = params.roomName;
    // Renaming is offered after the members have arrived, and then not in every room type, so the
    // button starts hidden.
    hide(el.renameButton);
    drawRoomPicture(el.picture, [tempAvatar]);
  }

  /** `resMemberInfo`: the rows, the room's picture and name, and the rename button. */
  takeMembers(list: unknown): void {
    const members = sortedMembers(list);
    // An answer without one usable member counts as a failure. Confirming and closing the popup
    // both close the window, so the user is not left with an empty one. The return comes before
    // any assignment, so members taken earlier are kept.
    if (members.length === 0) {
      const close = () => sendWindowCommand('closeWin', { key: 'member' });
      popCommon({ msg: NO_ROOM_INFO_TEXT, onConfirm: close, onClose: close });
      return;
    }
    this.members = members;
    // Replaces all rows, so a repeated answer does not add duplicates. The count and heading below
    // use the filtered list and therefore match the rows shown.
    this.el.list.replaceChildren(...members.map((m) => memberRow(m, page.my_uid, page.my_avatar)));
    this.el.count.textContent = String(members.length);
    this.el.heading.textContent = `채팅멤버 리스트 ${members.length}`;
    // Drawn again here because the picture can depend on the number of members, which the
    // constructor did not have.
    drawRoomPicture(this.el.picture, roomPictures(this.params.avatars, this.params.roomType, members.length));
    this.el.name.textContent = this.name;
    this.el.name.title = this.name;
    // Rooms of type 'S' keep the button hidden, as the constructor left it.
    if (this.params.roomType !== 'S') show(this.el.renameButton, 'inline-block');
  }

  /**
   * A new name that arrives before the members is stored and drawn later by `takeMembers`; after
   * them it is drawn at once. The stored name is at most `NAME_CUT` UTF-16 units long.
   */
  rename(name: string): void {
    this.name = name.slice(0, NAME_CUT);
    if (this.members.length > 0) {
      this.el.name.textContent = this.name;
      this.el.name.title = this.name;
    }
  }

  /** `setIntro`: the own row's introduction, only where the row was built with one. */
  setIntro(intro: string): void {
    // A row built without an introduction has no such element, so nothing is shown for it here
    // until the rows are built again.
    const own = this.el.list.querySelector('.my_item .txt_intro');
    if (own) own.textContent = intro;
  }

  /**
   * Actions not listed in the switch are ignored, so unrelated messages on the same channel do no
   * harm.
   */
  handle(m: CommunityWinMessage): void {
    switch (m.action) {
      case 'resMemberInfo':
        this.takeMembers(m.member);
        break;
      case 'changeRoomName':
        this.rename(textOf(m.roomname));
        break;
      case 'setIntro':
        this.setIntro(textOf(m.intro));
        break;
      case 'notice': {
        // Data that is not a record becomes {}, its id then reads as '' and the notice is dropped.
        const data = isRecord(m.data) ? m.data : {};
        const uid = textOf(data.uid);
        if (uid === '') break;
        // A missing or malformed device list is treated as no devices at all.
        const devices = Array.isArray(data.LOGIN_DEVICE) ? data.LOGIN_DEVICE : [];
        // The record and the page are updated separately. The marking runs even when the id is not
        // among the members, for instance before the answer has come.
        const member = this.members.find((x) => x.UID === uid);
        if (member) member.LOGIN_DEVICE = devices;
        setPositionStatus(uid, devices, 'address');
        break;
      }
    }
  }

  /**
   * The name is looked up by id; for an unknown id the username is sent as '' and the request
   * still goes out.
   */
  profileRequest(uid: string): Record<string, unknown> & { key: string } {
    const member = this.members.find((m) => m.UID === uid);
    return { key: 'profile', parent: this.params.parent, uid, username: encodeURIComponent(textOf(member?.USER_NAME)) };
  }

  /**
   * The name is cut again because the one taken from the parameters in the constructor has not
   * been through `rename`. The cut comes before the encoding: cutting the encoded text could split
   * a `%XX` sequence.
   */
  renameRequest(): Record<string, unknown> & { key: string } {
    return {
      key: 'roomNameChange',
      parent: this.params.parent,
      roomkey: this.params.roomKey,
      my_uid: page.my_uid,
      roomname: encodeURIComponent(this.name.slice(0, NAME_CUT)),
      roomtype: this.params.roomType,
      roomavatar: this.params.avatars,
    };
  }
}

/** The page's start: parameters, the signed-in user, then the request for the members. */
export function startMemberWindow(): MemberWindow {
  // A missing element throws here, before a listener is registered or a request sent.
  const w = new MemberWindow(readRoomParams(), memberElements());
  // Registered before the request below, so the answer cannot arrive without a handler.
  onCommunityWin((m) => w.handle(m));
  // One listener serves the whole page, so rows that `takeMembers` replaces need none of their
  // own. `closest` also accepts a click on the image inside the picture button.
  onDocumentClick((target) => {
    const pic = target.closest<HTMLElement>('.member_pic');
    if (pic) sendWindowCommand('openWin', w.profileRequest(pic.dataset.uid ?? ''));
    else if (target.closest('.btn_rename')) sendWindowCommand('openWin', w.renameRequest());
    else if (target.closest('.btn_member_close')) sendWindowCommand('closeWin', { key: 'member' });
  });
  // The request is sent from the callback given to `myInfo`, because drawing the answer reads
  // `page.my_uid` and `page.my_avatar` to pick out the user's own row. The window object is
  // returned without waiting for the members.
  myInfo('member', () => sendWindowCommand('communityWin', { key: 'list', action: 'reqMemberInfo', roomkey: w.params.roomKey }));
  return w;
}
