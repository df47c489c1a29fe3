// Demo notes in every state a box shows: unread and read received notes, important ones, one with an attachment,
// a withdrawn one, a resend, sent notes read by some, all or none of their recipients, and enough received notes
// for nurse01 and doctor01 to need a second page.
import type { Db } from './db.js';
import { findUser } from './directory.js';
import type { FileStore } from './files.js';
import { createNote } from './notes.js';

type At = (daysAgo: number, hour: number, minute: number) => number;

export function seedDemoNotes(db: Db, files: FileStore, uid: Record<string, string>, at: At): void {
  const user = (who: string) => findUser(db, uid[who])!;
  const send = (
    from: string,
    to: string[],
    when: number,
    contents: string,
    more: { important?: boolean; file?: ReturnType<FileStore['saveBytes']>; origin?: { key: string; count: number } } = {},
  ) => createNote(db, { sender: user(from), uids: to.map((t) => uid[t]), contents, at: when, ...more });
  const read = (key: string, who: string, when: number) =>
    db.prepare('UPDATE note_recipients SET read_date = ? WHERE note_key = ? AND uid = ?').run(when, key, uid[who]);

  // Older received notes, read, so that the boxes page.
  const topics = ['회진 일정 공유', '검사 결과 확인 부탁드립니다', '물품 청구 마감 안내', '교육 일정 변경', '당직표 확인 바랍니다'];
  for (let i = 0; i < 24; i++) {
    const when = at(30 - i, 9 + (i % 8), (i * 7) % 60);
    const from = ['nurse05', 'doctor02', 'admin03', 'pharm02'][i % 4];
    const k1 = send(from, ['nurse01', 'doctor01'], when, `${topics[i % topics.length]} (${i + 1})`);
    read(k1, 'nurse01', when + 3600000);
    read(k1, 'doctor01', when + 7200000);
  }

  const guide = files.saveBytes(Buffer.from('병동 감염관리 지침 (데모 파일)\r\n손 위생 5단계를 지켜 주세요.\r\n', 'utf8'), {
    uid: uid.nurse05,
    kind: 'JJOKJI',
    fileName: '감염관리지침.txt',
  });
  const withFile = send('nurse05', ['nurse01', 'nurse02', 'nurse03'], at(2, 10, 15), '이번 달 감염관리 지침을 첨부합니다.\n교대 전에 꼭 읽어 주세요.', {
    important: true,
    file: guide,
  });
  read(withFile, 'nurse02', at(2, 11, 0));

  const urgent = send('doctor01', ['nurse01'], at(1, 16, 40), '302호 환자 수액 속도 확인 부탁드립니다.', { important: true });
  read(urgent, 'nurse01', at(1, 16, 45));

  const withdrawn = send('admin03', ['nurse01', 'doctor01'], at(1, 9, 0), '다음 주 워크숍 장소가 변경되었습니다.');
  db.prepare('UPDATE notes SET withdrawn = 1 WHERE note_key = ?').run(withdrawn);

  const first = send('pharm01', ['nurse01', 'nurse02'], at(0, 8, 30), '항생제 재고가 부족합니다. 처방 시 참고해 주세요.');
  read(first, 'nurse02', at(0, 8, 50));
  send('pharm01', ['nurse01'], at(0, 9, 10), '항생제 재고가 부족합니다. 처방 시 참고해 주세요.', { origin: { key: first, count: 1 } });

  send('nurse02', ['nurse01'], at(0, 7, 55), '오늘 인계 내용 메모 남깁니다.\n자세한 내용은 https://demo.hospital/handover 참고해 주세요.');

  // Sent by nurse01 and doctor01: read by all, by some, by none; one withdrawn.
  const allRead = send('nurse01', ['nurse02', 'nurse03'], at(3, 14, 0), '다음 주 근무표 초안입니다.');
  read(allRead, 'nurse02', at(3, 14, 30));
  read(allRead, 'nurse03', at(3, 15, 0));
  const someRead = send('nurse01', ['doctor01', 'doctor03', 'pharm01'], at(1, 11, 20), '환자 보호자 면담 일정 조율 부탁드립니다.', { important: true });
  read(someRead, 'doctor01', at(1, 11, 40));
  send('nurse01', ['nurse05'], at(0, 10, 5), '오후 교육 참석이 어렵습니다.');
  const sentWithdrawn = send('nurse01', ['nurse04'], at(2, 17, 0), '내일 오전 근무 바꿔 주실 수 있나요?');
  db.prepare('UPDATE notes SET withdrawn = 1 WHERE note_key = ?').run(sentWithdrawn);
  const doctorSent = send('doctor01', ['nurse01', 'nurse02'], at(0, 9, 40), '오늘 회진은 10시 30분에 시작합니다.');
  read(doctorSent, 'nurse02', at(0, 9, 45));
}
