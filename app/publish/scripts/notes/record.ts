// The note record as the server sends it, read once at the boundary, and the rules every note page shares:
// who has read it, its tags, its content line and the read status texts.
import { format } from '../../../common/date';
import { isRecord } from '../shared';

export interface NoteMember {
  UID: string;
  USER_NAME: string;
  /** Epoch milliseconds (or a text of digits); '' while unread. */
  READ_DATE: number | string;
}

export interface NoteFile {
  FILE_KEY: string;
  FILE_NAME: string;
  FILE_TYPE: string;
  FILE_INFO: { size: number }[];
}

export interface Jjokji {
  JJOKJI_KEY: string;
  WRITE_UID: string;
  WRITER_INFO: { UID: string; USER_NAME: string };
  REC_NAME: string;
  MEMBER: NoteMember[];
  CONTENTS: string;
  FILES: NoteFile[];
  OPTIONS: string[];
  RTN_YN: 'Y' | 'N';
  WRITE_DATE: number;
  /** Set by the process on a pending note whose alarm was clicked before the new-note window showed it. */
  READ_JJOKJI?: string;
  /** Set by the view window once a withdrawal of this note was reported to it. */
  WITHDRAW_YN?: 'Y';
}

export const WITHDRAWN_TAG = '[회수] ';
export const IMPORTANT_TAG = '[중요] ';
export const RESENT_TAG = '[재발송] ';

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function readMember(raw: unknown): NoteMember | undefined {
  if (!isRecord(raw) || str(raw.UID) === '') return undefined;
  const read = raw.READ_DATE;
  return { UID: str(raw.UID), USER_NAME: str(raw.USER_NAME), READ_DATE: typeof read === 'number' ? read : str(read) };
}

function readFile(raw: unknown): NoteFile | undefined {
  if (!isRecord(raw) || str(raw.FILE_KEY) === '') return undefined;
  const info = Array.isArray(raw.FILE_INFO) ? raw.FILE_INFO : [];
  const size = isRecord(info[0]) ? Number(info[0].size) : 0;
  return {
    FILE_KEY: str(raw.FILE_KEY),
    FILE_NAME: str(raw.FILE_NAME),
    FILE_TYPE: str(raw.FILE_TYPE),
    FILE_INFO: [{ size: Number.isFinite(size) && size >= 0 ? size : 0 }],
  };
}

/** A server note record with every field typed, or undefined when it has no key. Unknown fields are dropped. */
export function readJjokji(raw: unknown): Jjokji | undefined {
  if (!isRecord(raw) || str(raw.JJOKJI_KEY) === '') return undefined;
  const writer = isRecord(raw.WRITER_INFO) ? raw.WRITER_INFO : {};
  const list = <T>(v: unknown, read: (x: unknown) => T | undefined): T[] =>
    Array.isArray(v) ? v.map(read).filter((x): x is T => x !== undefined) : [];
  const date = Number(raw.WRITE_DATE);
  const note: Jjokji = {
    JJOKJI_KEY: str(raw.JJOKJI_KEY),
    WRITE_UID: str(raw.WRITE_UID),
    WRITER_INFO: { UID: str(writer.UID) || str(raw.WRITE_UID), USER_NAME: str(writer.USER_NAME) },
    REC_NAME: str(raw.REC_NAME),
    MEMBER: list(raw.MEMBER, readMember),
    CONTENTS: str(raw.CONTENTS),
    FILES: list(raw.FILES, readFile).slice(0, 1),
    OPTIONS: list(raw.OPTIONS, (o) => (typeof o === 'string' ? o : undefined)),
    RTN_YN: raw.RTN_YN === 'Y' ? 'Y' : 'N',
    WRITE_DATE: Number.isFinite(date) ? date : 0,
  };
  if (typeof raw.READ_JJOKJI === 'string') note.READ_JJOKJI = raw.READ_JJOKJI;
  if (raw.WITHDRAW_YN === 'Y') note.WITHDRAW_YN = 'Y';
  return note;
}

