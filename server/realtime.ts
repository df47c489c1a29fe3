// The realtime side: who is connected with which device (presence in the company room `login_<companycode>`),
// which rooms a connection has joined and looks at, and every push that follows what the clients do.
import type { Server, Socket } from 'socket.io';
import type { Db } from './db.js';
import { findUser } from './directory.js';
import { asBag, id, InputError, oneOf, optId, optText, Refusal, text } from './input.js';
import {
  activeMemberUids,
  addMessage,
  addMessageOnce,
  CLIENT_CHAT_TYPES,
  FILE_CHAT_TYPES,
  fileEntries,
  isMember,
  markRead,
  previewText,
  readCounts,
  unreadOfMessage,
  type MessageRow,
} from './rooms.js';
import { DEVICES, revokeReason, sessionOf, type Device } from './sessions.js';
import type { FileStore } from './files.js';
import { namesCompany } from './routes-feed.js';

/** An emoticon's picture name: letters, digits, "_", "-" and ".", not starting with a dot. */
const EMOTICON_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;

/** A contact message: a JSON record whose `name` and `number` are texts (or a number for `number`). */
function isContact(msg: string): boolean {
  let contact: unknown;
  try {
    contact = JSON.parse(msg);
  } catch {
    return false;
  }
  if (contact === null || typeof contact !== 'object' || Array.isArray(contact)) return false;
  const { name, number } = contact as Record<string, unknown>;
  return typeof name === 'string' && (typeof number === 'string' || typeof number === 'number');
}

/** The order of the tags in `LOGIN_DEVICE`; "OFF" (away) comes last. */
const DEVICE_ORDER = [...DEVICES, 'OFF'];

interface SocketData {
  uid?: string;
  companyCode?: string;
  device?: Device;
  keyHash?: string;
  away?: boolean;
  /** The room this connection's user is looking at (`connect_check` "focus"). */
  focusRoom?: string;
  askedReinfo?: boolean;
}

type AnyEvents = Record<string, (...args: any[]) => void>;
type Client = Socket<AnyEvents, AnyEvents, AnyEvents, SocketData>;
type Ack = (reply: { result: string; msg?: string }) => void;

export interface Log {
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
}

const userRoom = (uid: string) => `u:${uid}`;
const companyRoom = (code: string) => `co:${code}`;
const presenceRoom = (code: string) => `login_${code}`;

export class Realtime {
  constructor(
    private readonly io: Server,
    private readonly db: Db,
    private readonly files: FileStore,
    private readonly log: Log,
  ) {
    io.on('connection', (socket: Client) => this.attach(socket));
  }

  /** `LOGIN_DEVICE` of a user: the devices of every live connection, plus "OFF" when one of them is away. */
  devicesOf = (uid: string): string[] => {
    const tags = new Set<string>();
    for (const s of this.socketsOf(uid)) {
      if (s.data.device) tags.add(s.data.device);
      if (s.data.away) tags.add('OFF');
    }
    return DEVICE_ORDER.filter((t) => tags.has(t));
  };

  private socketsOf(uid: string): Client[] {
    const ids = this.io.sockets.adapter.rooms.get(userRoom(uid));
    if (!ids) return [];
    return [...ids].map((sid) => this.io.sockets.sockets.get(sid)).filter((s): s is Client => s !== undefined);
  }

  private attach(socket: Client): void {
    const on = (event: string, handler: (payload: Record<string, unknown>) => void) => {
      socket.on(event, (payload: unknown, ack?: unknown) => {
        const answer = typeof ack === 'function' ? (ack as Ack) : undefined;
        try {
          handler(asBag(payload));
          answer?.({ result: 'success' });
        } catch (err) {
          if (err instanceof InputError || err instanceof Refusal) {
            answer?.({ result: 'error', msg: err.message });
          } else {
            this.log.error({ err, event }, 'realtime handler failed');
            answer?.({ result: 'error', msg: '요청을 처리하지 못했습니다.' });
          }
        }
      });
    };
    on('myinfo', (p) => this.myinfo(socket, p));
    on('joinroom', (p) => this.joinroom(socket, p));
    on('leaveroom', (p) => this.leaveroom(socket, p));
    on('connect_check', (p) => this.connectCheck(socket, p));
    on('send_msg', (p) => this.sendMsg(socket, p));
    on('unread_msg', (p) => this.unreadMsg(socket, p));
    socket.on('disconnect', () => {
      const { uid, companyCode } = socket.data;
      if (uid && companyCode) this.presenceNotice(uid, companyCode, 'leave', socket.data.device ?? 'PC');
    });
  }

