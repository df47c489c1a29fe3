// Chat tools: forwarding one message to colleagues (each into the one-to-one room with them, made when missing)
// or to rooms of the sender. The forwarded message is stored as the sender's own message of the target room and
// pushed like any other, so the target rooms' members receive it as a chat message.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db.js';
import { findUser } from './directory.js';
import { actingUser, plainError, post, type Context } from './http.js';
import { id, ID_PATTERN, InputError, list, oneOf, Refusal } from './input.js';
import { addMessage, isMember, makeRoom, sentWith, type MessageRow } from './rooms.js';

/** Message types that can be forwarded: text, pictures, voice, video, files and contacts. */
export const FORWARD_TYPES = ['101', '102', '103', '105', '107', '108'];

const FORWARD_LIMIT = 100;

/**
 * The message `chatindex` names in a room the user is in, as that user sees it. A temporary index is taken only
 * for the user's own message once the server stored it, so a forward chosen just before the confirmation arrived
 * still finds its message, and never someone else's.
 */
export function forwardSource(db: Db, roomKey: string, uid: string, chatindex: string): MessageRow | undefined {
  const joined = db
    .prepare('SELECT joined_seq FROM room_members WHERE room_key = ? AND uid = ? AND active = 1')
    .pluck()
    .get(roomKey, uid) as number | undefined;
  if (joined === undefined) return undefined;
  const message = /^\d{1,15}$/.test(chatindex)
    ? (db.prepare('SELECT * FROM messages WHERE seq = ? AND room_key = ?').get(Number(chatindex), roomKey) as MessageRow | undefined)
    : sentWith(db, roomKey, uid, chatindex);
  return message && message.seq > joined ? message : undefined;
}

function ids(fields: Record<string, unknown>, name: string): string[] {
  const items = list(fields, name, FORWARD_LIMIT).map((item) => {
    if (typeof item !== 'string' || !ID_PATTERN.test(item)) throw new InputError(`형식이 잘못되었습니다: ${name}`);
    return item;
  });
  return [...new Set(items)];
}

export function toolRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  post(
    app,
    '/api/msg/transfer/',
    (f, request) => {
      const me = actingUser(ctx, request, f);
      const kind = oneOf(f, 'type', ['1', '2']);
      const source = forwardSource(db, id(f, 'roomkey'), me.uid, id(f, 'chatindex'));
      if (!source) throw new Refusal('전달할 메시지를 찾지 못했습니다.');
      if (!FORWARD_TYPES.includes(source.chat_type)) throw new Refusal('전달할 수 없는 메시지입니다.');

      // Every target is checked before anything is stored, so a forward is delivered whole or not at all.
      let targets: string[];
      if (kind === '1') {
        const people = ids(f, 'uids').filter((uid) => uid !== me.uid);
        for (const uid of people) {
          const user = findUser(db, uid);
          if (!user || user.company_code !== me.company_code) throw new Refusal('전달할 수 없는 사용자입니다.');
        }
        if (people.length === 0) throw new InputError('전달 대상을 선택해 주세요.');
        targets = db.transaction(() => people.map((uid) => makeRoom(db, me.company_code, [me.uid, uid], '1')))();
      } else {
        targets = ids(f, 'roomkeys');
        if (targets.some((roomKey) => !isMember(db, roomKey, me.uid))) throw new Refusal('참여하지 않은 채팅방입니다.');
      }

      const stored = db.transaction(() =>
        targets.map((roomKey) =>
          addMessage(db, { roomKey, uid: me.uid, chatType: source.chat_type, msg: source.msg, fileKey: source.file_key ?? undefined }),
        ),
      )();
      for (const message of stored) ctx.realtime.deliver(message);
      return { result: 'success', roomkeys: targets };
    },
    plainError,
    { statuses: true },
  );
}
