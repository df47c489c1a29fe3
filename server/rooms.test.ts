// Rooms of every kind as the room lists read them, and the room actions of the lists: each one only for a
// member of the room, each malformed call answered 400.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMessage, createRoom, createSocial } from './app.js';
import { openDb } from './db.js';
import { migrations } from './migrations/index.js';
import { myRooms } from './rooms.js';
import { announce, connect, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Recorded, type Running, type SignedIn } from './testing.js';

let run: Running;
let uids: Record<string, string>;
let nurse: SignedIn;
let doctor: SignedIn;
let outsider: SignedIn;
let doctorLink: Recorded;

// One server and one set of accounts serve all the tests, so each test makes its own rooms and
// looks them up by key. The accounts must exist before anyone can sign in; the pharmacist never
// does and takes part only as a uid in member lists.
beforeAll(async () => {
  run = await startServer();
  uids = await smallHospital(run.server, ['nurse', 'doctor', 'pharmacist', 'outsider']);
  [nurse, doctor, outsider] = await Promise.all(
    ['nurse', 'doctor', 'outsider'].map((n) => signIn(run.url, `${n}@test.hospital`, TEST_PASSWORD)),
  );
  // The doctor's connection stays open until `afterAll`. It is why the doctor shows a 'PC' in
  // presence while the nurse, signed in but not connected, shows none.
  doctorLink = await connect(run.url);
  await announce(doctorLink, doctor);
});

afterAll(async () => {
  doctorLink.close();
  await run.stop();
});

/**
 * Makes a group directly in the database, without a request: the nurse as maker plus two members,
 * so three people, with the outsider in none of them. The picture is stored first because the
 * group row refers to it by file key.
 */
const social = (roomType: 'S' | 'D', name: string) => {
  const avatar = run.server.files.saveBytes(Buffer.from('png'), { uid: uids.nurse, kind: 'SNS', fileName: 'a.png' });
  return createSocial(run.server.db, {
    companyCode: 'TESTHOSP',
    name,
    createdBy: uids.nurse,
    members: [uids.doctor, uids.pharmacist],
    avatarFileKey: avatar.file_key,
    roomType,
  });
};

/**
 * The room as `who` sees it, through the same request the lists use. Someone outside the room gets
 * an empty list, so the result is then undefined.
 */
const roomOf = async (who: SignedIn, roomkey: string) =>
  (await postForm(run.url, '/api/rooms/myrooms/', { uid: who.uid, roomkey }, who)).body[0];

