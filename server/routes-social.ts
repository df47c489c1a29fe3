// Social groups over REST. The client's calls (the social tab, the alarm list, the alarm switches, the group's
// chat room) name their user by `uid` and the device key header; the board pages, which the server serves and the
// client shows in a web view, name it by the `devicekey` field of their own address. Every call on a group
// checks that the user may see it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { colleaguesNamed, type UserRow } from './directory.js';
import { actingUser, fieldsOf, plainError, post, sessionFrom, type Context, type Fields } from './http.js';
import { hasControl, id, InputError, oneOf, optId, Refusal, text } from './input.js';
import {
  acceptInvite,
  alarmCheck,
  alarmList,
  boardPosts,
  findPost,
  findSocial,
  invite,
  isHospitalSocial,
  isMember,
  markSeen,
  readableSocial,
  registerSocial,
  rejectInvite,
  renameSocial,
  setBookmark,
  setFavourite,
  socialList,
  toggleExcept,
  writePost,
  writeReply,
  type SocialPush,
} from './social-board.js';
import { leaveSocial } from './socials.js';

/**
 * The handler type is taken from the third parameter of post, so a change to that signature is
 * checked against each route below.
 */
type Handler = Parameters<typeof post>[2];

const POST_MAX = 4000;

/**
 * The length limit and the trimming are asked of text; the emptiness test runs on the trimmed
 * value, so a message of three spaces ends as '' and is refused.
 */
function bodyText(f: Fields, name: string, max: number): string {
  const value = text(f, name, { max, trim: true });
  if (value === '') throw new InputError('내용을 입력해 주세요.');
  return value;
}

function groupName(f: Fields): string {
  const name = text(f, 'name', { max: 50, trim: true });
  // Besides being non-empty, a group name must have no control characters, a test that bodyText
  // does not make for posts and replies.
  if (name === '' || hasControl(name)) throw new InputError('소셜 이름을 확인해 주세요.');
  return name;
}

