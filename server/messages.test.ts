// Message bodies of every type, sends repeated after a reconnect, a restart of the server, the room's member
// records and the order of a room's leave and join.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMessage, createRoom } from './app.js';
import { announce, connect, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Recorded, type Running, type SignedIn } from './testing.js';

/**
 * Set once in beforeAll and shared by the whole file. Tests that count messages exactly or leave a
 * room create a group or a server of their own, so that this room keeps both its members.
 */
let run: Running;
let uids: Record<string, string>;
let nurse: SignedIn;
let doctor: SignedIn;
let outsider: SignedIn;
let room: string;
let nurseLink: Recorded;
let doctorLink: Recorded;

/**
 * The forced leave comes first even on a fresh connection, where there is nothing to leave; a test
 * further down pins that the server accepts this. Only the join's answer is checked, so a refused
 * join fails here and not later as a missing broadcast.
 */
async function joinRoom(link: Recorded, who: SignedIn, roomKey: string): Promise<void> {
  await link.socket.emitWithAck('leaveroom', { type: 'force', roomkey: roomKey, uid: who.uid, device: 'PC' });
  const joined = await link.socket.emitWithAck('joinroom', { type: 'join', roomkey: roomKey, uid: who.uid, device: 'PC' });
  expect(joined.result).toBe('success');
}

/**
 * The order matters: announce ties the new connection to the signed-in user, and the join is then
 * made in that user's name.
 */
async function linkOf(url: string, who: SignedIn, roomKey: string): Promise<Recorded> {
  const link = await connect(url);
  await announce(link, who);
  await joinRoom(link, who, roomKey);
  return link;
}

/**
 * Resolves with the acknowledgement, which says only whether the message was taken. The index the
 * server gave it arrives separately as a returnIndex event carrying the same tmpIndex, so tests
 * that need the index wait for that event.
 */
const send = (link: Recorded, from: SignedIn, roomKey: string, chattype: string, msg: string, tmpIndex: string) =>
  link.socket.emitWithAck('send_msg', { chattype, msg, roomkey: roomKey, tmpIndex, chatindex: tmpIndex, uid: from.uid, user_name: 'x', msgori: msg });

/** Answered after every event the server sent the link before it. */
const drained = (link: Recorded, who: SignedIn) => link.socket.emitWithAck('connect_check', { device: 'PC', my_status: 'blur', uid: who.uid });

/**
 * An empty writeunixtime asks for the newest page, so this returns at most 20 rows, newest first.
 * The status is not checked here.
 */
const history = async (url: string, who: SignedIn, roomKey: string): Promise<any[]> =>
  (await postForm(url, '/api/chats/msglist/', { uid: who.uid, roomkey: roomKey, writeunixtime: '' }, who)).body;

// Accounts must exist before anyone signs in, and the room needs their uids. The outsider gets an
// account and a device key but no place in the room, which the refusal tests rely on.
beforeAll(async () => {
  run = await startServer();
  uids = await smallHospital(run.server, ['nurse', 'doctor', 'outsider']);
  nurse = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD);
  doctor = await signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD);
  outsider = await signIn(run.url, 'outsider@test.hospital', TEST_PASSWORD);
  room = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor]);
  nurseLink = await linkOf(run.url, nurse, room);
  doctorLink = await linkOf(run.url, doctor, room);
});

afterAll(async () => {
  nurseLink.close();
  doctorLink.close();
  await run.stop();
});

