// Inviting people into a room: only by a member, only colleagues of the same hospital; a one-to-one room gives
// a new group room; everyone in the room hears of it and the newcomers' lists get the room.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoom } from './app.js';
import { activeMemberUids } from './rooms.js';
import { announce, connect, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Recorded, type Running, type SignedIn } from './testing.js';

let run: Running;
/**
 * UIDs by short name, so people can be put into rooms without signing in; the radiologist never
 * signs in and only fills up rooms.
 */
let uids: Record<string, string>;
let nurse: SignedIn;
let doctor: SignedIn;
let pharmLink: Recorded;
let stranger: string;

beforeAll(async () => {
  run = await startServer();
  uids = await smallHospital(run.server, ['nurse', 'doctor', 'pharmacist', 'radiologist']);
  stranger = (await smallHospital(run.server, ['stranger'], 'OTHERHOSP')).stranger;
  // `Promise.all` answers in the order of the names, whichever sign-in finishes first, so the two
  // variables cannot be swapped.
  [nurse, doctor] = await Promise.all(['nurse', 'doctor'].map((n) => signIn(run.url, `${n}@test.hospital`, TEST_PASSWORD)));
  pharmLink = await connect(run.url);
  // A bare connection belongs to nobody. Only after it has announced its user does it join that
  // user's own channel, where `reloadList` is pushed.
  await announce(pharmLink, await signIn(run.url, 'pharmacist@test.hospital', TEST_PASSWORD));
});

afterAll(async () => {
  pharmLink.close();
  await run.stop();
});

const push = (who: SignedIn, roomkey: string, invited: string[]) =>
  postForm(run.url, '/api/rooms/push/', { roomkey, myuid: who.uid, uids: invited.map((UID) => ({ UID, USER_NAME: 'x' })) }, who);

describe('/api/rooms/push/', () => {
  it('a group room takes the newcomers and answers itself; the newcomer hears of the room', async () => {
    const room = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor, uids.radiologist]);
    // Drops what the shared connection recorded earlier, so that only pushes from this invitation
    // are searched.
    pharmLink.clear();
    // The doctor is already in the room. A mixed list still succeeds, and the information line
    // checked below names only the pharmacist as invited.
    const res = await push(nurse, room, [uids.pharmacist, uids.doctor]);
    expect(res.status).toBe(200);
    expect(res.body[0]).toMatchObject({ ROOM_KEY: room, ROOM_TYPE: '2' });
    expect(activeMemberUids(run.server.db, room)).toContain(uids.pharmacist);
    const heard = await pharmLink.next('reloadList', (p) => p.roomkey === room);
    expect(heard.badge).toBe('Y');
    // The text travels percent-encoded. It shows the pharmacist's real name although `push` sent
    // 'x', so the name in the form is not the one used.
    expect(decodeURIComponent(heard.msg)).toBe('nurse님이 pharmacist님을 초대했습니다.');
  });

  it('a one-to-one room stays as it is and a new group room of the three is answered', async () => {
    const room = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor]);
    const res = await push(nurse, room, [uids.pharmacist]);
    expect(res.status).toBe(200);
    const made = res.body[0].ROOM_KEY;
    expect(made).not.toBe(room);
    expect(res.body[0].ROOM_TYPE).toBe('2');
    // Both sides are sorted because the order of members is not part of what is tested.
    expect(activeMemberUids(run.server.db, made).sort()).toEqual([uids.nurse, uids.doctor, uids.pharmacist].sort());
    expect(activeMemberUids(run.server.db, room).sort()).toEqual([uids.nurse, uids.doctor].sort());
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // `beforeAll` has filled `uids`, `nurse` and `stranger`. Plain objects would hold undefined
  // values.
  it.each([
    ['a caller who is not in the room', () => ({ who: doctor, members: [uids.nurse, uids.radiologist], invited: [uids.pharmacist] }), 403],
    ['a colleague of another hospital', () => ({ who: nurse, members: [uids.nurse, uids.doctor, uids.radiologist], invited: [stranger] }), 403],
    ['nobody new', () => ({ who: nurse, members: [uids.nurse, uids.doctor, uids.radiologist], invited: [uids.doctor] }), 400],
  ])('refuses %s and changes nothing', async (_name, make, status) => {
    const { who, members, invited } = make();
    const room = createRoom(run.server.db, 'TESTHOSP', members);
    const res = await push(who, room, invited);
    expect(res.status).toBe(status);
    expect(res.body.result).toBe('error');
    // The case's own array is copied before sorting, since `sort` reorders in place.
    expect(activeMemberUids(run.server.db, room).sort()).toEqual([...members].sort());
  });

  it('a caller named by another device key is refused', async () => {
    const room = createRoom(run.server.db, 'TESTHOSP', [uids.nurse, uids.doctor, uids.radiologist]);
    // Nurse and doctor are both members here, so the refusal can only come from the mismatch
    // between `myuid` and the device key, not from a missing membership.
    const res = await postForm(run.url, '/api/rooms/push/', { roomkey: room, myuid: uids.nurse, uids: [{ UID: uids.pharmacist }] }, doctor);
    expect(res.status).toBe(403);
    expect(activeMemberUids(run.server.db, room)).not.toContain(uids.pharmacist);
  });
});
