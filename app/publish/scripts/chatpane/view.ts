// What the pane draws of a room besides its messages: the header (pin link, name, member count, bell, menu), the
// members aside and the away and signed-out banner. Every name and profile line goes in as plain text.
import { getAvatar, getProfileText, positionMark, presenceOf, showNoImg, type MemberRecord } from '../avatar';
import { h, hide, setContent, show } from '../dom';
import type { RoomHeader } from '../conversation/entry';
import { CONDITION_CLOSE, statusLines, type StatusEntry } from './rules';

/**
 * `toggleAside` compares this text with the inline `right` style, so the closed position has to be
 * written through this constant. A closed position written differently, such as '-15rem', would be
 * taken for open.
 */
export const ASIDE_OUT = '-250px';

/** The pane's elements, found once. */
export interface PaneElements {
  area: HTMLElement;
  start: HTMLElement;
  /**
   * Sits inside `start`, so hiding `start` hides this as well.
   */
  enterFail: HTMLElement;
  chat: HTMLElement;
  pin: HTMLElement;
  name: HTMLElement;
  count: HTMLElement;
  bell: HTMLElement;
  memberItem: HTMLElement;
  menuItem: HTMLElement;
  menuButton: HTMLElement;
  menu: HTMLElement;
  view: HTMLElement;
  day: HTMLElement;
  upLoading: HTMLElement;
  inner: HTMLElement;
  recent: HTMLElement;
  input: HTMLTextAreaElement;
  send: HTMLButtonElement;
  aside: HTMLElement;
  asideTitle: HTMLElement;
  memberAdd: HTMLElement;
  members: HTMLElement;
  loading: HTMLElement;
  /**
   * The banner's box, which is shown and hidden as a whole; `conditionText` inside it receives the
   * lines, so the close button beside them survives a redraw.
   */
  condition: HTMLElement;
  conditionText: HTMLElement;
}

/**
 * Looks up every element at once and throws on the first selector without a match. A template that
 * lost an element therefore fails here with the selector's name, and the drawing functions can use
 * the fields without null checks.
 */
export function paneElements(root: ParentNode = document): PaneElements {
  // The type parameter is a promise by the caller and is not checked at run time: `#chatText` must
  // really be a textarea in the page.
  const q = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const found = root.querySelector<T>(selector);
    if (!found) throw new Error(`chat pane: ${selector} missing`);
    return found;
  };
  return {
    area: q('._chat .chat-area'),
    start: q('._chat .chat_start'),
    enterFail: q('._chat .chat_start .enter_fail'),
    chat: q('._chat #chat'),
    pin: q('#chat .chat-header .fixon-top'),
    name: q('#chat .chat-header .room-name'),
    count: q('#chat .chat-header .member-count'),
    bell: q('#chat .chat-header .btn-alim'),
    memberItem: q('#chat .chat-header .member-item'),
    menuItem: q('#chat .chat-header .room-menu-item'),
    menuButton: q('#chat .chat-header .btn-room-menu'),
    menu: q('#chat .chat-header .room-menu'),
    view: q('#chat .view-area'),
    day: q('#chat .view-area .box_day'),
    upLoading: q('#chat .view-area .up-loading'),
    inner: q('#chat .view-area .inner'),
    recent: q('#chat .btn_recent'),
    input: q<HTMLTextAreaElement>('#chatText'),
    send: q<HTMLButtonElement>('#chat .btn-send'),
    aside: q('._chat .member-aside'),
    asideTitle: q('._chat .member-aside .aside-title'),
    memberAdd: q('._chat .member-aside .btn-member-add'),
    members: q('._chat .member-aside .member-list'),
    loading: q('._chat .chat-loading'),
    condition: q('._chat .chat-condition'),
    conditionText: q('._chat .chat-condition .condition-txt'),
  };
}

/** The header menu's entries by room: social rooms have none (the button is hidden). */
export const ROOM_MENU: readonly { cls: string; label: string }[] = [
  { cls: 'member_invite', label: '대화상대초대' },
  { cls: 'chg-roomnm', label: '채팅방 이름변경' },
  { cls: 'exit-room', label: '채팅방 나가기' },
];

/**
 * Safe to repeat for the same room, since each part is overwritten. A redraw also closes an open
 * menu, because its entries are replaced.
 */
export function drawHeader(el: PaneElements, header: RoomHeader, o: { pinned: boolean }): void {
  el.pin.classList.toggle('active', o.pinned);
  setContent(el.name, header.name);
  setContent(el.count, `멤버 ${header.memberCount}`);
  setContent(el.asideTitle, `채팅멤버 ${header.memberCount}`);
  // The entries are new elements on each call, so a listener put directly on an old entry is lost.
  // With no room actions the spread is empty and `replaceChildren()` just clears the menu.
  el.menu.replaceChildren(...(header.roomActions ? ROOM_MENU.map((m) => h('li', {}, h('a', { href: '#', class: m.cls }, m.label))) : []));
  // An empty string removes the inline value, so the stylesheet decides the display again instead
  // of a fixed value being forced here.
  el.menuButton.style.display = header.roomActions ? '' : 'none';
  el.memberAdd.style.display = header.roomActions ? '' : 'none';
  el.menuItem.classList.remove('active');
  hide(el.menu);
}

