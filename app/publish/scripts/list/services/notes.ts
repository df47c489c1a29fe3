// The note tab of the main window: the boxes (notes/box.ts) in both layouts and, in the integrated layout, the
// note area beside them (notes/detail.ts). This file ties them to the frame: the window requests, the tab's
// "new" mark, the layers of the page, and what the composer and the member picker will take over.
import { page } from '../../page';
import { isRecord } from '../../shared';
import { existWin, getCookie, sendRequest, sendWindowCommand } from '../../request';
import { NoteBox, type BoxHost } from '../../notes/box';
import { NoteDetail } from '../../notes/detail';
import { NoteService } from '../../notes/service';
import { createListState, type ListState, type ListType, type LoadKind } from '../../notes/query';
import { readJjokji, replyRecipients, sameRecipients, type Jjokji } from '../../notes/record';
import type { Frame } from '../context';
import { notReady } from './not-ready';
import { openSetupPopup, openWindow } from './settings';

export interface NotesState {
  /** The query, end flag, totals, unread total and cache of the tab. */
  list: ListState;
  /** Integrated `jjFiles`: note attachments saved on this computer. */
  jjFiles: unknown[];
  box?: NoteBox;
  detail?: NoteDetail;
}

export function createNotesState(): NotesState {
  return { list: createListState(), jjFiles: [] };
}

