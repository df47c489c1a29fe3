// The signed-in user: `myInfo` loads the user's record into `myData` and the page-wide my_* values, and on the list
// pages fills the user's own entries, presence and realtime announcement.
import { nt } from '../../common/date';
import { isEmpty } from '../../common/empty';
import { api_userinfo } from './api';
import { getAvatar, getProfileName, positionMark, showPicture, txtBar } from './avatar';
import { hidePopCommon, popCommon } from './dialogs';
import { h, hide, setContent, show } from './dom';
import { page, type MyData } from './page';
import { getCookie, isOnlineCheck, sendRequest, setCookie } from './request';
import { isRecord } from './shared';

/**
 * Shown when the user request itself does not succeed; INFO_ERROR_TEXT is for a reply that arrived
 * but that `acceptsUserReply` turns down.
 */
export const COMM_ERROR_TEXT = '통신 중 문제가 발생했습니다.<br/>잠시후 다시 시도해 주세요.[10]';
export const INFO_ERROR_TEXT = '정보를 가져오는 중 에러가 발생했습니다.<br/>잠시 후 다시 시도 해주세요.';
/**
 * Wait between the communication error popup and the online check that may take it away again.
 */
export const ONLINE_RECHECK_MS = 1500;

export type MyInfoType = 'list' | 'chat' | 'transfer' | 'lock' | 'myInfo' | 'member' | 'chat_tree' | 'findPwd';

/**
 * Whatever `isEmpty` accepts becomes '', so the text fields filled through this are strings
 * whatever type the server sent.
 */
const textOf = (v: unknown): string => (isEmpty(v) ? '' : String(v));

/** The reply is the user's when it carries a UID and its `error` is not the empty text (no `error` passes). */
export function acceptsUserReply(reply: unknown): reply is Record<string, unknown> {
  // Only the exact empty string in `error` rejects the reply: undefined, null and a text all
  // differ from '' and pass.
  return isRecord(reply) && !isEmpty(reply.UID) && reply.error !== '';
}

/**
 * The cookie arrives through a callback, independently of the user request, so nothing here may
 * rely on `page.my_*`. Only 'M' changes the page; another value leaves the buttons as they are and
 * does not undo an earlier switch.
 */
function applyContractType(): void {
  getCookie(page.strg, 'contractType', (type) => {
    if (type !== 'M') return;
    const partner = document.getElementById('goNolvanet');
    if (partner) show(partner);
    document.querySelectorAll<HTMLElement>('.btn_menu.nolvanet').forEach((el) => show(el));
    document.querySelectorAll<HTMLElement>('.btn_duty').forEach(hide);
  });
}

/**
 * Fills the shared `page.myData` object in place, so holders of that object see the new values.
 * Call it only after `acceptsUserReply`: the UID goes through `String` directly, and a missing one
 * would become the text "undefined".
 */