describe('message bodies', () => {
  it('stores every type a client sends and returns it in history as sent, with the file of a file message', async () => {
    // Puts the file straight into the server's store, without an upload request, as the nurse's
    // own file in this room. The returned key is then the whole body of the file message.
    const fileOf = (name: string) => run.server.files.saveBytes(Buffer.from(name), { uid: nurse.uid, kind: 'CHAT', roomKey: room, fileName: name }).file_key;
    const bodies: [string, string][] = [
      ['101', encodeURIComponent('수액 교체 & 확인')],
      ['102', fileOf('상처.png')],
      ['103', fileOf('메모.wav')],
      ['105', fileOf('시술.mp4')],
      ['106', 'emoticon_01.png'],
      ['107', fileOf('검사결과.pdf')],
      ['108', JSON.stringify({ name: '약제팀', number: '02-123-4567' })],
    ];
    // Each send is awaited before the next, so the stored order equals the order of the list,
    // which the comparison below needs.
    for (const [i, [type, msg]] of bodies.entries()) {
      expect(await send(nurseLink, nurse, room, type, msg, `body-${i}`)).toEqual({ result: 'success' });
    }
    // History comes newest first: taking the first seven rows and reversing them gives back the
    // order in which the bodies were sent.
    const rows = (await history(run.url, doctor, room)).slice(0, bodies.length).reverse();
    expect(rows.map((r) => [r.CHAT_TYPE, r.MSG])).toEqual(bodies);
    for (const r of rows) {
      if (['102', '103', '105', '107'].includes(r.CHAT_TYPE)) {
        expect(r.FILES).toEqual([{ FILE_KEY: r.MSG, FILE_NAME: expect.any(String), FILE_TYPE: expect.any(String), FILE_INFO: [{ size: expect.any(Number) }] }]);
      } else {
        expect(r.FILES).toEqual([]);
      }
    }
    expect(rows.every((r) => r.UNREAD === 1)).toBe(true);
  });

  it.each([
    ['an information line, which only the server writes', '110', encodeURIComponent('안내')],
    ['a type that does not exist', '104', 'x'],
    ['an emoticon name that climbs out of its folder', '106', '..'],
    ['an emoticon name that is a hidden file', '106', '.htaccess'],
    ['an emoticon name with a folder', '106', 'a/b.png'],
    ['a contact that is a list', '108', '[]'],
    ['a contact without a number', '108', '{"name":"약제팀"}'],
    ['a contact that is not JSON', '108', '약제팀'],
    ['a text of line breaks only', '101', '%0A%0D%0A'],
    ['a text with a broken escape', '101', '%E0%A4%A'],
    ['a file key nobody uploaded', '107', 'f'.repeat(32)],
  ])('refuses %s and stores nothing', async (_what, type, msg) => {
    // Comparing lengths proves something only while the room holds fewer than 20 messages, since a
    // full page would stay at 20 even if a row were added. The test before this one leaves seven,
    // and refused sends add none.
    const before = (await history(run.url, nurse, room)).length;
    // Drops the broadcasts of earlier tests, so that the check at the end sees only what this send
    // caused.
    doctorLink.clear();
    const reply = await send(nurseLink, nurse, room, type, msg, `bad-${type}`);
    expect(reply.result).toBe('error');
    expect(await history(run.url, nurse, room)).toHaveLength(before);
    // An absent event cannot be waited for. The answer to this check comes after every event sent
    // earlier, so once it is here a broadcast would already have been recorded.
    await drained(doctorLink, doctor);
    expect(doctorLink.names()).not.toContain('broadcast_msg');
  });

  it('refuses a file message with a file another user uploaded', async () => {
    // Kind and room are the same as for a file that is accepted; only the owner differs, so the
    // refusal must come from the uid.
    const theirs = run.server.files.saveBytes(Buffer.from('x'), { uid: doctor.uid, kind: 'CHAT', roomKey: room, fileName: 'a.txt' }).file_key;
    expect((await send(nurseLink, nurse, room, '107', theirs, 'theirs')).result).toBe('error');
  });
});

