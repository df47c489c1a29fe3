// Rooms, their members and messages, and the unread counts kept per member (the newest message read) and per
// message (members who have not read it yet).
import type { Db } from './db.js';
import { avatarPath, findUser, type DevicesOf } from './directory.js';
import { fileEntry } from './files.js';
import { randomHex } from './secrets.js';

export const ROOM_TYPES = ['1', '2', 'S', 'D'] as const;
export type RoomType = (typeof ROOM_TYPES)[number];

/** The message types; "110" information lines are written by the server only. */
export const CLIENT_CHAT_TYPES = ['101', '102', '103', '105', '106', '107', '108'] as const;
export const FILE_CHAT_TYPES = ['102', '103', '105', '107'];

/** The list preview words of the message types that are not text. */
const PREVIEW_WORDS: Record<string, string> = {
  '102': '(사진)',
  '103': '(음성)',
  '105': '(동영상)',
  '106': '(이모티콘)',
  '107': '(파일)',
};

const PAGE_SIZE = 20;

interface RoomRow {
  room_key: string;
  room_type: RoomType;
  company_code: string;
  created_at: number;
  /** The social group whose room this is ("S" and "D" rooms); null for other rooms. */
  sns_key: string | null;
}

interface MemberRow {
  room_key: string;
  uid: string;
  room_name: string | null;
  joined_seq: number;
  last_read_seq: number;
  active: number;
  user_name: string;
  email: string;
  pos_name: string;
  duty_name: string;
  dept_code: string | null;
  dept_name: string | null;
  avatar_file_key: string | null;
  avatar_updated: number | null;
}

export interface MessageRow {
  seq: number;
  room_key: string;
  uid: string;
  user_name: string;
  chat_type: string;
  msg: string;
  file_key: string | null;
  write_unixtime: number;
  tmp_index?: string | null;
}

function room(db: Db, roomKey: string): RoomRow | undefined {
  return db.prepare('SELECT * FROM rooms WHERE room_key = ?').get(roomKey) as RoomRow | undefined;
}

function members(db: Db, roomKey: string): MemberRow[] {
  return db
    .prepare(
      `SELECT m.*, u.user_name, u.email, u.pos_name, u.duty_name, u.dept_code, u.avatar_file_key, u.avatar_updated,
              d.name AS dept_name
         FROM room_members m JOIN users u ON u.uid = m.uid LEFT JOIN departments d ON d.code = u.dept_code
        WHERE m.room_key = ? ORDER BY m.joined_at, m.rowid`,
    )
    .all(roomKey) as MemberRow[];
}

export function isMember(db: Db, roomKey: string, uid: string): boolean {
  return (
    db.prepare('SELECT 1 FROM room_members WHERE room_key = ? AND uid = ? AND active = 1').get(roomKey, uid) !== undefined
  );
}

export function activeMemberUids(db: Db, roomKey: string): string[] {
  return db.prepare('SELECT uid FROM room_members WHERE room_key = ? AND active = 1 ORDER BY joined_at, rowid').pluck().all(roomKey) as string[];
}

function maxSeq(db: Db, roomKey: string): number {
  return (db.prepare('SELECT COALESCE(MAX(seq), 0) FROM messages WHERE room_key = ?').pluck().get(roomKey) as number) ?? 0;
}

/**
 * The room's title as one member sees it: a name the member gave it, else the social group's name, else the
 * names of the others.
 */
function roomNameFor(all: MemberRow[], me: MemberRow, socialName?: string): string {
  if (me.room_name) return me.room_name;
  if (socialName) return socialName;
  const others = all.filter((m) => m.uid !== me.uid);
  const present = others.filter((m) => m.active === 1);
  const names = (present.length > 0 ? present : others).map((m) => m.user_name);
  return names.length > 0 ? names.join(', ') : '대화상대 없음';
}

function unreadOfMember(db: Db, roomKey: string, m: { uid: string; last_read_seq: number }): number {
  return db
    .prepare('SELECT COUNT(*) FROM messages WHERE room_key = ? AND seq > ? AND uid <> ?')
    .pluck()
    .get(roomKey, m.last_read_seq, m.uid) as number;
}

