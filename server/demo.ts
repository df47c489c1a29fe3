// Demo data for a fresh data folder: one hospital with a department tree, about a hundred colleagues, rooms of every kind
// with history (one-to-one, group, a social group's room, a situation room; a pinned room, unread counts up to
// more than 99, a title longer than a row shows, last messages of every type) and a notice. Every demo account
// signs in with the password below; it exists in demo data only.
import type { Db } from './db.js';
import { addFavorite, createCompany, createDepartment, insertUser } from './directory.js';
import type { FileStore } from './files.js';
import { silhouette, type Rgb } from './png.js';
import { hashPassword } from './secrets.js';
import { createNotice } from './routes-feed.js';
import { addMessage, makeRoom, markRead, renameRoom, type MessageRow } from './rooms.js';
import { createSocial } from './socials.js';
import { seedChatTerms } from './chatterms.js';
import { seedSocialDemo } from './demo-social.js';
import { seedDirectoryDemo } from './demo-directory.js';
import { seedDemoNotes } from './demo-notes.js';

export const DEMO_PASSWORD = 'demo1234!';
export const DEMO_COMPANY = { code: 'DEMOHOSP', name: '할보라 데모병원' };
export const DEMO_DOMAIN = 'demo.hospital';

/**
 * A parent stands above its children, and `fill` creates the departments in this order, so a
 * parent exists by the time a child names it. The position also becomes the `sort` value, so
 * moving a row changes the order shown.
 */
const DEPARTMENTS: [code: string, name: string, parent?: string][] = [
  ['D100', '진료부'],
  ['D110', '내과', 'D100'],
  ['D111', '소화기내과', 'D110'],
  ['D112', '순환기내과', 'D110'],
  ['D120', '외과', 'D100'],
  ['D130', '응급의학과', 'D100'],
  ['D200', '간호부'],
  ['D210', '병동간호팀', 'D200'],
  ['D211', '내과병동', 'D210'],
  ['D212', '외과병동', 'D210'],
  ['D220', '응급간호팀', 'D200'],
  ['D300', '진료지원부'],
  ['D310', '약제팀', 'D300'],
  ['D320', '영상의학팀', 'D300'],
  ['D330', '진단검사의학팀', 'D300'],
  ['D400', '행정부'],
  ['D410', '원무팀', 'D400'],
  ['D420', '전산팀', 'D400'],
];

/**
 * `id` is both the local part of the e-mail address and the key by which the seed code refers to a
 * person. `unverified` is stored inverted as `smsVerified`, and `avatar` is only a colour, from
 * which a picture is drawn.
 */
interface DemoPerson {
  id: string;
  name: string;
  dept: string;
  pos: string;
  duty?: string;
  intro?: string;
  admin?: number;
  unverified?: boolean;
  avatar?: Rgb;
}

