// Calls that name a user by id alone are served only with a live device key of that user in the header;
// directory calls only with a live key of the same hospital.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoom } from './app.js';
import { PASSWORD_TRIES } from './routes-account.js';
import { connect, isRoomCall, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Running, type SignedIn } from './testing.js';

/**
 * These are filled in beforeAll, which runs after the tests are collected. The tables below
 * therefore hold functions: reading nurse.uid while they are built would fail on undefined.
 */
let run: Running;
let nurse: SignedIn;
let nurseOld: SignedIn;
let doctor: SignedIn;
let stranger: SignedIn;
let room: string;

beforeAll(async () => {
  run = await startServer();
  await smallHospital(run.server, ['nurse', 'doctor', 'checker']);
  await smallHospital(run.server, ['stranger'], 'OTHERHOSP');
  // A newer sign-in on another PC revokes the older key of the same user.
  nurseOld = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD);
  // Must follow the nurseOld sign-in. In the other order the key used as the live one would be the
  // revoked one.
  nurse = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD);
  doctor = await signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD);
  stranger = await signIn(run.url, 'stranger@test.hospital', TEST_PASSWORD);
  // Made directly in the database, so the setup does not depend on the calls under test.
  room = createRoom(run.server.db, 'TESTHOSP', [nurse.uid, doctor.uid]);
});

afterAll(async () => {
  await run.stop();
});

// Each call acts for the nurse.
const forNurse: [string, () => Record<string, unknown>][] = [
  ['/api/rooms/myrooms/', () => ({ uid: nurse.uid })],
  ['/api/rooms/info/', () => ({ uid: nurse.uid, roomkey: room })],
  ['/api/rooms/make/', () => ({ myuid: nurse.uid, uids: [{ UID: doctor.uid }] })],
  ['/api/rooms/change/', () => ({ uid: nurse.uid, roomkey: room, roomname: '병동' })],
  ['/api/emps/favroom/', () => ({ uid: nurse.uid, roomkey: room, favroomyn: 'Y' })],
  ['/api/chats/msglist/', () => ({ uid: nurse.uid, roomkey: room })],
  ['/api/chats/unreadmsg/', () => ({ uid: nurse.uid, roomkey: room })],
  ['/api/sns/alllist/', () => ({ uid: nurse.uid })],
  ['/api/sns/alarm/list/', () => ({ uid: nurse.uid })],
];
/**
 * Kept out of forNurse because that list also runs with the nurse's live key. This call goes out
 * only with keys that must be refused, so the shared room stays as the later cases need it.
 */
const pull: [string, () => Record<string, unknown>] = ['/api/rooms/pull/', () => ({ uid: nurse.uid, roomkey: room, outuid: nurse.uid })];

/**
 * Apart from the missing and the unknown one, these are keys the server really issued: the
 * doctor's and the stranger's are live for their own users, and nurseOld's was live until the next
 * sign-in.
 */
const wrongKeys: [string, () => string | undefined][] = [
  ['no device key', () => undefined],
  ["another user's key", () => doctor.devicekey],
  ['a revoked key of the same user', () => nurseOld.devicekey],
  ['an unknown key', () => 'not-a-key'],
  ['a key of another hospital', () => stranger.devicekey],
];

/**
 * Used with toEqual, so a refusal that carries any further field fails, as does one with an empty
 * message.
 */
const refused = { result: 'error', msg: expect.stringMatching(/.+/) };

describe('calls that name a user by id', () => {
  // Five wrong keys times ten calls give 50 cases. Path and key name come first because the title
  // fills its two %s from the left.
  const cases = wrongKeys.flatMap(([keyName, key]) => [...forNurse, pull].map(([path, fields]) => [path, keyName, fields, key] as const));
  it.each(cases)('%s with %s is refused', async (path, _keyName, fields, key) => {
    const { status, body } = await postForm(run.url, path, fields(), key());
    // Room calls show a refusal in the HTTP status too; the others answer 200, and only the body
    // tells.
    expect(status).toBe(isRoomCall(path) ? 403 : 200);
    expect(body).toEqual(refused);
  });

  it.each(forNurse)('%s with the user\'s own key is served', async (path, fields) => {
    const { body } = await postForm(run.url, path, fields(), nurse);
    // The answers differ in shape from call to call, so this only rules out the error form.
    expect(body).not.toMatchObject({ result: 'error' });
  });

  it('a refused call changes nothing', async () => {
    // The nurse's key is live and the nurse is a member of this room, so the foreign uid is the
    // one thing wrong with the call.
    await postForm(run.url, '/api/rooms/change/', { uid: doctor.uid, roomkey: room, roomname: '위조' }, nurse);
    const info = await postForm(run.url, '/api/rooms/info/', { uid: doctor.uid, roomkey: room }, doctor);
    // The name is read from the doctor's own member entry, since that is the one the refused call
    // tried to change.
    const doctorsTitle = info.body[0].MEMBER.find((m: any) => m.UID === doctor.uid).ROOM_NAME;
    expect(doctorsTitle).not.toBe('위조');
  });

  it('the realtime link binds a connection only with a live key of that user', async () => {
    const link = await connect(run.url);
    const myinfo = (key: string) => link.socket.emitWithAck('myinfo', { device: 'PC', devicekey: key, uid: nurse.uid, nt: '오전 09:00' });
    expect(await myinfo(doctor.devicekey)).toEqual(refused);
    expect(await myinfo(nurseOld.devicekey)).toEqual(refused);
    // A revoked key brings a logout notice besides the refusal. Its msg is 1, where forceLogout
    // defaults to 2.
    expect(await link.next('broadcast_notice')).toMatchObject({ type: 'logout', uid: nurse.uid, msg: '1' });
    // The same socket can still bind after two refusals.
    expect(await myinfo(nurse.devicekey)).toEqual({ result: 'success' });
    link.close();
  });
});

