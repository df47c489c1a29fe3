// The note operations between real users: the alarm to every recipient, the boxes and their paging, read marks
// per recipient, withdrawal, resend, deletion from one's own box, attachments, and what another user may not do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announce, connect, postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Recorded, type Running, type SignedIn } from './testing.js';

/**
 * One server and one set of accounts serve the whole file, so notes sent by one test are still in
 * the boxes during the next. Tests therefore compare with a count taken beforehand, look at one
 * note by its key, or use a company of their own.
 */
let run: Running;
let nurse: SignedIn;
let doctor: SignedIn;
let pharmacist: SignedIn;
let outsider: SignedIn;
let doctorLink: Recorded;
let pharmacistLink: Recorded;

// The accounts have to exist before anyone signs in, and both links are announced here because
// later tests wait on them for alarms.
beforeAll(async () => {
  run = await startServer();
  await smallHospital(run.server, ['nurse', 'doctor', 'pharmacist']);
  await smallHospital(run.server, ['outsider'], 'OTHERHOSP');
  // `Promise.all` keeps the order of the names, whichever sign-in finishes first, so each session
  // lands in the variable of its own user.
  [nurse, doctor, pharmacist] = await Promise.all(['nurse', 'doctor', 'pharmacist'].map((n) => signIn(run.url, `${n}@test.hospital`, TEST_PASSWORD)));
  outsider = await signIn(run.url, 'outsider@test.hospital', TEST_PASSWORD);
  doctorLink = await connect(run.url);
  pharmacistLink = await connect(run.url);
  await announce(doctorLink, doctor);
  await announce(pharmacistLink, pharmacist);
});

afterAll(async () => {
  doctorLink.close();
  pharmacistLink.close();
  await run.stop();
});

/**
 * Calls one note operation as the given user and returns the answer unchecked, so the same helper
 * serves refusals and successes.
 */
const call = (op: string, as: SignedIn, fields: Record<string, unknown> = {}) =>
  postForm(run.url, `/api/jjokji/${op}/`, { devicekey: as.devicekey, ...fields });

/**
 * Sends a note that must succeed. The whole answer is the assertion's message, so a failed setup
 * shows the server's reason here and not as a missing record later.
 */
async function send(from: SignedIn, to: SignedIn[], contents: string, more: Record<string, unknown> = {}) {
  const res = await call('send', from, { uids: to.map((t) => t.uid), contents, ...more });
  expect(res.body.result, JSON.stringify(res.body)).toBe('success');
  return res.body.jjokji;
}

const unread = async (who: SignedIn) => (await call('unreadCnt', who)).body.unreadCnt as number;

