// Sign-in, device keys, forced logout, presence and the certification page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from './app.js';
import { announce, connect, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Running } from './testing.js';

/**
 * One server serves all the tests below, and what they change stays changed: keys remain revoked,
 * a password is replaced and an account becomes certified. Tests therefore sign in afresh instead
 * of passing keys on.
 */
let run: Running;

beforeAll(async () => {
  run = await startServer();
  // The lock page and the password change have users of their own, so their keys and passwords are
  // not disturbed by the tests that sign the doctor or the nurse in repeatedly.
  await smallHospital(run.server, ['nurse', 'doctor', 'observer', 'locked', 'renamer']);
  // This account is made by hand because it must start unverified and needs a known name and
  // mobile number, which the certification and find-id tests send back.
  await createUser(run.server.db, {
    companyCode: 'TESTHOSP',
    email: 'newbie@test.hospital',
    password: TEST_PASSWORD,
    userName: '신규',
    mobile: '010-5555-0101',
    smsVerified: false,
  });
});

afterAll(async () => {
  await run.stop();
});

describe('sign-in', () => {
  it('answers the fields the pages read, with a non-empty error on success', async () => {
    const { body } = await postForm(run.url, '/api/login/', {
      email: 'nurse@test.hospital',
      password: TEST_PASSWORD,
      device: 'PC',
      deviceid: 'nurse@test.hospital',
      devicever: '1.1.12',
      pcmode: 0,
    });
    // The comparison is exact, so an added or missing field fails the test. Only uid and devicekey
    // are matched loosely, since they differ from run to run.
    expect(body).toEqual({
      result: 'success',
      error: 'N',
      msg: '',
      uid: expect.stringMatching(/^U[0-9A-F]+$/),
      devicekey: expect.any(String),
      companycode: 'TESTHOSP',
      contracttype: 'S',
      smsauth: { VERIFY_YN: 'Y' },
    });
    // Using the key at once shows that it is live and names the same user. Here a partial match is
    // enough, because the answer may hold further fields.
    const me = await postForm(run.url, '/api/userinfo/', { device: 'PC', devicekey: body.devicekey, nt: '오전 09:00' });
    expect(me.body).toMatchObject({ result: 'success', UID: body.uid, USERID: 'nurse@test.hospital', COMPANY_NAME: '시험병원', error: 'N' });
  });

  // Both cases expect the very same answer, so the reply does not reveal whether the account
  // exists.
  it.each([
    ['a wrong password', { email: 'nurse@test.hospital', password: 'wrong' }],
    ['an unknown account', { email: 'nobody@test.hospital', password: TEST_PASSWORD }],
  ])('refuses %s with an empty error, leaving the text to the page', async (_name, fields) => {
    const { status, body } = await postForm(run.url, '/api/login/', fields);
    // A refusal still travels with HTTP status 200; the caller has to read result to notice it.
    expect(status).toBe(200);
    expect(body).toEqual({ result: 'error', error: '', msg: '' });
  });

  it('unlocks with the stored device key and the password (the lock page)', async () => {
    const first = await signIn(run.url, 'locked@test.hospital', TEST_PASSWORD);
    // No email is sent: the device key alone says whose password is checked. The same key must
    // come back, so unlocking does not replace the sign-in with a new one.
    const unlock = await postForm(run.url, '/api/login/', { devicekey: first.devicekey, password: TEST_PASSWORD, device: 'PC' });
    expect(unlock.body).toMatchObject({ result: 'success', error: 'N', devicekey: first.devicekey, uid: first.uid });
    // A wrong password with a known key gets the empty error of an ordinary refused sign-in,
    // unlike the unknown key in the next test, which needs a message.
    const wrong = await postForm(run.url, '/api/login/', { devicekey: first.devicekey, password: 'nope' });
    expect(wrong.body).toMatchObject({ result: 'error', error: '' });
  });

  it('an unknown device key gets an error everywhere it is named', async () => {
    const key = 'not-a-key';
    for (const [path, fields] of [
      ['/api/userinfo/', { device: 'PC', devicekey: key }],
      ['/api/depts/empsall/', { devicekey: key }],
      ['/api/emp/mod/', { devicekey: key, PWD: 'abcd1234!' }],
      ['/api/login/', { devicekey: key, password: TEST_PASSWORD }],
    ] as const) {
      // The path is handed to each expect as its label, so a failure inside the loop tells which
      // call broke.
      const { status, body } = await postForm(run.url, path, fields);
      expect(status, path).toBe(200);
      expect(body.result, path).toBe('error');
      expect(body.msg, path).not.toBe('');
    }
    // The socket has to refuse the key as well, since myinfo is another place where a client names
    // itself by device key.
    const link = await connect(run.url);
    const ack = await link.socket.emitWithAck('myinfo', { device: 'PC', devicekey: key, uid: 'UNOBODY', nt: '' });
    expect(ack.result).toBe('error');
    link.close();
  });

  it('checks and changes the password by the rule', async () => {
    // The steps below depend on their order. Each call to the check route either opens or closes
    // the permission that the following change of password relies on.
    const who = await signIn(run.url, 'renamer@test.hospital', TEST_PASSWORD);
    expect((await postForm(run.url, '/api/check/password/', { email: 'renamer@test.hospital', password: TEST_PASSWORD }, who)).body).toEqual({ result: 'success' });
    expect((await postForm(run.url, '/api/check/password/', { email: 'renamer@test.hospital', password: 'x' }, who)).body.result).toBe('error');
    // The device key alone changes nothing: a failed check ended the earlier one.
    expect((await postForm(run.url, '/api/emp/mod/', { devicekey: who.devicekey, PWD: 'new1234$' })).body.result).toBe('error');
    expect((await postForm(run.url, '/api/check/password/', { email: 'renamer@test.hospital', password: TEST_PASSWORD }, who)).body).toEqual({ result: 'success' });
    // A password that breaks the rule is refused without using up the check: the next line
    // succeeds with no new check in between.
    expect((await postForm(run.url, '/api/emp/mod/', { devicekey: who.devicekey, PWD: 'onlyletters' })).body.result).toBe('error');
    expect((await postForm(run.url, '/api/emp/mod/', { devicekey: who.devicekey, PWD: 'new1234$' })).body).toEqual({ result: 'success' });
    // One check, one change.
    expect((await postForm(run.url, '/api/emp/mod/', { devicekey: who.devicekey, PWD: 'other1234$' })).body.result).toBe('error');
    // The account keeps this password for the rest of the file, so TEST_PASSWORD no longer fits
    // the renamer.
    await signIn(run.url, 'renamer@test.hospital', 'new1234$');
  });
});