  /** The identity of a connection; a connection that never announced itself is asked to (`send_remyinfo`). */
  private who(socket: Client, p: Record<string, unknown>, namesUser = true): { uid: string; companyCode: string } {
    const { uid, companyCode } = socket.data;
    if (!uid || !companyCode) {
      if (!socket.data.askedReinfo) {
        socket.data.askedReinfo = true;
        socket.emit('send_remyinfo');
      }
      throw new Refusal('로그인 정보가 확인되지 않았습니다.');
    }
    if (namesUser && id(p, 'uid') !== uid) throw new Refusal('사용자 정보가 일치하지 않습니다.');
    return { uid, companyCode };
  }

  private myinfo(socket: Client, p: Record<string, unknown>): void {
    const key = text(p, 'devicekey', { max: 200 });
    const uid = id(p, 'uid');
    const session = sessionOf(this.db, key);
    if (!session || session.user.uid !== uid) {
      const reason = revokeReason(this.db, key, uid);
      // A connection that comes back with a key revoked meanwhile learns why it was signed out.
      if (reason !== undefined) socket.emit('broadcast_notice', { type: 'logout', device: 'PC', uid, msg: reason });
      throw new Refusal('등록되지 않은 기기입니다.');
    }
    if (socket.data.uid && socket.data.uid !== uid) this.unbind(socket);
    Object.assign(socket.data, {
      uid,
      companyCode: session.user.company_code,
      device: session.device,
      keyHash: session.keyHash,
    });
    socket.join([userRoom(uid), companyRoom(session.user.company_code)]);
  }

  private joinroom(socket: Client, p: Record<string, unknown>): void {
    const { uid, companyCode } = this.who(socket, p);
    const roomKey = text(p, 'roomkey', { max: 100 });
    if (roomKey.startsWith('login_')) {
      if (roomKey !== presenceRoom(companyCode)) throw new Refusal('다른 병원의 방입니다.');
      const device = optText(p, 'device') ?? 'PC';
      if (device === 'OFF') socket.data.away = true;
      socket.join(roomKey);
      // The device is the one the connection signed in with, whatever the payload claims; "OFF" is the seat switch.
      this.presenceNotice(uid, companyCode, 'join', device === 'OFF' ? 'OFF' : (socket.data.device ?? 'PC'));
      return;
    }
    oneOf(p, 'type', ['join'], 'join');
    if (!isMember(this.db, roomKey, uid)) throw new Refusal('참여하지 않은 채팅방입니다.');
    socket.join(roomKey);
  }

  private leaveroom(socket: Client, p: Record<string, unknown>): void {
    const { uid, companyCode } = this.who(socket, p);
    const roomKey = text(p, 'roomkey', { max: 100 });
    if (roomKey.startsWith('login_')) {
      if (roomKey !== presenceRoom(companyCode)) throw new Refusal('다른 병원의 방입니다.');
      // "OFF" ends the away mark; the connection itself stays signed in.
      if (optText(p, 'device') === 'OFF' && socket.data.away) {
        socket.data.away = false;
        this.presenceNotice(uid, companyCode, 'leave', 'OFF');
      }
      return;
    }
    oneOf(p, 'type', ['leave', 'force'], 'leave');
    socket.leave(roomKey);
    if (socket.data.focusRoom === roomKey) socket.data.focusRoom = undefined;
  }

  private connectCheck(socket: Client, p: Record<string, unknown>): void {
    const { uid } = this.who(socket, p);
    const status = oneOf(p, 'my_status', ['focus', 'blur']);
    const roomKey = optId(p, 'roomkey');
    if (!roomKey) return;
    if (status === 'focus') {
      if (!isMember(this.db, roomKey, uid)) throw new Refusal('참여하지 않은 채팅방입니다.');
      socket.data.focusRoom = roomKey;
    } else if (socket.data.focusRoom === roomKey) {
      socket.data.focusRoom = undefined;
    }
  }

  private sendMsg(socket: Client, p: Record<string, unknown>): void {
    const { uid } = this.who(socket, p);
    const roomKey = id(p, 'roomkey');
    const chatType = oneOf(p, 'chattype', CLIENT_CHAT_TYPES);
    const msg = text(p, 'msg', { max: 100000 });
    const tmpIndex = id(p, 'tmpIndex');
    if (!isMember(this.db, roomKey, uid)) throw new Refusal('참여하지 않은 채팅방입니다.');
    const fileKey = this.checkBody(uid, chatType, msg);

    const { message: stored, stored: isNew } = addMessageOnce(this.db, { roomKey, uid, chatType, msg, fileKey, tmpIndex });
    const chatindex = String(stored.seq);
    if (!isNew) {
      // Sent again after a reconnect: the sender learns the index it has; the others heard it the first time.
      socket.emit('returnIndex', {
        roomkey: roomKey,
        tmpIndex,
        chatindex,
        unread: unreadOfMessage(this.db, stored),
        pushmsg: previewText(stored.chat_type, stored.msg),
      });
      return;
    }
    this.deliver(stored, socket, tmpIndex);
  }

