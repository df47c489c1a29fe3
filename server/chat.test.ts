// Two people in one room, through the real HTTP and realtime interfaces.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMessage } from './app.js';
import { announce, connect, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Recorded, type Running, type SignedIn } from './testing.js';


/**
 * Holds one server, two signed-in users, a recorded realtime link for each and the key of their
 * one-to-one room, filled once and shared by the tests below. Requests go in through postForm or a
 * link, and what the server pushes back is read from the links' recorded events. The tests run in
 * order and lean on each other: the message sent in the first is the unread one that the second
 * reads, and a test that changes the doctor's presence or place in the room sets it back at its
 * end.
 */
let run: Running;
let nurse: SignedIn;
let doctor: SignedIn;
let nurseLink: Recorded;
let doctorLink: Recorded;
let room: string;

beforeAll(async () => {
  run = await startServer();
  await smallHospital(run.server, ['nurse', 'doctor', 'pharmacist']);
  nurse = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD);
  doctor = await signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD);
  nurseLink = await connect(run.url);
  doctorLink = await connect(run.url);
  await announce(nurseLink, nurse);
  await announce(doctorLink, doctor);
  const made = await postForm(run.url, '/api/rooms/make/', { uids: [{ UID: doctor.uid }, { UID: nurse.uid }], myuid: nurse.uid }, nurse);
  room = made.body[0].ROOM_KEY;
  // Each link force-leaves the room and then joins it, the same pair of events roomWithDoctor
  // sends. Waiting for both answers means the links are in the room before the first test sends a
  // message.
  for (const [link, who] of [[nurseLink, nurse], [doctorLink, doctor]] as const) {
    await link.socket.emitWithAck('leaveroom', { type: 'force', roomkey: room, uid: who.uid, device: 'PC' });
    await link.socket.emitWithAck('joinroom', { type: 'join', roomkey: room, uid: who.uid, device: 'PC' });
  }
});

afterAll(async () => {
  nurseLink.close();
  doctorLink.close();
  await run.stop();
});

/** Answered after every event the server sent the two links before it: what has not come by then never comes. */
async function settle(): Promise<void> {
  // Sends blur without a room key, because focus with a room key is what makes new messages count
  // as read in a test below. Both links are asked, as an answer on one says nothing about events
  // still on their way to the other.
  for (const [link, who] of [[nurseLink, nurse], [doctorLink, doctor]] as const) {
    await link.socket.emitWithAck('connect_check', { device: 'PC', my_status: 'blur', uid: who.uid });
  }
}

// Only the recorded events are cleared, so names() and events[n] count from the start of each
// test. Messages, unread counts and membership on the server carry over.
beforeEach(() => {
  nurseLink.clear();
  doctorLink.clear();
});

/**
 * The text travels twice, URI-encoded in msg and plain in msgori. The user_name given here must
 * not be passed on: the broadcast is expected to carry the name nurse. room is read at the call,
 * after beforeAll has set it.
 */
const textMessage = (from: SignedIn, text: string, tmpIndex: string) => ({
  chattype: '101',
  msg: encodeURIComponent(text),
  date: '01월05일',
  fullDate: '20200105',
  email: 'x@test.hospital',
  roomkey: room,
  tmpIndex,
  chatindex: tmpIndex,
  uid: from.uid,
  user_name: 'ignored',
  msgori: text,
});

