// What the emoticon and phrase windows share: the room and user of their address, the messages to the chat window
// that opened them, and their close mark.
import { getUrlVar } from '../url';
import { sendWindowCommand } from '../request';

export interface ToolParams {
  roomkey: string;
  uid: string;
}

export function toolParams(): ToolParams {
  return { roomkey: getUrlVar('roomkey') ?? '', uid: getUrlVar('uid') ?? '' };
}

/** A window message to the chat window of the room; the process drops it when that window is closed. */
export function toChat(params: ToolParams, action: 'focusAction' | 'sendEmoticon' | 'sendChatTerms', fields: Record<string, unknown> = {}): void {
  if (params.roomkey === '') return;
  sendWindowCommand('communityWin', { key: `chat_${params.roomkey}`, action, roomkey: params.roomkey, ...fields });
}

/** Opens a tool window of the same chat window (the phrase list and its edit replace each other). */
export function openTool(params: ToolParams, key: 'favorword' | 'favorword_edit'): void {
  sendWindowCommand('openWin', { key, parent: 'chat', roomkey: params.roomkey, uid: params.uid });
}

export function closeTool(key: 'emoticon' | 'favorword' | 'favorword_edit'): void {
  sendWindowCommand('closeWin', { key });
}

/** The close mark of the window: `closeWin` with its own key, so its chat window gets the focus back. */
export function bindClose(key: 'emoticon' | 'favorword' | 'favorword_edit'): void {
  document.querySelector('.title_bar .btn_tool_close')?.addEventListener('click', () => closeTool(key));
}
