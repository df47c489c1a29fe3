// Social groups: what each user sees, invitations, favourites, the board's posts and replies, the alarms they raise
// and the switches that silence them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSocial } from './socials.js';
import { announce, connect, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Running, type SignedIn } from './testing.js';

/**
 * Filled once in `beforeAll` and shared, so the tests depend on their order: park joins the study
 * group in the invitation tests, and the alarm switch test later counts on that membership.
 */
let run: Running;
let people: Record<string, SignedIn>;
let keys: Record<string, string>;

const as = (who: string) => people[who];
/**
 * Names the user by `uid` and passes the signed-in session along. `fields` is spread last, so a
 * test may override `uid`.
 */
const call = (path: string, who: string, fields: Record<string, unknown> = {}) => postForm(run.url, path, { uid: as(who).uid, ...fields }, as(who));
/**
 * The board calls carry the device key as a form field instead, with no session passed to
 * `postForm`.
 */
const board = (path: string, who: string, fields: Record<string, unknown> = {}) => postForm(run.url, path, { devicekey: as(who).devicekey, ...fields });
/**
 * The switches are PUT calls, so the request is built by hand: form-encoded, with the device key
 * in the header.
 */
const put = async (path: string, who: string, fields: Record<string, string>) => {
  const res = await fetch(run.url + path, {
    method: 'PUT',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-halvora-device-key': as(who).devicekey },
    body: new URLSearchParams({ uid: as(who).uid, ...fields }).toString(),
  });
  return { status: res.status, body: (await res.json()) as any };
};
/**
 * Looks in the user's own list, so undefined means the social isn't shown to that user. The tests
 * use this to prove that a social has disappeared for someone.
 */
const recordOf = async (who: string, snsKey: string) => ((await call('/api/sns/alllist/', who)).body as any[]).find((r) => r.SNS_KEY === snsKey);

beforeAll(async () => {
  run = await startServer();
  const uids = await smallHospital(run.server, ['kim', 'lee', 'park', 'admin']);
  // A user of a second hospital, for checking that nothing crosses from one hospital to the other.
  await smallHospital(run.server, ['other'], 'OTHERHOSP');
  // The level lets this user register a hospital social in the last test, where lee is refused.
  run.server.db.prepare('UPDATE users SET admin_level = 50 WHERE uid = ?').run(uids.admin);
  people = {};
  for (const p of ['kim', 'lee', 'park', 'admin', 'other']) people[p] = await signIn(run.url, `${p}@test.hospital`, TEST_PASSWORD);
  const db = run.server.db;
  // All three are made in one millisecond, whatever the clock does: the list keeps the order they were made in.
  const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
  // The three cover the types the list tells apart: `study` gets no type and is listed as "S",
  // `notice` is "C" and `club` is "P". Kim and lee start as members of `study` alone.
  keys = {
    study: createSocial(db, { companyCode: 'TESTHOSP', name: '증례 스터디', createdBy: uids.kim, members: [uids.lee] }).snsKey,
    notice: createSocial(db, { companyCode: 'TESTHOSP', name: '병원 공지', type: 'C', createdBy: uids.admin, members: [] }).snsKey,
    club: createSocial(db, { companyCode: 'TESTHOSP', name: '동호회', type: 'P', createdBy: uids.admin, members: [] }).snsKey,
  };
  // Restored at once, so the tests themselves run on the real clock.
  clock.mockRestore();
});

afterAll(async () => {
  await run.stop();
});

describe('the list of socials', () => {
  it('shows hospital socials to everyone of the hospital and a users\' social to its members and invitees only', async () => {
    const kim = (await call('/api/sns/alllist/', 'kim')).body as any[];
    // Names arrive URL-encoded, hence the decoding. Kim made the study group and so counts as a
    // member, while the two hospital socials show up without membership.
    expect(kim.map((r) => [r.SNS_TYPE, decodeURIComponent(r.SNS_NAME), r.MEMBER_YN])).toEqual([
      ['S', '증례 스터디', 'Y'],
      ['C', '병원 공지', 'N'],
      ['P', '동호회', 'N'],
    ]);
    // Park is of the same hospital but not yet in the study group, so the two hospital socials
    // remain; the user of the other hospital gets an empty list, not an error.
    expect(((await call('/api/sns/alllist/', 'park')).body as any[]).map((r) => r.SNS_KEY)).toEqual([keys.notice, keys.club]);
    expect((await call('/api/sns/alllist/', 'other')).body).toEqual([]);
  });

  it('refuses a uid that is not the signed-in user of the key', async () => {
    const res = await postForm(run.url, '/api/sns/alllist/', { uid: as('kim').uid }, as('lee'));
    expect(res.status).toBe(403);
  });

  it('keeps favourites per user', async () => {
    // Type "i" sets the favourite and an empty type removes it; lee's record is read in between to
    // show that it isn't touched.
    await call('/api/sns/fav/', 'kim', { snskey: keys.club, type: 'i' });
    expect((await recordOf('kim', keys.club)).FAV_YN).toBe('Y');
    expect((await recordOf('lee', keys.club)).FAV_YN).toBe('N');
    await call('/api/sns/fav/', 'kim', { snskey: keys.club, type: '' });
    expect((await recordOf('kim', keys.club)).FAV_YN).toBe('N');
  });
});

