// Forwarding: the message lands in every target room as the forwarder's own message and is pushed to the room's
// members; colleagues get the one-to-one room with the forwarder; nothing is stored when one target is refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addMessage, createRoom } from './app.js';
import { addMessageOnce, historyPage } from './rooms.js';
import { announce, connect, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Recorded, type Running, type SignedIn } from './testing.js';

/**
 * beforeAll fills these once and the tests share them, so rows stored by one test are still there
 * in the next. Assertions therefore read the latest message or filter by content and do not count
 * on an empty room.
 */
let run: Running;
let uids: Record<string, string>;
let nurse: SignedIn;
let doctor: SignedIn;
let doctorLink: Recorded;
let source: string;
let group: string;
let textIndex: string;
let other: string;
let foreign: string;

/**
 * Counts over the whole table and not one room, so a message left behind in any target shows.
 * `pluck()` makes `get()` return the bare number instead of a row object.
 */
const messageCount = () => run.server.db.prepare('SELECT COUNT(*) FROM messages').pluck().get() as number;
/**
 * `who` supplies both the uid in the form and the device key in the header, so the two agree here;
 * a test that needs them to differ calls postForm itself. The defaults stand before the spread, so
 * `fields` can replace `roomkey`.
 */
const transfer = (fields: Record<string, unknown>, who: SignedIn = nurse) =>
  postForm(run.url, '/api/msg/transfer/', { uid: who.uid, roomkey: source, ...fields }, who);

beforeAll(async () => {
  run = await startServer();
  uids = await smallHospital(run.server, ['nurse', 'doctor', 'pharmacist', 'clerk']);
  nurse = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD);
  doctor = await signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD);
  doctorLink = await connect(run.url);
  // The link is announced before any message is forwarded, because the first test expects a push
  // for a one-to-one room this link never joined.
  await announce(doctorLink, doctor);
  source = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.pharmacist]);
  group = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor, uids.clerk]);
  // The nurse is left out of this room on purpose: it is the target she must be refused.
  other = createRoom(run.server.db, 'TESTHOSP', [uids.doctor, uids.clerk]);
  foreign = (await smallHospital(run.server, ['visitor'], 'OTHERHOSP')).visitor;
  // Written by the pharmacist, so the nurse forwards somebody else's message. The text is stored
  // percent-encoded, and the sequence number becomes a string because it travels as the
  // `chatindex` form field.
  textIndex = String(addMessage(run.server.db, { roomKey: source, uid: uids.pharmacist, chatType: '101', msg: encodeURIComponent('수액 교체') }).seq);
});

// startServer was given no data folder, so stopping it also deletes the temporary one it made.
afterAll(async () => {
  doctorLink.close();
  await run.stop();
});

// `next` looks through the recorded events before it waits, so an event left from an earlier test
// could satisfy a later one.
beforeEach(() => doctorLink.clear());