/** The count of a reply: `unreadCnt` as the server sends it; anything else is no count. */
export function unreadCountOf(data: unknown): number | undefined {
  const raw = isRecord(data) ? data.unreadCnt : undefined;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** `getUnreadJjokCount` / `jjokjiUnreadCnt`: the unread count, or no count when the request fails. */
export function fetchUnreadCount(done: (count?: number) => void): void {
  void new NoteService('integrated', createListState()).unreadCount().then(done);
}

/** `setJjokjiTopNew` / `setJjokjiUnreadCnt`: the "new" mark exactly when the count is above 0. */
export function setNewMark(count: number): void {
  document.querySelectorAll('#_jjokji').forEach((button) => button.classList.toggle('new', count > 0));
}

/** Classic: the note tab is shown (its icon carries "on"). */
const tabShown = () => !!document.querySelector('#_jjokji .ico_jjokji.on');

/** Opens a window, or hands the message to the one that is open (`existWin` first). */
function openOrSend(key: string, action: string, fields: Record<string, unknown>): void {
  existWin(key, (open) => {
    if (open) sendWindowCommand('communityWin', { key, action, ...fields });
    else sendWindowCommand('openWin', { key, ...fields });
  });
}

function forgetPending(keys: string[], action: 'focusin' | 'deleteJjokji'): void {
  if (keys.length === 0) return;
  if (action === 'focusin') sendRequest({ fnc: 'jjokjiFocus', param: { action, jjokjiKey: keys[0] } });
  else sendRequest({ fnc: 'jjokjiFocus', param: { action, jjokjiKeys: keys } });
}

/**
 * `openJjokjiEdit` of the integrated note area. The composer replaces this; until it is in the build, the user is
 * told instead of getting an empty panel.
 */
export const composer = {
  openJjokjiEdit(_recipients: { UID: string; USER_NAME: string }[], _kind: 'reply' | 'same' | 'new' | 'replace'): void {
    notReady('쪽지쓰기');
  },
  /** The compose panel's trimmed text, '' while nothing is written. */
  draftText(): string {
    const field = document.querySelector<HTMLTextAreaElement>('.jjokji_edit textarea');
    return field && field.offsetParent !== null ? field.value.trim() : '';
  },
};

/**
 * `viewJjokji` (classic): shows the note in the view window. An unread row is marked read on the server first; the
 * box and the count change only once the server confirmed it, and the count is then taken from the server.
 */
function viewJjokji(box: NoteBox, key: string, listType: ListType): void {
  const unread = box.rowUnread(key);
  void box.service.read(key, unread).then((confirmed) => {
    openOrSend('jjokjiView', 'sendViewData', { jjokjiKey: key, jjokjiType: listType });
    if (!unread || !confirmed) return;
    sendWindowCommand('communityWin', { key: 'jjokjiViewNew', action: 'jjokjiRead', jjokjiKey: key });
    box.viewJjokjiCallback(key);
    void box.refreshUnread().then(() => box.setNoList());
  });
}

function boxHost(f: Frame, notes: NotesState): BoxHost {
  const classic = f.layout === 'classic';
  return {
    layout: classic ? 'classic' : 'inter',
    uid: () => page.my_uid,
    now: () => f.now(),
    tabShown,
    setMark: setNewMark,
    forgetPending,
    message: (key, action, fields) => void sendWindowCommand('communityWin', { key, action, ...fields }),
    startNew: () => {
      if (classic) sendWindowCommand('openWin', { key: 'tree', parent: 'list', mode: 'J', title: '쪽지 대상 선택' });
      else if (f.pickerLayer) f.pickerLayer.initPopTree({ type: '3' });
      else notReady('쪽지 대상 선택');
    },
    openAlarmSettings: () => {
      if (!classic) return openSetupPopup('alarm');
      getCookie(page.strg, 'contractType', (type) => {
        openWindow({ key: 'setup', parent: 'list', title: '설정', uid: page.my_uid, menu: 'cont2', contracttype: typeof type === 'string' ? type : '' });
      });
    },
    open: (key, listType) => {
      const box = notes.box!;
      if (classic) viewJjokji(box, key, listType);
      else void notes.detail?.setJjokjiOne(key);
    },
    compose: (note, kind) => {
      if (!classic) return notes.detail?.btnJjokReply(note, kind);
      const jjokjiUids = kind === 'reply' ? replyRecipients(note) : sameRecipients(note);
      openOrSend('jjokjiEdit', 'sendViewNewReply', { jjokjiUids });
    },
    readCheck: (note) => {
      if (!classic) return notes.detail?.openJReadCheck(note.JJOKJI_KEY);
      openOrSend('jjokjiReadChk', 'sendData', { jjokjiKey: note.JJOKJI_KEY, parent: 'list' });
    },
    openKey: () => notes.detail?.open?.JJOKJI_KEY ?? '',
    onOpenNoteChanged: (note) => notes.detail?.setJjokjiDetail(note),
    onOpenNoteGone: () => notes.detail?.setJjokjiView('nolist'),
  };
}

/** The box of the tab, built at its first use. */
export function noteBox(f: Frame): NoteBox {
  const notes = f.state.notes;
  if (notes.box) return notes.box;
  const section = f.section('_jjokji') ?? document.body;
  const root = f.layout === 'inter' ? (section.querySelector<HTMLElement>('.left-aside') ?? section) : section;
  const box = new NoteBox(boxHost(f, notes), root, notes.list);
  notes.box = box;
  box.build();
  const area = section.querySelector<HTMLElement>('.jjokji_area .subs');
  if (f.layout === 'inter' && area) {
    notes.detail = new NoteDetail(box, area, {
      directory: () => f.state.directory.addressMember,
      draftText: () => composer.draftText(),
      openEdit: (recipients, kind) => composer.openJjokjiEdit(recipients, kind),
      savedPath: (fileKey) => savedPath(notes.jjFiles, fileKey),
      closeAllPopup: () => f.closeAllPopup(),
    });
    notes.detail.setJjokjiView('nolist');
  }
  return box;
}

function savedPath(files: unknown[], fileKey: string): string {
  const entry = files.find((e) => isRecord(e) && (e.fileKey === fileKey || e.filekey === fileKey || e.FILE_KEY === fileKey));
  if (!isRecord(entry)) return '';
  const path = entry.path ?? entry.filePath;
  return typeof path === 'string' ? path : '';
}

/** `getJjokjiList`: loads the box for a kind, then runs `done`. */
export function getJjokjiList(f: Frame, kind: LoadKind, done?: () => void): void {
  void noteBox(f).load(kind, done);
}

/** `addJjokji`: one note into the shown box. */
export function addJjokji(f: Frame, note: unknown, type: ListType): void {
  noteBox(f).addJjokji(note, type);
}

/** `setJjokjiOne` (integrated): opens a note in the detail. */
export function setJjokjiOne(f: Frame, key: string): void {
  noteBox(f);
  void f.state.notes.detail?.setJjokjiOne(key);
}

/** The unread count from the server; the held count stays when none comes (classic: the mark goes). */
export function refreshUnread(f: Frame, done?: () => void): void {
  void noteBox(f).refreshUnread().then(() => done?.());
}

/** An arrived note: the count goes up by one. */
export function noteArrived(f: Frame, payload: unknown): Jjokji | undefined {
  const box = noteBox(f);
  box.setUnread(box.unread + 1);
  return readJjokji(isRecord(payload) ? payload.jjokji : undefined);
}