describe('a message between two members', () => {
  it('answers the sender returnIndex then broadcast_msg, the other broadcast_msg, reloadList to both and chatAlarm to the other', async () => {
    nurseLink.socket.emit('send_msg', textMessage(nurse, '302호 혈압 140/90 & 확인 부탁', 'tmp-1'));
    const confirmed = await nurseLink.next('returnIndex');
    const received = await doctorLink.next('broadcast_msg');
    await doctorLink.next('chatAlarm');
    // chatAlarm is the last event expected, but a surplus one could still follow it, so the exact
    // lists of names below need this wait.
    await settle();

    // The sender's connection hears its own message too, and only after the confirmation of it.
    expect(nurseLink.names()).toEqual(['returnIndex', 'broadcast_msg', 'reloadList']);
    expect(nurseLink.events[1][1]).toEqual(received);
    expect(doctorLink.names()).toEqual(['broadcast_msg', 'reloadList', 'chatAlarm']);
    // tmpIndex comes back unchanged, so the sender can match the answer to its own message, while
    // chatindex is now the server's. unread is 1: of two members, the sender is not counted.
    expect(confirmed).toEqual({
      roomkey: room,
      tmpIndex: 'tmp-1',
      chatindex: expect.stringMatching(/^\d+$/),
      unread: 1,
      pushmsg: '302호 혈압 140/90 & 확인 부탁',
    });
    // The index equals the one confirmed to the sender. The text is still encoded here, although
    // pushmsg, reloadList and chatAlarm carry it plain.
    expect(received).toEqual({
      chatindex: confirmed.chatindex,
      roomkey: room,
      uid: nurse.uid,
      user_name: 'nurse',
      chattype: '101',
      msg: encodeURIComponent('302호 혈압 140/90 & 확인 부탁'),
      unread: 1,
      files: [],
      unixtime: expect.any(Number),
    });
    // The badge depends on who receives the event: N for the sender, Y for the doctor, who has the
    // message unread, and X for a reader once the room is read, as the next test shows.
    expect(nurseLink.events[2][1]).toEqual({ roomkey: room, badge: 'N', msg: '302호 혈압 140/90 & 확인 부탁', uid: nurse.uid, username: 'nurse' });
    expect(doctorLink.events[1][1]).toMatchObject({ roomkey: room, badge: 'Y', uid: nurse.uid, username: 'nurse' });
    // toEqual pins the empty fields too: an alarm without one of these keys would fail, as a
    // missing key does not equal an empty string.
    expect(doctorLink.events[2][1]).toEqual({
      ptype: 'chat',
      uid: nurse.uid,
      roomkey: room,
      msg: '302호 혈압 140/90 & 확인 부탁',
      username: 'nurse',
      snskey: '',
      snsname: '',
      cidx: '',
      replykey: '',
      contents: '',
    });

    // ROOM_TYPE is '1' for this room of two; the group of three further down gets '2'.
    const rooms = await postForm(run.url, '/api/rooms/myrooms/', { uid: doctor.uid, roomkey: room }, doctor);
    expect(rooms.body[0]).toMatchObject({ ROOM_KEY: room, ROOM_TYPE: '1', ROOM_UNREAD_MSG_CNT: 1, ROOM_LAST_CHAT_TYPE: '101' });
  });

  it('reading the room tells the reader X and the room r_unread_msg with the new counts', async () => {
    // Needs the previous test's message still unread by the doctor. The reply gives UNREAD 1, the
    // count before this reading is taken off.
    const reply = await postForm(run.url, '/api/chats/unreadmsg/', { uid: doctor.uid, roomkey: room }, doctor);
    expect(reply.body).toMatchObject({ result: 'success', chats_arr: [{ CHAT_INDEX: expect.any(String), UNREAD: 1 }] });
    const reset = await doctorLink.next('reloadList');
    expect(reset).toMatchObject({ roomkey: room, badge: 'X' });

    // The reader passes the HTTP reply on over its link. The nurse gets the room key and
    // chats_arr, without the result field of the reply.
    doctorLink.socket.emit('unread_msg', reply.body);
    const counts = await nurseLink.next('r_unread_msg');
    // The client shows UNREAD less one: nobody is missing any more.
    expect(counts).toEqual({ roomkey: room, chats_arr: reply.body.chats_arr });
    const rooms = await postForm(run.url, '/api/rooms/myrooms/', { uid: doctor.uid, roomkey: room }, doctor);
    expect(rooms.body[0].ROOM_UNREAD_MSG_CNT).toBe(0);
  });

  it('a member looking at the room reads at once: badge N and no alarm', async () => {
    // Focus together with the room key marks the doctor as looking at this room. Waiting for the
    // answer puts that in place before the nurse's message is counted.
    await doctorLink.socket.emitWithAck('connect_check', { roomkey: room, device: 'PC', my_status: 'focus', uid: doctor.uid, sid: doctorLink.socket.id });
    nurseLink.socket.emit('send_msg', textMessage(nurse, '회진 10시입니다', 'tmp-2'));
    const confirmed = await nurseLink.next('returnIndex');
    await doctorLink.next('reloadList');
    await settle();
    // Two members, less the sender and less the doctor who is looking, leaves 0.
    expect(confirmed.unread).toBe(0);
    expect(doctorLink.names()).toEqual(['broadcast_msg', 'reloadList']);
    expect(doctorLink.events[1][1].badge).toBe('N');
    // Ends the looking state again; the next test waits for a chatAlarm, which a member looking at
    // the room does not get.
    await doctorLink.socket.emitWithAck('connect_check', { roomkey: room, device: 'PC', my_status: 'blur', uid: doctor.uid, sid: '' });
  });

  it('a member whose window is not in the room still gets reloadList and chatAlarm, not broadcast_msg', async () => {
    // This event takes the connection out of the live room only. The doctor stays a member, unlike
    // after /api/rooms/pull/, and so still gets the list update and the alarm.
    await doctorLink.socket.emitWithAck('leaveroom', { type: 'leave', roomkey: room, uid: doctor.uid, device: 'PC' });
    nurseLink.socket.emit('send_msg', textMessage(nurse, '확인 부탁드려요', 'tmp-3'));
    await doctorLink.next('chatAlarm');
    await settle();
    expect(doctorLink.names()).toEqual(['reloadList', 'chatAlarm']);
    // Joined again because later tests need the doctor's link to hear the room.
    await doctorLink.socket.emitWithAck('joinroom', { type: 'join', roomkey: room, uid: doctor.uid, device: 'PC' });
  });

  it('refuses a sender that is not the signed-in user or not in the room', async () => {
    // The nurse's connection sends a payload with the doctor's uid. The refusal comes back in the
    // acknowledgement, which the ordinary sends above do not ask for.
    const forged = await nurseLink.socket.emitWithAck('send_msg', textMessage(doctor, '위조', 'tmp-4'));
    expect(forged.result).toBe('error');
    // A room that lists nobody but its maker is refused too.
    const others = await postForm(run.url, '/api/rooms/make/', { uids: [{ UID: doctor.uid }], myuid: doctor.uid }, doctor);
    expect(others.body).toMatchObject({ result: 'error' });
    await settle();
    expect(doctorLink.names()).toEqual([]);
  });
});