describe('forced logout', () => {
  it('a second sign-in on another PC sends the first broadcast_notice "logout" with reason 1', async () => {
    const first = await signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD);
    const firstPc = await connect(run.url);
    // The connection must be announced before the second sign-in; until then the server has no
    // user to tie it to and could not address the notice.
    await announce(firstPc, first);
    const second = await signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD);
    // The reason travels in msg as a string. It is the value revokeReason reads back later for a
    // client that was away.
    expect(await firstPc.next('broadcast_notice')).toEqual({ type: 'logout', device: 'PC', uid: first.uid, msg: '1' });
    // The first key has to fail and the second to work, which shows that the newer sign-in revoked
    // the old key and not its own.
    expect((await postForm(run.url, '/api/userinfo/', { device: 'PC', devicekey: first.devicekey })).body.result).toBe('error');
    expect((await postForm(run.url, '/api/userinfo/', { device: 'PC', devicekey: second.devicekey })).body.result).toBe('success');
    // The old connection is no longer anyone's.
    const ack = await firstPc.socket.emitWithAck('joinroom', { type: 'join', roomkey: 'login_TESTHOSP', uid: first.uid, device: 'PC' });
    expect(ack.result).toBe('error');
    firstPc.close();

    // A PC that comes back later with the old key learns why it was signed out.
    const late = await connect(run.url);
    // The uid goes along with the old key because revokeReason answers only when the key belongs
    // to that user. The acknowledgement is not examined; the notice that follows carries the
    // reason.
    await late.socket.emitWithAck('myinfo', { device: 'PC', devicekey: first.devicekey, uid: first.uid, nt: '' });
    expect(await late.next('broadcast_notice')).toMatchObject({ type: 'logout', msg: '1' });
    late.close();
  });

  it('the administrator route signs a user out with reason 2', async () => {
    // This sign-in takes the place of the doctor's key from the test before, which leaves one live
    // key. That is why the route below must answer revoked: 1 and not 2.
    const who = await signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD);
    const pc = await connect(run.url);
    await announce(pc, who);
    const { body } = await postForm(run.url, '/admin/force-logout', { uid: who.uid });
    expect(body).toEqual({ result: 'success', revoked: 1 });
    expect(await pc.next('broadcast_notice')).toEqual({ type: 'logout', device: 'PC', uid: who.uid, msg: '2' });
    expect((await postForm(run.url, '/api/userinfo/', { device: 'PC', devicekey: who.devicekey })).body.result).toBe('error');
    pc.close();
  });
});