describe('sending', () => {
  it('stores the note, answers the record and raises chatAlarm "jjokji" at every recipient', async () => {
    // The spaces around the text are there to be trimmed. With two recipients REC_NAME is the
    // first name plus 2 - 1 = 1 other, and MEMBER follows the order of `uids`.
    const note = await send(nurse, [doctor, pharmacist], '  302호 환자 인계 드립니다.  ', { importantyn: 'Y' });
    expect(note).toMatchObject({
      WRITE_UID: nurse.uid,
      WRITER_INFO: { UID: nurse.uid, USER_NAME: 'nurse' },
      REC_NAME: 'doctor 외 1명',
      MEMBER: [
        { UID: doctor.uid, USER_NAME: 'doctor', READ_DATE: '' },
        { UID: pharmacist.uid, USER_NAME: 'pharmacist', READ_DATE: '' },
      ],
      CONTENTS: '302호 환자 인계 드립니다.',
      FILES: [],
      OPTIONS: ['IMP'],
      RTN_YN: 'N',
    });
    for (const link of [doctorLink, pharmacistLink]) {
      // Waiting for this note's key means an alarm for some other note cannot satisfy the test.
      const alarm = await link.next('chatAlarm', (p) => p.ptype === 'jjokji' && p.jjokji?.JJOKJI_KEY === note.JJOKJI_KEY);
      expect(alarm).toMatchObject({ uid: nurse.uid, username: 'nurse', msg: note.CONTENTS, jjokji: { JJOKJI_KEY: note.JJOKJI_KEY } });
    }
  });

  // This table is built while tests are being collected, before `beforeAll` has signed anyone in,
  // so a placeholder stands where the doctor's uid will go.
  it.each([
    ['no recipients', { contents: 'x' }],
    ['an empty text', { uids: ['__doctor__'], contents: '   ' }],
    ['a text past 10,000 characters', { uids: ['__doctor__'], contents: 'a'.repeat(10001) }],
    ['a malformed recipient', { uids: ['../x'], contents: 'x' }],
  ])('refuses a note with %s (400)', async (_name, fields) => {
    // `replace` with a string changes the first match only, which is enough because no case holds
    // the placeholder twice.
    const named = JSON.parse(JSON.stringify(fields).replace('__doctor__', doctor.uid));
    expect((await call('send', nurse, named)).status).toBe(400);
  });

  // These requests are well formed but not permitted, hence 403 and not the 400 of the cases
  // above. The second call names a valid recipient, so the attachment is the only reason left to
  // refuse it.
  it('refuses a recipient of another company and a file the sender did not upload (403)', async () => {
    expect((await call('send', nurse, { uids: [outsider.uid], contents: 'x' })).status).toBe(403);
    const theirs = run.server.files.saveBytes(Buffer.from('x'), { uid: doctor.uid, kind: 'JJOKJI', fileName: 'a.txt' });
    const res = await call('send', nurse, { uids: [doctor.uid], contents: 'x', files: [{ FILE_KEY: theirs.file_key }] });
    expect(res.status).toBe(403);
  });

  // The longest text accepted, `NOTE_MAX_LENGTH` exactly; the table above covers the first length
  // refused, 10,001. The attachment's size of 5 is the byte length of "hello".
  it('takes 10,000 characters and the sender\'s own attachment', async () => {
    const file = run.server.files.saveBytes(Buffer.from('hello'), { uid: nurse.uid, kind: 'JJOKJI', fileName: '지침.txt' });
    const note = await send(nurse, [doctor], 'b'.repeat(10000), {
      files: [{ FILE_KEY: file.file_key, FILE_NAME: '지침.txt', FILE_TYPE: 'txt', FILE_INFO: [{ size: 5 }] }],
    });
    expect(note.CONTENTS).toHaveLength(10000);
    expect(note.FILES).toEqual([{ FILE_KEY: file.file_key, FILE_NAME: '지침.txt', FILE_TYPE: 'txt', FILE_INFO: [{ size: 5 }] }]);
  });
});