describe('invitations', () => {
  it('an invitee joins once; a second accept, or one without an invitation, is answered as withdrawn', async () => {
    expect((await board('/api/sns/board/invite/', 'kim', { snskey: keys.study, uids: as('park').uid })).body).toMatchObject({ result: 'success', invited: 1 });
    // An invitation alone makes the social visible but gives no membership; accepting swaps the
    // two marks.
    expect(await recordOf('park', keys.study)).toMatchObject({ MEMBER_YN: 'N', INVITE_YN: 'Y' });
    expect((await call('/api/sns/accept/', 'park', { snskey: keys.study })).body.result).toBe('success');
    expect(await recordOf('park', keys.study)).toMatchObject({ MEMBER_YN: 'Y', INVITE_YN: 'N' });
    expect((await call('/api/sns/chat/make/', 'park', { snskey: keys.study })).body.roomkey).toMatch(/^R/);
    // The first accept used up the invitation, so a repeat has nothing left to accept.
    expect((await call('/api/sns/accept/', 'park', { snskey: keys.study })).body.result).not.toBe('success');
  });

  it('a rejected invitation is gone; only members invite, and only colleagues of the hospital', async () => {
    // A group of its own, so that the rejection doesn't undo park's membership of the shared study
    // group.
    const s = createSocial(run.server.db, { companyCode: 'TESTHOSP', name: '야간 근무', createdBy: as('lee').uid, members: [] }).snsKey;
    await board('/api/sns/board/invite/', 'lee', { snskey: s, uids: as('park').uid });
    await call('/api/sns/reject/', 'park', { snskey: s });
    expect(await recordOf('park', s)).toBeUndefined();
    // Two different reasons for the same 403: park is no longer invited and never joined, while
    // lee is a member but names someone from another hospital.
    expect((await board('/api/sns/board/invite/', 'park', { snskey: s, uids: as('kim').uid })).status).toBe(403);
    expect((await board('/api/sns/board/invite/', 'lee', { snskey: s, uids: as('other').uid })).status).toBe(403);
  });
});

