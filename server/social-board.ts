// The social groups' boards: who sees a group, invitations and favourites, posts and replies, and the alarms they
// raise for the other members (each member may switch a group's post or reply alarms off).
import type { Db } from './db.js';
import { findUser, type UserRow } from './directory.js';
import { Refusal } from './input.js';
import { addMembers } from './rooms.js';
import { randomHex } from './secrets.js';
import { createSocial, type SocialType } from './socials.js';

/**
 * Rows are read with `SELECT *` and cast to this shape, so the field names must stay equal to the
 * column names; the cast checks nothing at run time.
 */
export interface SocialRow {
  sns_key: string;
  company_code: string;
  sns_name: string;
  sns_type: SocialType;
  avatar_file_key: string | null;
  created_by: string | null;
  created_at: number;
}

export interface PostRow {
  conts_key: string;
  sns_key: string;
  uid: string;
  contents: string;
  file_key: string | null;
  created_at: number;
}

/**
 * The value is stored as it is in `social_alarm_except.kind`, and it picks the headline in
 * `raise`.
 */
export type AlarmKind = 'conts' | 'reply';

/**
 * `socialList` spells out the same three letters in its SQL and the board script tests against
 * 'CPM', so a change here has to be made there too.
 */
const HOSPITAL_TYPES: readonly string[] = ['C', 'P', 'M'];

export const isHospitalSocial = (s: Pick<SocialRow, 'sns_type'>): boolean => HOSPITAL_TYPES.includes(s.sns_type);

/**
 * Looks the key up without regard to who asks; `readableSocial` adds the check of the user's
 * rights.
 */
export function findSocial(db: Db, snsKey: string): SocialRow | undefined {
  return db.prepare('SELECT * FROM socials WHERE sns_key = ?').get(snsKey) as SocialRow | undefined;
}

export function isMember(db: Db, snsKey: string, uid: string): boolean {
  return db.prepare('SELECT 1 FROM social_members WHERE sns_key = ? AND uid = ?').get(snsKey, uid) !== undefined;
}

function isInvited(db: Db, snsKey: string, uid: string): boolean {
  return db.prepare('SELECT 1 FROM social_invites WHERE sns_key = ? AND uid = ?').get(snsKey, uid) !== undefined;
}

/** A hospital's group is open to everyone of the hospital; a users' group to its members. */
export function canRead(db: Db, s: SocialRow, user: UserRow): boolean {
  // The company is compared first, so a membership row does not open a group of another company.
  if (s.company_code !== user.company_code) return false;
  return isHospitalSocial(s) || isMember(db, s.sns_key, user.uid);
}

/** The group a user may read, or a refusal. */
export function readableSocial(db: Db, snsKey: string, user: UserRow): SocialRow {
  const s = findSocial(db, snsKey);
  // A group that does not exist and one the user may not read get the same refusal, so the answer
  // does not tell them apart.
  if (!s || !canRead(db, s, user)) throw new Refusal('소셜을 볼 수 없습니다.');
  return s;
}

/** Who hears of a group's posts: the hospital for its own groups, the members for a users' group. */
function audience(db: Db, s: SocialRow): string[] {
  // The result includes the writer too; `raise` leaves the writer out.
  if (isHospitalSocial(s)) return db.prepare('SELECT uid FROM users WHERE company_code = ?').pluck().all(s.company_code) as string[];
  return db.prepare('SELECT uid FROM social_members WHERE sns_key = ?').pluck().all(s.sns_key) as string[];
}

/**
 * A row in this table means the alarm is off; a member without a row gets it.
 */
function exceptMembers(db: Db, snsKey: string, kind: AlarmKind): string[] {
  return db.prepare('SELECT uid FROM social_alarm_except WHERE sns_key = ? AND kind = ? ORDER BY uid').pluck().all(snsKey, kind) as string[];
}

const avatarOf = (key: string | null | undefined): string => (key ? `/api/file/${key}` : '');

