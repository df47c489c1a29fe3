// The states of an own message's bubble, in either front end: not sent (marked, its read count emptied, offering a
// resend with the same temporary index and a delete) and confirmed (the stored index and the server's count).
import { h } from '../dom';
import type { Confirmation } from './outbox';
import { READ_RULES } from './reads';
import type { Skin } from './types';

export const RESEND_TEXT = '재전송';
export const DELETE_TEXT = '삭제';
export const NOT_SENT_CLASS = 'msg_fail';

/** Where the buttons go in each front end's bubble. */
const BUTTONS_IN: Record<Skin, string> = { window: '.msg_desc', pane: '.talk-box' };

export function markNotSent(bubble: HTMLElement, skin: Skin): void {
  if (bubble.classList.contains(NOT_SENT_CLASS)) return;
  bubble.classList.add(NOT_SENT_CLASS);
  const count = bubble.querySelector(`.${READ_RULES[skin].countClass}`);
  if (count) count.textContent = '';
  const buttons = h('span', { class: 'fail_btns' },
    h('button', { type: 'button', class: 'btn_resend', title: RESEND_TEXT }, RESEND_TEXT),
    h('button', { type: 'button', class: 'btn_delete', title: DELETE_TEXT }, DELETE_TEXT));
  bubble.querySelector(BUTTONS_IN[skin])?.append(buttons);
}

export function clearNotSent(bubble: HTMLElement): void {
  if (!bubble.classList.contains(NOT_SENT_CLASS)) return;
  bubble.classList.remove(NOT_SENT_CLASS);
  bubble.querySelector('.fail_btns')?.remove();
}

/** The fields of a `returnIndex` that matter here; null without both indexes. */
export function readConfirmation(data: unknown): Confirmation | null {
  const d = (data ?? {}) as Record<string, unknown>;
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const tmpIndex = text(d.tmpIndex);
  const chatindex = text(d.chatindex);
  if (tmpIndex === '' || chatindex === '') return null;
  return { roomkey: text(d.roomkey), tmpIndex, chatindex, unread: Number(d.unread), pushmsg: text(d.pushmsg) };
}

/**
 * The server stored an own message: its bubble (when on screen) takes the stored index and the server's read
 * count, and loses any not-sent mark; the view learns the new index.
 */
export function confirmBubble(bubble: HTMLElement | null, skin: Skin, c: Confirmation, view: { renamed(tmp: string, index: string): void } | undefined): void {
  if (!bubble) return;
  bubble.id = c.chatindex;
  clearNotSent(bubble);
  view?.renamed(c.tmpIndex, c.chatindex);
  // Only what changed is written: the same count written again replaces its text, and the bubble is laid out again.
  const count = bubble.querySelector(`.${READ_RULES[skin].countClass}`);
  const shown = Number.isFinite(c.unread) && c.unread >= 1 ? String(c.unread) : '';
  if (count && count.textContent !== shown) count.textContent = shown;
}