export function socialRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Gives the POST routes below one error shape and the same status setting. The PUT switches do
  // not pass through here and therefore carry their own error handling.
  const route = (path: string, handler: Handler) => post(app, path, handler, plainError, { statuses: true });
  // Takes the alarms that a write handed back and sends each to its own receivers. It is called
  // after the write has returned, so a write that throws alarms nobody.
  const push = (pushes: SocialPush[]) => pushes.forEach((p) => ctx.realtime.socialAlarm(p.to, p.payload));
  /** The user of a board page: the sign-in its `devicekey` names. */
  const pageUser = (f: Fields): UserRow => sessionFrom(ctx, f).user;
  // The group is read from the stored post, not from a field of the request, so access is checked
  // against the group the post belongs to. Reply and bookmark both start here.
  const readablePost = (f: Fields, user: UserRow) => {
    const p = findPost(db, id(f, 'contskey'));
    if (!p) throw new Refusal('글을 찾을 수 없습니다.');
    readableSocial(db, p.sns_key, user);
    return p;
  };

  route('/api/sns/alllist/', (f, request) => socialList(db, actingUser(ctx, request, f)));

  route('/api/sns/fav/', (f, request) => {
    const user = actingUser(ctx, request, f);
    const s = readableSocial(db, id(f, 'snskey'), user);
    // Only 'i' marks the group as a favourite; an empty type compares unequal and clears the mark.
    setFavourite(db, s, user.uid, oneOf(f, 'type', ['i', ''], '') === 'i');
    return { result: 'success' };
  });

  // An invitation that no longer stands is an answer, not an error: the tab tells the user it was withdrawn.
  route('/api/sns/accept/', (f, request) => {
    const user = actingUser(ctx, request, f);
    const snsKey = id(f, 'snskey');
    const s = findSocial(db, snsKey);
    // The tests run left to right: an unknown group or one of another company answers 'cancel'
    // before acceptInvite is tried, and a false answer from acceptInvite gives the same result.
    if (!s || s.company_code !== user.company_code || !acceptInvite(db, snsKey, user.uid)) return { result: 'cancel' };
    return { result: 'success' };
  });

  route('/api/sns/reject/', (f, request) => {
    const user = actingUser(ctx, request, f);
    rejectInvite(db, id(f, 'snskey'), user.uid);
    return { result: 'success' };
  });

  route('/api/sns/alarm/list/', (f, request) => {
    const user = actingUser(ctx, request, f);
    // The list's fields are spread beside result, and come after it, so a field named result in
    // alarmList's answer would replace 'success'.
    return { result: 'success', ...alarmList(db, user.uid) };
  });

  route('/api/sns/alarm/check/', (f, request) => {
    alarmCheck(db, actingUser(ctx, request, f).uid);
    return { result: 'success' };
  });

  // The alarm switches are PUT, as the settings screen sends them.
  for (const kind of ['conts', 'reply'] as const) {
    app.put(`/api/sns/except/${kind}/`, async (request: FastifyRequest, reply) => {
      try {
        const f = fieldsOf(request);
        const user = actingUser(ctx, request, f);
        const s = readableSocial(db, id(f, 'snskey'), user);
        // No wanted state is sent, so each request flips the switch and a repeated one undoes the
        // first. A true answer means the group is now excepted, which the client sees as alarm
        // 'off'.
        const off = toggleExcept(db, s.sns_key, user.uid, kind);
        return { result: 'success', alarm: off ? 'off' : 'on' };
      } catch (err) {
        // Bad input answers 400 and a refusal 403. Anything else is thrown on, so that an
        // unexpected failure is left to Fastify and not shown as a user's mistake.
        if (err instanceof InputError || err instanceof Refusal) {
          reply.code(err instanceof InputError ? 400 : 403);
          return plainError(err.message);
        }
        throw err;
      }
    });
  }

  route('/api/sns/chat/make/', (f, request) => {
    const user = actingUser(ctx, request, f);
    const s = readableSocial(db, id(f, 'snskey'), user);
    // Being able to read a group does not imply membership: the board's info call can answer
    // member 'N' for a readable group. The room key is given to members only.
    if (!isMember(db, s.sns_key, user.uid)) throw new Refusal('소셜 멤버만 채팅방에 들어갈 수 있습니다.');
    const roomKey = db.prepare('SELECT room_key FROM rooms WHERE sns_key = ?').pluck().get(s.sns_key) as string | undefined;
    if (!roomKey) throw new Refusal('소셜 채팅방이 없습니다.');
    return { result: 'success', roomkey: roomKey };
  });

  // The board pages' own calls.
  route('/api/sns/board/info/', (f) => {
    const user = pageUser(f);
    const s = readableSocial(db, id(f, 'snskey'), user);
    // Members who share a joined_at are ordered by rowid, which keeps the list in the same order
    // from one call to the next.
    const members = db.prepare('SELECT uid FROM social_members WHERE sns_key = ? ORDER BY joined_at, rowid').pluck().all(s.sns_key) as string[];
    // The two flags are independent: member comes from the membership lookup, owner from comparing
    // created_by with the user.
    return {
      result: 'success',
      snskey: s.sns_key,
      snsname: s.sns_name,
      snsavatar: s.avatar_file_key ? `/api/file/${s.avatar_file_key}` : '',
      snstype: s.sns_type,
      member: isMember(db, s.sns_key, user.uid) ? 'Y' : 'N',
      owner: s.created_by === user.uid ? 'Y' : 'N',
      members,
      my_uid: user.uid,
    };
  });

  route('/api/sns/board/posts/', (f) => {
    const user = pageUser(f);
    const snsKey = optId(f, 'snskey');
    // With a snskey the page shows one group, which is checked and marked as seen before its posts
    // are read. Without one, mode chooses a list that is not tied to a single group, and nothing
    // is marked.
    if (snsKey) {
      readableSocial(db, snsKey, user);
      markSeen(db, snsKey, user.uid);
      return { result: 'success', data: boardPosts(db, user, { snsKey }) };
    }
    return { result: 'success', data: boardPosts(db, user, { mode: oneOf(f, 'mode', ['bookmark', 'myFeed'] as const) }) };
  });

  route('/api/sns/board/write/', (f) => {
    const user = pageUser(f);
    const s = readableSocial(db, id(f, 'snskey'), user);
    // The text is checked while the arguments are evaluated, so an empty post throws before
    // writePost runs.
    const written = writePost(db, s, user, bodyText(f, 'contents', POST_MAX));
    push(written.pushes);
    return { result: 'success', contskey: written.contsKey };
  });

  route('/api/sns/board/reply/', (f) => {
    const user = pageUser(f);
    const p = readablePost(f, user);
    const written = writeReply(db, p, user, bodyText(f, 'contents', POST_MAX));
    push(written.pushes);
    return { result: 'success', replykey: written.replyKey };
  });

  route('/api/sns/board/bookmark/', (f) => {
    const user = pageUser(f);
    const p = readablePost(f, user);
    setBookmark(db, p, user.uid, oneOf(f, 'on', ['Y', 'N']) === 'Y');
    return { result: 'success' };
  });

  route('/api/sns/board/invite/', (f) => {
    const user = pageUser(f);
    const s = readableSocial(db, id(f, 'snskey'), user);
    // The board sends the ids joined by commas.
    const named = text(f, 'uids', { max: 20_000 }).split(',').filter((u) => u !== '');
    // Empty pieces are dropped before counting: 'a,,b' names two users, while ',,' names none and
    // is refused.
    if (named.length === 0 || named.length > 500) throw new InputError('초대할 멤버를 선택해 주세요.');
    // The invitation uses the uids of the rows found in the user's own company, not the strings as
    // they were sent.
    const uids = colleaguesNamed(db, user.company_code, named, '초대할 수 없는 사용자입니다.').map((u) => u.uid);
    return { result: 'success', invited: invite(db, s, user, uids) };
  });

  route('/api/sns/board/leave/', (f) => {
    const user = pageUser(f);
    const s = readableSocial(db, id(f, 'snskey'), user);
    // This test stands before both ways of leaving, so a hospital group keeps its members whether
    // or not it has a chat room.
    if (isHospitalSocial(s)) throw new Refusal('병원 소셜은 탈퇴할 수 없습니다.');
    const roomKey = db.prepare('SELECT room_key FROM rooms WHERE sns_key = ?').pluck().get(s.sns_key) as string | undefined;
    // With a chat room, leaving covers room and group together, and the live connections are told
    // only after leaveSocial has returned. Without a room, the membership row is all there is to
    // remove here.
    if (roomKey) {
      leaveSocial(db, s.sns_key, roomKey, user.uid);
      ctx.realtime.roomExit(roomKey, user.uid);
    } else {
      db.prepare('DELETE FROM social_members WHERE sns_key = ? AND uid = ?').run(s.sns_key, user.uid);
    }
    return { result: 'success' };
  });

  route('/api/sns/board/rename/', (f) => {
    const user = pageUser(f);
    const s = readableSocial(db, id(f, 'snskey'), user);
    // The group is checked before the name, so a user who may not see it is refused whatever name
    // was sent. The answer carries the trimmed name, the same value given to renameSocial.
    const name = groupName(f);
    renameSocial(db, s, user, name);
    return { result: 'success', snskey: s.sns_key, snsname: name };
  });

  route('/api/sns/board/register/', (f) => {
    const user = pageUser(f);
    // Type 'c' passes true and an empty type passes false. The name is evaluated first, so a bad
    // name is reported before a bad type.
    const snsKey = registerSocial(db, user, groupName(f), oneOf(f, 'type', ['c', ''], '') === 'c');
    return { result: 'success', snskey: snsKey };
  });
}
