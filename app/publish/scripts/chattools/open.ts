// Opening the forward chooser from a message's menu "전달". A message the server has not confirmed has only its
// temporary index, which names no stored message yet: the user is told to forward it once it is sent.
import { popCommon } from '../dialogs';
import { page } from '../page';
import { existWin, sendWindowCommand } from '../request';
import { isConfirmedIndex, TRANSFER_TEXTS } from './transfer-rules';

export interface ForwardSource {
  roomKey: string;
  /** The outbox still holds this index (on its way or not sent). */
  unconfirmed(chatindex: string): boolean;
}

/** Whether the message can be forwarded; says why not when it cannot. */
export function forwardable(source: ForwardSource, chatindex: string): boolean {
  if (isConfirmedIndex(chatindex, (i) => source.unconfirmed(i))) return true;
  if (chatindex !== '') popCommon({ msg: TRANSFER_TEXTS.notConfirmed });
  return false;
}

/** The chat window: the forward window, unless one is open already (it keeps its own message). */
export function forwardFromWindow(source: ForwardSource, chatindex: string): void {
  if (!forwardable(source, chatindex)) return;
  existWin('transfer', (open) => {
    if (!open) sendWindowCommand('openWin', { key: 'transfer', parent: 'chat', roomkey: source.roomKey, uid: page.my_uid, data: { chatindex } });
  });
}

/** The message index of the bubble whose menu holds the clicked entry. */
export function bubbleIndex(entry: Element): string {
  return entry.closest<HTMLElement>('.together-talk, .msg_g')?.id ?? '';
}