/** `snsRecord` of every group the user sees (hospital groups, joined and invited groups), oldest first. */
export function socialList(db: Db, user: UserRow): Record<string, unknown>[] {
  // EXISTS instead of joins keeps a group to one row even for a user who is both member and
  // invited. The rowid settles the order of groups made in the same millisecond.
  const rows = db
    .prepare(
      `SELECT s.* FROM socials s
       WHERE s.company_code = ? AND (s.sns_type IN ('C', 'P', 'M')
         OR EXISTS (SELECT 1 FROM social_members m WHERE m.sns_key = s.sns_key AND m.uid = ?)
         OR EXISTS (SELECT 1 FROM social_invites i WHERE i.sns_key = s.sns_key AND i.uid = ?))
       ORDER BY s.created_at, s.rowid`,
    )
    .all(user.company_code, user.uid, user.uid) as SocialRow[];
  const fav = db.prepare('SELECT 1 FROM social_favs WHERE sns_key = ? AND uid = ?');
  // Looks for a post by someone else later than the user's seen mark. With seen_at 1000, a post at
  // 1000 is not new and one at 1001 is. Without a mark COALESCE gives 0, so another member's first
  // post already counts.
  const newer = db.prepare(
    `SELECT 1 FROM social_posts p WHERE p.sns_key = ? AND p.uid <> ?
       AND p.created_at > COALESCE((SELECT seen_at FROM social_seen WHERE sns_key = ? AND uid = ?), 0) LIMIT 1`,
  );
  return rows.map((s) => {
    const member = isMember(db, s.sns_key, user.uid);
    // Someone merely invited to a users' group gets it listed but cannot read it, so NEW_YN stays
    // 'N' whatever has been posted.
    const readable = member || isHospitalSocial(s);
    return {
      SNS_KEY: s.sns_key,
      SNS_NAME: encodeURIComponent(s.sns_name),
      SNS_TYPE: s.sns_type,
      SNS_AVATAR: avatarOf(s.avatar_file_key),
      NEW_YN: readable && newer.get(s.sns_key, user.uid, s.sns_key, user.uid) ? 'Y' : 'N',
      FAV_YN: fav.get(s.sns_key, user.uid) ? 'Y' : 'N',
      MEMBER_YN: member ? 'Y' : 'N',
      INVITE_YN: !member && isInvited(db, s.sns_key, user.uid) ? 'Y' : 'N',
      SNS_CONTS_ALARM_EXCEPT_MEMBER: exceptMembers(db, s.sns_key, 'conts'),
      SNS_REPLY_ALARM_EXCEPT_MEMBER: exceptMembers(db, s.sns_key, 'reply'),
    };
  });
}

export function setFavourite(db: Db, s: SocialRow, uid: string, on: boolean): void {
  if (on) db.prepare('INSERT OR IGNORE INTO social_favs (sns_key, uid) VALUES (?, ?)').run(s.sns_key, uid);
  else db.prepare('DELETE FROM social_favs WHERE sns_key = ? AND uid = ?').run(s.sns_key, uid);
}

export function invite(db: Db, s: SocialRow, by: UserRow, uids: string[]): number {
  // This is stricter than `canRead`: a user who reads a hospital group without a membership row
  // cannot invite to it.
  if (!isMember(db, s.sns_key, by.uid)) throw new Refusal('소셜 멤버만 초대할 수 있습니다.');
  let added = 0;
  const add = db.prepare('INSERT OR IGNORE INTO social_invites (sns_key, uid, invited_by, invited_at) VALUES (?, ?, ?, ?)');
  // A refusal thrown inside the loop rolls the whole call back: if the third of three uids is
  // unknown or of another company, the first two invitations are undone as well.
  db.transaction(() => {
    for (const uid of uids) {
      const u = findUser(db, uid);
      if (!u || u.company_code !== s.company_code) throw new Refusal('초대할 수 없는 사용자입니다.');
      if (isMember(db, s.sns_key, uid)) continue;
      // `changes` is 1 for a stored row and 0 for one that OR IGNORE skipped, so the answer counts
      // new invitations, not the uids passed in.
      added += add.run(s.sns_key, uid, by.uid, Date.now()).changes;
    }
  })();
  return added;
}

/** Joins the group when the invitation still stands; answers whether it did. */
export function acceptInvite(db: Db, snsKey: string, uid: string): boolean {
  return db.transaction(() => {
    // The delete is also the check: zero changed rows means no invitation stood, so accepting the
    // same one twice answers false the second time and adds nothing.
    const gone = db.prepare('DELETE FROM social_invites WHERE sns_key = ? AND uid = ?').run(snsKey, uid).changes === 0;
    if (gone) return false;
    const now = Date.now();
    db.prepare('INSERT OR IGNORE INTO social_members (sns_key, uid, joined_at) VALUES (?, ?, ?)').run(snsKey, uid, now);
    const room = db.prepare('SELECT room_key FROM rooms WHERE sns_key = ?').pluck().get(snsKey) as string | undefined;
    // The room is joined in the same transaction, so a failure here also undoes the membership and
    // brings the invitation back.
    if (room) addMembers(db, room, [uid]);
    return true;
  })();
}

