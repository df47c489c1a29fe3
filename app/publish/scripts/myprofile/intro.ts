// The own introduction: the 20-character field with its counter, the save, and the one rule by which the own
// row shows it.
import { api_emps_ui, api_mypage_my_profile } from '../api';
import { byData, h, setContent } from '../dom';
import { introText } from '../myinfo';
import { page } from '../page';
import { isRecord } from '../shared';

export const INTRO_MAX = 20;

/** After every key release (and a paste): a field over 20 characters loses its last one; the counter follows. */
export function limitIntro(field: HTMLInputElement, counter: HTMLElement): void {
  const chars = [...field.value];
  if (chars.length > INTRO_MAX) field.value = chars.slice(0, chars.length - 1).slice(0, INTRO_MAX).join('');
  setContent(counter, `${[...field.value].length}/${INTRO_MAX}`);
}

const ok = (data: unknown) => isRecord(data) && data.result === 'success';

/** PUT of the own profile fields; true when the server took them. */
export async function saveMyProfile(fields: { myintro?: string; myavatar?: string }): Promise<boolean> {
  const reply = await api_mypage_my_profile({ uid: page.my_uid, ...fields });
  return reply.result === 'success' && ok(reply.data);
}

/** The own record from the server, or undefined when the request failed or found nobody. */
export async function ownRecord(uid: string): Promise<Record<string, unknown> | undefined | null> {
  const reply = await api_emps_ui({ uid });
  if (reply.result !== 'success') return null;
  const first = Array.isArray(reply.data) ? reply.data[0] : undefined;
  return isRecord(first) ? first : undefined;
}

/** The own row of the address tab (both layouts): the introduction by the rows' rule, nothing when empty. */
export function showOwnIntro(intro: string): void {
  page.my_intro = intro;
  const tips = [...document.querySelectorAll('#my_info .chat_tip'), ...byData(document, 'uid', page.my_uid, '.member_row .chat_tip')];
  for (const tip of tips) setContent(tip, intro === '' ? null : h('div', { class: 'txt_box' }, introText(intro)));
}

/** Every own picture of the page: the more tab, the own row, the user's rows in the chat member list. */
export function showOwnPicture(src: string): void {
  const selector = '._setup .chat_thumb img, ._setup .my_avatar img, #my_info .chat_thumb img, #my_info .thumb img';
  document.querySelectorAll<HTMLImageElement>(selector).forEach((img) => (img.src = src));
  for (const row of byData(document, 'uid', page.my_uid, '.member-list .thumb, .member-list .chat_thumb')) {
    row.querySelectorAll('img').forEach((img) => (img.src = src));
  }
}