describe('directory calls', () => {
  it('/api/emps/ui answers colleagues of the key\'s own hospital only', async () => {
    const ui = (uid: string, key?: string) => postForm(run.url, '/api/emps/ui', { uid }, key).then((r) => r.body);
    expect(await ui(doctor.uid, nurse.devicekey)).toEqual([expect.objectContaining({ UID: doctor.uid, COMPANY_CODE: 'TESTHOSP' })]);
    // A live key of another hospital gets an empty list, not an error; the error form is for a
    // missing or revoked key, as the last two lines check.
    expect(await ui(doctor.uid, stranger.devicekey)).toEqual([]);
    expect(await ui(stranger.uid, nurse.devicekey)).toEqual([]);
    expect(await ui(doctor.uid)).toEqual(refused);
    expect(await ui(doctor.uid, nurseOld.devicekey)).toEqual(refused);
  });

  it('/api/emps/uis/ leaves out people of other hospitals', async () => {
    const { body } = await postForm(run.url, '/api/emps/uis/', { uids: [{ UID: doctor.uid }, { UID: stranger.uid }] }, nurse);
    // The stranger is dropped without a sign in the answer, and the rest of the list is still
    // served.
    expect(body.map((u: any) => u.UID)).toEqual([doctor.uid]);
    expect((await postForm(run.url, '/api/emps/uis/', { uids: [{ UID: doctor.uid }] })).body).toEqual(refused);
  });

  it('the department tree is given to a key of that hospital only', async () => {
    const tree = (key?: string) => postForm(run.url, '/api/admin/dept/tree/oldconvert/', { compcode: 'TESTHOSP' }, key).then((r) => r.body);
    expect((await tree(doctor.devicekey)).team[0].dpt[0].code).toBe('TESTHOSP');
    expect(await tree(stranger.devicekey)).toEqual(refused);
    expect(await tree()).toEqual(refused);
  });
});

describe('the password check', () => {
  it('checks only the key\'s own account', async () => {
    const check = (email: string, key?: string) => postForm(run.url, '/api/check/password/', { email, password: TEST_PASSWORD }, key).then((r) => r.body);
    expect(await check('nurse@test.hospital', nurse.devicekey)).toEqual({ result: 'success' });
    expect(await check('nurse@test.hospital')).toEqual(refused);
    // The password is the doctor's right one, as the sign-in in beforeAll shows, so the refusal
    // comes from the key belonging to someone else.
    expect(await check('doctor@test.hospital', nurse.devicekey)).toEqual(refused);
  });

  it(`stops after ${PASSWORD_TRIES} wrong tries, the right password included, for that user only`, async () => {
    // This case locks the account it uses, so it has one of its own; the nurse and the doctor stay
    // usable whatever the order of the cases.
    const checker = await signIn(run.url, 'checker@test.hospital', TEST_PASSWORD);
    const check = (password: string, who = checker) =>
      postForm(run.url, '/api/check/password/', { email: `${who === checker ? 'checker' : 'doctor'}@test.hospital`, password }, who).then((r) => r.body);
    // Sent together, so the count must be taken before the password is compared. Just
    // PASSWORD_TRIES answers may speak of a wrong password; the two left over are refused with
    // another message.
    const wrong = await Promise.all(Array.from({ length: PASSWORD_TRIES + 2 }, () => check('wrong-1!')));
    expect(wrong.filter((b) => b.msg === '비밀번호가 일치하지 않습니다.')).toHaveLength(PASSWORD_TRIES);
    expect(wrong.every((b) => b.result === 'error')).toBe(true);
    // The right password is refused as well, which shows that the limit is looked at first.
    const locked = await check(TEST_PASSWORD);
    expect(locked).toEqual(refused);
    expect(locked.msg).toContain('분 후에 다시 시도해 주세요');
    // The count is kept per user, so the doctor's check still succeeds during the checker's lock.
    expect(await check(TEST_PASSWORD, doctor)).toEqual({ result: 'success' });
  });
});