describe('history pages', () => {
  it.each([
    [5, [5]],
    [20, [20, 0]],
    [45, [20, 20, 5]],
  ])('a room of %i messages comes in pages of %j, newest first, each older than the cursor', async (count, pages) => {
    // A room of its own, so that the page lengths depend on count alone.
    const group = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor, uids.outsider]);
    for (let i = 1; i <= count; i++) addMessage(run.server.db, { roomKey: group, uid: uids.nurse, chatType: '101', msg: `m${i}`, at: 1_700_000_000_000 + i });
    const seen: string[] = [];
    // Empty for the first page, afterwards the time of the oldest row seen. With 45 messages the
    // first page runs from m45 to m26, the second from m25 to m6 and the last from m5 to m1.
    let cursor = '';
    for (const expected of pages) {
      const page = (await postForm(run.url, '/api/chats/msglist/', { uid: doctor.uid, roomkey: group, writeunixtime: cursor }, doctor)).body;
      expect(page).toHaveLength(expected);
      seen.push(...page.map((r: any) => r.MSG));
      // An empty page has no last row to read. This happens with exactly 20 messages, where the
      // second request finds nothing older than m1.
      if (page.length > 0) cursor = String(page[page.length - 1].WRITE_UNIXTIME);
    }
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => `m${count - i}`));
  });

  it('gives a message stored within the same millisecond as the one before its own later time, so no page skips it', async () => {
    const group = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor, uids.outsider]);
    // All 21 ask for the same time. The first page holds m21 to m2, so first[19] is m2; had m1
    // kept an equal time, asking for rows older than m2 would miss it.
    for (let i = 1; i <= 21; i++) addMessage(run.server.db, { roomKey: group, uid: uids.nurse, chatType: '101', msg: `m${i}`, at: 1_700_000_000_000 });
    const first = (await postForm(run.url, '/api/chats/msglist/', { uid: doctor.uid, roomkey: group }, doctor)).body;
    const older = (await postForm(run.url, '/api/chats/msglist/', { uid: doctor.uid, roomkey: group, writeunixtime: first[19].WRITE_UNIXTIME }, doctor)).body;
    expect(older.map((r: any) => r.MSG)).toEqual(['m1']);
  });
});

