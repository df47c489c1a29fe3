// Inviting colleagues into a room from the member picker. Only a member of the room may invite, only colleagues
// of the same hospital can be invited, and a social group's room takes its members from the group, not from here.
import type { FastifyInstance } from 'fastify';
import { colleaguesNamed } from './directory.js';
import { actingUser, plainError, post, type Context } from './http.js';
import { id, InputError, list, Refusal } from './input.js';
import { activeMemberUids, addMembers, isMember, makeRoom, roomOf, roomRecord } from './rooms.js';

/** "<inviter>님이 <a>, <b>님을 초대했습니다." as the information line stores it (URL-encoded). */
export function inviteLine(inviter: string, names: string[]): string {
  return encodeURIComponent(`${inviter}님이 ${names.join(', ')}님을 초대했습니다.`);
}

export function pickerRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  post(
    app,
    '/api/rooms/push/',
    (f, request) => {
      const me = actingUser(ctx, request, f, 'myuid');
      const roomKey = id(f, 'roomkey');
      if (!isMember(db, roomKey, me.uid)) throw new Refusal('참여하지 않은 채팅방입니다.');
      const room = roomOf(db, roomKey);
      if (!room || room.room_type === 'S' || room.room_type === 'D') throw new Refusal('이 채팅방에는 초대할 수 없습니다.');
      const invited = colleaguesNamed(db, me.company_code, list(f, 'uids'), '초대할 수 없는 사용자입니다.');
      const present = activeMemberUids(db, roomKey);
      const seen = new Set(present);
      const newcomers = invited.filter((u) => !seen.has(u.uid) && seen.add(u.uid));
      if (newcomers.length === 0) throw new InputError('추가 할 채팅 대상이 없습니다.');
      // A one-to-one room stays as it is: the two and the newcomers get a group room of their own.
      let target = roomKey;
      if (room.room_type === '1') target = makeRoom(db, me.company_code, [me.uid, ...present, ...newcomers.map((u) => u.uid)], '2');
      else addMembers(db, roomKey, newcomers.map((u) => u.uid));
      ctx.realtime.roomJoin(target, me.uid, inviteLine(me.user_name, newcomers.map((u) => u.user_name)));
      return [roomRecord(db, target, me.uid, ctx.realtime.devicesOf)];
    },
    plainError,
    { statuses: true },
  );
}
