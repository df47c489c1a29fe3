// Missing and malformed input gets the error reply its caller reads, never a crash or a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoom } from './app.js';
import { announce, connect, isRoomCall, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Recorded, type Running, type SignedIn } from './testing.js';

/**
 * Filled once in beforeAll and shared by all the tests below, so a test that ended the sign-in or
 * closed the socket would break those after it.
 */
let run: Running;
let me: SignedIn;
let other: string;
let room: string;
let link: Recorded;

beforeAll(async () => {
  run = await startServer();
  const uids = await smallHospital(run.server, ['me', 'other']);
  other = uids.other;
  me = await signIn(run.url, 'me@test.hospital', TEST_PASSWORD);
  // Created directly in the database with both users in it, so rows naming this room are meant to
  // fail on another field. RNOTMINE is never created here.
  room = createRoom(run.server.db, 'TESTHOSP', [me.uid, other]);
  link = await connect(run.url);
  await announce(link, me);
});

afterAll(async () => {
  link.close();
  await run.stop();
});

const long = 'x'.repeat(5000);

describe('REST fields', () => {
  // The fields are wrapped in functions because it.each reads this table while tests are being
  // collected, before beforeAll has set me and room. Reading them directly here would put
  // undefined into the rows.
  const cases: [string, () => Record<string, unknown>][] = [
    ['/api/login/', () => ({})],
    ['/api/login/', () => ({ email: 'me@test.hospital' })],
    ['/api/login/', () => ({ email: long, password: 'x' })],
    ['/api/login/', () => ({ email: 'me@test.hospital', password: TEST_PASSWORD, device: 'FAX' })],
    ['/api/login/', () => ({ email: ['a', 'b'], password: 'x' })],
    ['/api/userinfo/', () => ({ device: 'PC' })],
    ['/api/emps/ui', () => ({})],
    ['/api/emps/ui', () => ({ uid: '../etc' })],
    ['/api/emps/uis/', () => ({})],
    ['/api/emps/uis/', () => ({ uids: [{ UID: { deep: 'x' } }] })],
    ['/api/depts/empsall/', () => ({})],
    ['/api/admin/dept/tree/oldconvert/', () => ({ compcode: "x' OR 1=1 --" })],
    ['/api/check/password/', () => ({ email: 'me@test.hospital' })],
    ['/api/emp/mod/', () => ({ devicekey: me.devicekey })],
    ['/api/rooms/myrooms/', () => ({})],
    ['/api/rooms/myrooms/', () => ({ uid: 'UNOBODY' })],
    ['/api/rooms/myrooms/', () => ({ uid: me.uid, roomkey: { a: '1' } })],
    ['/api/rooms/info/', () => ({ uid: me.uid })],
    ['/api/rooms/make/', () => ({ myuid: me.uid })],
    ['/api/rooms/make/', () => ({ myuid: me.uid, uids: [{ UID: 'UNOBODY' }] })],
    ['/api/rooms/change/', () => ({ uid: me.uid, roomkey: room })],
    ['/api/rooms/change/', () => ({ uid: me.uid, roomkey: room, roomname: 'a\u0007b' })],
    ['/api/rooms/change/', () => ({ uid: me.uid, roomkey: 'RNOTMINE', roomname: 'x' })],
    ['/api/rooms/pull/', () => ({ uid: me.uid, roomkey: room })],
    ['/api/emps/favroom/', () => ({ uid: me.uid, roomkey: room, favroomyn: 'maybe' })],
    ['/api/emps/favroom/', () => ({ uid: me.uid, roomkey: 'RNOTMINE', favroomyn: 'Y' })],
    ['/api/chats/msglist/', () => ({ uid: me.uid, roomkey: room, writeunixtime: 'yesterday' })],
    ['/api/chats/msglist/', () => ({ uid: me.uid, roomkey: 'RNOTMINE' })],
    ['/api/chats/unreadmsg/', () => ({ uid: me.uid })],
    ['/api/notice/new/', () => ({ pcversion: '<script>' })],
    ['/api/sns/alllist/', () => ({})],
    ['/api/sns/alarm/list/', () => ({ uid: '' })],
    ['/api/auth/verify/', () => ({ mobile: '010' })],
    ['/api/auth/findid/', () => ({ name: '가' })],
    ['/admin/force-logout', () => ({})],
  ];
  it.each(cases)('%s %j gets {result: "error", msg}', async (path, fields) => {
    // Calling fields() here, inside the running test, is what picks up the real uid and room key.
    const { status, body } = await postForm(run.url, path, fields(), me);
    // The room calls say so in the status too: 400 for a malformed field, 403 for a refusal.
    if (isRoomCall(path)) expect(status).toBeOneOf([400, 403]);
    else expect(status).toBe(200);
    // A partial match, because the error shape differs by path: the login reply, for one, also
    // carries an error field.
    expect(body).toMatchObject({ result: 'error', msg: expect.any(String) });
  });

  // The statuses come from different layers. A bad escape or a prototype key makes parseForm throw
  // FormError, whose statusCode is 400, and Fastify itself turns down broken JSON with 400 and an
  // unknown type with 415. The body [1,2] parses, so it gets as far as fieldsOf, whose InputError
  // is answered with 200 where the statuses option is off.
  it.each([
    ['a malformed percent escape', 'application/x-www-form-urlencoded', 'email=%E0%A4%A&password=x', 400],
    ['a prototype key', 'application/x-www-form-urlencoded', '__proto__[admin]=1', 400],
    ['JSON that is not a record', 'application/json', '[1,2]', 200],
    ['broken JSON', 'application/json', '{"email":', 400],
    ['an unknown content type', 'text/csv', 'a,b', 415],
  ])('a body with %s gets a JSON error', async (_name, type, body, status) => {
    // Plain fetch sends the body byte for byte under the row's own content type, which a helper
    // that takes a record of fields could not do for broken input.
    const res = await fetch(`${run.url}/api/login/`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ result: 'error', msg: expect.any(String) });
  });

  // Fastify's default 404 body has no result field, so this holds only while the server supplies
  // its own not-found reply.
  it('an unknown path gets a JSON 404', async () => {
    const res = await fetch(`${run.url}/api/nothing/here/`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ result: 'error' });
  });

  it('SQL in a field is only ever a value', async () => {
    // The password is the right one, so the sign-in can fail only on the e-mail. Spliced into a
    // statement, the quote would end the string and -- would comment out the rest of the line.
    const { body } = await postForm(run.url, '/api/login/', { email: "me@test.hospital' --", password: TEST_PASSWORD });
    expect(body).toMatchObject({ result: 'error', error: '' });
    // The same path refuses a quoted compcode in the table above; the plain code must still find
    // its tree.
    const tree = await postForm(run.url, '/api/admin/dept/tree/oldconvert/', { compcode: 'TESTHOSP' }, me);
    expect(tree.body.team[0].dpt[0].code).toBe('TESTHOSP');
  });
});