function fillMyData(reply: Record<string, unknown>): void {
  page.my_uid = String(reply.UID);
  const d: MyData = page.myData;
  d.UID = page.my_uid;
  d.USERID = textOf(reply.USERID);
  d.LEAVE_TYPE = reply.LEAVE_TYPE;
  d.EMAIL = textOf(reply.EMAIL);
  d.FAVORITE_UID = reply.FAVORITE_UID;
  d.FAVORITE_ROOM = textOf(reply.FAVORITE_ROOM);
  d.USER_NAME = textOf(reply.USER_NAME);
  d.COMPANY_NAME = textOf(reply.COMPANY_NAME);
  d.COMPANY_CODE = textOf(reply.COMPANY_CODE);
  d.DEPT_NAME = textOf(reply.DEPT_NAME);
  d.DEPT_CODE = textOf(reply.DEPT_CODE);
  d.POS_NAME = textOf(reply.POS_NAME);
  d.DUTY_NAME = textOf(reply.DUTY_NAME);
  d.MY_AVATAR = getAvatar(reply.MY_AVATAR);
  d.MY_INTRO = textOf(reply.MY_INTRO);
  d.MY_AREA = textOf(reply.MY_AREA);
  d.FAVORITE_SNS = reply.FAVORITE_SNS;
  // A level that is not a number falls back to 0: '3' gives 3, while 'abc' gives NaN and then 0.
  d.ADMIN_LEVEL = Number(reply.ADMIN_LEVEL) || 0;

  // These are separate values, not views of `myData`: a later change to one side does not reach
  // the other.
  page.my_email = d.EMAIL;
  page.my_user_name = d.USER_NAME;
  page.my_company_name = d.COMPANY_NAME;
  page.my_company_code = d.COMPANY_CODE;
  page.my_dept_name = d.DEPT_NAME;
  page.my_dept_code = d.DEPT_CODE;
  page.my_pos_name = d.POS_NAME;
  page.my_duty_name = d.DUTY_NAME;
  page.my_avatar = d.MY_AVATAR;
  page.my_intro = d.MY_INTRO;
  // Copied, because `myData.FAVORITE_UID` holds the reply's own array: adding to or removing from
  // this list must not change that one. Anything but an array gives an empty list.
  page.my_favorite_uid = Array.isArray(reply.FAVORITE_UID) ? [...reply.FAVORITE_UID] : [];
  page.my_favorite_room = d.FAVORITE_ROOM;
}

/**
 * An introduction longer than 19 characters (UTF-16 code units) shows its first 15 and "...". A cut through the
 * middle of a character (an emoji) is moved before it, so no half character is shown.
 */
export function introText(intro: string): string {
  if (intro.length <= 19) return intro;
  // Index 14 is the last unit a cut at 15 keeps. If it is the first half of a surrogate pair, its
  // second half sits at 15 and would be lost, so the cut moves to 14. With an emoji at units 14
  // and 15, a 20-unit text shows 14 units and "...".
  const cut = /[\uD800-\uDBFF]/.test(intro[14] ?? '') ? 14 : 15;
  return `${intro.slice(0, cut)}...`;
}

/**
 * A missing thumb, a thumb without an image or an undefined source leaves the picture alone.
 */
function setPicture(thumb: Element | null, src: string | undefined): void {
  const img = thumb?.querySelector('img');
  if (img && src !== undefined) showPicture(img, src);
}

/**
 * Reads the `page.my_*` values, so `fillMyData` has to run first. Every element is looked up and
 * skipped when absent, because a page may carry only some of these entries.
 */
function fillOwnEntries(): void {
  // A function rather than a value, so that each of the two entries gets a freshly built result
  // instead of sharing one.
  const profile = () => getProfileName(page.my_pos_name, page.my_duty_name, page.my_dept_name, txtBar());

  const setup = document.querySelector('._setup');
  if (setup) {
    const thumb = setup.querySelector<HTMLElement>('.chat_thumb, .thumb');
    setPicture(thumb, page.my_avatar);
    thumb?.setAttribute('data-uid', page.my_uid);
    thumb?.setAttribute('data-email', page.my_email);
    const name = setup.querySelector('.txt_name');
    if (name) setContent(name, page.my_user_name);
    const desc = setup.querySelector('.txt_desc');
    if (desc) setContent(desc, profile());
  }

  const mine = document.getElementById('my_info');
  if (mine) {
    const link = mine.querySelector('a');
    if (link) link.id = page.my_uid;
    const thumb = mine.querySelector<HTMLElement>('.chat_thumb, .thumb');
    setPicture(thumb, page.my_avatar);
    if (thumb) {
      thumb.dataset.uid = page.my_uid;
      thumb.dataset.email = page.my_email;
      thumb.dataset.mode = 'M';
    }
    const name = mine.querySelector('.txt_name');
    if (name) setContent(name, page.my_user_name);
    const desc = mine.querySelector('.txt_desc');
    if (desc) setContent(desc, profile());
    const button = mine.querySelector<HTMLElement>('._showProfile');
    if (button) {
      button.dataset.uid = page.my_uid;
      button.dataset.email = page.my_email;
      button.dataset.mode = 'M';
    }
    const tip = mine.querySelector('.chat_tip');
    // An empty introduction leaves the tip's present content in place; `showOwnIntro` is the
    // function that clears it.
    if (tip && page.my_intro !== '') setContent(tip, h('div', { class: 'txt_box' }, introText(page.my_intro)));
  }

  document.querySelectorAll('.myCompany').forEach((el) => setContent(el, page.my_company_name + (page.isDev ? 'DEV' : '')));
}