/** The login id of a demo person is `<id>@demo.hospital`. */
export const DEMO_PEOPLE: DemoPerson[] = [
  { id: 'doctor01', name: '김민준', dept: 'D111', pos: '전문의', duty: '주치의', intro: '소화기내과 외래는 화·목 오전입니다.', avatar: [186, 214, 240] },
  { id: 'doctor02', name: '이서준', dept: 'D111', pos: '교수', duty: '과장' },
  { id: 'doctor03', name: '박도윤', dept: 'D112', pos: '전문의', avatar: [200, 230, 201] },
  { id: 'doctor04', name: '최예준', dept: 'D112', pos: '전공의' },
  { id: 'doctor05', name: '정시우', dept: 'D120', pos: '교수', duty: '과장', avatar: [255, 224, 178] },
  { id: 'doctor06', name: '강하준', dept: 'D120', pos: '전공의' },
  { id: 'doctor07', name: '조주원', dept: 'D130', pos: '전문의', duty: '과장', avatar: [248, 187, 208] },
  { id: 'doctor08', name: '윤지호', dept: 'D130', pos: '전공의' },
  { id: 'doctor09', name: '장지후', dept: 'D110', pos: '교수', duty: '진료부장', avatar: [209, 196, 233] },
  { id: 'doctor10', name: '노태윤', dept: 'D120', pos: '전문의' },
  { id: 'nurse01', name: '이수진', dept: 'D211', pos: '간호사', intro: '내과병동 3교대 근무 중입니다.' },
  { id: 'nurse02', name: '김지민', dept: 'D211', pos: '책임간호사', avatar: [178, 235, 242] },
  { id: 'nurse03', name: '박서연', dept: 'D211', pos: '간호사' },
  { id: 'nurse04', name: '최하은', dept: 'D211', pos: '간호사', avatar: [220, 237, 200] },
  { id: 'nurse05', name: '정윤서', dept: 'D211', pos: '수간호사', duty: '병동장' },
  { id: 'nurse06', name: '강지우', dept: 'D212', pos: '간호사' },
  { id: 'nurse07', name: '조서현', dept: 'D212', pos: '책임간호사', avatar: [255, 205, 210] },
  { id: 'nurse08', name: '윤민서', dept: 'D212', pos: '수간호사', duty: '병동장' },
  { id: 'nurse09', name: '장하린', dept: 'D220', pos: '간호사', avatar: [197, 202, 233] },
  { id: 'nurse10', name: '임채원', dept: 'D220', pos: '책임간호사' },
  { id: 'nurse11', name: '한지유', dept: 'D220', pos: '간호사' },
  { id: 'nurse12', name: '신미경', dept: 'D200', pos: '간호부장' },
  { id: 'nurse13', name: '하예린', dept: 'D212', pos: '간호사' },
  { id: 'nurse14', name: '곽다은', dept: 'D211', pos: '간호사' },
  { id: 'newbie01', name: '신예은', dept: 'D211', pos: '간호사', intro: '신규 간호사입니다.', unverified: true },
  { id: 'pharm01', name: '서준호', dept: 'D310', pos: '약사', avatar: [215, 204, 200] },
  { id: 'pharm02', name: '권나연', dept: 'D310', pos: '약사', duty: '팀장' },
  { id: 'pharm03', name: '성민재', dept: 'D310', pos: '약사' },
  { id: 'rad01', name: '황동현', dept: 'D320', pos: '방사선사', avatar: [207, 216, 220] },
  { id: 'rad02', name: '안소희', dept: 'D320', pos: '방사선사', duty: '팀장' },
  { id: 'rad03', name: '차은비', dept: 'D320', pos: '방사선사' },
  { id: 'lab01', name: '송재현', dept: 'D330', pos: '임상병리사' },
  { id: 'lab02', name: '전유나', dept: 'D330', pos: '임상병리사', duty: '팀장', avatar: [255, 236, 179] },
  { id: 'lab03', name: '주현우', dept: 'D330', pos: '임상병리사' },
  { id: 'admin01', name: '배정훈', dept: 'D410', pos: '주임' },
  { id: 'admin02', name: '백지은', dept: 'D410', pos: '사원' },
  { id: 'admin03', name: '유성민', dept: 'D410', pos: '과장', duty: '팀장' },
  { id: 'admin04', name: '구본석', dept: 'D400', pos: '부장', duty: '행정부장' },
  { id: 'it01', name: '남궁현', dept: 'D420', pos: '주임', admin: 50 },
  { id: 'it02', name: '문서영', dept: 'D420', pos: '차장', duty: '팀장', admin: 60, avatar: [200, 230, 201] },
];

/** The registered mobile number of the n-th demo person (the certification page asks for it). */
export function demoMobile(index: number): string {
  // Derived from the position in `DEMO_PEOPLE`: nurse01 at index 10 gets 2000 + 70 and 3100 + 130,
  // hence 010-2070-3230. Inserting a person in the middle of the list changes the number of
  // everyone after. The last group keeps four digits up to index 530 (3100 + 6890 = 9990).
  return `010-${String(2000 + index * 7).padStart(4, '0')}-${String(3100 + index * 13).padStart(4, '0')}`;
}

/**
 * Texts (101) and information lines (110) are stored percent-encoded. The other message types here
 * put a file key, an emoticon name or JSON into `msg` as it is.
 */
const encode = (text: string) => encodeURIComponent(text);