export function rejectInvite(db: Db, snsKey: string, uid: string): void {
  db.prepare('DELETE FROM social_invites WHERE sns_key = ? AND uid = ?').run(snsKey, uid);
}

/** Flips one alarm switch of a user for a group; answers whether that alarm is now off. */
export function toggleExcept(db: Db, snsKey: string, uid: string, kind: AlarmKind): boolean {
  return db.transaction(() => {
    // Deleting first shows which state the switch was in. With no row to remove the alarm was on,
    // so a row is inserted and the answer is true; the next call removes that row and answers
    // false.
    const removed = db.prepare('DELETE FROM social_alarm_except WHERE sns_key = ? AND uid = ? AND kind = ?').run(snsKey, uid, kind).changes;
    if (removed > 0) return false;
    db.prepare('INSERT INTO social_alarm_except (sns_key, uid, kind) VALUES (?, ?, ?)').run(snsKey, uid, kind);
    return true;
  })();
}

/**
 * Keeps one mark per user and group; a later call replaces the time, even with an earlier `at`.
 */
export function markSeen(db: Db, snsKey: string, uid: string, at = Date.now()): void {
  db.prepare(
    'INSERT INTO social_seen (sns_key, uid, seen_at) VALUES (?, ?, ?) ON CONFLICT (sns_key, uid) DO UPDATE SET seen_at = excluded.seen_at',
  ).run(snsKey, uid, at);
}

/** The realtime alarm a member is pushed (`chatAlarm` of ptype "sns"). */
export interface SocialPush {
  to: string;
  payload: Record<string, string>;
}

/**
 * Stores one alarm row for each remaining target and returns the matching pushes without sending
 * them; that is left to the caller. Both callers run it inside their own transaction, so the
 * alarms are undone together with the post or reply if something fails.
 */