/** How many members have not read a message yet (the sender never counts). */
export function unreadOfMessage(db: Db, m: Pick<MessageRow, 'room_key' | 'uid' | 'seq'>): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM room_members WHERE room_key = ? AND active = 1 AND uid <> ?
         AND joined_seq < ? AND last_read_seq < ?`,
    )
    .pluck()
    .get(m.room_key, m.uid, m.seq, m.seq) as number;
}

export function roomOf(db: Db, roomKey: string): RoomRow | undefined {
  return room(db, roomKey);
}

interface SocialLook {
  sns_name: string;
  avatar_file_key: string | null;
}

/**
 * The room record (`roomRecord`) as `uid` sees it, or undefined when `uid` is not a member. Members carry what
 * the lists draw of them: name, title, picture, presence (`devicesOf`) and, in social rooms, the room picture.
 */
export function roomRecord(db: Db, roomKey: string, uid: string, devicesOf: DevicesOf): Record<string, unknown> | undefined {
  const r = room(db, roomKey);
  if (!r) return undefined;
  const all = members(db, roomKey);
  const me = all.find((m) => m.uid === uid && m.active === 1);
  if (!me) return undefined;
  const social = r.sns_key
    ? (db.prepare('SELECT sns_name, avatar_file_key FROM socials WHERE sns_key = ?').get(r.sns_key) as SocialLook | undefined)
    : undefined;
  const roomAvatar = social ? { ROOM_AVATAR: social.avatar_file_key ? `/api/file/${social.avatar_file_key}/thumb` : '' } : {};
  const last = db
    .prepare('SELECT * FROM messages WHERE room_key = ? AND seq > ? ORDER BY seq DESC LIMIT 1')
    .get(roomKey, me.joined_seq) as MessageRow | undefined;
  return {
    ROOM_KEY: r.room_key,
    ROOM_TYPE: r.room_type,
    MEMBER: all
      .filter((m) => m.active === 1)
      .map((m) => ({
        UID: m.uid,
        USER_NAME: m.user_name,
        ROOM_NAME: roomNameFor(all, m, social?.sns_name),
        ...roomAvatar,
        UNREAD_CNT: unreadOfMember(db, roomKey, m),
        EMAIL: m.email,
        DEPT_CODE: m.dept_code ?? '',
        DEPT_NAME: m.dept_name ?? '',
        POS_NAME: m.pos_name,
        DUTY_NAME: m.duty_name,
        MY_AVATAR: avatarPath(m),
        AVATAR_UPDATE_UNIXTIME: m.avatar_updated ?? '',
        LOGIN_DEVICE: devicesOf(m.uid),
      })),
    ROOM_LAST_MSG: last ? (last.chat_type === '101' || last.chat_type === '110' ? last.msg : '') : '',
    ROOM_LAST_CHAT_TYPE: last?.chat_type ?? '',
    ROOM_LAST_UNIXTIME: last?.write_unixtime ?? '',
    ROOM_UNREAD_MSG_CNT: unreadOfMember(db, roomKey, me),
    CHAT_KEY: last ? String(last.seq) : '',
    SNS_KEY: r.sns_key ?? '',
  };
}

/** Every room of a user, newest last message first. */
export function myRooms(db: Db, uid: string, devicesOf: DevicesOf): Record<string, unknown>[] {
  const keys = db
    .prepare(
      `SELECT m.room_key FROM room_members m JOIN rooms r ON r.room_key = m.room_key
        WHERE m.uid = ? AND m.active = 1
        ORDER BY COALESCE((SELECT MAX(write_unixtime) FROM messages x WHERE x.room_key = m.room_key
                            AND x.seq > m.joined_seq), r.created_at) DESC,
                 (SELECT MAX(seq) FROM messages x WHERE x.room_key = m.room_key AND x.seq > m.joined_seq) DESC, r.rowid DESC`,
    )
    .pluck()
    .all(uid) as string[];
  return keys.map((k) => roomRecord(db, k, uid, devicesOf)).filter((r): r is Record<string, unknown> => r !== undefined);
}

/** People join a room that exists; members still in it keep their place and history. */
export function addMembers(db: Db, roomKey: string, uids: string[]): void {
  const now = Date.now();
  db.transaction(() => {
    for (const uid of uids) addMember(db, roomKey, uid, now);
  })();
}

function addMember(db: Db, roomKey: string, uid: string, now: number): void {
  const seq = maxSeq(db, roomKey);
  db.prepare(
    `INSERT INTO room_members (room_key, uid, joined_seq, last_read_seq, active, joined_at) VALUES (?, ?, ?, ?, 1, ?)
       ON CONFLICT(room_key, uid) DO UPDATE SET
         joined_seq = CASE WHEN active = 1 THEN joined_seq ELSE excluded.joined_seq END,
         last_read_seq = CASE WHEN active = 1 THEN last_read_seq ELSE excluded.last_read_seq END,
         active = 1`,
  ).run(roomKey, uid, seq, seq, now);
}

/**
 * Makes a room of the given members (the first is the maker). Two people share one one-to-one room: asking
 * again gives that room, with anyone who had left it back in it (their old history stays hidden). A social
 * group's room ("S" or "D") names its group.
 */
export function makeRoom(db: Db, companyCode: string, uids: string[], type?: RoomType, snsKey?: string): string {
  const unique = [...new Set(uids)];
  const kind: RoomType = type ?? (unique.length === 2 ? '1' : '2');
  const now = Date.now();
  return db.transaction(() => {
    if (kind === '1') {
      const existing = db
        .prepare(
          `SELECT r.room_key FROM rooms r
            WHERE r.room_type = '1'
              AND (SELECT COUNT(*) FROM room_members m WHERE m.room_key = r.room_key) = 2
              AND EXISTS (SELECT 1 FROM room_members m WHERE m.room_key = r.room_key AND m.uid = ?)
              AND EXISTS (SELECT 1 FROM room_members m WHERE m.room_key = r.room_key AND m.uid = ?)`,
        )
        .pluck()
        .get(unique[0], unique[1]) as string | undefined;
      if (existing) {
        for (const uid of unique) addMember(db, existing, uid, now);
        return existing;
      }
    }
    const roomKey = `R${randomHex(8).toUpperCase()}`;
    db.prepare('INSERT INTO rooms (room_key, room_type, company_code, created_at, sns_key) VALUES (?, ?, ?, ?, ?)').run(
      roomKey,
      kind,
      companyCode,
      now,
      snsKey ?? null,
    );
    for (const uid of unique) addMember(db, roomKey, uid, now);
    return roomKey;
  })();
}

export function renameRoom(db: Db, roomKey: string, uid: string, name: string): void {
  db.prepare('UPDATE room_members SET room_name = ? WHERE room_key = ? AND uid = ?').run(name, roomKey, uid);
}

/** A member leaves for good: the room leaves their list and, if pinned, their pin. */
export function leaveRoom(db: Db, roomKey: string, uid: string): void {
  db.transaction(() => {
    db.prepare('UPDATE room_members SET active = 0, room_name = NULL WHERE room_key = ? AND uid = ?').run(roomKey, uid);
    db.prepare('UPDATE users SET favorite_room = NULL WHERE uid = ? AND favorite_room = ?').run(uid, roomKey);
  })();
}

export interface NewMessage {
  roomKey: string;
  uid: string;
  chatType: string;
  msg: string;
  fileKey?: string;
  /** Epoch milliseconds; defaults to now. Kept strictly increasing per room so history cursors never skip. */
  at?: number;
  /** The client's temporary index: a message sent again with the same one is not stored again. */
  tmpIndex?: string;
}

/** The message a member already sent into a room with that temporary index, if any. */
export function sentWith(db: Db, roomKey: string, uid: string, tmpIndex: string): MessageRow | undefined {
  return db
    .prepare('SELECT * FROM messages WHERE room_key = ? AND uid = ? AND tmp_index = ?')
    .get(roomKey, uid, tmpIndex) as MessageRow | undefined;
}

/** Stores a message; `stored` is false when its temporary index named one stored before, which is answered instead. */
export function addMessageOnce(db: Db, m: NewMessage): { message: MessageRow; stored: boolean } {
  return db.transaction(() => {
    const earlier = m.tmpIndex === undefined ? undefined : sentWith(db, m.roomKey, m.uid, m.tmpIndex);
    if (earlier) return { message: earlier, stored: false };
    return { message: addMessage(db, m), stored: true };
  })();
}

export function addMessage(db: Db, m: NewMessage): MessageRow {
  return db.transaction(() => {
    const user = findUser(db, m.uid);
    if (!user) throw new Error(`no such user: ${m.uid}`);
    const latest = db.prepare('SELECT MAX(write_unixtime) FROM messages WHERE room_key = ?').pluck().get(m.roomKey) as
      | number
      | null;
    const at = Math.max(m.at ?? Date.now(), (latest ?? 0) + 1);
    const info = db
      .prepare(
        `INSERT INTO messages (room_key, uid, user_name, chat_type, msg, file_key, write_unixtime, tmp_index)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.roomKey, m.uid, user.user_name, m.chatType, m.msg, m.fileKey ?? null, at, m.tmpIndex ?? null);
    const seq = Number(info.lastInsertRowid);
    db.prepare('UPDATE room_members SET last_read_seq = ? WHERE room_key = ? AND uid = ?').run(seq, m.roomKey, m.uid);
    return {
      seq,
      room_key: m.roomKey,
      uid: m.uid,
      user_name: user.user_name,
      chat_type: m.chatType,
      msg: m.msg,
      file_key: m.fileKey ?? null,
      write_unixtime: at,
    };
  })();
}

