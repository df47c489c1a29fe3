// The compose window (`jjokjiEdit`): the composer, its own member picker window in mode "J", and the messages
// other windows send it (new recipients, a reply, the Alt+Enter the process relays).
import type { CommunityWinMessage } from '../../../common/contract';
import { onCommunityWin } from '../bootstrap';
import { bridge } from '../bridge';
import { popCommon } from '../dialogs';
import { hide, show } from '../dom';
import { page } from '../page';
import { existWin, sendWindowCommand } from '../request';
import { isRecord } from '../shared';
import { Composer, NOTICE_PICKER_BUSY, WINDOW_CANCEL_QUESTION, composeMarkup, type Recipient } from './compose';
import { createListState } from './query';
import { NoteService } from './service';

const KEY = 'jjokjiEdit';
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A recipient list as it arrives in a message; entries without an id are left out. */
export function recipientsOf(raw: unknown): Recipient[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).map((r) => ({ UID: text(r.UID) || String(r.UID ?? ''), USER_NAME: text(r.USER_NAME) })).filter((r) => r.UID !== '');
}

export function startEditWindow(root: HTMLElement): Composer {
  const form = root.querySelector<HTMLElement>('.jjokji_edit')!;
  form.append(composeMarkup());
  const dimmer = root.querySelector<HTMLElement>('.dimmed')!;
  let uid = '';
  const composer = new Composer(form, {
    front: 'window',
    uid: () => uid,
    pickRecipients: (uids) => {
      existWin('tree', (open) => {
        if (open) return popCommon({ msg: NOTICE_PICKER_BUSY });
        if (sendWindowCommand('openWin', { key: 'tree', mode: 'J', title: '쪽지 대상 선택', parent: KEY, jjokjiUids: uids })) show(dimmer);
      });
    },
    sent: (note) => {
      sendWindowCommand('communityWin', { key: 'list', action: 'sendJjokji', jjokji: note });
      sendWindowCommand('closeWin', { key: KEY });
    },
  }, new NoteService('view', createListState()));

  /** Recipients from elsewhere replace what is being written only after the user agrees. */
  const askThenTake = (list: Recipient[]) => {
    if (list.length === 0) return;
    popCommon({ type: '2', msg: WINDOW_CANCEL_QUESTION, onConfirm: () => composer.setRecipients(list, true) });
  };

  const handle = (m: CommunityWinMessage) => {
    bridge().win.restore();
    switch (m.action) {
      case 'setData': {
        if (text(m.devicekey) === '') return void sendWindowCommand('closeWin', { key: KEY });
        page.gDeviceKey = text(m.devicekey);
        uid = text(m.uid) || page.my_uid;
        return composer.setRecipients(recipientsOf(m.jjokjiUids), true);
      }
      case 'sendTreeMember': {
        const list = recipientsOf(m.jjokjiUids);
        if (m.parent === KEY) return list.length > 0 ? composer.setRecipients(list, false) : undefined;
        return askThenTake(list);
      }
      case 'sendViewReply':
      case 'sendViewNewReply':
        return askThenTake(recipientsOf(m.jjokjiUids));
      case 'shortcutSendJJokji':
        return void composer.send();
      case 'closeDimm':
        return hide(dimmer);
    }
  };
  onCommunityWin(handle);
  return composer;
}
