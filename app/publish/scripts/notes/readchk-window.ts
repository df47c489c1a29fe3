// The read-check window (`jjokjiReadChk`): who has read a sent note and who has not, fetched anew at each message.
import type { CommunityWinMessage } from '../../../common/contract';
import { onCommunityWin } from '../bootstrap';
import { bridge } from '../bridge';
import { page } from '../page';
import { isRecord } from '../shared';
import { createListState } from './query';
import { createjjMember, type Person } from './readcheck';
import type { Jjokji } from './record';
import { NoteService } from './service';

/**
 * Wires the window to its messages and tabs. The closure holds the directory, the note shown and
 * the chosen tab; messages and clicks change these, and `draw` rebuilds the list from them.
 */
export function startReadCheck(root: HTMLElement): { service: NoteService } {
  const service = new NoteService('readChk', createListState());
  let directory: Person[] = [];
  let shown: Jjokji | undefined;
  let which: 'read' | 'unread' = 'read';
  const list = root.querySelector<HTMLElement>('.jj_read_list')!;
  const readTab = root.querySelector<HTMLElement>('.jj_tab_read')!;
  const unreadTab = root.querySelector<HTMLElement>('.jj_tab_unread')!;

  const draw = () => {
    // Both counts come from the whole member list, so switching tabs changes the rows but not the
    // numbers.
    const { rows, read, unread } = shown ? createjjMember(shown.MEMBER, which, directory) : { rows: [], read: 0, unread: 0 };
    list.replaceChildren(...rows);
    readTab.textContent = `읽음 ${read}`;
    unreadTab.textContent = `안읽음 ${unread}`;
    readTab.classList.toggle('on', which === 'read');
    unreadTab.classList.toggle('on', which === 'unread');
  };

  const load = async (key: string) => {
    // Dropped before the await, so a tab clicked during the fetch draws an empty list with zero
    // counts, not the previous note's people.
    shown = undefined;
    which = 'read';
    list.replaceChildren();
    const { note } = await service.one(key);
    shown = note;
    draw();
  };

  readTab.addEventListener('click', () => {
    which = 'read';
    draw();
  });
  unreadTab.addEventListener('click', () => {
    which = 'unread';
    draw();
  });

  onCommunityWin((m: CommunityWinMessage) => {
    bridge().win.restore();
    if (m.action === 'setData') {
      if (typeof m.devicekey === 'string' && m.devicekey !== '') page.gDeviceKey = m.devicekey;
      // Set before `load`, whose draw looks names up here. A later sendData brings no directory
      // and reuses this one.
      directory = Array.isArray(m.addressMember) ? m.addressMember.filter(isRecord) : [];
      void load(String(m.jjokjiKey ?? ''));
    } else if (m.action === 'sendData') {
      void load(String(m.jjokjiKey ?? ''));
    }
  });
  // Shows both tabs at 0 until a message names a note.
  draw();
  return { service };
}