/** Marks everything up to `seq` read by `uid`; answers the indexes whose read counts changed, newest last. */
export function markRead(db: Db, roomKey: string, uid: string, seq = Number.MAX_SAFE_INTEGER): number[] {
  return db.transaction(() => {
    const me = db
      .prepare('SELECT last_read_seq, joined_seq FROM room_members WHERE room_key = ? AND uid = ? AND active = 1')
      .get(roomKey, uid) as { last_read_seq: number; joined_seq: number } | undefined;
    if (!me) return [];
    const upTo = Math.min(seq, maxSeq(db, roomKey));
    if (upTo <= me.last_read_seq) return [];
    const changed = db
      .prepare(
        `SELECT seq FROM messages WHERE room_key = ? AND seq > ? AND seq <= ? AND seq > ? AND uid <> ?
          ORDER BY seq DESC LIMIT 500`,
      )
      .pluck()
      .all(roomKey, me.last_read_seq, upTo, me.joined_seq, uid) as number[];
    db.prepare('UPDATE room_members SET last_read_seq = ? WHERE room_key = ? AND uid = ?').run(upTo, roomKey, uid);
    return changed.reverse();
  })();
}

/**
 * The read counts of some messages of a room, as `r_unread_msg` carries them. The client shows `UNREAD` less
 * one, so the count goes out one higher than the members still missing.
 */