/**
 * The active class stands for muted, not for ringing.
 */
export function setBell(el: PaneElements, muted: boolean): void {
  el.bell.classList.toggle('active', muted);
}

/** One member's row of the aside; the user's own row of a room that is not social offers "나가기". */
function memberRow(m: MemberRecord, own: boolean, social: boolean, ownAvatar: string): HTMLElement {
  // A record without an id yields '' here, so the row is still drawn, with empty `data-uid`
  // values.
  const uid = String(m.UID ?? '');
  // The own picture comes from the caller and is used as given; the others are addressed by user
  // id.
  const img = h('img', { src: own ? ownAvatar : getAvatar(`/api/avatar/${uid}`), alt: '' });
  // Setting the handler after `src` is in time, because the browser reports a failed load in a
  // later task.
  img.onerror = () => showNoImg(img);
  // The mark's holder carries the id too, so a member's mark can be found without going through
  // the row.
  const thumb = h('span', { class: 'thumb' }, img, h('span', { class: 'condition', data: { uid } }, positionMark(m.LOGIN_DEVICE)));
  thumb.classList.toggle('active', presenceOf(m.LOGIN_DEVICE) === 'mobile');
  // The id is repeated on the row and on the profile link, so a click handler can read it from
  // whichever it reaches. The leave button is a sibling of the link rather than a child, which
  // keeps its clicks out of the profile link.
  return h(
    'li',
    { class: own ? 'member-row my-row' : 'member-row', data: { uid } },
    h('a', { href: '#', class: '_showProfile', data: { uid } }, thumb,
      h('span', { class: 'member-text' }, h('strong', { class: 'member-name' }, String(m.USER_NAME ?? '')),
        h('span', { class: 'member-desc' }, getProfileText(m.POS_NAME, m.DUTY_NAME, m.DEPT_NAME)))),
    own && !social ? h('button', { type: 'button', class: 'btn-leave' }, '나가기') : null,
  );
}

/** The aside's rows: the user's own first, then the others in list order. */
export function drawMembers(el: PaneElements, members: readonly MemberRecord[], o: { myUid: string; social: boolean; ownAvatar: string }): void {
  // Ids are compared as text, so a numeric 7 in a record matches the user id '7'. The two filters
  // are exact opposites: no member is lost or drawn twice, and if the user is not in the list,
  // `mine` is simply empty.
  const mine = members.filter((m) => String(m.UID ?? '') === o.myUid);
  const others = members.filter((m) => String(m.UID ?? '') !== o.myUid);
  el.members.replaceChildren(...mine.map((m) => memberRow(m, true, o.social, o.ownAvatar)), ...others.map((m) => memberRow(m, false, o.social, o.ownAvatar)));
}

/**
 * Sets the position and the button's mark together; calling it while the aside is already out
 * changes nothing.
 */
export function asideOut(el: PaneElements): void {
  el.aside.style.right = ASIDE_OUT;
  el.memberItem.classList.remove('active');
}

/** The members button: slides the aside in, or out again. */
export function toggleAside(el: PaneElements): void {
  // The inline style is the state. It is '' until something has set it, and that counts as out: a
  // first click goes from '' to '0px', the second to '-250px', the third back to '0px'.
  if (el.aside.style.right === ASIDE_OUT || el.aside.style.right === '') {
    el.aside.style.right = '0px';
    el.memberItem.classList.add('active');
  } else {
    asideOut(el);
  }
}

/** `showStatusInfo`: the banner from the list, shown again even after the user closed it. */
export function showStatusInfo(el: PaneElements, list: readonly StatusEntry[], roomType: string): void {
  // The choice of text and of hiding belongs to `statusLines`; null means there is nobody to
  // report.
  const lines = statusLines(list, roomType);
  if (!lines) {
    hide(el.condition);
    // Clearing the text as well keeps an old member's name from staying in the hidden banner.
    setContent(el.conditionText);
    return;
  }
  // Lines stay strings and become text nodes, so a name cannot turn into markup; the break is a
  // real element. Two lines give [first, br, second], one line gives no break.
  const parts: (string | HTMLElement)[] = [];
  lines.forEach((line, i) => {
    if (i > 0) parts.push(h('br'));
    parts.push(line);
  });
  setContent(el.conditionText, ...parts);
  // This button is looked up here and may be absent, unlike the elements of `paneElements`, whose
  // absence throws.
  const close = el.condition.querySelector('.btn-cls-condition');
  if (close) close.textContent = CONDITION_CLOSE;
  show(el.condition);
}