describe('realtime payloads', () => {
  // Builds a valid message and lays one change over it, so a refusal can be traced to that change.
  // The spread comes last to override the defaults, and a field set to undefined is dropped by the
  // JSON encoding, which makes it a missing field.
  const message = (change: Record<string, unknown>) => ({ chattype: '101', msg: 'hi', roomkey: room, tmpIndex: 't', uid: me.uid, ...change });
  // Text arrives percent-encoded, so %0A%0A is a message of nothing but line breaks and %E0%A4%A
  // is a cut-off escape. The 10,001 letters are one more than the longest text accepted at the end
  // of this block.
  it.each([
    ['send_msg', 'not a record'],
    ['send_msg', () => message({ chattype: '110' })],
    ['send_msg', () => message({ chattype: undefined })],
    ['send_msg', () => message({ msg: '' })],
    ['send_msg', () => message({ msg: '%0A%0A' })],
    ['send_msg', () => message({ msg: '%E0%A4%A' })],
    ['send_msg', () => message({ tmpIndex: undefined })],
    ['send_msg', () => message({ roomkey: 'RNOTMINE' })],
    ['send_msg', () => message({ chattype: '106', msg: '../../etc/passwd' })],
    ['send_msg', () => message({ chattype: '108', msg: 'not json' })],
    ['send_msg', () => message({ chattype: '107', msg: 'ffffffffffffffffffffffffffffffff' })],
    ['send_msg', () => message({ msg: `%20${'a'.repeat(10001)}` })],
    ['joinroom', () => ({ type: 'join', roomkey: 'RNOTMINE', uid: me.uid, device: 'PC' })],
    ['joinroom', () => ({ type: 'join', roomkey: 'login_OTHERHOSP', uid: me.uid, device: 'PC' })],
    ['joinroom', () => ({ type: 'join', uid: me.uid })],
    ['leaveroom', () => ({ type: 'sideways', roomkey: room, uid: me.uid })],
    ['connect_check', () => ({ roomkey: room, device: 'PC', my_status: 'asleep', uid: me.uid })],
    ['connect_check', () => ({ roomkey: 'RNOTMINE', device: 'PC', my_status: 'focus', uid: me.uid })],
    ['unread_msg', () => ({ result: 'success', chats_arr: [] })],
    ['unread_msg', () => ({ result: 'success', chats_arr: [{ CHAT_INDEX: 'abc' }] })],
    ['unread_msg', () => ({ result: 'success', roomkey: 'RNOTMINE', chats_arr: [{ CHAT_INDEX: '1' }] })],
    ['myinfo', () => ({ device: 'PC', uid: me.uid })],
  ])('%s %j answers an error', async (event, payload) => {
    // Payloads that need room or me are functions and are built only now; the plain string goes
    // out as it is. An event that is never acknowledged fails as well, since there is no answer to
    // match.
    const ack = await link.socket.emitWithAck(event, typeof payload === 'function' ? payload() : payload);
    expect(ack).toMatchObject({ result: 'error', msg: expect.any(String) });
  });

  // Must stay after the table: it uses the same socket, so it shows that none of the refused
  // payloads closed it or left it unusable.
  it('the connection still works after all of that', async () => {
    // Cleared before sending, so that the returnIndex awaited below is the one for this message.
    link.clear();
    const ack = await link.socket.emitWithAck('send_msg', message({ msg: 'still%20here' }));
    expect(ack).toEqual({ result: 'success' });
    // The text was sent as still%20here, so this also checks that it is decoded before it comes
    // back.
    expect((await link.next('returnIndex')).pushmsg).toBe('still here');
  });

  // The decoded text is 10,003 characters long: a blank, a line break, 10,000 letters and a blank.
  // It passes only if the limit is measured without the surrounding whitespace, while the table's
  // 10,001 letters after a blank stay refused.
  it('a text of 10,000 characters is taken with blanks and line breaks around it, as the composer lets it go', async () => {
    link.clear();
    const ack = await link.socket.emitWithAck('send_msg', message({ msg: `%20%0A${'a'.repeat(10000)}%20`, tmpIndex: 'long' }));
    expect(ack).toEqual({ result: 'success' });
    await link.next('returnIndex');
  });
});