export function readCounts(db: Db, roomKey: string, seqs: number[]): { CHAT_INDEX: string; UNREAD: number }[] {
  const get = db.prepare('SELECT seq, room_key, uid FROM messages WHERE seq = ? AND room_key = ?');
  const out: { CHAT_INDEX: string; UNREAD: number }[] = [];
  for (const seq of seqs) {
    const m = get.get(seq, roomKey) as Pick<MessageRow, 'seq' | 'room_key' | 'uid'> | undefined;
    if (m) out.push({ CHAT_INDEX: String(m.seq), UNREAD: unreadOfMessage(db, m) + 1 });
  }
  return out;
}

/** One history page for `uid`: up to 20 rows older than `before` (epoch milliseconds), newest first. */
export function historyPage(db: Db, roomKey: string, uid: string, before?: number): Record<string, unknown>[] {
  const me = db
    .prepare('SELECT joined_seq FROM room_members WHERE room_key = ? AND uid = ? AND active = 1')
    .get(roomKey, uid) as { joined_seq: number } | undefined;
  if (!me) return [];
  const rows = db
    .prepare(
      `SELECT * FROM messages WHERE room_key = ? AND seq > ? AND write_unixtime < ?
        ORDER BY write_unixtime DESC, seq DESC LIMIT ?`,
    )
    .all(roomKey, me.joined_seq, before ?? Number.MAX_SAFE_INTEGER, PAGE_SIZE) as MessageRow[];
  return rows.map((m) => ({
    CHAT_INDEX: String(m.seq),
    ROOM_KEY: m.room_key,
    CHAT_TYPE: m.chat_type,
    MSG: m.msg,
    UID: m.uid,
    USER_NAME: m.user_name,
    WRITE_UNIXTIME: m.write_unixtime,
    UNREAD: unreadOfMessage(db, m),
    FILES: m.file_key ? fileEntries(db, m.file_key) : [],
    // The reader's own rows carry the temporary index they were sent with, so a client that lost the
    // confirmation in a drop can match its bubble; nobody else's.
    ...(m.uid === uid && m.tmp_index ? { TMP_INDEX: m.tmp_index } : {}),
  }));
}

export function fileEntries(db: Db, fileKey: string): Record<string, unknown>[] {
  const entry = fileEntry(db, fileKey);
  return entry ? [entry] : [];
}

/** The preview text of a message: the decoded text, or the word of its type. */
export function previewText(chatType: string, msg: string): string {
  if (PREVIEW_WORDS[chatType]) return PREVIEW_WORDS[chatType];
  if (chatType === '108') {
    try {
      const c = JSON.parse(msg) as { name?: unknown; number?: unknown };
      return `${String(c.name ?? '')} : ☏ ${String(c.number ?? '')}`;
    } catch {
      return '(연락처)';
    }
  }
  try {
    return decodeURIComponent(msg.replace(/\+/g, ' '));
  } catch {
    return msg;
  }
}