describe('room records of every kind', () => {
  it('a one-to-one room carries its members with picture, presence and the last message', async () => {
    const room = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor]);
    // Storing a message moves its sender's read mark onto it, and unread counts leave out one's
    // own messages. One message from the doctor thus gives the nurse 1 unread and the doctor 0.
    // The time 5000 is kept as given because no later message is in the room.
    addMessage(run.server.db, { roomKey: room, uid: uids.doctor, chatType: '101', msg: encodeURIComponent('회진 10시 30분'), at: 5000 });
    const record = await roomOf(nurse, room);
    expect(record).toMatchObject({
      ROOM_KEY: room,
      ROOM_TYPE: '1',
      ROOM_LAST_MSG: encodeURIComponent('회진 10시 30분'),
      ROOM_LAST_CHAT_TYPE: '101',
      ROOM_LAST_UNIXTIME: 5000,
      ROOM_UNREAD_MSG_CNT: 1,
      SNS_KEY: '',
    });
    const doctorEntry = record.MEMBER.find((m: any) => m.UID === uids.doctor);
    // `ROOM_NAME` in an entry is the title that member sees, not the reader's. With no given name
    // it is made of the others' names, so the doctor's entry says 'nurse' and the nurse's says
    // 'doctor'.
    expect(doctorEntry).toMatchObject({
      USER_NAME: 'doctor',
      ROOM_NAME: 'nurse',
      UNREAD_CNT: 0,
      DEPT_CODE: 'TESTHOSP-D1',
      DEPT_NAME: '내과',
      MY_AVATAR: '/images/temp/icon_temp07.png',
      LOGIN_DEVICE: ['PC'],
    });
    // The key is left out altogether for rooms without a social group, rather than sent empty.
    expect(doctorEntry).not.toHaveProperty('ROOM_AVATAR');
    expect(record.MEMBER.find((m: any) => m.UID === uids.nurse)).toMatchObject({ ROOM_NAME: 'doctor', LOGIN_DEVICE: [] });
  });

  it.each(['S', 'D'] as const)('a social room "%s" is titled by its group and carries the group picture', async (kind) => {
    const { snsKey, roomKey } = social(kind, `${kind} 소셜`);
    const record = await roomOf(doctor, roomKey);
    // With no message yet the last-message fields are empty strings, the time included; it is not
    // 0 or null.
    expect(record).toMatchObject({ ROOM_TYPE: kind, SNS_KEY: snsKey, ROOM_LAST_MSG: '', ROOM_LAST_UNIXTIME: '' });
    expect(record.MEMBER).toHaveLength(3);
    // Nobody has given the room a name of their own, which would come before the group's name, so
    // all three entries carry the same title.
    for (const m of record.MEMBER) {
      expect(m.ROOM_NAME).toBe(`${kind} 소셜`);
      expect(m.ROOM_AVATAR).toMatch(/^\/api\/file\/[0-9a-f]{32}\/thumb$/);
    }
  });

  it('a database made before the social groups opens with its rooms listed as before', () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvora-migrate-'));
    try {
      const old = new Database(join(dir, 'halvora.db'));
      // Running only the first migration and setting the version by hand gives a file in the first
      // schema, which `openDb` must then bring up to the newest one.
      migrations[0].up(old);
      old.pragma('user_version = 1');
      // The read and join marks are left to the column defaults. The message must lie above both:
      // above the join mark to appear as the last message, above the read mark to count as unread
      // for UA.
      old.exec(`
        INSERT INTO companies (code, name) VALUES ('OLD', '옛병원');
        INSERT INTO users (uid, company_code, email, user_name, password_hash, created_at)
          VALUES ('UA', 'OLD', 'a@old', '가', 'x', 1), ('UB', 'OLD', 'b@old', '나', 'x', 1);
        INSERT INTO rooms (room_key, room_type, company_code, created_at) VALUES ('R1', '2', 'OLD', 1);
        INSERT INTO room_members (room_key, uid, room_name, joined_at) VALUES ('R1', 'UA', '옛 방', 1), ('R1', 'UB', NULL, 1);
        INSERT INTO messages (room_key, uid, user_name, chat_type, msg, write_unixtime) VALUES ('R1', 'UB', '나', '101', 'hi', 9);
      `);
      old.close();

      const { db, fresh } = openDb(dir);
      expect(fresh).toBe(false);
      // Compared with the last entry of the list, so the check still holds when a migration is
      // added.
      expect(db.pragma('user_version', { simple: true })).toBe(migrations[migrations.length - 1].version);
      // `myRooms` is called directly, with a presence lookup that finds no devices, because no
      // server runs on this database.
      expect(myRooms(db, 'UA', () => [])).toEqual([
        expect.objectContaining({ ROOM_KEY: 'R1', ROOM_TYPE: '2', ROOM_UNREAD_MSG_CNT: 1, ROOM_LAST_MSG: 'hi', SNS_KEY: '' }),
      ]);
      // UA has a given name, 'UB' has none and falls back to the other member's name. Both joined
      // at time 1, so the order comes from the row order of the insert.
      expect((myRooms(db, 'UA', () => [])[0].MEMBER as any[]).map((m) => m.ROOM_NAME)).toEqual(['옛 방', '가']);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('room actions', () => {
  it('leaving a situation room through its social group takes the user out of both; the room hears it', async () => {
    const { snsKey, roomKey } = social('D', '코드블루');
    // Waiting for the acknowledgement puts the doctor in the room before the nurse leaves;
    // otherwise the notice could go out unheard.
    await doctorLink.socket.emitWithAck('joinroom', { type: 'join', roomkey: roomKey, uid: doctor.uid, device: 'PC' });
    // Pinned first so that leaving has a pin to clear, which the last check of this test reads
    // back as an empty favorite.
    await postForm(run.url, '/api/emps/favroom/', { uid: nurse.uid, roomkey: roomKey, favroomyn: 'Y' }, nurse);

    const out = await postForm(run.url, '/api/sns/out/', { roomkey: roomKey, uid: nurse.uid, outuid: nurse.uid }, nurse);
    expect(out).toEqual({ status: 200, body: { result: 'success' } });
    // The connection is shared by the whole file, so the notice is picked by room key.
    expect(await doctorLink.next('notice', (p) => p.roomkey === roomKey)).toEqual({ type: 'leave', roomkey: roomKey, uid: nurse.uid, mode: 'exitroom' });
    expect((await postForm(run.url, '/api/rooms/myrooms/', { uid: nurse.uid, roomkey: roomKey }, nurse)).body).toEqual([]);
    expect((await roomOf(doctor, roomKey)).MEMBER.map((m: any) => m.UID)).not.toContain(uids.nurse);
    // Read from the table itself, since the room's member list says nothing about the group's. The
    // query sets no order, hence the sort on both sides.
    const inGroup = run.server.db.prepare('SELECT uid FROM social_members WHERE sns_key = ?').pluck().all(snsKey) as string[];
    expect(inGroup.sort()).toEqual([uids.doctor, uids.pharmacist].sort());
    expect((await postForm(run.url, '/api/userinfo/', { devicekey: nurse.devicekey })).body.FAVORITE_ROOM).toBe('');
  });

  it('a social chat room keeps its name; a situation room may be renamed', async () => {
    const s = social('S', '스터디');
    const refused = await postForm(run.url, '/api/rooms/change/', { roomkey: s.roomKey, uid: nurse.uid, roomname: '새 이름' }, nurse);
    expect(refused).toEqual({ status: 403, body: { result: 'error', msg: expect.any(String) } });
    expect((await roomOf(nurse, s.roomKey)).MEMBER[0].ROOM_NAME).toBe('스터디');
    const d = social('D', '상황실');
    const renamed = await postForm(run.url, '/api/rooms/change/', { roomkey: d.roomKey, uid: nurse.uid, roomname: '3병동 상황실' }, nurse);
    expect(renamed.body).toEqual([{ roomName: '3병동 상황실', ROOM_KEY: d.roomKey }]);
  });

  it('refuses every room action to someone who is not in the room, and leaves the room as it was', async () => {
    const room = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor, uids.pharmacist]);
    const { roomKey: situation } = social('D', '응급');
    const as = outsider;
    // The calls are well formed and carry the outsider's own uid and device key, which leaves
    // missing membership as the reason for each 403.
    const calls: [string, Record<string, string>][] = [
      ['/api/rooms/change/', { roomkey: room, uid: as.uid, roomname: '탈취' }],
      ['/api/rooms/pull/', { roomkey: room, uid: as.uid, outuid: as.uid }],
      ['/api/sns/out/', { roomkey: situation, uid: as.uid, outuid: as.uid }],
      ['/api/emps/favroom/', { roomkey: room, uid: as.uid, favroomyn: 'Y' }],
      ['/api/chats/msglist/', { roomkey: room, uid: as.uid }],
      ['/api/chats/unreadmsg/', { roomkey: room, uid: as.uid }],
    ];
    for (const [path, fields] of calls) {
      expect(await postForm(run.url, path, fields, as), path).toEqual({ status: 403, body: { result: 'error', msg: expect.any(String) } });
    }
    // One room asked for by someone outside it is no room at all.
    for (const path of ['/api/rooms/myrooms/', '/api/rooms/info/']) {
      expect(await postForm(run.url, path, { roomkey: room, uid: as.uid }, as)).toEqual({ status: 200, body: [] });
    }
    // The user named in the fields must be the one of the device key.
    expect((await postForm(run.url, '/api/rooms/pull/', { roomkey: room, uid: nurse.uid, outuid: nurse.uid }, as)).status).toBe(403);
    // Being a member is not enough: the nurse may take herself out with this call, but not the
    // doctor.
    expect((await postForm(run.url, '/api/rooms/pull/', { roomkey: room, uid: nurse.uid, outuid: doctor.uid }, nurse)).status).toBe(403);
    // A room that is not a social group's is left with /api/rooms/pull/, not /api/sns/out/.
    expect((await postForm(run.url, '/api/sns/out/', { roomkey: room, uid: nurse.uid, outuid: nurse.uid }, nurse)).status).toBe(403);

    const record = await roomOf(nurse, room);
    // Three members and no title from the refused rename show that the calls wrote nothing. That
    // the nurse can still read the room also shows that the refused calls naming her did not take
    // her out.
    expect(record.MEMBER).toHaveLength(3);
    expect(record.MEMBER.map((m: any) => m.ROOM_NAME)).not.toContain('탈취');
  });

  // 'nurse' and 'R' stand for a real uid and room key. The table is built while the tests are
  // being collected, before `beforeAll` has signed anyone in, so the real values can only be
  // filled in inside the test.
  it.each([
    ['/api/rooms/change/', { uid: 'nurse', roomname: '이름' }],
    ['/api/rooms/change/', { uid: 'nurse', roomkey: 'R', roomname: 'x'.repeat(51) }],
    ['/api/rooms/change/', { uid: 'nurse', roomkey: 'R', roomname: 'a\u0007b' }],
    ['/api/rooms/change/', { uid: 'nurse', roomkey: 'R', roomname: '   ' }],
    ['/api/rooms/pull/', { uid: 'nurse', roomkey: 'R' }],
    ['/api/sns/out/', { uid: 'nurse', roomkey: 'R' }],
    ['/api/sns/out/', { uid: 'nurse', roomkey: 'R;DROP', outuid: 'nurse' }],
    ['/api/emps/favroom/', { uid: 'nurse', roomkey: 'R', favroomyn: 'yes' }],
    ['/api/rooms/myrooms/', { uid: 'nurse', roomkey: '../x' }],
    ['/api/rooms/make/', { myuid: 'nurse' }],
    ['/api/rooms/make/', { myuid: 'nurse', uids: [{ UID: 'a b' }] }],
    ['/api/rooms/info/', { uid: 'nurse' }],
    ['/api/chats/msglist/', { uid: 'nurse', roomkey: 'R', writeunixtime: 'yesterday' }],
    ['/api/chats/msglist/', { uid: 'nurse', roomkey: 'R', writeunixtime: '-5' }],
    ['/api/chats/unreadmsg/', { uid: 'nurse' }],
    ['/api/rooms/memberindex/', { roomkey: 'R OR 1' }],
  ])('%s answers 400 to %j', async (path, fields) => {
    // The nurse belongs to this room, so a call that names it cannot be refused for lack of
    // membership; the malformed or missing field has to be what gives the 400.
    const room = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.pharmacist]);
    const named: Record<string, unknown> = {};
    // Only a whole top-level value is replaced. 'R;DROP', 'R OR 1' and the nested `uids` list
    // reach the server exactly as written in the table.
    for (const [k, v] of Object.entries(fields)) named[k] = v === 'nurse' ? nurse.uid : v === 'R' ? room : v;
    expect(await postForm(run.url, path, named, nurse)).toEqual({ status: 400, body: { result: 'error', msg: expect.any(String) } });
  });
});