export const readJjokjis = (raw: unknown): Jjokji[] =>
  Array.isArray(raw) ? raw.map(readJjokji).filter((n): n is Jjokji => n !== undefined) : [];

const hasRead = (m: NoteMember) => m.READ_DATE !== '' && m.READ_DATE !== null && m.READ_DATE !== undefined;

/** Unread for the user: the user's own `MEMBER` entry has no read time. A note without that entry counts as read. */
export function isUnreadFor(note: Jjokji, uid: string): boolean {
  const mine = note.MEMBER.find((m) => m.UID === uid);
  return mine !== undefined && !hasRead(mine);
}

/** `getjjMember`: the entries that have read the note, or those that have not. */
export function getjjMember(members: NoteMember[], which: 'read' | 'unread'): NoteMember[] {
  return members.filter((m) => hasRead(m) === (which === 'read'));
}

export const isWithdrawn = (note: Pick<Jjokji, 'RTN_YN'>) => note.RTN_YN === 'Y';
export const isOwn = (note: Pick<Jjokji, 'WRITE_UID'>, uid: string) => note.WRITE_UID === uid;

/** The tags before the text: none but "[회수] " for a withdrawn note; else one per `OPTIONS` entry in order. */
export function tagsOf(note: Pick<Jjokji, 'RTN_YN' | 'OPTIONS'>): string {
  if (isWithdrawn(note)) return WITHDRAWN_TAG;
  return note.OPTIONS.map((o) => (o.includes('IMP') ? IMPORTANT_TAG : o.includes('RE') ? RESENT_TAG : '')).join('');
}

/** A list row shows the attachment mark for a note with a file that is not withdrawn. */
export const showsAttachmentMark = (note: Jjokji) => !isWithdrawn(note) && note.FILES.length > 0;

/** The resend count n of an entry "RE|n" (0 when the note is no resend). */
export function resendNumber(note: Pick<Jjokji, 'OPTIONS'>): number {
  const entry = note.OPTIONS.find((o) => o.includes('RE') && !o.includes('IMP'));
  const n = entry ? Number(entry.split('|')[1]) : 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The row's name: the sender in received boxes, the recipients' text in the sent box. */
export const rowName = (note: Jjokji, listType: 'R' | 'S') => (listType === 'R' ? note.WRITER_INFO.USER_NAME : note.REC_NAME);

/** "<n>명 중 <m>명 읽음". */
export function readCountText(note: Pick<Jjokji, 'MEMBER'>): string {
  return `${note.MEMBER.length}명 중 ${getjjMember(note.MEMBER, 'read').length}명 읽음`;
}

const asDate = (t: number | string) => new Date(typeof t === 'number' ? t : /^\d+$/.test(t) ? Number(t) : Number.NaN);

/** The view window's read link: one recipient shows the read time or "읽지 않음"; more show the count. */
export function viewReadText(note: Pick<Jjokji, 'MEMBER'>): { text: string; clickable: boolean } {
  if (note.MEMBER.length < 2) {
    const only = note.MEMBER[0];
    return { text: only && hasRead(only) ? `읽음 ${format(asDate(only.READ_DATE), 'yy.MM.dd HH:mm')}` : '읽지 않음', clickable: false };
  }
  return { text: readCountText(note), clickable: true };
}

export const noteTime = (t: number | string, pattern = 'yy-MM-dd HH:mm') => format(asDate(t), pattern);

/** The reply's one recipient: the sender. */
export const replyRecipients = (note: Jjokji) => [{ UID: note.WRITE_UID, USER_NAME: note.WRITER_INFO.USER_NAME }];

/** A new note to the same recipients takes the whole member list. */
export const sameRecipients = (note: Jjokji) => note.MEMBER.map((m) => ({ UID: m.UID, USER_NAME: m.USER_NAME }));