  /**
   * Pushes a stored message to its room: `broadcast_msg` to the room, `reloadList` and `chatAlarm` to every member.
   * With the sending connection and its temporary index, that connection hears `returnIndex` first.
   */
  deliver(stored: MessageRow, sender?: Client, tmpIndex?: string): void {
    const roomKey = stored.room_key;
    const uid = stored.uid;
    const chatType = stored.chat_type;
    const msg = stored.msg;
    const fileKey = stored.file_key;
    const chatindex = String(stored.seq);
    // Members looking at the room have read the message as it arrives.
    const readNow = new Set<string>();
    for (const sid of this.io.sockets.adapter.rooms.get(roomKey) ?? []) {
      const s = this.io.sockets.sockets.get(sid) as Client | undefined;
      if (s?.data.uid && s.data.uid !== uid && s.data.focusRoom === roomKey && !readNow.has(s.data.uid)) {
        readNow.add(s.data.uid);
        markRead(this.db, roomKey, s.data.uid, stored.seq);
      }
    }
    const unread = unreadOfMessage(this.db, stored);
    const preview = previewText(chatType, msg);
    const files = fileKey ? fileEntries(this.db, fileKey) : [];

    // The sender's own connection hears the message too (another window of it may show the room), always after
    // its returnIndex, so a window that drew the message under its temporary index finds it renamed first.
    if (sender && tmpIndex !== undefined) sender.emit('returnIndex', { roomkey: roomKey, tmpIndex, chatindex, unread, pushmsg: preview });
    this.io.to(roomKey).emit('broadcast_msg', {
      chatindex,
      roomkey: roomKey,
      uid,
      user_name: stored.user_name,
      chattype: chatType,
      msg,
      unread,
      files,
      unixtime: stored.write_unixtime,
    });
    for (const member of activeMemberUids(this.db, roomKey)) {
      const quiet = member === uid || readNow.has(member);
      this.io.to(userRoom(member)).emit('reloadList', {
        roomkey: roomKey,
        badge: quiet ? 'N' : 'Y',
        msg: preview,
        uid,
        username: stored.user_name,
      });
      if (!quiet) {
        this.io.to(userRoom(member)).emit('chatAlarm', {
          ptype: 'chat',
          uid,
          roomkey: roomKey,
          msg: preview,
          username: stored.user_name,
          snskey: '',
          snsname: '',
          cidx: '',
          replykey: '',
          contents: '',
        });
      }
    }
  }

  /** Checks a message body by its type; answers the file key of a file message. */
  private checkBody(uid: string, chatType: string, msg: string): string | undefined {
    if (FILE_CHAT_TYPES.includes(chatType)) {
      const file = this.files.find(msg);
      if (!file || file.uid !== uid) throw new InputError('형식이 잘못되었습니다: msg');
      return file.file_key;
    }
    if (chatType === '106') {
      // The name becomes a path under the emoticon folder: a plain file name, never "." or "..".
      if (!EMOTICON_NAME.test(msg.replace(/[\r\n]/g, ''))) throw new InputError('형식이 잘못되었습니다: msg');
      return undefined;
    }
    if (chatType === '108') {
      if (msg.length > 2000 || !isContact(msg)) throw new InputError('형식이 잘못되었습니다: msg');
      return undefined;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(msg.replace(/\+/g, ' '));
    } catch {
      throw new InputError('형식이 잘못되었습니다: msg');
    }
    if (decoded.replace(/[\r\n]/g, '') === '') throw new InputError('필수 항목이 없습니다: msg');
    // Counted as the composer counts it: blanks and line breaks around the text are sent but not counted.
    if (decoded.trim().length > 10000) throw new InputError('값이 너무 깁니다: msg');
    return undefined;
  }

  private unreadMsg(socket: Client, p: Record<string, unknown>): void {
    // The payload is the reply of the read mark; it names no user.
    const { uid } = this.who(socket, p, false);
    const entries = Array.isArray(p.chats_arr) ? p.chats_arr : [];
    if (entries.length === 0 || entries.length > 500) throw new InputError('형식이 잘못되었습니다: chats_arr');
    const seqs = entries.map((e) => {
      const index = asBag(e).CHAT_INDEX;
      if (typeof index !== 'string' && typeof index !== 'number') throw new InputError('형식이 잘못되었습니다: CHAT_INDEX');
      if (!/^\d{1,15}$/.test(String(index))) throw new InputError('형식이 잘못되었습니다: CHAT_INDEX');
      return Number(index);
    });
    const roomKey =
      optId(p, 'roomkey') ??
      (this.db.prepare('SELECT room_key FROM messages WHERE seq = ?').pluck().get(seqs[0]) as string | undefined);
    if (!roomKey || !isMember(this.db, roomKey, uid)) throw new Refusal('참여하지 않은 채팅방입니다.');
    const counts = readCounts(this.db, roomKey, seqs);
    if (counts.length > 0) this.io.to(roomKey).emit('r_unread_msg', { roomkey: roomKey, chats_arr: counts });
  }