function raise(
  db: Db,
  s: SocialRow,
  writer: UserRow,
  targets: string[],
  kind: AlarmKind,
  post: { contsKey: string; replyKey: string; contents: string; at: number },
): SocialPush[] {
  const off = new Set(exceptMembers(db, s.sns_key, kind));
  // The reply wording speaks of "my post", which fits because `writeReply` passes the post's
  // writer as the sole target.
  const headline = kind === 'conts' ? `${writer.user_name}님이 ${s.sns_name}에 새 글을 등록했습니다.` : `${writer.user_name}님이 내 글에 댓글을 남겼습니다.`;
  const store = db.prepare(
    `INSERT INTO social_alarms (uid, sns_key, conts_key, reply_key, writer_uid, alarm_msg, contents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const pushes: SocialPush[] = [];
  for (const to of targets) {
    // Because of the first test, a reply to one's own post stores no alarm and returns an empty
    // list.
    if (to === writer.uid || off.has(to)) continue;
    // The headline is stored URI-encoded but pushed as plain text below; `alarmList` hands out the
    // stored form unchanged.
    store.run(to, s.sns_key, post.contsKey, post.replyKey, writer.uid, encodeURIComponent(headline), post.contents, post.at);
    pushes.push({
      to,
      payload: {
        ptype: 'sns',
        uid: writer.uid,
        roomkey: '',
        msg: headline,
        username: writer.user_name,
        snskey: s.sns_key,
        snsname: s.sns_name,
        cidx: post.contsKey,
        replykey: post.replyKey,
        contents: post.contents,
      },
    });
  }
  return pushes;
}

/**
 * The right to write is the right to read, so in a hospital group any user of that company may
 * write without being a member.
 */
function memberToWrite(db: Db, s: SocialRow, user: UserRow): void {
  if (!canRead(db, s, user)) throw new Refusal('소셜 멤버만 글을 쓸 수 있습니다.');
}

export function writePost(db: Db, s: SocialRow, writer: UserRow, contents: string, fileKey?: string, at = Date.now()): { contsKey: string; pushes: SocialPush[] } {
  memberToWrite(db, s, writer);
  const contsKey = `C${randomHex(8).toUpperCase()}`;
  return db.transaction(() => {
    db.prepare('INSERT INTO social_posts (conts_key, sns_key, uid, contents, file_key, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      contsKey,
      s.sns_key,
      writer.uid,
      contents,
      fileKey ?? null,
      at,
    );
    // Own posts do not count as new anyway; what this changes is the older posts of others. If
    // someone posted at 900 and the user writes at 1000, the mark becomes 1000 and the post of 900
    // is no longer news.
    markSeen(db, s.sns_key, writer.uid, at);
    return { contsKey, pushes: raise(db, s, writer, audience(db, s), 'conts', { contsKey, replyKey: '', contents, at }) };
  })();
}

/**
 * Does not check whether the user may read the post's group; `writeReply` does so itself.
 */
export function findPost(db: Db, contsKey: string): PostRow | undefined {
  return db.prepare('SELECT * FROM social_posts WHERE conts_key = ?').get(contsKey) as PostRow | undefined;
}

export function writeReply(db: Db, post: PostRow, writer: UserRow, contents: string, at = Date.now()): { replyKey: string; pushes: SocialPush[] } {
  // The post carries just its group's key, and the right to reply depends on the group, so the row
  // is fetched first.
  const s = findSocial(db, post.sns_key);
  if (!s) throw new Refusal('글을 찾을 수 없습니다.');
  memberToWrite(db, s, writer);
  const replyKey = `R${randomHex(8).toUpperCase()}`;
  return db.transaction(() => {
    db.prepare('INSERT INTO social_replies (reply_key, conts_key, uid, contents, created_at) VALUES (?, ?, ?, ?, ?)').run(
      replyKey,
      post.conts_key,
      writer.uid,
      contents,
      at,
    );
    // A reply is news for the post's writer only.
    return { replyKey, pushes: raise(db, s, writer, [post.uid], 'reply', { contsKey: post.conts_key, replyKey, contents, at }) };
  })();
}

/** The board's posts, newest first: of one group, the user's bookmarks, or the user's own. */
export function boardPosts(db: Db, user: UserRow, scope: { snsKey?: string; mode?: 'bookmark' | 'myFeed' }): Record<string, unknown>[] {
  // `snsKey` wins over `mode`, and an empty one counts as not given. Whatever is left, a missing
  // mode included, gives the user's own posts.
  let rows: PostRow[];
  if (scope.snsKey) {
    rows = db.prepare('SELECT * FROM social_posts WHERE sns_key = ? ORDER BY created_at DESC, rowid DESC').all(scope.snsKey) as PostRow[];
  } else if (scope.mode === 'bookmark') {
    // Sorted by the time of the post, not by when it was bookmarked.
    rows = db
      .prepare('SELECT p.* FROM social_posts p JOIN social_bookmarks b ON b.conts_key = p.conts_key WHERE b.uid = ? ORDER BY p.created_at DESC, p.rowid DESC')
      .all(user.uid) as PostRow[];
  } else {
    rows = db.prepare('SELECT * FROM social_posts WHERE uid = ? ORDER BY created_at DESC, rowid DESC').all(user.uid) as PostRow[];
  }
  // Looks each group up once per call. A missing group is cached as undefined, which is why the
  // filter asks `has` and not `get`. The filter finishes before the map starts, so the map finds
  // the entries filled.
  const social = new Map<string, SocialRow | undefined>();
  const replies = db.prepare('SELECT * FROM social_replies WHERE conts_key = ? ORDER BY created_at, rowid');
  const marked = db.prepare('SELECT 1 FROM social_bookmarks WHERE conts_key = ? AND uid = ?');
  const file = db.prepare('SELECT file_key, file_name, size FROM files WHERE file_key = ?');
  const nameOf = (uid: string) => findUser(db, uid)?.user_name ?? '';
  // Bookmarks and own posts may belong to users' groups the user has since left; those drop out
  // here.
  return rows
    .filter((p) => {
      if (!social.has(p.sns_key)) social.set(p.sns_key, findSocial(db, p.sns_key));
      const s = social.get(p.sns_key);
      return s !== undefined && canRead(db, s, user);
    })
    .map((p) => {
      // Stays undefined both when the post has no file and when its file row is gone; the answer
      // then has `file: null`.
      const f = p.file_key ? (file.get(p.file_key) as { file_key: string; file_name: string; size: number } | undefined) : undefined;
      return {
        contskey: p.conts_key,
        snskey: p.sns_key,
        snsname: social.get(p.sns_key)?.sns_name ?? '',
        uid: p.uid,
        username: nameOf(p.uid),
        contents: p.contents,
        time: p.created_at,
        bookmark: marked.get(p.conts_key, user.uid) ? 'Y' : 'N',
        file: f ? { FILE_KEY: f.file_key, FILE_NAME: f.file_name, FILE_SIZE: f.size } : null,
        replies: (replies.all(p.conts_key) as { reply_key: string; uid: string; contents: string; created_at: number }[]).map((r) => ({
          replykey: r.reply_key,
          uid: r.uid,
          username: nameOf(r.uid),
          contents: r.contents,
          time: r.created_at,
        })),
      };
    });
}

export function setBookmark(db: Db, post: PostRow, uid: string, on: boolean): void {
  if (on) db.prepare('INSERT OR IGNORE INTO social_bookmarks (conts_key, uid) VALUES (?, ?)').run(post.conts_key, uid);
  else db.prepare('DELETE FROM social_bookmarks WHERE conts_key = ? AND uid = ?').run(post.conts_key, uid);
}

/** `snsAlarmRecord` list of a user, newest first, and the count not yet seen. */
export function alarmList(db: Db, uid: string): { data: Record<string, unknown>[]; alarmcnt: number } {
  // The inner joins leave out alarms whose group or writer no longer has a row.
  const rows = db
    .prepare(
      `SELECT a.*, s.sns_name, w.user_name, w.pos_name, w.duty_name, w.avatar_file_key, w.company_code
       FROM social_alarms a JOIN socials s ON s.sns_key = a.sns_key JOIN users w ON w.uid = a.writer_uid
       WHERE a.uid = ? ORDER BY a.created_at DESC, a.alarm_id DESC LIMIT 100`,
    )
    .all(uid) as (Record<string, unknown> & { avatar_file_key: string | null })[];
  const data = rows.map((a) => ({
    CONTS_KEY: a.conts_key,
    SNS_KEY: a.sns_key,
    REPLY_KEY: a.reply_key,
    WRITER_UID: a.writer_uid,
    WRITER_MY_AVATAR: avatarOf(a.avatar_file_key),
    WRITER_USER_NAME: a.user_name,
    WRITER_POS_NAME: a.pos_name,
    WRITER_DUTY_NAME: a.duty_name,
    WRITER_DEPT_NAME: '',
    WRITER_COMPANY_NAME: '',
    SNS_NAME_ORI: a.sns_name,
    ALARM_MSG: a.alarm_msg,
    CONTENTS_ORI: a.contents,
    WRITE_DATE: a.created_at,
    DUTY_GROUP_KEY: '',
    DUTY_CONTENTS: '',
  }));
  // Counted apart from the list, without its joins or its limit of 100, so 130 unseen alarms give
  // 100 rows and a count of 130.
  const alarmcnt = db.prepare('SELECT COUNT(*) FROM social_alarms WHERE uid = ? AND seen = 0').pluck().get(uid) as number;
  return { data, alarmcnt };
}

/**
 * Marks every unseen alarm of the user, including those beyond the 100 that `alarmList` returns.
 */
export function alarmCheck(db: Db, uid: string): void {
  db.prepare('UPDATE social_alarms SET seen = 1 WHERE uid = ? AND seen = 0').run(uid);
}

/** A new users' group (or, for a hospital administrator, a hospital group "C") with its maker as first member. */
export function registerSocial(db: Db, maker: UserRow, name: string, hospital: boolean): string {
  // Level 50 is the lowest that passes; the level does not matter for a users' group.
  if (hospital && maker.admin_level <= 49) throw new Refusal('병원 소셜은 관리자만 만들 수 있습니다.');
  const type: SocialType = hospital ? 'C' : 'S';
  // An empty member list is enough, since `createSocial` puts the maker first. It also makes the
  // chat room, whose key is dropped here.
  return createSocial(db, { companyCode: maker.company_code, name, type, createdBy: maker.uid, members: [] }).snsKey;
}

export function renameSocial(db: Db, s: SocialRow, by: UserRow, name: string): void {
  // A group whose `created_by` is null matches no user, so nobody can rename it.
  if (s.created_by !== by.uid) throw new Refusal('소셜을 만든 사람만 이름을 바꿀 수 있습니다.');
  db.prepare('UPDATE socials SET sns_name = ? WHERE sns_key = ?').run(name, s.sns_key);
}
