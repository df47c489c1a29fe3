// The member rows of the picker window and their order.
import { getAvatar, getProfileName, positionMark, presenceOf, txtBar } from '../avatar';
import { h } from '../dom';
import { introText } from '../myinfo';
import { compareNames } from '../directory/data';
import { moveIntoOrder } from '../directory/rows';
import { field } from './records';

/**
 * Builds member rows from employee records and keeps lists of them in order. A row carries its
 * person's data in `data-` attributes and its presence as a visible mark. Sorting reads both back
 * from the row, not from the record, so a presence change made in the page counts at the next
 * sort.
 */
export const SIGNED_OUT_TEXT = '로그아웃';
export const FAVORITE_ON = '즐겨찾기해제';
export const FAVORITE_OFF = '즐겨찾기';

export interface RowState {
  checked: boolean;
  /**
   * Adds the grey class to the checkbox's wrapper; the checkbox element itself is built the same
   * way.
   */
  locked: boolean;
  /**
   * Chooses both the label of the menu's favourite entry and its `on` class.
   */
  favorite: boolean;
}

/** One member row (`inviteMakeHtml`): every text of the record goes in as text. */
export function inviteMakeHtml(record: Record<string, unknown>, state: RowState): HTMLElement {
  // A numeric UID 12 becomes '12'; a missing one becomes an empty string.
  const uid = field(record, 'UID');
  const email = field(record, 'EMAIL');
  const devices = record.LOGIN_DEVICE;
  const presence = presenceOf(devices);
  const intro = field(record, 'MY_INTRO');
  const checkbox = h('input', { type: 'checkbox', name: 'chkboxMember' });
  checkbox.checked = state.checked;
  // The span is there even without a mark. A mobile mark goes in front of the name instead, so it
  // plays no part in the signed-out test.
  const condition = h('span', { class: 'condition' }, presence === 'signedOut' || presence === 'away' ? positionMark(devices) : null);
  return h(
    'li',
    {
      class: 'member_item _org',
      id: uid,
      data: {
        id: uid,
        name: field(record, 'USER_NAME'),
        dept: field(record, 'DEPT_NAME'),
        dept_code: field(record, 'DEPT_CODE'),
        pos_name: field(record, 'POS_NAME'),
        duty_name: field(record, 'DUTY_NAME'),
      },
    },
    h(
      'div',
      { class: 'chat_g' },
      h('span', { class: state.locked ? 'chk_g chk_g2 chk_gray' : 'chk_g chk_g2' }, checkbox, h('span', { class: 'chk_mark' })),
      h(
        'span',
        { class: 'chat_thumb_box' },
        h('span', { class: 'chat_thumb', data: { uid, email } }, h('img', { src: getAvatar(`/api/avatar/${uid}`), alt: '' }), condition),
      ),
      h(
        'div',
        { class: 'chat_info' },
        h('p', { class: 'chat_tit' }, presence === 'mobile' ? positionMark(devices) : null, h('span', { class: 'txt_name' }, field(record, 'USER_NAME'))),
        h('p', { class: 'txt_desc' }, getProfileName(record.POS_NAME, record.DUTY_NAME, record.DEPT_NAME, txtBar())),
        h('p', { class: 'chat_tip' }, intro === '' ? null : introText(intro)),
      ),
    ),
    h(
      'div',
      { class: 'menu_layer', data: { id: uid } },
      h(
        'ul',
        {},
        h('li', {}, h('button', { type: 'button', class: '_oao' }, '채팅하기')),
        h('li', {}, h('button', { type: 'button', class: '_jjokji' }, '쪽지쓰기')),
        h('li', {}, h('button', { type: 'button', class: state.favorite ? '_addFavo on' : '_addFavo', data: { uid } }, state.favorite ? FAVORITE_ON : FAVORITE_OFF)),
        h('li', {}, h('button', { type: 'button', class: '_showProfile', data: { uid, email } }, '프로필 보기')),
      ),
    ),
  );
}

/**
 * Depends on the mark's text containing `SIGNED_OUT_TEXT`; a row without a mark counts as signed
 * in.
 */
const signedOut = (row: Element): boolean => (row.querySelector('.condition')?.textContent ?? '').includes(SIGNED_OUT_TEXT);

/** The row order (`sortAddressList`): signed-out rows last, then by `data-name`; ties keep their order. */
export function sortAddressList(a: Element, b: Element): number {
  // With a signed out and b not, this is 1 - 0 = 1 and a goes after b, whatever their names. Equal
  // states give 0 and leave it to the names.
  const out = Number(signedOut(a)) - Number(signedOut(b));
  if (out !== 0) return out;
  return compareNames(a.getAttribute('data-name') ?? '', b.getAttribute('data-name') ?? '');
}

/** Puts the list's rows back in the row order, moving only those out of place (a presence change moves one at most). */
export function sortRows(list: Element): void {
  const rows = [...list.querySelectorAll(':scope > .member_item')];
  // The copy is sorted so that `rows` still holds the current order for comparison. From acdeb, b
  // signing in gives abcde by moving b alone.
  moveIntoOrder(list, rows, [...rows].sort(sortAddressList));
}
