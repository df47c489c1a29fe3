// The notes section as far as the frame needs it: the unread count and the notes button's "new" mark. The lists,
// the note view and compose come with the notes themselves; until then the section says so.
import { api_jjokji_unreadCnt } from '../../api';
import { page } from '../../page';
import { isRecord } from '../../shared';
import { showNotReady } from './not-ready';

export interface NotesState {
  /** Classic `totalJjUnreadCnt`, integrated `jjUnreadCnt`. */
  unread: number;
  /** Integrated `jjFiles`: note attachments saved on this computer. */
  jjFiles: unknown[];
  /** The list type shown, "" while no list has been loaded. */
  listType: '' | 'R' | 'S';
  currentJjokAction: string;
}

export function createNotesState(): NotesState {
  return { unread: 0, jjFiles: [], listType: '', currentJjokAction: '' };
}

/** The count of a reply: a number at the top or in `cnt` / `unreadcnt`; anything else is no count. */
export function unreadCountOf(data: unknown): number | undefined {
  const raw = isRecord(data) ? (data.cnt ?? data.unreadcnt ?? data.UNREAD_CNT ?? data.count) : data;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** `getUnreadJjokCount` / `jjokjiUnreadCnt`: the unread count, or no count when the request fails. */
export function fetchUnreadCount(done: (count?: number) => void): void {
  void api_jjokji_unreadCnt({ devicekey: page.gDeviceKey, uid: page.my_uid }, (res) => {
    done(res.result === 'success' ? unreadCountOf(res.data) : undefined);
  });
}

/** `setJjokjiTopNew` / `setJjokjiUnreadCnt`: the "new" mark exactly when the count is above 0. */
export function setNewMark(count: number): void {
  document.querySelectorAll('#_jjokji').forEach((button) => button.classList.toggle('new', count > 0));
}

/** `getJjokjiList`: the lists are not built yet; the section shows its empty state. */
export function getJjokjiList(state: NotesState, section: Element | null, type: string, done?: () => void): void {
  showNotReady(section, '쪽지');
  if (type === 'R' || type === 'S') state.listType = type;
  if (type !== 'SCROLL' && type !== '') state.currentJjokAction = type;
  done?.();
}

/** `addJjokji`, `viewJjokjiCallback`, `setJjokjiOne`: nothing is listed to change yet. */
export function addJjokji(_note: unknown, _type: 'R' | 'S'): void {}
export function setJjokjiOne(_key: string): void {}
