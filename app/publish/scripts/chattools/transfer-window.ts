// The classic forward window (`transfer`), a modal child of the chat window: its first data names the message.
import { isRecord } from '../shared';
import { onCommunityWin } from '../bootstrap';
import { myInfo } from '../myinfo';
import { sendWindowCommand } from '../request';
import { getUrlVar } from '../url';
import { TransferChooser } from './transfer';

export function startTransferWindow(root: HTMLElement): TransferChooser {
  const chooser = new TransferChooser({ layout: 'classic', close: () => sendWindowCommand('closeWin', { key: 'transfer' }) });
  root.append(chooser.root);
  const sourceRoom = getUrlVar('roomkey') ?? '';
  let opened = false;
  onCommunityWin((m) => {
    if (m.action !== 'sendData' || opened) return;
    const data = isRecord(m.data) ? m.data : {};
    const chatindex = typeof data.chatindex === 'string' || typeof data.chatindex === 'number' ? String(data.chatindex) : '';
    opened = true;
    // The user's record first (it reports its own failures); the lists load afterwards all the same.
    myInfo('transfer', () => chooser.open(chatindex, sourceRoom));
  });
  return chooser;
}