describe('presence in the company room', () => {
  it('follows connects, away, back and disconnects with LOGIN_DEVICE', async () => {
    // The observer is another user of the same company and connects first, so that the nurse's
    // arrival is seen live and not only in a later lookup.
    const observer = await connect(run.url);
    await announce(observer, await signIn(run.url, 'observer@test.hospital', TEST_PASSWORD));
    const nurse = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD);
    // Builds a filter for one device of the nurse. The observer may also receive notices about
    // other users, and these must not satisfy the wait.
    const forNurse = (device: string) => (p: any) => p.uid === nurse.uid && p.device === device;

    const pc = await connect(run.url);
    await announce(pc, nurse);
    expect(await observer.next('notice', forNurse('PC'))).toEqual({
      type: 'join',
      roomkey: 'login_TESTHOSP',
      uid: nurse.uid,
      device: 'PC',
      LOGIN_DEVICE: ['PC'],
    });
    // The directory lookup has to agree with the notice just received, so that a client which
    // connects late sees the same presence as one that was listening.
    const listed = await postForm(run.url, '/api/emps/uis/', { uids: [{ UID: nurse.uid }] }, nurse);
    expect(listed.body[0]).toMatchObject({ UID: nurse.uid, LOGIN_DEVICE: ['PC'] });

    // Drops the notices collected so far, so the waits below can only be met by what happens from
    // here on.
    observer.clear();
    // Being away is handled as one more device named OFF. The list goes from ['PC'] to ['PC',
    // 'OFF'] and, after leaveroom, back to ['PC'], so PC stays listed while the user is away.
    await pc.socket.emitWithAck('joinroom', { type: 'join', roomkey: 'login_TESTHOSP', uid: nurse.uid, device: 'OFF' });
    expect(await observer.next('notice', forNurse('OFF'))).toMatchObject({ type: 'join', LOGIN_DEVICE: ['PC', 'OFF'] });
    await pc.socket.emitWithAck('leaveroom', { type: 'leave', roomkey: 'login_TESTHOSP', uid: nurse.uid, device: 'OFF' });
    // The type is tested as well, because the join sent just before has the same uid and device
    // and would pass the filter alone.
    expect(await observer.next('notice', (p) => forNurse('OFF')(p) && p.type === 'leave')).toMatchObject({ LOGIN_DEVICE: ['PC'] });

    // The socket closes without sending leaveroom, so the leave notice for PC must come from the
    // server noticing the disconnect.
    pc.close();
    expect(await observer.next('notice', (p) => p.uid === nurse.uid && p.type === 'leave' && p.device === 'PC')).toMatchObject({
      LOGIN_DEVICE: [],
    });
    // The nurse's key still works for this call although the connection is gone: a disconnect
    // empties the device list but does not end the sign-in.
    const after = await postForm(run.url, '/api/emps/ui', { uid: nurse.uid }, nurse);
    expect(after.body[0].LOGIN_DEVICE).toEqual([]);
    observer.close();
  });

  it('the seat switch of one signed-in user reaches a colleague signed in elsewhere, live and in later lookups', async () => {
    // The two sign-ins can run side by side because they belong to different users, so neither
    // revokes the other's key.
    const [doctor, nurse] = await Promise.all([
      signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD),
      signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD),
    ]);
    const doctorPc = await connect(run.url);
    const nursePc = await connect(run.url);
    await announce(doctorPc, doctor);
    await announce(nursePc, nurse);
    // The shared room gives a second place where the nurse's devices are listed, the room's member
    // entries, next to the directory.
    const room = (await postForm(run.url, '/api/rooms/make/', { myuid: doctor.uid, uids: [{ UID: nurse.uid }] }, doctor)).body[0].ROOM_KEY;
    // Reads the nurse's devices from both places with the key of the given user. Comparing them in
    // one object makes a disagreement between directory and room fail the test.
    const devicesSeenBy = async (who: typeof doctor) => ({
      directory: (await postForm(run.url, '/api/emps/ui', { uid: nurse.uid }, who)).body[0].LOGIN_DEVICE,
      room: (await postForm(run.url, '/api/rooms/info/', { uid: who.uid, roomkey: room }, who)).body[0].MEMBER.find(
        (m: any) => m.UID === nurse.uid,
      ).LOGIN_DEVICE,
    });
    const fromNurse = (type: string) => (p: any) => p.uid === nurse.uid && p.device === 'OFF' && p.type === type;
    // The type decides both the event name and the type field of the payload, so the two cannot
    // drift apart. The return value is the server's acknowledgement.
    const seat = (type: 'join' | 'leave') =>
      // What the client process emits for the request seatStatus.
      nursePc.socket.emitWithAck(type === 'join' ? 'joinroom' : 'leaveroom', {
        type,
        roomkey: `login_${nurse.companycode}`,
        uid: nurse.uid,
        device: 'OFF',
      });

    expect(await seat('join')).toEqual({ result: 'success' });
    expect(await doctorPc.next('notice', fromNurse('join'))).toEqual({
      type: 'join',
      roomkey: 'login_TESTHOSP',
      uid: nurse.uid,
      device: 'OFF',
      LOGIN_DEVICE: ['PC', 'OFF'],
    });
    expect(await devicesSeenBy(doctor)).toEqual({ directory: ['PC', 'OFF'], room: ['PC', 'OFF'] });
    // The nurse's own user information must show the same list, so the switch is visible to its
    // owner as well as to colleagues.
    expect((await postForm(run.url, '/api/userinfo/', { devicekey: nurse.devicekey })).body.LOGIN_DEVICE).toEqual(['PC', 'OFF']);

    expect(await seat('leave')).toEqual({ result: 'success' });
    expect(await doctorPc.next('notice', fromNurse('leave'))).toMatchObject({ LOGIN_DEVICE: ['PC'] });
    expect(await devicesSeenBy(doctor)).toEqual({ directory: ['PC'], room: ['PC'] });

    // Someone else's seat cannot be switched from this connection.
    const forged = await doctorPc.socket.emitWithAck('joinroom', { type: 'join', roomkey: 'login_TESTHOSP', uid: nurse.uid, device: 'OFF' });
    expect(forged.result).toBe('error');
    // Reading the devices again shows that the refused request changed nothing, which the error in
    // the acknowledgement would not prove.
    expect(await devicesSeenBy(doctor)).toEqual({ directory: ['PC'], room: ['PC'] });
    doctorPc.close();
    nursePc.close();
  });

  it('asks a connection that never announced itself for myinfo (send_remyinfo)', async () => {
    // There is no announce on purpose: the connection is open but tied to no user. It must receive
    // both a refusal and the event asking it to introduce itself.
    const stranger = await connect(run.url);
    const ack = await stranger.socket.emitWithAck('joinroom', { type: 'join', roomkey: 'login_TESTHOSP', uid: 'U1', device: 'PC' });
    expect(ack.result).toBe('error');
    await stranger.next('send_remyinfo');
    stranger.close();
  });
});

