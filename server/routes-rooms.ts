// Rooms: the room list, one room, making, renaming, leaving (a room, or a social group through its room) and
// pinning; history pages and read marks. Every call names its user by the device key header, and every call on
// a room checks that the user is in it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { colleaguesNamed, findUser, memberRecord, type UserRow } from './directory.js';
import { actingUser, headerSession, plainError, post, type Context, type Fields } from './http.js';
import { hasControl, id, InputError, list, oneOf, optId, optInt, Refusal, text } from './input.js';
import {
  activeMemberUids,
  historyPage,
  isMember,
  leaveRoom,
  makeRoom,
  markRead,
  myRooms,
  readCounts,
  renameRoom,
  roomOf,
  roomRecord,
} from './rooms.js';
import { leaveSocial } from './socials.js';

type Handler = Parameters<typeof post>[2];

export function roomRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const { devicesOf } = ctx.realtime;
  const route = (path: string, handler: Handler) => post(app, path, handler, plainError, { statuses: true });

  /** The signed-in user of the call and a room they are in; a call that names no `uid` is the header's user. */
  const memberOf = (f: Fields, request: FastifyRequest, uidNamed = true) => {
    const user = uidNamed || f.uid !== undefined ? actingUser(ctx, request, f) : headerSession(ctx, request).user;
    const roomKey = id(f, 'roomkey');
    if (!isMember(db, roomKey, user.uid)) throw new Refusal('참여하지 않은 채팅방입니다.');
    return { user, roomKey };
  };

  route('/api/rooms/myrooms/', (f, request) => {
    const user = actingUser(ctx, request, f);
    const roomKey = optId(f, 'roomkey');
    if (roomKey === undefined || roomKey === 'init') return myRooms(db, user.uid, devicesOf);
    const record = roomRecord(db, roomKey, user.uid, devicesOf);
    return record ? [record] : [];
  });

  route('/api/rooms/info/', (f, request) => {
    const user = actingUser(ctx, request, f);
    const record = roomRecord(db, id(f, 'roomkey'), user.uid, devicesOf);
    return record ? [record] : [];
  });

  // The present members' directory records, with their devices, in the room's order.
  route('/api/rooms/memberindex/', (f, request) => {
    const { roomKey } = memberOf(f, request, false);
    const records = activeMemberUids(db, roomKey)
      .map((uid) => findUser(db, uid))
      .filter((u): u is UserRow => u !== undefined)
      .map((u) => memberRecord(db, u, devicesOf));
    return { result: 'success', ROOM_KEY: roomKey, MEMBER: records };
  });

  route('/api/rooms/make/', (f, request) => {
    const me = actingUser(ctx, request, f, 'myuid');
    const others = colleaguesNamed(db, me.company_code, list(f, 'uids'), '채팅할 수 없는 사용자입니다.').map((u) => u.uid);
    const uids = [...new Set([me.uid, ...others])];
    if (uids.length < 2) throw new InputError('채팅 대상을 한 명 이상 선택해 주세요.');
    const roomKey = makeRoom(db, me.company_code, uids);
    return [roomRecord(db, roomKey, me.uid, devicesOf)];
  });

  route('/api/rooms/change/', (f, request) => {
    const { user, roomKey } = memberOf(f, request);
    // A line break typed inside a name is kept (as LF); any other control character is refused.
    const name = text(f, 'roomname', { max: 50, trim: true }).replace(/\r\n?/g, '\n');
    if (hasControl(name.replaceAll('\n', ''))) throw new InputError('형식이 잘못되었습니다: roomname');
    // A social group's chat room bears the group's name.
    if (roomOf(db, roomKey)?.room_type === 'S') throw new Refusal('소셜 채팅방의 이름은 바꿀 수 없습니다.');
    renameRoom(db, roomKey, user.uid, name);
    return [{ roomName: name, ROOM_KEY: roomKey }];
  });

  route('/api/rooms/pull/', (f, request) => {
    const { user, roomKey } = memberOf(f, request);
    // A member only ever takes themself out of a room.
    if (id(f, 'outuid') !== user.uid) throw new Refusal('다른 사용자를 내보낼 수 없습니다.');
    leaveRoom(db, roomKey, user.uid);
    ctx.realtime.roomExit(roomKey, user.uid);
    return { result: 'success' };
  });

  // Leaving a social group from its room ("D", and "S" alike): out of the group and the room.
  route('/api/sns/out/', (f, request) => {
    const { user, roomKey } = memberOf(f, request);
    if (id(f, 'outuid') !== user.uid) throw new Refusal('다른 사용자를 내보낼 수 없습니다.');
    const snsKey = roomOf(db, roomKey)?.sns_key;
    if (!snsKey) throw new Refusal('소셜 채팅방이 아닙니다.');
    leaveSocial(db, snsKey, roomKey, user.uid);
    ctx.realtime.roomExit(roomKey, user.uid);
    return { result: 'success' };
  });

  route('/api/emps/favroom/', (f, request) => {
    const pin = oneOf(f, 'favroomyn', ['Y', 'N']) === 'Y';
    if (pin) {
      const { user, roomKey } = memberOf(f, request);
      db.prepare('UPDATE users SET favorite_room = ? WHERE uid = ?').run(roomKey, user.uid);
    } else {
      const user = actingUser(ctx, request, f);
      db.prepare('UPDATE users SET favorite_room = NULL WHERE uid = ? AND favorite_room = ?').run(user.uid, id(f, 'roomkey'));
    }
    return { result: 'success' };
  });

  route('/api/chats/msglist/', (f, request) => {
    const { user, roomKey } = memberOf(f, request);
    return historyPage(db, roomKey, user.uid, optInt(f, 'writeunixtime'));
  });

  route('/api/chats/unreadmsg/', (f, request) => {
    const { user, roomKey } = memberOf(f, request);
    const changed = markRead(db, roomKey, user.uid);
    ctx.realtime.roomRead(roomKey, user.uid);
    return { result: 'success', roomkey: roomKey, chats_arr: readCounts(db, roomKey, changed) };
  });
}
