// Notes: sending, the boxes (received and sent, unread only, by name, page by page), one note, read marks per
// recipient, deletion from one's own box, withdrawal and resend. The record has the client's field names.
import type { Db } from './db.js';
import { findUser, type UserRow } from './directory.js';
import { describeFile, type FileRow } from './files.js';
import { Refusal } from './input.js';
import { randomHex } from './secrets.js';

export const NOTE_PAGE = 20;
export const NOTE_MAX_LENGTH = 10000;

interface NoteRow {
  note_key: string;
  company_code: string;
  write_uid: string;
  contents: string;
  important: number;
  resend_count: number;
  origin_key: string | null;
  file_key: string | null;
  withdrawn: number;
  sender_deleted: number;
  write_date: number;
}

interface RecipientRow {
  uid: string;
  read_date: number | null;
  user_name: string | null;
}

export const NOTE_GONE = '삭제되었거나 존재하지 않는 쪽지입니다.';

export interface NewNote {
  sender: UserRow;
  uids: string[];
  contents: string;
  file?: FileRow;
  important?: boolean;
  /** Set for a resend: the note repeated and its count. */
  origin?: { key: string; count: number };
  at: number;
}

/** Stores a note; `write_date` is moved past the newest stored one so that no two notes share a cursor value. */
export function createNote(db: Db, note: NewNote): string {
  const key = randomHex(16);
  return db.transaction(() => {
    const newest = (db.prepare('SELECT MAX(write_date) FROM notes').pluck().get() as number | null) ?? 0;
    const writeDate = Math.max(note.at, newest + 1);
    db.prepare(
      `INSERT INTO notes (note_key, company_code, write_uid, contents, important, resend_count, origin_key, file_key, write_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      key,
      note.sender.company_code,
      note.sender.uid,
      note.contents,
      note.important ? 1 : 0,
      note.origin?.count ?? 0,
      note.origin?.key ?? null,
      note.file?.file_key ?? null,
      writeDate,
    );
    const add = db.prepare('INSERT INTO note_recipients (note_key, uid, position) VALUES (?, ?, ?)');
    note.uids.forEach((uid, i) => add.run(key, uid, i));
    return key;
  })();
}

/** The recipients a sender may write to: known colleagues of the same company, each once, in the given order. */
export function checkRecipients(db: Db, sender: UserRow, uids: string[]): string[] {
  const out = [...new Set(uids)];
  for (const uid of out) {
    const user = findUser(db, uid);
    if (!user || user.company_code !== sender.company_code) throw new Refusal('쪽지를 보낼 수 없는 사용자입니다.');
  }
  if (out.length === 0) throw new Refusal('쪽지대상을 한 명이상 선택하셔야 합니다.');
  return out;
}

function noteRow(db: Db, key: string): NoteRow | undefined {
  return db.prepare('SELECT * FROM notes WHERE note_key = ?').get(key) as NoteRow | undefined;
}

function recipients(db: Db, key: string): RecipientRow[] {
  return db
    .prepare(
      `SELECT r.uid, r.read_date, u.user_name FROM note_recipients r LEFT JOIN users u ON u.uid = r.uid
       WHERE r.note_key = ? ORDER BY r.position`,
    )
    .all(key) as RecipientRow[];
}

/** "이수진" for one recipient, "이수진 외 2명" for three. */
export function recipientText(names: string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names[0]} 외 ${names.length - 1}명`;
}

export function noteRecord(db: Db, row: NoteRow): Record<string, unknown> {
  const writer = findUser(db, row.write_uid);
  const members = recipients(db, row.note_key);
  const file = row.file_key ? (db.prepare('SELECT * FROM files WHERE file_key = ?').get(row.file_key) as FileRow | undefined) : undefined;
  const options: string[] = [];
  if (row.important) options.push('IMP');
  if (row.resend_count > 0) options.push(`RE|${row.resend_count}`);
  const name = (m: RecipientRow) => m.user_name ?? '알 수 없음';
  return {
    JJOKJI_KEY: row.note_key,
    WRITE_UID: row.write_uid,
    WRITER_INFO: { UID: row.write_uid, USER_NAME: writer?.user_name ?? '알 수 없음' },
    REC_NAME: recipientText(members.map(name)),
    MEMBER: members.map((m) => ({ UID: m.uid, USER_NAME: name(m), READ_DATE: m.read_date ?? '' })),
    CONTENTS: row.contents,
    FILES: file ? [describeFile(file)] : [],
    OPTIONS: options,
    RTN_YN: row.withdrawn ? 'Y' : 'N',
    WRITE_DATE: row.write_date,
  };
}

/** A note the user may see: one they sent and kept, or one they received and kept. */
function visibleRow(db: Db, uid: string, key: string): NoteRow | undefined {
  const row = noteRow(db, key);
  if (!row) return undefined;
  if (row.write_uid === uid && !row.sender_deleted) return row;
  const mine = db.prepare('SELECT deleted FROM note_recipients WHERE note_key = ? AND uid = ?').get(key, uid) as
    | { deleted: number }
    | undefined;
  return mine && !mine.deleted ? row : undefined;
}

export function oneNote(db: Db, uid: string, key: string): Record<string, unknown> | undefined {
  const row = visibleRow(db, uid, key);
  return row ? noteRecord(db, row) : undefined;
}

export interface BoxQuery {
  listType: 'R' | 'S';
  unreadOnly: boolean;
  search?: string;
  before?: number;
}

/** `LIKE` with the user's text taken literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of a box, newest first, and the box's total under the same filters (without the cursor). */
export function noteBox(db: Db, uid: string, q: BoxQuery): { list: Record<string, unknown>[]; totalCnt: number } {
  const where: string[] = [];
  const args: unknown[] = [];
  if (q.listType === 'R') {
    where.push('EXISTS (SELECT 1 FROM note_recipients r WHERE r.note_key = n.note_key AND r.uid = ? AND r.deleted = 0' +
      (q.unreadOnly ? ' AND r.read_date IS NULL' : '') + ')');
    args.push(uid);
    if (q.search) {
      where.push("EXISTS (SELECT 1 FROM users w WHERE w.uid = n.write_uid AND w.user_name LIKE ? ESCAPE '\\')");
      args.push(likePattern(q.search));
    }
  } else {
    where.push('n.write_uid = ? AND n.sender_deleted = 0');
    args.push(uid);
    if (q.search) {
      where.push(`EXISTS (SELECT 1 FROM note_recipients r JOIN users u ON u.uid = r.uid
        WHERE r.note_key = n.note_key AND u.user_name LIKE ? ESCAPE '\\')`);
      args.push(likePattern(q.search));
    }
  }
  const filter = where.join(' AND ');
  const totalCnt = db.prepare(`SELECT COUNT(*) FROM notes n WHERE ${filter}`).pluck().get(...args) as number;
  const paged = q.before === undefined ? filter : `${filter} AND n.write_date < ?`;
  const pageArgs = q.before === undefined ? args : [...args, q.before];
  const rows = db
    .prepare(`SELECT n.* FROM notes n WHERE ${paged} ORDER BY n.write_date DESC LIMIT ${NOTE_PAGE}`)
    .all(...pageArgs) as NoteRow[];
  return { list: rows.map((r) => noteRecord(db, r)), totalCnt };
}

export function unreadCount(db: Db, uid: string): number {
  return db.prepare('SELECT COUNT(*) FROM note_recipients WHERE uid = ? AND deleted = 0 AND read_date IS NULL').pluck().get(uid) as number;
}

/** Marks a received note read (the first read time stays); refused for a note the user did not receive. */
export function readNote(db: Db, uid: string, key: string, at: number): void {
  const mine = db.prepare('SELECT deleted FROM note_recipients WHERE note_key = ? AND uid = ?').get(key, uid) as { deleted: number } | undefined;
  if (!mine || mine.deleted) throw new Refusal(NOTE_GONE);
  db.prepare('UPDATE note_recipients SET read_date = ? WHERE note_key = ? AND uid = ? AND read_date IS NULL').run(at, key, uid);
}

/** Takes notes out of the user's received or sent box; all of them or none. */
export function deleteNotes(db: Db, uid: string, keys: string[], box: 'R' | 'S'): void {
  db.transaction(() => {
    for (const key of keys) {
      const changed =
        box === 'R'
          ? db.prepare('UPDATE note_recipients SET deleted = 1 WHERE note_key = ? AND uid = ? AND deleted = 0').run(key, uid).changes
          : db.prepare('UPDATE notes SET sender_deleted = 1 WHERE note_key = ? AND write_uid = ? AND sender_deleted = 0').run(key, uid).changes;
      if (changed === 0) throw new Refusal(NOTE_GONE);
    }
  })();
}

/** Withdraws the user's own sent notes: every recipient's copy then reads as withdrawn. All of them or none. */
export function withdrawNotes(db: Db, uid: string, keys: string[]): void {
  db.transaction(() => {
    for (const key of keys) {
      const row = noteRow(db, key);
      if (!row || row.write_uid !== uid || row.sender_deleted) throw new Refusal(NOTE_GONE);
      db.prepare('UPDATE notes SET withdrawn = 1 WHERE note_key = ?').run(key);
    }
  })();
}

/** The note to resend and who gets it: every recipient, or those who have not read it. */
export function resendPlan(db: Db, uid: string, key: string, who: 'all' | 'unread'): { row: NoteRow; uids: string[] } {
  const row = noteRow(db, key);
  if (!row || row.write_uid !== uid || row.sender_deleted) throw new Refusal(NOTE_GONE);
  if (row.withdrawn) throw new Refusal('회수된 쪽지는 다시 보낼 수 없습니다.');
  const members = recipients(db, key).filter((m) => who === 'all' || m.read_date === null);
  if (members.length === 0) throw new Refusal('모든 받는 사람이 이미 쪽지를 읽었습니다.');
  return { row, uids: members.map((m) => m.uid) };
}

/** The resend's number: one more than the note it repeats. */
export function resendCount(row: { resend_count: number }): number {
  return row.resend_count + 1;
}

export function fileOfNote(db: Db, row: { file_key: string | null }): FileRow | undefined {
  return row.file_key ? (db.prepare('SELECT * FROM files WHERE file_key = ?').get(row.file_key) as FileRow | undefined) : undefined;
}