describe('certification of an unverified account', () => {
  it('signs in with VERIFY_YN "N", certifies on the server page, then signs in verified', async () => {
    const first = await postForm(run.url, '/api/login/', { email: 'newbie@test.hospital', password: TEST_PASSWORD });
    // The sign-in succeeds although the account is unverified; VERIFY_YN 'N' is what tells the
    // client to open the certification page, and the key returned is limited to that purpose.
    expect(first.body).toMatchObject({ result: 'success', error: 'N', smsauth: { VERIFY_YN: 'N' } });
    const certKey = first.body.devicekey;
    // The certification key opens the certification and nothing else.
    expect((await postForm(run.url, '/api/userinfo/', { devicekey: certKey })).body.result).toBe('error');

    const page = await fetch(`${run.url}/html/auth/auth.html?devicekey=${certKey}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('/html/auth/auth.js');
    const script = await (await fetch(`${run.url}/html/auth/auth.js`)).text();
    // The script is only searched for this text and not run. The test holds the message that
    // closes the page, with its key 'auth_cert', to the exact wording.
    expect(script).toContain("g.send('close', { key: 'auth_cert' })");

    // A wrong number is refused but leaves the key usable, as the next line shows; certSession
    // accepts a key until its attempts reach CERT_ATTEMPTS, which is 5.
    expect((await postForm(run.url, '/api/auth/verify/', { devicekey: certKey, mobile: '010-0000-0000' })).body.result).toBe('error');
    // The number is sent as digits only while the account was created with 010-5555-0101, so the
    // comparison must not depend on the dashes.
    expect((await postForm(run.url, '/api/auth/verify/', { devicekey: certKey, mobile: '01055550101' })).body).toEqual({ result: 'success' });
    // Repeating the successful call fails, since the certification key serves for one
    // certification.
    expect((await postForm(run.url, '/api/auth/verify/', { devicekey: certKey, mobile: '01055550101' })).body.result).toBe('error');

    // The verified state belongs to the account and not to the earlier key, so a fresh sign-in is
    // needed to see 'Y'.
    const again = await postForm(run.url, '/api/login/', { email: 'newbie@test.hospital', password: TEST_PASSWORD });
    expect(again.body.smsauth).toEqual({ VERIFY_YN: 'Y' });
  });

  it('the find-id page answers a masked login id for a name and mobile number', async () => {
    expect((await fetch(`${run.url}/html/login/findIdPw.html`)).status).toBe(200);
    const found = await postForm(run.url, '/api/auth/findid/', { name: '신규', mobile: '010-5555-0101' });
    // The first two letters and the domain stay readable: newbie becomes ne followed by four
    // stars.
    expect(found.body).toEqual({ result: 'success', ids: ['ne****@test.hospital'] });
    // The name is right and only the number differs, so a match on the name alone must not give
    // the id away.
    expect((await postForm(run.url, '/api/auth/findid/', { name: '신규', mobile: '010-9999-9999' })).body.result).toBe('error');
  });
});