describe('a message sent again with the same temporary index', () => {
  it('is answered with the index it has and stored once, after a reconnect and after a restart', async () => {
    // The folder is named by the test so that a second server can open the same data after the
    // first has stopped.
    const dataDir = mkdtempSync(join(tmpdir(), 'halvora-restart-'));
    try {
      let server = await startServer({ dataDir });
      await smallHospital(server.server, ['nurse', 'doctor']);
      const a = await signIn(server.url, 'nurse@test.hospital', TEST_PASSWORD);
      const b = await signIn(server.url, 'doctor@test.hospital', TEST_PASSWORD);
      const roomKey = createRoom(server.server.db, 'TESTHOSP', [a.uid, b.uid]);
      let sender = await linkOf(server.url, a, roomKey);
      const other = await linkOf(server.url, b, roomKey);

      const tmp = '0f3a9c12-77b1-4e0d-9a2b-5c6d7e8f9a0b';
      await send(sender, a, roomKey, '101', encodeURIComponent('첫 메시지'), tmp);
      // Kept as the reference: later sends with the same temporary index must report this same
      // chatindex.
      const first = await sender.next('returnIndex', (p) => p.tmpIndex === tmp);

      // The link dropped before the answer was seen; the client sends the same message again.
      sender.close();
      sender = await linkOf(server.url, a, roomKey);
      // The other member has already received the first broadcast; clearing it means that any copy
      // seen from here on comes from the repeat.
      other.clear();
      await send(sender, a, roomKey, '101', encodeURIComponent('첫 메시지'), tmp);
      expect(await sender.next('returnIndex', (p) => p.tmpIndex === tmp)).toEqual(first);
      // A new message serves as a marker. Once its broadcast has arrived, one caused by the repeat
      // would have arrived before it, so the list below must hold the marker alone.
      await send(sender, a, roomKey, '101', encodeURIComponent('두번째'), 'second');
      await other.next('broadcast_msg', (p) => p.msg === encodeURIComponent('두번째'));
      expect(other.events.filter(([n]) => n === 'broadcast_msg').map(([, p]) => p.msg)).toEqual([encodeURIComponent('두번째')]);
      sender.close();
      other.close();
      await server.stop();

      // Everything stored survives the restart, and the device keys still hold.
      server = await startServer({ dataDir });
      // Reads with the key b got from the first server; there is no new sign-in.
      const rows = await history(server.url, b, roomKey);
      expect(rows.map((r) => decodeURIComponent(r.MSG))).toEqual(['두번째', '첫 메시지']);
      expect(rows[1].CHAT_INDEX).toBe(first.chatindex);
      // The sender's history names the temporary index of each own row; another member's does not.
      expect(rows.some((r) => 'TMP_INDEX' in r)).toBe(false);
      // Newest first, so the marker's index stands before the repeated one.
      expect((await history(server.url, a, roomKey)).map((r) => r.TMP_INDEX)).toEqual(['second', tmp]);
      sender = await linkOf(server.url, a, roomKey);
      // The third send of the same message, now to a server process that never handled the first.
      // The old index can only be found in the stored data, and the count of two shows that no row
      // was added.
      await send(sender, a, roomKey, '101', encodeURIComponent('첫 메시지'), tmp);
      expect((await sender.next('returnIndex', (p) => p.tmpIndex === tmp)).chatindex).toBe(first.chatindex);
      expect(await history(server.url, b, roomKey)).toHaveLength(2);
      sender.close();
      await server.stop();
    } finally {
      // Runs when an expectation fails too, so the temporary folder does not stay behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('from another member is a message of its own', async () => {
    // Room, text and temporary index are equal and only the sender differs. The index on messages
    // is unique over room, uid and tmp_index together, so both rows can be stored.
    await send(nurseLink, nurse, room, '101', 'same', 'shared-tmp');
    await send(doctorLink, doctor, room, '101', 'same', 'shared-tmp');
    const nurseIndex = (await nurseLink.next('returnIndex', (p) => p.tmpIndex === 'shared-tmp')).chatindex;
    const doctorIndex = (await doctorLink.next('returnIndex', (p) => p.tmpIndex === 'shared-tmp')).chatindex;
    expect(nurseIndex).not.toBe(doctorIndex);
  });
});

describe('the room members', () => {
  it('answers the present members with their devices to a member, in the room order', async () => {
    const reply = await postForm(run.url, '/api/rooms/memberindex/', { roomkey: room }, nurse);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ result: 'success', ROOM_KEY: room });
    // The order is the one in which the uids were given to createRoom. PC is listed for both
    // because the links opened in beforeAll are still connected.
    expect(reply.body.MEMBER.map((m: any) => [m.UID, m.USER_NAME, m.LOGIN_DEVICE])).toEqual([
      [nurse.uid, 'nurse', ['PC']],
      [doctor.uid, 'doctor', ['PC']],
    ]);
    expect(reply.body.MEMBER[0]).toMatchObject({ EMAIL: 'nurse@test.hospital', DEPT_NAME: '내과', MY_AVATAR: expect.any(String) });
  });

  // Fields and user are given as functions because this table is built while the tests are being
  // collected, before beforeAll has assigned room, nurse or doctor. Plain values would be
  // undefined here.
  it.each([
    ['someone not in the room', () => ({ roomkey: room }), () => outsider, 403],
    ['a uid that is not the key holder', () => ({ roomkey: room, uid: doctor.uid }), () => nurse, 403],
    ['no device key', () => ({ roomkey: room }), () => undefined, 403],
    ['no room key', () => ({}), () => nurse, 400],
    ['a malformed room key', () => ({ roomkey: '../R1' }), () => nurse, 400],
  ])('refuses %s', async (_what, fields, as, status) => {
    const reply = await postForm(run.url, '/api/rooms/memberindex/', fields(), as());
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ result: 'error', msg: expect.any(String) });
  });
});

