// From what the server sends to one message shape, and the texts a message shows: body, toast word, day texts.
import { isolatedName } from '../../../common/filename';
import { calendarDayGap, format } from '../../../common/date';
import { urldecodeJava } from '../../../common/text';
import { isRecord } from '../shared';
import type { ChatRow, FileEntry, LastChatData, RMsg, Skin } from './types';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function time(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function count(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function fileEntries(value: unknown): FileEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isRecord) as FileEntry[];
}

/** A history row as it crossed the wire, checked; null for a row without index or type. */
export function readChatRow(raw: unknown): ChatRow | null {
  if (!isRecord(raw)) return null;
  const index = text(raw.CHAT_INDEX);
  const type = text(raw.CHAT_TYPE);
  const at = time(raw.WRITE_UNIXTIME);
  if (index === '' || type === '' || at === undefined) return null;
  return {
    CHAT_INDEX: index,
    CHAT_TYPE: type,
    MSG: text(raw.MSG),
    UID: text(raw.UID),
    USER_NAME: text(raw.USER_NAME),
    WRITE_UNIXTIME: at,
    UNREAD: count(raw.UNREAD),
    FILES: fileEntries(raw.FILES),
  };
}

/** "MM월dd일" and "yyyyMMdd" of a time. */
export function dayFields(at: number): { date: string; fullDate: string } {
  const d = new Date(at);
  return { date: format(d, 'MM월dd일'), fullDate: format(d, 'yyyyMMdd') };
}

/** A history row as a message; the pane leaves `files` out, so its unknown files start as placeholders. */
export function fromChatRow(row: ChatRow, skin: Skin): RMsg {
  const msg: RMsg = {
    chattype: row.CHAT_TYPE,
    msg: row.MSG,
    uid: row.UID,
    user_name: row.USER_NAME,
    chatindex: row.CHAT_INDEX,
    writeunixtime: row.WRITE_UNIXTIME,
    unread: row.UNREAD,
    ...dayFields(row.WRITE_UNIXTIME),
  };
  if (skin === 'window' && row.FILES) msg.files = row.FILES;
  return msg;
}

/**
 * A live message (`broadcast_msg`), checked; null when it has no index or type, or its body without line breaks
 * is empty. The day fields are today's, as the receive path stamps them.
 */
export function fromBroadcast(raw: unknown, now = Date.now()): RMsg | null {
  if (!isRecord(raw)) return null;
  const index = text(raw.chatindex);
  const type = text(raw.chattype);
  const body = text(raw.msg);
  if (index === '' || type === '' || body.replace(/[\r\n]/g, '') === '') return null;
  const at = time(raw.unixtime);
  return {
    chattype: type,
    msg: body,
    roomkey: text(raw.roomkey),
    uid: text(raw.uid),
    user_name: text(raw.user_name),
    chatindex: index,
    unixtime: at,
    writeunixtime: at,
    unread: count(raw.unread),
    files: fileEntries(raw.files),
    ...dayFields(now),
  };
}

/** The contact record's text, or null when the body is not a JSON record with a name and a number. */
export function contactText(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const name = text(parsed.name);
  const number = text(parsed.number);
  if (name === '' && number === '') return null;
  return `${isolatedName(name)} : ☏ ${number}`;
}

/** The text a text-like message shows: decoded text, the contact line, or (a contact that is no record) as stored. */
export function bodyText(m: RMsg): string {
  if (m.chattype === '108') return contactText(m.msg) ?? m.msg;
  return urldecodeJava(m.msg);
}

const TOAST_WORDS: Record<string, string> = {
  '102': '(사진)',
  '103': '(파일)',
  '105': '(파일)',
  '107': '(파일)',
  '106': '(이모티콘)',
};

/** The newest-message toast's text. */
export function toastText(m: RMsg): string {
  return TOAST_WORDS[m.chattype] ?? bodyText(m);
}

/** "yyyy년 MM월 dd일 E" of a time. */
export function dayText(at: number): string {
  return format(new Date(at), 'yyyy년 MM월 dd일 E');
}

/** A day line is an information line whose body is the plain day text. */
export function dayLineMsg(at: number): RMsg {
  return { chattype: '110', msg: dayText(at) };
}

/** A new day has begun since the newest known message (or none is known). */
export function isNewDay(last: LastChatData | null | undefined, now = Date.now()): boolean {
  if (!last || last.writeTime === '') return true;
  return calendarDayGap(now, last.writeTime) > 0;
}

/** Same local calendar day. */
export function sameDay(a: number, b: number): boolean {
  return calendarDayGap(a, b) === 0;
}