describe('reading, withdrawing, resending, deleting', () => {
  it('keeps a read time per recipient and the unread count follows it', async () => {
    const before = await unread(doctor);
    const note = await send(nurse, [doctor, pharmacist], '읽음 확인용');
    expect(await unread(doctor)).toBe(before + 1);
    expect((await call('read', doctor, { jjokjikey: note.JJOKJI_KEY })).body).toEqual({ result: 'success' });
    expect(await unread(doctor)).toBe(before);
    const seen = (await call('one', nurse, { jjokjikey: note.JJOKJI_KEY })).body.jjokji;
    // MEMBER[0] is the doctor, named first when sending. The pharmacist's entry stays empty
    // because the read time belongs to the recipient's row and not to the note.
    expect(seen.MEMBER[0].READ_DATE).toEqual(expect.any(Number));
    expect(seen.MEMBER[1].READ_DATE).toBe('');
    // A second read keeps the first time.
    await call('read', doctor, { jjokjikey: note.JJOKJI_KEY });
    // `readNote` updates only a row whose `read_date` is still NULL, so the repeated call changes
    // nothing.
    expect((await call('one', nurse, { jjokjikey: note.JJOKJI_KEY })).body.jjokji.MEMBER[0].READ_DATE).toBe(seen.MEMBER[0].READ_DATE);
  });

  it('withdraws for every recipient; only the sender may', async () => {
    const note = await send(nurse, [doctor], '회수할 쪽지');
    // Having received the note gives the doctor no right to withdraw it: `withdrawNotes` compares
    // the caller with `write_uid`.
    expect((await call('return', doctor, { jjokjikeys: [note.JJOKJI_KEY] })).status).toBe(403);
    expect((await call('return', nurse, { jjokjikeys: [note.JJOKJI_KEY] })).body).toEqual({ result: 'success' });
    expect((await call('one', doctor, { jjokjikey: note.JJOKJI_KEY })).body.jjokji.RTN_YN).toBe('Y');
    const refused = await call('resend', nurse, { jjokjikey: note.JJOKJI_KEY, sendtype: 'all' });
    expect(refused.body).toEqual({ result: 'error', msg: expect.any(String) });
  });

  it('resends to all or to the unread recipients as a new note marked with its count', async () => {
    const note = await send(nurse, [doctor, pharmacist], '재발송할 쪽지', { importantyn: 'Y' });
    await call('read', doctor, { jjokjikey: note.JJOKJI_KEY });
    // The doctor has read the note, so "unread" leaves the pharmacist alone. The original's count
    // is 0, which makes this one RE|1.
    const again = (await call('resend', nurse, { jjokjikey: note.JJOKJI_KEY, sendtype: 'unread' })).body.jjokji;
    expect(again).toMatchObject({ CONTENTS: '재발송할 쪽지', OPTIONS: ['IMP', 'RE|1'], MEMBER: [{ UID: pharmacist.uid }] });
    expect(again.JJOKJI_KEY).not.toBe(note.JJOKJI_KEY);
    await pharmacistLink.next('chatAlarm', (p) => p.jjokji?.JJOKJI_KEY === again.JJOKJI_KEY);
    // This repeats the resend, not the first note, so its count goes from 1 to 2. "all" means the
    // recipients of that resend, which is just the pharmacist; one read by the pharmacist is
    // therefore enough below for nobody to be left unread.
    const third = (await call('resend', nurse, { jjokjikey: again.JJOKJI_KEY, sendtype: 'all' })).body.jjokji;
    expect(third.OPTIONS).toEqual(['IMP', 'RE|2']);
    // Everyone has read it: nothing to send to the unread.
    await call('read', pharmacist, { jjokjikey: third.JJOKJI_KEY });
    expect((await call('resend', nurse, { jjokjikey: third.JJOKJI_KEY, sendtype: 'unread' })).body.result).toBe('error');
    expect((await call('resend', doctor, { jjokjikey: note.JJOKJI_KEY, sendtype: 'all' })).status).toBe(403);
  });

  it('deletes from one box only, all listed notes or none', async () => {
    const note = await send(nurse, [doctor], '삭제할 쪽지');
    const other = await send(pharmacist, [nurse], '남의 쪽지');
    // The first key is deletable and the second is not, as the doctor never received that note.
    // The refusal on the second rolls the transaction back, so the next call must still find the
    // first.
    expect((await call('del', doctor, { jjokjikeys: [note.JJOKJI_KEY, other.JJOKJI_KEY], deltype: 'R' })).status).toBe(403);
    expect((await call('one', doctor, { jjokjikey: note.JJOKJI_KEY })).body.result).toBe('success');
    expect((await call('del', doctor, { jjokjikeys: [note.JJOKJI_KEY], deltype: 'R' })).body).toEqual({ result: 'success' });
    expect((await call('one', doctor, { jjokjikey: note.JJOKJI_KEY })).body).toEqual({ result: 'error', msg: expect.any(String) });
    // The sender's deletion flag is on the note and the recipient's is on their own row, so the
    // nurse still sees it.
    expect((await call('one', nurse, { jjokjikey: note.JJOKJI_KEY })).body.result).toBe('success');
    // For `readNote` a copy the user deleted counts the same as one never received.
    expect((await call('read', doctor, { jjokjikey: note.JJOKJI_KEY })).status).toBe(403);
  });

  it('shows a note only to its sender and recipients; every call needs a live device key', async () => {
    const note = await send(nurse, [doctor], '비공개');
    expect((await call('one', pharmacist, { jjokjikey: note.JJOKJI_KEY })).body.result).toBe('error');
    expect((await call('read', pharmacist, { jjokjikey: note.JJOKJI_KEY })).status).toBe(403);
    expect((await postForm(run.url, '/api/jjokji/unreadCnt/', { devicekey: 'not-a-key' })).status).toBe(403);
    expect((await postForm(run.url, '/api/jjokji/list/', {})).status).toBe(400);
  });
});