describe('posts, replies and their alarms', () => {
  it('a post alarms the other members (not the writer), marks the social new for them and is counted until checked', async () => {
    // Both sockets are announced before the post is written, so that an alarm for either user has
    // a connection to arrive on.
    const lee = await connect(run.url);
    const kim = await connect(run.url);
    await announce(lee, as('lee'));
    await announce(kim, as('kim'));
    const posted = await board('/api/sns/board/write/', 'kim', { snskey: keys.study, contents: '이번 주 증례 https://example.org/a' });
    expect(posted.body.result).toBe('success');
    const alarm = await lee.next('chatAlarm', (p) => p.ptype === 'sns');
    expect(alarm).toMatchObject({ ptype: 'sns', uid: as('kim').uid, snskey: keys.study, cidx: posted.body.contskey, replykey: '', contents: '이번 주 증례 https://example.org/a' });
    // Checked after lee's alarm has arrived, so the post has demonstrably raised its alarms by
    // then.
    expect(kim.names()).not.toContain('chatAlarm');
    expect((await recordOf('lee', keys.study)).NEW_YN).toBe('Y');
    expect((await recordOf('kim', keys.study)).NEW_YN).toBe('N');

    const list = (await call('/api/sns/alarm/list/', 'lee')).body;
    // Exactly one, because no earlier test writes a post in a social lee can see.
    expect(list.alarmcnt).toBe(1);
    expect(list.data[0]).toMatchObject({ CONTS_KEY: posted.body.contskey, SNS_KEY: keys.study, WRITER_UID: as('kim').uid, CONTENTS_ORI: '이번 주 증례 https://example.org/a' });
    expect(decodeURIComponent(list.data[0].ALARM_MSG)).toContain('증례 스터디');
    await call('/api/sns/alarm/check/', 'lee');
    // Checking resets the count but keeps the entry in the list.
    expect((await call('/api/sns/alarm/list/', 'lee')).body).toMatchObject({ alarmcnt: 0, data: [{ CONTS_KEY: posted.body.contskey }] });

    // Opening the board clears the mark.
    await board('/api/sns/board/posts/', 'lee', { snskey: keys.study });
    expect((await recordOf('lee', keys.study)).NEW_YN).toBe('N');

    // A reply tells the post's writer only.
    lee.clear();
    await board('/api/sns/board/reply/', 'lee', { contskey: posted.body.contskey, contents: '확인했습니다' });
    // The same event serves posts and replies: `cidx` is the post in both cases, and `replykey` is
    // empty for a post but filled for a reply.
    expect(await kim.next('chatAlarm', (p) => p.ptype === 'sns')).toMatchObject({ replykey: expect.stringMatching(/^R/), cidx: posted.body.contskey });
    // Holds only because lee's received events were cleared before the reply; the alarm of the
    // post would otherwise still be there.
    expect(lee.names()).not.toContain('chatAlarm');
    const posts = (await board('/api/sns/board/posts/', 'kim', { snskey: keys.study })).body.data;
    expect(posts[0].replies.map((r: any) => r.contents)).toEqual(['확인했습니다']);
    lee.close();
    kim.close();
  });

  it('each switch silences its own kind for its own user, and the record lists who switched off', async () => {
    // The call is a toggle: this first one switches lee's post alarms off, and the identical call
    // further down switches them on again.
    const on = await put('/api/sns/except/conts/', 'lee', { snskey: keys.study, url: '/api/sns/except/conts/' });
    expect(on.body).toMatchObject({ result: 'success', alarm: 'off' });
    expect((await recordOf('lee', keys.study))).toMatchObject({ SNS_CONTS_ALARM_EXCEPT_MEMBER: [as('lee').uid], SNS_REPLY_ALARM_EXCEPT_MEMBER: [] });
    // Earlier tests have already left alarms in these lists, so the lengths are compared before
    // and after instead of with fixed numbers.
    const before = (await call('/api/sns/alarm/list/', 'lee')).body.data.length;
    const parkBefore = (await call('/api/sns/alarm/list/', 'park')).body.data.length;
    await board('/api/sns/board/write/', 'kim', { snskey: keys.study, contents: '조용한 글' });
    expect((await call('/api/sns/alarm/list/', 'lee')).body.data.length).toBe(before);
    // Park's list grows by one for the same post, which shows that the alarm was raised and that
    // lee's unchanged list is due to the switch.
    expect((await call('/api/sns/alarm/list/', 'park')).body.data.length).toBe(parkBefore + 1);
    expect((await put('/api/sns/except/conts/', 'lee', { snskey: keys.study, url: '/api/sns/except/conts/' })).body.alarm).toBe('on');
    expect((await put('/api/sns/except/reply/', 'other', { snskey: keys.study, url: '/api/sns/except/reply/' })).status).toBe(403);
  });

  it('board calls need a live key and a social the user may read', async () => {
    // Three separate refusals: no device key at all gives 400, a live key from another hospital
    // gives 403, and contents of nothing but spaces give 400.
    expect((await postForm(run.url, '/api/sns/board/posts/', { snskey: keys.study })).status).toBe(400);
    expect((await board('/api/sns/board/posts/', 'other', { snskey: keys.study })).status).toBe(403);
    expect((await board('/api/sns/board/write/', 'lee', { snskey: keys.study, contents: '   ' })).status).toBe(400);
  });

  it('bookmarks and own posts list across socials', async () => {
    // Park was never added to the notice social, so this also shows that a colleague can post in a
    // hospital social without joining it.
    const { contskey } = (await board('/api/sns/board/write/', 'park', { snskey: keys.notice, contents: '공지 확인 부탁드립니다' })).body;
    await board('/api/sns/board/bookmark/', 'lee', { contskey, on: 'Y' });
    // No `snskey` is sent, so the list isn't tied to one social. The exact match works because lee
    // bookmarks nothing else in these tests.
    expect((await board('/api/sns/board/posts/', 'lee', { mode: 'bookmark' })).body.data.map((p: any) => p.contskey)).toEqual([contskey]);
    expect((await board('/api/sns/board/posts/', 'park', { mode: 'myFeed' })).body.data.map((p: any) => p.contents)).toContain('공지 확인 부탁드립니다');
  });

  it('only an administrator makes a hospital social; a member leaves a users\' social', async () => {
    // The type is sent as a small "c" and is listed as "C" below.
    expect((await board('/api/sns/board/register/', 'lee', { name: '새 병원 소셜', type: 'c' })).status).toBe(403);
    const made = (await board('/api/sns/board/register/', 'admin', { name: '새 병원 소셜', type: 'c' })).body;
    expect((await recordOf('lee', made.snskey)).SNS_TYPE).toBe('C');
    // Without a type the social is a users' one with lee as its member, so leaving takes it off
    // lee's list altogether.
    const mine = (await board('/api/sns/board/register/', 'lee', { name: '내 소셜' })).body.snskey;
    expect((await recordOf('lee', mine)).MEMBER_YN).toBe('Y');
    await board('/api/sns/board/leave/', 'lee', { snskey: mine });
    expect(await recordOf('lee', mine)).toBeUndefined();
  });
});
