// The classic profile window ("profile") and what its buttons send to the other windows.
import type { CommunityWinMessage } from '../../../common/contract';
import { api_emps_favorite, api_emps_ui, api_rooms_make } from '../api';
import { getAvatar } from '../avatar';
import { onCommunityWin } from '../bootstrap';
import { makePopComm, toastr } from '../dialogs';
import { myInfo } from '../myinfo';
import { page } from '../page';
import { existWin, sendWindowCommand } from '../request';
import { isRecord } from '../shared';
import { getUrlVar } from '../url';
import { buildCard, cardIntro, fillCard, fillUnknown, setCardPresence, setStar, type CardParts } from './card';

export const INVALID_USER_TEXT = '유효하지 않은 사용자입니다.';

/**
 * Numeric ids become strings, so the strict comparisons between uids hold; null, objects and
 * missing fields become ''.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The picture's address as the viewer wants it: without the server address and without its first "/thumb". */
export function viewerPath(src: string, server: string): string {
  const path = server !== '' && src.startsWith(server) ? src.slice(server.length) : src;
  return path.replace('/thumb', '');
}

export interface ProfileWindow {
  card: CardParts;
  /** The person shown, once the record loaded. */
  shown(): { uid: string; name: string };
  load(uid: string): Promise<void>;
}

/**
 * Returns undefined on a page without the profile root. Otherwise it returns before the record has
 * arrived, with the card still blank and `shown()` giving empty strings.
 */
export function startProfileWindow(): ProfileWindow | undefined {
  const root = document.getElementById('profilePage');
  if (!root) return undefined;
  makePopComm();
  const card = buildCard(root);
  const parent = getUrlVar('parent') ?? '';
  // "+" and "%20" both read as blanks.
  const username = new URLSearchParams(location.search).get('username') ?? '';
  // The buttons and the message handler act on this uid. It is '' until a load settles, which is
  // why several of them test for ''.
  let uid = '';
  let name = '';
  let loaded = false;
  // The picture's path before the avatar rule: a cached copy is shown from a local address the viewer cannot take.
  let picture = '';

  // A failed request or a reply that is not a list gives the unknown card for `target`; a list
  // without a usable first record leaves card and state as they were; a record replaces both.
  async function load(target: string): Promise<void> {
    const reply = await api_emps_ui({ uid: target });
    const list = reply.result === 'success' && Array.isArray(reply.data) ? reply.data : undefined;
    if (!list) {
      uid = target;
      loaded = false;
      picture = `/api/avatar/${target}`;
      fillUnknown(card, username, getAvatar(picture), target);
      return;
    }
    const record = list[0];
    if (!isRecord(record)) return;
    uid = str(record.UID);
    name = str(record.USER_NAME);
    loaded = true;
    const own = uid === page.my_uid;
    // The own picture prefers MY_AVATAR and falls back to the general address when that is empty;
    // a colleague's always uses the general one.
    picture = own ? str(record.MY_AVATAR) || `/api/avatar/${uid}` : `/api/avatar/${uid}`;
    // Favourites are turned into strings first, because `includes` would not match a number 7 with
    // "7".
    fillCard(card, record, { own, favorite: page.my_favorite_uid.map(String).includes(uid), picture: getAvatar(picture) });
  }

  function writeNote(): void {
    // Taken before the window check answers, so the recipient stays the person shown at the click
    // even if another is loaded meanwhile.
    const jjokjiUids = [{ UID: uid, USER_NAME: name }];
    existWin('jjokjiEdit', (open) => {
      if (open) sendWindowCommand('communityWin', { key: 'jjokjiEdit', action: 'sendTreeMember', jjokjiUids });
      else sendWindowCommand('openWin', { key: 'jjokjiEdit', parent: 'profile', jjokjiUids });
    });
  }

  async function chat(): Promise<void> {
    if (uid === '' || page.my_uid === '') {
      toastr({ msg: INVALID_USER_TEXT });
      return;
    }
    // The room is requested for two members, the person shown and the user. A successful reply
    // without a ROOM_KEY opens nothing.
    const reply = await api_rooms_make({ uids: [{ UID: uid }, { UID: page.my_uid }], myuid: page.my_uid });
    if (reply.result !== 'success') {
      toastr({ msg: INVALID_USER_TEXT });
      return;
    }
    const first = Array.isArray(reply.data) ? reply.data[0] : undefined;
    const roomkey = isRecord(first) ? str(first.ROOM_KEY) : '';
    if (roomkey !== '') sendWindowCommand('openWin', { key: 'chat', roomkey });
  }

  async function favorite(): Promise<void> {
    // Read once before the request, so the star, the favourites list and the message sent
    // afterwards all follow from the same starting state.
    const on = card.star.classList.contains('on');
    const act = on ? '0' : '1';
    const reply = await api_emps_favorite({ uid: page.my_uid, favuid: uid, act });
    // Anything but an explicit `true` leaves the star, the list and the other windows untouched.
    if (reply.result !== 'success' || !isRecord(reply.data) || reply.data.result !== true) return;
    setStar(card, !on);
    const arrayAction = on ? 'pop' : 'push';
    if (on) page.my_favorite_uid = page.my_favorite_uid.filter((u) => String(u) !== uid);
    else page.my_favorite_uid = [...page.my_favorite_uid, uid];
    for (const key of ['list', 'tree']) sendWindowCommand('communityWin', { key, action: 'favoriteControl', uid, arrayAction });
  }

  // One listener on the root outlives the buttons, which are rebuilt at each fill. `closest` is
  // needed because a click may land on an element inside a button, such as the picture.
  root.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    if (target.closest('.card_close')) sendWindowCommand('closeWin', { key: 'profile' });
    else if (target.closest('.btn_my_info')) sendWindowCommand('openWin', { key: 'info', parent: 'list', my_uid: page.my_uid });
    else if (target.closest('.btn_jjokji')) writeNote();
    else if (target.closest('.btn_chat')) void chat();
    else if (target.closest('.btn_favorite')) void favorite();
    else if (target.closest('.card_photo') && uid !== '') {
      sendWindowCommand('openWin', { key: 'myImage', uid, my_uid: page.my_uid, imgurl: viewerPath(picture, page.gServerDomain), parent });
    }
  });

  onCommunityWin((m: CommunityWinMessage) => {
    const about = str(m.uid);
    switch (m.action) {
      case 'setAvatar':
        // The time in the query makes the address new, so the browser does not reuse the image it
        // already holds for the old one.
        if (about === uid && about !== '') card.img.src = getAvatar(`/api/avatar/${uid}?t=${Date.now()}`);
        return;
      case 'setIntro':
        if (about === uid && about !== '') card.intro.textContent = cardIntro(str(m.intro));
        return;
      case 'favoriteControl':
        // Skipped after a failed load, where the star is hidden.
        if (about === uid && loaded) setStar(card, m.arrayAction === 'push');
        return;
      case 'notice': {
        const data = isRecord(m.data) ? m.data : {};
        // A notice without LOGIN_DEVICE counts as an empty device list, which shows the person as
        // signed out.
        if (str(data.uid) === uid && uid !== '') setCardPresence(card, data.LOGIN_DEVICE ?? []);
        return;
      }
    }
  });

  const first = getUrlVar('uid') ?? '';
  // The first load waits for the user's own data, since `load` needs `page.my_uid` and the
  // favourites to choose between the own and a colleague's card and to set the star.
  myInfo('myInfo', () => void load(first));
  return { card, shown: () => ({ uid, name }), load };
}