/** A short voice memo: a second of a quiet tone, 8 kHz 16-bit mono WAV. */
function toneWav(): Buffer {
  const rate = 8000;
  // As many samples as the rate gives exactly one second. At two bytes each the data is 16000
  // bytes.
  const samples = rate;
  const data = Buffer.alloc(samples * 2);
  // A 440 Hz sine. The peak of 3000 is under a tenth of the 16-bit maximum of 32767, which keeps
  // it quiet and within the range `writeInt16LE` accepts.
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + 16000 - 8 = 16036, which is 36
  // plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  // Length of the format block: the 16 bytes from offset 20 to 35.
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field is the channel count.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame, then bits per sample. The three depend on each
  // other, so a change to the sample width or channel count has to reach all of them and the data
  // buffer.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * `Promise.all` keeps the order of its input, so `hashes[i]` belongs to `DEMO_PEOPLE[i]`.
 */
export async function seedDemo(db: Db, files: FileStore): Promise<void> {
  // Hashing is the slow part and runs in parallel first; the data then goes in as one transaction, so a
  // failed start leaves a database without demo data rather than half of it.
  const hashes = await Promise.all(DEMO_PEOPLE.map(() => hashPassword(DEMO_PASSWORD)));
  // A better-sqlite3 transaction commits when its function returns, so `fill` has to stay
  // synchronous. An `await` inside it would not be covered, which is why the hashes are passed in
  // ready.
  db.transaction(() => fill(db, files, hashes))();
}

/**
 * The order follows the references: company, departments, people, then their pictures and
 * favourites, the rooms with their messages, and last the boards and notes that refer to all of
 * these.
 */
function fill(db: Db, files: FileStore, hashes: string[]): void {
  createCompany(db, DEMO_COMPANY);
  DEPARTMENTS.forEach(([code, name, parent], i) =>
    createDepartment(db, { code, companyCode: DEMO_COMPANY.code, name, parentCode: parent, sort: i }),
  );
  const uidList = DEMO_PEOPLE.map((p, i) =>
    insertUser(
      db,
      {
        companyCode: DEMO_COMPANY.code,
        email: `${p.id}@${DEMO_DOMAIN}`,
        userName: p.name,
        deptCode: p.dept,
        posName: p.pos,
        dutyName: p.duty,
        intro: p.intro,
        companyTel: `02-3400-${1100 + i}`,
        mobile: demoMobile(i),
        smsVerified: !p.unverified,
        adminLevel: p.admin,
      },
      hashes[i],
    ),
  );
  // Maps the short ids to the generated uids. The cast hides misspellings: an unknown id yields
  // `undefined` without a type error.
  const uid = Object.fromEntries(DEMO_PEOPLE.map((p, i) => [p.id, uidList[i]])) as Record<string, string>;
  // All the generated colleagues share the first hash, which works because every hash is of the
  // same password. Their teams take sort values from 18 on, after the 18 departments above.
  seedDirectoryDemo(db, DEMO_COMPANY.code, DEMO_DOMAIN, hashes[0], DEPARTMENTS.length);

  for (const p of DEMO_PEOPLE) {
    if (!p.avatar) continue;
    // The picture is owned by its user, so the user is inserted first and the row is updated
    // afterwards with the file key.
    const row = files.saveBytes(silhouette(p.avatar, [255, 255, 255]), {
      uid: uid[p.id],
      kind: 'AVATAR',
      fileName: `${p.id}.png`,
    });
    db.prepare('UPDATE users SET avatar_file_key = ?, avatar_updated = ? WHERE uid = ?').run(row.file_key, Date.now(), uid[p.id]);
  }

  seedChatTerms(db, DEMO_COMPANY.code, uid.nurse01);
  addFavorite(db, uid.nurse01, uid.nurse02);
  addFavorite(db, uid.nurse01, uid.doctor01);
  addFavorite(db, uid.nurse01, uid.pharm01);
  addFavorite(db, uid.doctor01, uid.nurse01);
  addFavorite(db, uid.doctor01, uid.doctor02);

  const now = new Date();
  // Local time. A day of zero or below rolls back into the month before: on the 2nd, three days
  // ago is day -1, the last day but one of the previous month.
  const at = (daysAgo: number, hour: number, minute: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute).getTime();
  // Messages of today stay in the past even early in the morning.
  const past = (t: number) => Math.min(t, now.getTime() - 60_000);

  type Line = [who: string, daysAgo: number, hour: number, minute: number, text: string];
  // Adds the lines in the order given and returns their rows, whose `seq` values `readUpTo` needs.
  // Lines have to be listed oldest first.
  const talk = (roomKey: string, lines: Line[]): MessageRow[] =>
    lines.map(([who, d, h, m, t]) => addMessage(db, { roomKey, uid: uid[who], chatType: '101', msg: encode(t), at: past(at(d, h, m)) }));

  /** Every member has read everything but their own `unread` newest messages from others. */
  const readUpTo = (roomKey: string, messages: MessageRow[], members: string[], unread: Record<string, number> = {}) => {
    for (const who of members) {
      // One's own messages never count as unread, so the position is counted among those of the
      // others.
      const fromOthers = messages.filter((m) => m.uid !== uid[who]);
      const n = unread[who] ?? 0;
      // The read mark goes just below the oldest message that should stay unread. With 14 messages
      // from others and `unread` 2, that is `fromOthers[12].seq - 1`. A count above the number of
      // such messages would index before the array and throw. Zero puts the mark past every
      // message.
      const point = n > 0 ? fromOthers[fromOthers.length - n].seq - 1 : Number.MAX_SAFE_INTEGER;
      markRead(db, roomKey, uid[who], point);
    }
  };

  /** A group room that every member sees under one title. */
  const namedGroup = (people: string[], title: string) => {
    const roomKey = makeRoom(db, DEMO_COMPANY.code, people.map((n) => uid[n]));
    // A title is held per member, so it is set once for each of them; skipping someone would leave
    // that person without it.
    for (const n of people) renameRoom(db, roomKey, uid[n], title);
    return roomKey;
  };

  // A one-to-one room with more history than one page; the last two replies wait unread for nurse01.
  const ward = makeRoom(db, DEMO_COMPANY.code, [uid.nurse01, uid.doctor01]);
  const wardLines: Line[] = [];
  const handoff = [
    '선생님, 302호 환자분 오늘 아침 혈압 140/90입니다.',
    '확인했습니다. 오후에 한 번 더 측정해 주세요.',
    '네, 알겠습니다.',
    '305호 금식 시작 시간 확인 부탁드립니다.',
    '자정부터 금식입니다. 내일 오전 9시 내시경 예정이에요.',
    '보호자분께 설명 드렸습니다.',
    '감사합니다.',
    '302호 오후 혈압 130/85로 내려왔습니다.',
  ];
  // Days run from 3 down to 1 so that the oldest lines are added first. Three days of eight lines
  // and two from today make 26, more than a page of 20.
  for (let day = 3; day >= 1; day--) {
    // Even lines are nurse01's and odd ones doctor01's. Times climb from 8:10 to 15:31, so the
    // lines of a day stay in order.
    handoff.forEach((t, i) => wardLines.push([i % 2 === 0 ? 'nurse01' : 'doctor01', day, 8 + i, 10 + i * 3, t]));
  }
  wardLines.push(['doctor01', 0, 8, 5, '오늘 회진은 10시 30분에 시작합니다.']);
  wardLines.push(['doctor01', 0, 8, 7, '308호 검사 결과 나오면 바로 알려 주세요.']);
  const wardMessages = talk(ward, wardLines);
  readUpTo(ward, wardMessages, ['nurse01', 'doctor01'], { nurse01: 2 });

  // The ward's nurses; nurse01 keeps this room pinned and has three unread messages in it.
  const nurses = ['nurse05', 'nurse01', 'nurse02', 'nurse03', 'nurse04'];
  const team = namedGroup(nurses, '내과병동 간호팀');
  // The information line about the invitation is added before any talk, so it opens the room's
  // history.
  const invite = addMessage(db, {
    roomKey: team,
    uid: uid.nurse05,
    chatType: '110',
    msg: encode('정윤서님이 이수진님, 김지민님, 박서연님, 최하은님을 초대했습니다.'),
    at: past(at(5, 9, 0)),
  });
  const teamMessages = [
    invite,
    ...talk(team, [
      ['nurse05', 5, 9, 1, '내과병동 간호팀 방입니다. 근무 관련 공지는 여기에 올릴게요.'],
      ['nurse02', 2, 14, 20, '다음 주 근무표 초안 공유드립니다. 변경 요청은 금요일까지 주세요.'],
      ['nurse03', 2, 14, 35, '수요일 나이트 근무 바꿔 주실 분 계신가요?'],
      ['nurse04', 2, 15, 2, '제가 바꿔 드릴 수 있어요.'],
      ['nurse01', 1, 7, 50, '인계 마쳤습니다. 오늘도 수고하셨습니다!'],
      ['nurse05', 0, 7, 30, '오늘 오후 2시 병동 감염관리 교육 있습니다.'],
      ['nurse02', 0, 7, 45, '교육 자료는 간호부 게시판에 있습니다.'],
      ['nurse03', 0, 8, 1, '확인했습니다.'],
    ]),
  ];
  // For nurse01 the three are today's messages from nurse05, nurse02 and nurse03. Adding a line to
  // the end of the talk shifts which ones stay unread.
  readUpTo(team, teamMessages, nurses, { nurse01: 3, nurse04: 1 });

  // The emergency consult room, with a file and a picture.
  const er = namedGroup(['doctor07', 'nurse09', 'doctor01', 'nurse01'], '응급 협진');
  // The file is stored under the room's key, so the room is made first, and the message is added
  // last because it carries the file's key.
  const note = files.saveBytes(
    Buffer.from('응급실 인계사항\n- 12번 베드: 복통, 소화기내과 협진 요청\n- 15번 베드: 검사 대기\n', 'utf8'),
    { uid: uid.doctor07, kind: 'CHAT', roomKey: er, fileName: '인계사항.txt' },
  );
  const picture = files.saveBytes(silhouette([255, 249, 196], [255, 183, 77]), {
    uid: uid.nurse09,
    kind: 'CHAT',
    roomKey: er,
    fileName: '병상배치도.png',
  });
  // Array elements are evaluated from top to bottom, so the two file messages really are inserted
  // between the two pieces of talk, and the rows come back in the order of their `seq`.
  const erMessages = [
    ...talk(er, [
      ['doctor07', 1, 22, 10, '12번 베드 복통 환자 소화기내과 협진 부탁드립니다.'],
      ['doctor01', 1, 22, 18, '지금 내려가겠습니다.'],
    ]),
    addMessage(db, { roomKey: er, uid: uid.doctor07, chatType: '107', msg: note.file_key, fileKey: note.file_key, at: past(at(1, 22, 25)) }),
    addMessage(db, { roomKey: er, uid: uid.nurse09, chatType: '102', msg: picture.file_key, fileKey: picture.file_key, at: past(at(1, 22, 40)) }),
    ...talk(er, [['nurse09', 0, 6, 55, '15번 베드 검사 결과 나왔습니다.']]),
  ];
  readUpTo(er, erMessages, ['doctor07', 'nurse09', 'doctor01', 'nurse01'], { nurse01: 1 });

  /** A message of another type than text, at a time like the lines of `talk`. */
  const typed = (roomKey: string, who: string, chatType: string, msg: string, when: [number, number, number], fileKey?: string) =>
    addMessage(db, { roomKey, uid: uid[who], chatType, msg, fileKey, at: past(at(...when)) });
  // Returns only the key, which callers pass to `typed` twice: as the message text and as the
  // attached file.
  const chatFile = (roomKey: string, who: string, fileName: string, bytes: Buffer) =>
    files.saveBytes(bytes, { uid: uid[who], kind: 'CHAT', roomKey, fileName }).file_key;

  // Ends with a file.
  const pharmacy = makeRoom(db, DEMO_COMPANY.code, [uid.nurse01, uid.pharm01]);
  const leaflet = chatFile(pharmacy, 'pharm01', '305호 복약안내문.txt', Buffer.from('305호 퇴원약 복약 안내\n- 아침 식후 30분\n- 저녁 식후 30분\n', 'utf8'));
  const pharmacyMessages = [
    ...talk(pharmacy, [
      ['nurse01', 1, 16, 0, '302호 항생제 처방 변경 확인 부탁드립니다.'],
      ['pharm01', 1, 16, 12, '확인했습니다. 오늘 저녁 분부터 변경된 약으로 올라갑니다.'],
      ['pharm01', 0, 9, 0, '305호 퇴원약 준비되었습니다. 복약 안내문도 같이 보내드릴게요.'],
    ]),
    typed(pharmacy, 'pharm01', '107', leaflet, [0, 9, 2], leaflet),
  ];
  // The two are pharm01's last text and the leaflet that follows it.
  readUpTo(pharmacy, pharmacyMessages, ['nurse01', 'pharm01'], { nurse01: 2 });

  // Ends with a picture.
  const imaging = makeRoom(db, DEMO_COMPANY.code, [uid.doctor01, uid.rad01]);
  const scan = chatFile(imaging, 'rad01', '308호 복부CT.png', silhouette([207, 216, 220], [96, 125, 139]));
  readUpTo(
    imaging,
    [
      ...talk(imaging, [
        ['doctor01', 2, 11, 0, '308호 복부 CT 판독 언제쯤 가능할까요?'],
        ['rad01', 2, 11, 20, '오늘 오후 3시 전에 올라갑니다.'],
        ['doctor01', 2, 11, 21, '감사합니다.'],
      ]),
      typed(imaging, 'rad01', '102', scan, [0, 10, 40], scan),
    ],
    ['doctor01', 'rad01'],
    { doctor01: 1 },
  );

  // Ends with an emoticon.
  const buddy = makeRoom(db, DEMO_COMPANY.code, [uid.nurse01, uid.nurse02]);
  // The emoticon message names its picture in `msg` and attaches no file. Only the emoticon stays
  // unread; the question before it counts as read.
  readUpTo(
    buddy,
    [
      ...talk(buddy, [['nurse02', 0, 12, 10, '점심 같이 드실래요?']]),
      typed(buddy, 'nurse02', '106', 'emoticon_01_05.png', [0, 12, 11]),
    ],
    ['nurse01', 'nurse02'],
    { nurse01: 1 },
  );

  // Ends with a voice memo.
  const head = makeRoom(db, DEMO_COMPANY.code, [uid.nurse01, uid.nurse05]);
  const memo = chatFile(head, 'nurse05', '음성메모.wav', toneWav());
  // No unread counts are given, so both members have read the room to its end.
  readUpTo(
    head,
    [
      ...talk(head, [['nurse05', 1, 18, 30, '내일 인계 때 전달할 내용 녹음해서 보냅니다.']]),
      typed(head, 'nurse05', '103', memo, [1, 18, 31], memo),
    ],
    ['nurse01', 'nurse05'],
  );

  // Ends with a contact.
  const er2 = makeRoom(db, DEMO_COMPANY.code, [uid.doctor01, uid.doctor07]);
  // The contact is a JSON text with a name and a number, passed on without `encode`.
  readUpTo(
    er2,
    [
      ...talk(er2, [['doctor01', 0, 11, 0, '응급실 야간 당직 선생님 연락처 알 수 있을까요?']]),
      typed(er2, 'doctor07', '108', JSON.stringify({ name: '윤지호', number: '010-2049-3204' }), [0, 11, 5]),
    ],
    ['doctor01', 'doctor07'],
    { doctor01: 1 },
  );

  const faculty = ['doctor09', 'doctor02', 'doctor01', 'doctor03'];
  const office = namedGroup(faculty, '소화기내과 의국');
  readUpTo(
    office,
    talk(office, [
      ['doctor02', 3, 18, 0, '이번 주 컨퍼런스는 목요일 7시 30분입니다.'],
      ['doctor03', 3, 18, 15, '발표 자료 공유드렸습니다.'],
      ['doctor09', 0, 7, 10, '오늘 외래 인원이 많으니 회진은 짧게 하겠습니다.'],
    ]),
    faculty,
    { doctor01: 1 },
  );

  // A social group of colleagues and its chat room, ending with an information line.
  const studyPicture = files.saveBytes(silhouette([225, 245, 254], [2, 136, 209]), { uid: uid.doctor09, kind: 'SNS', fileName: 'study.png' });
  // Makes the group and its chat room together: `roomKey` is used for the talk below, `snsKey` for
  // the board posts later. The picture is saved beforehand, since its key is passed in here.
  const study = createSocial(db, {
    companyCode: DEMO_COMPANY.code,
    name: '소화기 증례 스터디',
    createdBy: uid.doctor09,
    members: ['doctor01', 'doctor03', 'nurse01', 'nurse02'].map((n) => uid[n]),
    avatarFileKey: studyPicture.file_key,
  });
  // The creator is not in the `members` passed above but takes part in the room, so doctor09 is
  // listed here as well.
  readUpTo(
    study.roomKey,
    [
      ...talk(study.roomKey, [
        ['doctor09', 4, 19, 0, '이번 달 증례는 상부위장관 출혈입니다.'],
        ['doctor03', 4, 19, 20, '자료 정리해서 올리겠습니다.'],
      ]),
      typed(study.roomKey, 'doctor09', '110', encode('김지민님이 소셜에 참여했습니다.'), [0, 13, 0]),
    ],
    ['doctor09', 'doctor01', 'doctor03', 'nurse01', 'nurse02'],
    { doctor01: 1, nurse01: 1 },
  );

  // A situation room of the hospital's emergency team.
  const codeBlue = createSocial(db, {
    companyCode: DEMO_COMPANY.code,
    name: '코드블루 대응팀',
    type: 'C',
    createdBy: uid.doctor07,
    members: ['nurse09', 'nurse10', 'doctor01', 'nurse01'].map((n) => uid[n]),
    roomType: 'D',
  });
  // doctor01 and nurse01 wrote none of the three messages, so 3 leaves the whole room unread for
  // them.
  readUpTo(
    codeBlue.roomKey,
    talk(codeBlue.roomKey, [
      ['doctor07', 0, 5, 40, '[코드블루] 본관 3층 내과병동 308호'],
      ['nurse09', 0, 5, 42, '제세동기 도착했습니다.'],
      ['doctor07', 0, 6, 10, '상황 종료. 환자 중환자실 이송 완료.'],
    ]),
    ['doctor07', 'nurse09', 'nurse10', 'doctor01', 'nurse01'],
    { doctor01: 3, nurse01: 3 },
  );

  // A title longer than a row shows.
  const committee = ['nurse12', 'doctor09', 'nurse01', 'doctor01', 'admin04'];
  // The title has 25 characters, counting spaces; the demo test wants one above 15.
  const tf = namedGroup(committee, '하반기 감염관리 위원회 및 병동 환경개선 TF');
  readUpTo(
    tf,
    talk(tf, [
      ['nurse12', 6, 10, 0, '다음 회의는 셋째 주 수요일입니다.'],
      ['admin04', 6, 10, 30, '회의실 예약해 두었습니다.'],
    ]),
    committee,
  );

  // More unread messages than a badge shows.
  const beds = ['nurse10', 'doctor07', 'doctor01', 'nurse01', 'nurse09'];
  const bedRoom = namedGroup(beds, '응급실 병상 현황');
  const bedLines: Line[] = [];
  // Ten updates an hour, five minutes apart, from 8:00 to 19:45 yesterday.
  for (let i = 0; i < 120; i++) {
    // Gives 3 to 11 free beds: 3 for the first line, 10 for the second, 8 for the third. Since 7
    // and 9 share no factor, all nine values occur before the series repeats.
    const free = 3 + ((i * 7) % 9);
    bedLines.push(['nurse10', 1, 8 + Math.floor(i / 10), (i % 10) * 5, `병상 현황 업데이트: 잔여 ${free}병상`]);
  }
  // nurse10 writes every line, so all 120 come from others for the rest. doctor01 has read none of
  // them, nurse01 the first eight.
  readUpTo(bedRoom, talk(bedRoom, bedLines), beds, { doctor01: 120, nurse01: 112 });

  // Needs the study group made above, whose key it takes.
  seedSocialDemo(db, files, DEMO_COMPANY.code, uid, study.snsKey);

  // The room pinned for nurse01 is the ward nurses' group; doctor01 gets the one-to-one room with
  // nurse01.
  db.prepare('UPDATE users SET favorite_room = ? WHERE uid = ?').run(team, uid.nurse01);
  db.prepare('UPDATE users SET favorite_room = ? WHERE uid = ?').run(ward, uid.doctor01);

  seedDemoNotes(db, files, uid, at);

  // Runs for 365 days from the seeding. The demo test expects this to be the only new notice and
  // its exposure to contain `list`.
  createNotice(db, {
    exposure: 'list,list_inter',
    title: '할보라 데모 서버',
    message: '데모 서버에 오신 것을 환영합니다.<br>데모 계정으로 채팅, 조직도, 알림을 자유롭게 사용해 보세요.',
    endDate: now.getTime() + 365 * 24 * 3600 * 1000,
  });
}