/** The own device list: its first "PC" moved to the end ("PC" added when missing). */
export function ownLoginDevice(loginDevice: unknown): string[] {
  // `map` makes a new array, so the splice below does not alter the reply. ['PC', 'OFF'] becomes
  // ['OFF', 'PC'], and an empty or missing list becomes ['PC'].
  const list = Array.isArray(loginDevice) ? loginDevice.map(String) : [];
  const pc = list.indexOf('PC');
  if (pc >= 0) list.splice(pc, 1);
  list.push('PC');
  return list;
}

function showOwnPresence(loginDevice: unknown): void {
  page.my_login_device = ownLoginDevice(loginDevice);
  const condition = document.querySelector('#my_info .condition');
  if (condition) setContent(condition, positionMark(page.my_login_device));
  // The seat icon marks absence: 'OFF' in the device list gives it the class 'on'. Both classes
  // are removed first, so a repeated call leaves exactly one of them.
  const away = page.my_login_device.includes('OFF');
  document.querySelectorAll('.ico_seat').forEach((seat) => {
    seat.classList.remove('on', 'off');
    seat.classList.add(away ? 'on' : 'off');
  });
}

function announce(): void {
  // The announcement carries the socket's id, so without a socket, or while it has no id, nothing
  // is sent.
  const sid = page.socket?.id();
  if (!page.socket || !sid) return;
  page.socket.emit('connect_check', { device: 'PC', my_status: 'focus', uid: page.my_uid, sid });
}

/**
 * Loads the signed-in user. `done` runs when the load ended, accepted or not; not when no device key is stored
 * (the process is asked to log out instead).
 */
export function myInfo(type: MyInfoType | string, done?: () => void): void {
  // An exception from the caller's callback is logged here and does not escape into the request's
  // callback.
  const finish = () => {
    try {
      done?.();
    } catch (err) {
      console.error('[myInfo] completion failed:', err);
    }
  };
  applyContractType();
  getCookie(page.strg, 'deviceKey', (stored) => {
    // A number is accepted as well as a string, so 0 becomes the usable key '0'; any other type
    // counts as no key.
    const key = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
    if (key === '') {
      // The empty key is written before the logout is requested, and the return skips `finish`, so
      // `done` never runs on this path.
      setCookie(page.strg, 'deviceKey', '', page.expired);
      sendRequest({ fnc: 'logout' });
      return;
    }
    page.gDeviceKey = key;
    void api_userinfo({ device: page.my_device, devicekey: key, nt: nt() }, (res) => {
      if (res.result !== 'success') {
        popCommon({ msg: COMM_ERROR_TEXT });
        finish();
        // `finish` has already run by now, so the caller does not wait for this check. The popup
        // is hidden only when the check reports being online.
        setTimeout(() => isOnlineCheck((online) => online && hidePopCommon()), ONLINE_RECHECK_MS);
        return;
      }
      const reply: unknown = res.data;
      if (!acceptsUserReply(reply)) {
        popCommon({ msg: INFO_ERROR_TEXT });
        finish();
        return;
      }
      // The user's values are filled for every type; only 'list' goes on to touch the page and
      // announce the user, both of which need these values.
      fillMyData(reply);
      if (type === 'list') {
        // A failure in one step skips the steps after it, but `finish` below still runs and the
        // loaded values stay.
        try {
          fillOwnEntries();
          showOwnPresence(reply.LOGIN_DEVICE);
          announce();
        } catch (err) {
          console.error('[myInfo] own entries:', err);
        }
      }
      finish();
    });
  });
}