describe('history and room actions', () => {
  it('pages the history 20 rows at a time, newest first, by the cursor', async () => {
    const made = await postForm(run.url, '/api/rooms/make/', {
      uids: [{ UID: doctor.uid }, { UID: nurse.uid }, { UID: (await signIn(run.url, 'pharmacist@test.hospital', TEST_PASSWORD)).uid }],
      myuid: nurse.uid,
    }, nurse);
    const group = made.body[0].ROOM_KEY;
    expect(made.body[0].ROOM_TYPE).toBe('2');
    // Rows go straight into the database so that each has a known time: m1 at 1000 up to m25 at
    // 25000, odd ones from the nurse, even ones from the doctor. The page cursor is a time, so the
    // expected pages depend on these values.
    for (let i = 1; i <= 25; i++) addMessage(run.server.db, { roomKey: group, uid: i % 2 ? nurse.uid : doctor.uid, chatType: '101', msg: `m${i}`, at: 1000 * i });

    // An empty cursor asks for the newest page, m25 down to m6.
    const first = await postForm(run.url, '/api/chats/msglist/', { uid: doctor.uid, roomkey: group, writeunixtime: '' }, doctor);
    expect(first.body).toHaveLength(20);
    // m25 is odd, hence the nurse's, and UNREAD is 2 because the group has two members besides the
    // sender.
    expect(first.body[0]).toEqual({
      CHAT_INDEX: expect.any(String),
      ROOM_KEY: group,
      CHAT_TYPE: '101',
      MSG: 'm25',
      UID: nurse.uid,
      USER_NAME: 'nurse',
      WRITE_UNIXTIME: 25000,
      UNREAD: 2,
      FILES: [],
    });
    // The cursor is the time of the last row received, m6 at 6000. Rows older than that come back,
    // so m6 is not repeated and the five left make a short page.
    const older = await postForm(run.url, '/api/chats/msglist/', { uid: doctor.uid, roomkey: group, writeunixtime: first.body[19].WRITE_UNIXTIME }, doctor);
    expect(older.body.map((r: any) => r.MSG)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
  });

  it('renames for one member, pins, and a leave is heard by the room', async () => {
    const renamed = await postForm(run.url, '/api/rooms/change/', { roomkey: room, uid: nurse.uid, roomname: '  김 선생님  ' }, nurse);
    expect(renamed.body).toEqual([{ roomName: '김 선생님', ROOM_KEY: room }]);
    // A line break typed inside the name is kept.
    const twoLines = await postForm(run.url, '/api/rooms/change/', { roomkey: room, uid: nurse.uid, roomname: '김 선생님\r\n야간' }, nurse);
    expect(twoLines.body).toEqual([{ roomName: '김 선생님\n야간', ROOM_KEY: room }]);
    // Goes back to the one-line name, which the member check below expects.
    await postForm(run.url, '/api/rooms/change/', { roomkey: room, uid: nurse.uid, roomname: '김 선생님' }, nurse);
    const pinned = await postForm(run.url, '/api/emps/favroom/', { uid: nurse.uid, roomkey: room, favroomyn: 'Y' }, nurse);
    expect(pinned.body).toEqual({ result: 'success' });
    const info = await postForm(run.url, '/api/rooms/info/', { uid: nurse.uid, roomkey: room }, nurse);
    // Maps each member's uid to the room name that member sees. The rename changes the nurse's
    // entry alone; the doctor still sees the other person's name, nurse.
    const names = Object.fromEntries(info.body[0].MEMBER.map((m: any) => [m.UID, m.ROOM_NAME]));
    expect(names).toEqual({ [nurse.uid]: '김 선생님', [doctor.uid]: 'nurse' });
    // No sign-in is passed here: the device key in the form tells whose data to answer with.
    const me = await postForm(run.url, '/api/userinfo/', { device: 'PC', devicekey: nurse.devicekey });
    expect(me.body.FAVORITE_ROOM).toBe(room);

    const someoneElse = await postForm(run.url, '/api/rooms/pull/', { roomkey: room, uid: nurse.uid, outuid: doctor.uid }, nurse);
    expect(someoneElse.body.result).toBe('error');
    const left = await postForm(run.url, '/api/rooms/pull/', { roomkey: room, uid: nurse.uid, outuid: nurse.uid, snskey: room }, nurse);
    expect(left.body).toEqual({ result: 'success' });
    // The condition passes over notices with another mode.
    expect(await doctorLink.next('notice', (p) => p.mode === 'exitroom')).toEqual({ type: 'leave', roomkey: room, uid: nurse.uid, mode: 'exitroom' });
    expect((await postForm(run.url, '/api/rooms/myrooms/', { uid: nurse.uid, roomkey: room }, nurse)).body).toEqual([]);
    // Leaving also clears the pin, so it does not point at a room the nurse is no longer in.
    expect((await postForm(run.url, '/api/userinfo/', { device: 'PC', devicekey: nurse.devicekey })).body.FAVORITE_ROOM).toBe('');

    // Making the one-to-one room again brings the same room back, without the history before the leave.
    const again = await postForm(run.url, '/api/rooms/make/', { uids: [{ UID: doctor.uid }, { UID: nurse.uid }], myuid: nurse.uid }, nurse);
    expect(again.body[0].ROOM_KEY).toBe(room);
    // The cut is per member: the nurse comes back to an empty list, while the doctor, whose
    // membership did not end, keeps the old messages.
    expect((await postForm(run.url, '/api/chats/msglist/', { uid: nurse.uid, roomkey: room }, nurse)).body).toEqual([]);
    expect((await postForm(run.url, '/api/chats/msglist/', { uid: doctor.uid, roomkey: room }, doctor)).body.length).toBeGreaterThan(0);
  });
});

describe('notices', () => {
  it('a published notice is listed by /api/notice/new/ and pushed as send_notice', async () => {
    const record = run.server.publishNotice({ exposure: 'login,list', companyCode: 'TESTHOSP', title: '점검 안내', popupHtml: '<p>점검</p>' });
    // The push carries a list, here with the one new notice.
    expect(await nurseLink.next('send_notice')).toEqual([record]);
    const listed = await postForm(run.url, '/api/notice/new/', { pcversion: '1.1.12', companycode: 'TESTHOSP' });
    expect(listed.body).toContainEqual(record);
    const elsewhere = await postForm(run.url, '/api/notice/new/', { pcversion: '1.1.12', companycode: 'OTHERHOSP' });
    expect(elsewhere.body).not.toContainEqual(record);
  });

  it('names a hospital only by a whole item of its company text, and "all" only as one', async () => {
    // The rows marked false hold the code or the word inside a longer one, so a plain substring
    // search would show them. The true rows also cover a comma with a space, and a bar, as
    // separators.
    const cases: [target: string, shown: boolean][] = [
      ['TESTHOSP', true],
      ['OTHER, TESTHOSP', true],
      ['TESTHOSPITAL', false],
      ['XTESTHOSP', false],
      ['all', true],
      ['ball', false],
      ['OTHER|all', true],
    ];
    const records = cases.map(([companyCode]) => run.server.publishNotice({ exposure: 'list', companyCode, title: companyCode }));
    const listed = (await postForm(run.url, '/api/notice/new/', { pcversion: '1.1.12', companycode: 'TESTHOSP' })).body as { NOTICE_KEY: string }[];
    const keys = new Set(listed.map((n) => n.NOTICE_KEY));
    // Rebuilds the table from what was listed and compares it whole, so a failure shows which
    // target went wrong. Looking up by NOTICE_KEY keeps the previous test's notice out of it.
    expect(cases.map(([target], i) => [target, keys.has(records[i].NOTICE_KEY as string)])).toEqual(cases);
  });
});

describe('one user on two connections', () => {
  /** The pharmacist's room with the doctor, entered by each of the given connections as a window enters it. */
  async function roomWithDoctor(links: [Recorded, SignedIn][]): Promise<string> {
    const who = links[0][1];
    const made = await postForm(run.url, '/api/rooms/make/', { uids: [{ UID: doctor.uid }, { UID: who.uid }], myuid: who.uid }, who);
    const key = made.body[0].ROOM_KEY as string;
    // The doctor's link enters as well, since the doctor sends to the room in these tests.
    for (const [link, w] of [...links, [doctorLink, doctor] as [Recorded, SignedIn]]) {
      await link.socket.emitWithAck('leaveroom', { type: 'force', roomkey: key, uid: w.uid, device: 'PC' });
      expect((await link.socket.emitWithAck('joinroom', { type: 'join', roomkey: key, uid: w.uid, device: 'PC' })).result).toBe('success');
    }
    return key;
  }

  // Later keys win over the spread ones, so this roomkey replaces the shared room that textMessage
  // fills in.
  const fromDoctor = (roomKey: string, text: string, tmpIndex: string) => ({ ...textMessage(doctor, text, tmpIndex), roomkey: roomKey });

  it('a leave or a disconnect of one connection takes only that one out of the room', async () => {
    // The two sign-ins name different devices, PC and AND, and stay valid side by side; a second
    // one on PC would end the first, as the next test shows.
    const onPc = await signIn(run.url, 'pharmacist@test.hospital', TEST_PASSWORD, 'PC');
    const onPhone = await signIn(run.url, 'pharmacist@test.hospital', TEST_PASSWORD, 'AND');
    const pc = await connect(run.url);
    const phone = await connect(run.url);
    await announce(pc, onPc);
    await announce(phone, onPhone);
    const key = await roomWithDoctor([[pc, onPc], [phone, onPhone]]);
    for (const type of ['leave', 'force']) {
      // Drops what the phone heard in the round before, so an older broadcast cannot pass for this
      // round's. The rejoin at the end of the round puts both connections back for the next type.
      phone.clear();
      await pc.socket.emitWithAck('leaveroom', { type, roomkey: key, uid: onPc.uid, device: 'PC' });
      doctorLink.socket.emit('send_msg', fromDoctor(key, `${type} 뒤에도`, `tmp-two-${type}`));
      expect((await phone.next('broadcast_msg')).msg).toBe(encodeURIComponent(`${type} 뒤에도`));
      await pc.socket.emitWithAck('joinroom', { type: 'join', roomkey: key, uid: onPc.uid, device: 'PC' });
    }
    pc.close();
    phone.clear();
    doctorLink.socket.emit('send_msg', fromDoctor(key, '끊긴 뒤에도', 'tmp-two-gone'));
    expect((await phone.next('broadcast_msg')).msg).toBe(encodeURIComponent('끊긴 뒤에도'));
    phone.close();
  });

  it('a connection signed out by a sign-in on another PC changes nothing of the new one', async () => {
    const before = await signIn(run.url, 'pharmacist@test.hospital', TEST_PASSWORD, 'PC');
    const oldPc = await connect(run.url);
    await announce(oldPc, before);
    // The old PC enters the room first, so that there is an old place in it which its later events
    // could disturb.
    await roomWithDoctor([[oldPc, before]]);
    const after = await signIn(run.url, 'pharmacist@test.hospital', TEST_PASSWORD, 'PC');
    // The old link hears of its sign-out before the new one connects, so the events below come
    // from a connection already signed out.
    await oldPc.next('broadcast_notice');
    const newPc = await connect(run.url);
    await announce(newPc, after);
    const key = await roomWithDoctor([[newPc, after]]);

    // What the old PC still sends on its way out: every one refused, none of them heard by the room.
    oldPc.clear();
    for (const [event, payload] of [
      ['leaveroom', { type: 'force', roomkey: key, uid: before.uid, device: 'PC' }],
      ['leaveroom', { type: 'leave', roomkey: key, uid: before.uid, device: 'PC' }],
      ['joinroom', { type: 'join', roomkey: key, uid: before.uid, device: 'PC' }],
      ['connect_check', { roomkey: key, device: 'PC', my_status: 'focus', uid: before.uid }],
      ['send_msg', { ...textMessage(nurse, '로그아웃된 PC에서', 'tmp-stale'), uid: before.uid, roomkey: key }],
      ['myinfo', { device: 'PC', devicekey: before.devicekey, uid: before.uid, nt: '' }],
    ] as const) {
      // The event name is passed as the message of the check, so a failure tells which event was
      // not refused.
      expect((await oldPc.socket.emitWithAck(event, payload)).result, event).toBe('error');
    }
    // The disconnect is part of the test too: it must not take the new PC out of the room.
    oldPc.close();
    newPc.clear();
    doctorLink.socket.emit('send_msg', fromDoctor(key, '새 PC로', 'tmp-new-pc'));
    const got = await newPc.next('broadcast_msg');
    expect(got.msg).toBe(encodeURIComponent('새 PC로'));
    // Nobody looks at the room on the new PC, so the message waits unread there.
    expect(got.unread).toBe(1);
    newPc.clear();
    // Starts listening before the message is sent, so the confirmation cannot slip by.
    const back = newPc.next('returnIndex');
    newPc.socket.emit('send_msg', { ...textMessage(nurse, '새 PC에서 답', 'tmp-new-answer'), uid: after.uid, roomkey: key });
    await back;
    // The condition is needed because the doctor's link also hears the doctor's own message, sent
    // just above.
    expect((await doctorLink.next('broadcast_msg', (m) => m.msg === encodeURIComponent('새 PC에서 답'))).uid).toBe(after.uid);
    newPc.close();
  });
});