describe('boxes', () => {
  it('pages 20 at a time by the cursor with the total, filters unread and searches names literally', async () => {
    const box = await signIn(run.url, 'pharmacist@test.hospital', TEST_PASSWORD);
    // A new company with two new users makes the exact totals below independent of the notes other
    // tests sent.
    const fresh = await smallHospital(run.server, ['sender_a', 'reader_b'], 'PAGEHOSP');
    const a = await signIn(run.url, 'sender_a@test.hospital', TEST_PASSWORD);
    const b = await signIn(run.url, 'reader_b@test.hospital', TEST_PASSWORD);
    expect(fresh.reader_b).toBe(b.uid);
    const keys: string[] = [];
    // Sent one after another, so `write_date` rises with `i` even within one millisecond, because
    // `createNote` moves past the newest stored value. 25 notes fill a page of 20 and leave 5.
    for (let i = 0; i < 25; i++) keys.push((await send(a, [b], `쪽지 ${i}`)).JJOKJI_KEY);
    await call('read', b, { jjokjikey: keys[0] });

    const first = (await call('list', b, { listtype: 'R' })).body;
    expect(first.list).toHaveLength(20);
    expect(first.totalCnt).toBe(25);
    expect(first.list[0].CONTENTS).toBe('쪽지 24');
    // Newest first, entry 19 is note 24 - 19 = 5. The cursor comparison is strictly less than, so
    // the next page starts at note 4 without repeating 5.
    const next = (await call('list', b, { listtype: 'R', writedate: first.list[19].WRITE_DATE })).body;
    expect(next.list.map((n: any) => n.CONTENTS)).toEqual(['쪽지 4', '쪽지 3', '쪽지 2', '쪽지 1', '쪽지 0']);

    expect((await call('list', b, { listtype: 'R', readyn: 'N' })).body.totalCnt).toBe(24);
    expect((await call('list', a, { listtype: 'S' })).body.totalCnt).toBe(25);
    // In the sent box the search goes through the recipients' names, in the received box through
    // the sender's.
    expect((await call('list', a, { listtype: 'S', searchtext: 'reader' })).body.totalCnt).toBe(25);
    expect((await call('list', b, { listtype: 'R', searchtext: 'sender_' })).body.totalCnt).toBe(25);
    // "%" and "_" are letters of the name, not patterns.
    expect((await call('list', b, { listtype: 'R', searchtext: '%' })).body.totalCnt).toBe(0);
    // As a pattern this would match "sender_a"; taken literally it needs a percent sign in the
    // name, so nothing is found.
    expect((await call('list', b, { listtype: 'R', searchtext: 'sender%a' })).body.totalCnt).toBe(0);
    // The text is bound as a parameter and compared with names, so its quote and OR stay plain
    // characters. The pharmacist sent a note in an earlier test, so a condition that took effect
    // would list it.
    expect((await call('list', box, { listtype: 'S', searchtext: "x' OR 1=1 --" })).body).toEqual({ result: 'success', list: [], totalCnt: 0 });
  });
});