describe('forwarding a message', () => {
  it('to a colleague: into their one-to-one room (made once), pushed to them as the forwarder’s message', async () => {
    const first = await transfer({ type: '1', chatindex: textIndex, uids: [uids.doctor] });
    expect(first.status).toBe(200);
    expect(first.body.result).toBe('success');
    const [room] = first.body.roomkeys;
    // Works whether the push came before or after the HTTP reply, since recorded events count too.
    const pushed = await doctorLink.next('reloadList', (p) => p.roomkey === room);
    expect(pushed).toMatchObject({ uid: uids.nurse, msg: '수액 교체', badge: 'Y' });
    // The push above carried the readable text, while the stored row keeps the encoded form.
    expect(historyPage(run.server.db, room, uids.doctor)[0]).toMatchObject({ UID: uids.nurse, CHAT_TYPE: '101', MSG: encodeURIComponent('수액 교체') });

    // The doctor named twice plus the forwarder herself still gives one room, the same as before:
    // the repeat and her own uid add nothing, and the existing room is used again.
    const again = await transfer({ type: '1', chatindex: textIndex, uids: [uids.doctor, uids.doctor, uids.nurse] });
    expect(again.body.roomkeys).toEqual([room]);
  });

  it('to rooms: each room gets it once, the members a broadcast_msg, a file keeps its file', async () => {
    // Joined before the forward, so the link is already in the room when `broadcast_msg` goes out.
    await doctorLink.socket.emitWithAck('joinroom', { type: 'join', roomkey: group, uid: doctor.uid });
    const file = run.server.files.saveBytes(Buffer.from('png'), { uid: uids.pharmacist, kind: 'CHAT', fileName: 'x-ray.png' });
    // A file message carries the file key both as its text and as `fileKey`; the history filter
    // below finds the forwarded copy by that text.
    const photo = String(addMessage(run.server.db, { roomKey: source, uid: uids.pharmacist, chatType: '102', msg: file.file_key, fileKey: file.file_key }).seq);
    const res = await transfer({ type: '2', chatindex: photo, roomkeys: [group, group] });
    expect(res.body).toMatchObject({ result: 'success', roomkeys: [group] });
    const got = await doctorLink.next('broadcast_msg', (p) => p.roomkey === group);
    expect(got).toMatchObject({ uid: uids.nurse, chattype: '102', msg: file.file_key });
    expect(got.files[0]).toMatchObject({ FILE_KEY: file.file_key });
    expect(historyPage(run.server.db, group, uids.doctor).filter((m) => m.MSG === file.file_key)).toHaveLength(1);
  });

  it('an own message is found under its temporary index once stored, never another member’s', async () => {
    // The client's own temporary index is sent as `chatindex` here in place of the sequence
    // number.
    const own = addMessageOnce(run.server.db, { roomKey: source, uid: uids.nurse, chatType: '101', msg: 'a', tmpIndex: 'tmp-own-1' });
    addMessageOnce(run.server.db, { roomKey: source, uid: uids.pharmacist, chatType: '101', msg: 'b', tmpIndex: 'tmp-other-1' });
    expect((await transfer({ type: '2', chatindex: 'tmp-own-1', roomkeys: [group] })).body.result).toBe('success');
    expect(historyPage(run.server.db, group, uids.nurse)[0]).toMatchObject({ MSG: own.message.msg });
    // The nurse may forward the pharmacist's messages by sequence number, as the tests above do,
    // but not by his temporary index. An index nobody has stored gets the same 403.
    expect((await transfer({ type: '2', chatindex: 'tmp-other-1', roomkeys: [group] })).status).toBe(403);
    expect((await transfer({ type: '2', chatindex: 'tmp-not-yet', roomkeys: [group] })).status).toBe(403);
  });

  // This table is built while the tests are collected, before beforeAll has made any room or user.
  // It therefore holds placeholder words that the test body swaps for real keys.
  it.each([
    ['no target', { type: '2', roomkeys: '' }, 400],
    ['a bad kind', { type: '3', roomkeys: ['x'] }, 400],
    ['a room the forwarder is not in', { type: '2', roomkeys: ['ROTHER'] }, 403],
    ['one good and one foreign room', { type: '2', roomkeys: ['GOOD', 'ROTHER'] }, 403],
    ['a colleague of another hospital', { type: '1', uids: ['FOREIGN'] }, 403],
    ['only oneself', { type: '1', uids: ['SELF'] }, 400],
  ] as [string, Record<string, unknown>, number][])('refuses %s and stores nothing', async (_name, fields, status) => {
    const swap = (v: unknown) =>
      v === 'ROTHER' ? other : v === 'GOOD' ? group : v === 'FOREIGN' ? foreign : v === 'SELF' ? uids.nurse : v;
    // Only arrays are swapped. The empty string of the first case passes through and is sent as an
    // empty `roomkeys` field.
    const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Array.isArray(v) ? v.map(swap) : v]));
    const before = messageCount();
    const res = await transfer({ chatindex: textIndex, ...sent });
    expect(res.status).toBe(status);
    expect(res.body.result).toBe('error');
    // For ['GOOD', 'ROTHER'] this shows that the permitted room did not receive the message before
    // the other one was refused.
    expect(messageCount()).toBe(before);
  });

  it('refuses a message of a room the caller is not in, an emoticon, and another user’s uid', async () => {
    const elsewhere = createRoom(run.server.db, 'TESTHOSP', [uids.doctor, uids.pharmacist]);
    const hidden = String(addMessage(run.server.db, { roomKey: elsewhere, uid: uids.doctor, chatType: '101', msg: 'x' }).seq);
    // Asked once with the room that really holds the message and once, below, claiming it belongs
    // to `source`, where the nurse is a member. Neither way may reach it.
    expect((await transfer({ roomkey: elsewhere, type: '2', chatindex: hidden, roomkeys: [group] })).status).toBe(403);
    expect((await transfer({ type: '2', chatindex: hidden, roomkeys: [group] })).status).toBe(403);
    // The nurse's own message in her own room, which leaves the chat type '106' as the reason for
    // the refusal.
    const emoticon = String(addMessage(run.server.db, { roomKey: source, uid: uids.nurse, chatType: '106', msg: 'em_01.png' }).seq);
    expect((await transfer({ type: '2', chatindex: emoticon, roomkeys: [group] })).status).toBe(403);
    // The form names the nurse while the header carries the doctor's device key.
    const res = await postForm(run.url, '/api/msg/transfer/', { uid: uids.nurse, roomkey: source, type: '2', chatindex: textIndex, roomkeys: [group] }, doctor);
    expect(res.status).toBe(403);
  });
});