describe('joining and leaving rooms on the realtime link', () => {
  it('takes a forced leave of a room never joined, then the join, and the connection hears the room', async () => {
    // The doctor now has two connections. Only this one has not joined the room, so what it hears
    // afterwards is due to its own join.
    const second = await connect(run.url);
    await announce(second, doctor);
    expect(await second.socket.emitWithAck('leaveroom', { type: 'force', roomkey: room, uid: doctor.uid, device: 'PC' })).toEqual({ result: 'success' });
    expect(await second.socket.emitWithAck('joinroom', { type: 'join', roomkey: room, uid: doctor.uid, device: 'PC' })).toEqual({ result: 'success' });
    await send(nurseLink, nurse, room, '101', 'heard', 'after-join');
    expect(await second.next('broadcast_msg', (p) => p.msg === 'heard')).toMatchObject({ roomkey: room, uid: nurse.uid });
    second.close();
  });

  it('after leaving for good takes the exit leave and the blur report of the room left', async () => {
    // The doctor leaves this group for good; doing that in the shared room would break the tests
    // that follow.
    const group = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor, uids.outsider]);
    await joinRoom(doctorLink, doctor, group);
    const left = await postForm(run.url, '/api/rooms/pull/', { roomkey: group, uid: doctor.uid, outuid: doctor.uid, snskey: group }, doctor);
    expect(left.body).toEqual({ result: 'success' });
    expect(await doctorLink.next('notice', (p) => p.roomkey === group)).toEqual({ type: 'leave', roomkey: group, uid: doctor.uid, mode: 'exitroom' });
    // By now the membership is already gone. The client still sends its closing leave and blur
    // report for that room, and both must be answered with success instead of a refusal.
    expect(await doctorLink.socket.emitWithAck('leaveroom', { type: 'leave', roomkey: group, uid: doctor.uid, mode: 'exitroom' })).toEqual({ result: 'success' });
    expect(await doctorLink.socket.emitWithAck('connect_check', { roomkey: group, device: 'PC', my_status: 'blur', uid: doctor.uid })).toEqual({ result: 'success' });
    // Gone from the room: no join, no history.
    expect((await doctorLink.socket.emitWithAck('joinroom', { type: 'join', roomkey: group, uid: doctor.uid, device: 'PC' })).result).toBe('error');
    expect((await postForm(run.url, '/api/chats/msglist/', { uid: doctor.uid, roomkey: group }, doctor)).status).toBe(403);
  });

  it('refuses to join a room of which the user is no member', async () => {
    const link = await connect(run.url);
    await announce(link, outsider);
    const reply = await link.socket.emitWithAck('joinroom', { type: 'join', roomkey: room, uid: outsider.uid, device: 'PC' });
    expect(reply.result).toBe('error');
    await send(nurseLink, nurse, room, '101', 'private', 'not-for-outsider');
    // Waiting for the nurse's index shows that the message was handled; draining the outsider's
    // link afterwards makes the missing broadcast certain and not just early.
    await nurseLink.next('returnIndex', (p) => p.tmpIndex === 'not-for-outsider');
    await drained(link, outsider);
    expect(link.names()).not.toContain('broadcast_msg');
    link.close();
  });

  it('shows every device of a user in presence and keeps the others when one goes', async () => {
    // A second sign-in of the same user under another device code. The PC link from beforeAll
    // stays open, so the user is present twice.
    const phone = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD, 'AND');
    const onPhone = await connect(run.url);
    await announce(onPhone, phone);
    // Both devices share one uid, so the device must match too, or a notice about the PC could
    // satisfy the wait.
    const forNurse = (type: string, device: string) => (p: any) => p.uid === nurse.uid && p.type === type && p.device === device;
    expect(await doctorLink.next('notice', forNurse('join', 'AND'))).toMatchObject({ LOGIN_DEVICE: ['PC', 'AND'] });
    // Closed only after the join was seen. The leave notice then carries the devices that remain,
    // not the one that went.
    onPhone.close();
    expect(await doctorLink.next('notice', forNurse('leave', 'AND'))).toMatchObject({ LOGIN_DEVICE: ['PC'] });
    // Asked after the leave notice, so the list must already agree with what was announced.
    const listed = await postForm(run.url, '/api/rooms/memberindex/', { roomkey: room }, doctor);
    expect(listed.body.MEMBER.find((m: any) => m.UID === nurse.uid).LOGIN_DEVICE).toEqual(['PC']);
  });
});
