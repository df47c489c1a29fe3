// Demo data of the social groups: the hospital's groups of every kind, a pending invitation, and boards with
// posts, replies and an attached file (no alarms: they belong to what happens while the demo runs).
import type { Db } from './db.js';
import { findUser } from './directory.js';
import type { FileStore } from './files.js';
import { findSocial, invite, writePost, writeReply } from './social-board.js';
import { createSocial } from './socials.js';

/**
 * Creates five groups, then fills the boards of three of them. The group behind `studyKey` has to
 * exist already, because it is looked up here and not created.
 */
export function seedSocialDemo(db: Db, files: FileStore, companyCode: string, uid: Record<string, string>, studyKey: string): void {
  const user = (n: string) => findUser(db, uid[n])!;
  const hour = 3600 * 1000;
  // The base time lies 30 hours back, and offsets of 1 to 7 hours are added to it. The posts
  // therefore fall between 29 and 23 hours ago, never in the future.
  const start = Date.now() - 30 * hour;
  const make = (name: string, type: 'C' | 'P' | 'M' | 'S', by: string, members: string[]) =>
    createSocial(db, { companyCode, name, type, createdBy: uid[by], members: members.map((n) => uid[n]) }).snsKey;

  const notice = make('병원 공지', 'C', 'doctor07', []);
  make('감염관리실', 'C', 'nurse12', []);
  const nursing = make('간호부 소식', 'P', 'nurse09', []);
  make('의국 소식', 'M', 'doctor09', []);
  const running = make('달리기 모임', 'S', 'nurse02', ['doctor03']);
  // The invitation is sent in the name of nurse02, who created the group. nurse01 and doctor01 are
  // not in its `members`, so they stay merely invited.
  invite(db, findSocial(db, running)!, user('nurse02'), [uid.nurse01, uid.doctor01]);

  // Group key, author, text, and hours after `start`.
  const posts: [string, string, string, number][] = [
    [notice, 'doctor07', '1월 진료 일정 변경 안내입니다. 자세한 내용은 https://example.org/schedule 을 확인해 주세요.', 1],
    [nursing, 'nurse09', '이번 달 간호부 교육은 목요일 오후 2시입니다.', 3],
    [studyKey, 'doctor09', '다음 증례 발표자는 김지민 선생님입니다.', 5],
  ];
  for (const [key, who, text, h] of posts) {
    const s = findSocial(db, key);
    if (!s) continue;
    const { contsKey } = writePost(db, s, user(who), text, undefined, start + h * hour);
    db.prepare('DELETE FROM social_alarms WHERE conts_key = ?').run(contsKey);
    if (key === studyKey) {
      // The reply is dated `start + 6 * hour`, one hour after the study post at 5.
      writeReply(db, { conts_key: contsKey, sns_key: key, uid: uid[who], contents: text, file_key: null, created_at: start }, user('doctor03'), '준비하겠습니다.', start + 6 * hour);
      // Repeated because the delete above ran before the reply was written.
      db.prepare('DELETE FROM social_alarms WHERE conts_key = ?').run(contsKey);
    }
  }
  // Saved ahead of the post, which needs the `file_key`.
  const sheet = files.saveBytes(Buffer.from('증례,진단\n1,상부위장관 출혈\n', 'utf8'), { uid: uid.doctor09, kind: 'SNS', fileName: '증례목록.csv' });
  const s = findSocial(db, studyKey);
  if (s) {
    const { contsKey } = writePost(db, s, user('doctor09'), '증례 목록을 올립니다.', sheet.file_key, start + 7 * hour);
    db.prepare('DELETE FROM social_alarms WHERE conts_key = ?').run(contsKey);
  }
}