  private presenceNotice(uid: string, companyCode: string, type: 'join' | 'leave', device: string): void {
    this.io.to(presenceRoom(companyCode)).emit('notice', {
      type,
      roomkey: presenceRoom(companyCode),
      uid,
      device,
      LOGIN_DEVICE: this.devicesOf(uid),
    });
  }

  private unbind(socket: Client): void {
    for (const room of [...socket.rooms]) if (room !== socket.id) socket.leave(room);
    const { uid, companyCode, device } = socket.data;
    socket.data = {};
    if (uid && companyCode) this.presenceNotice(uid, companyCode, 'leave', device ?? 'PC');
  }

  /** Tells the connections of revoked keys to sign out (`broadcast_notice` "logout" with the reason) and drops them. */
  signOut(uid: string, keyHashes: string[], reason: string): void {
    const revoked = new Set(keyHashes);
    for (const s of this.socketsOf(uid)) {
      if (!s.data.keyHash || !revoked.has(s.data.keyHash)) continue;
      s.emit('broadcast_notice', { type: 'logout', device: s.data.device ?? 'PC', uid, msg: reason });
      this.unbind(s);
    }
  }

  /** After a read elsewhere: the user's room lists reset the room's count (badge "X"). */
  roomRead(roomKey: string, uid: string): void {
    const user = findUser(this.db, uid);
    this.io.to(userRoom(uid)).emit('reloadList', {
      roomkey: roomKey,
      badge: 'X',
      msg: '',
      uid,
      username: user?.user_name ?? '',
    });
  }

  /** A member left for good: the room and the member's other windows hear it; their connections leave the room. */
  roomExit(roomKey: string, uid: string): void {
    this.io.to([roomKey, userRoom(uid)]).emit('notice', { type: 'leave', roomkey: roomKey, uid, mode: 'exitroom' });
    for (const s of this.socketsOf(uid)) {
      s.leave(roomKey);
      if (s.data.focusRoom === roomKey) s.data.focusRoom = undefined;
    }
  }

  /**
   * People were invited into a room: an information line for everyone in it, the room's windows reload it
   * (`notice` joinroom) and every member's room list hears of it, the newcomers' lists with a badge.
   */
  roomJoin(roomKey: string, byUid: string, info: string): void {
    const stored = addMessage(this.db, { roomKey, uid: byUid, chatType: '110', msg: info });
    this.io.to(roomKey).emit('notice', { type: 'join', roomkey: roomKey, uid: byUid, mode: 'joinroom' });
    this.io.to(roomKey).emit('broadcast_msg', {
      chatindex: String(stored.seq),
      roomkey: roomKey,
      uid: byUid,
      user_name: stored.user_name,
      chattype: '110',
      msg: info,
      unread: unreadOfMessage(this.db, stored),
      files: [],
      unixtime: stored.write_unixtime,
    });
    const preview = previewText('110', info);
    for (const member of activeMemberUids(this.db, roomKey)) {
      this.io.to(userRoom(member)).emit('reloadList', {
        roomkey: roomKey,
        badge: member === byUid ? 'N' : 'Y',
        msg: preview,
        uid: byUid,
        username: stored.user_name,
      });
    }
  }

  /** A note arrived: every connection of each recipient gets `chatAlarm` "jjokji" with the note record. */
  noteAlarm(uids: string[], sender: { uid: string; user_name: string }, jjokji: Record<string, unknown>): void {
    for (const uid of uids) {
      this.io.to(userRoom(uid)).emit('chatAlarm', {
        ptype: 'jjokji',
        uid: sender.uid,
        username: sender.user_name,
        msg: String(jjokji.CONTENTS ?? ''),
        jjokjikey: jjokji.JJOKJI_KEY,
        jjokji,
        roomkey: '',
        snskey: '',
        snsname: '',
        cidx: '',
        replykey: '',
        contents: '',
      });
    }
  }

  /** Pushes a social group's alarm (`chatAlarm` of ptype "sns") to one user's connections. */
  socialAlarm(uid: string, payload: Record<string, string>): void {
    this.io.to(userRoom(uid)).emit('chatAlarm', payload);
  }

  /** Pushes notices (`send_notice`) to the companies they name ("all" for every company). */
  pushNotice(record: Record<string, unknown>): void {
    const target = String(record.COMPANY_CODE ?? '');
    const codes = this.db.prepare('SELECT code FROM companies').pluck().all() as string[];
    const rooms = codes.filter((c) => namesCompany(target, c)).map(companyRoom);
    if (rooms.length > 0) this.io.to(rooms).emit('send_notice', [record]);
  }
}
