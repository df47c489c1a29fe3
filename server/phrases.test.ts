// Favourite phrases and emoticons over the real HTTP interface.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCompanyTerms } from './app.js';
import { EMOTICON_CATALOGUE } from './emoticons.js';
import { postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Running, type SignedIn } from './testing.js';

let run: Running;
/**
 * Both sign-ins serve all tests. The first test expects the nurse's list to be still empty, so it
 * has to run before any other that saves; the doctor's list stays empty throughout.
 */
let nurse: SignedIn;
let doctor: SignedIn;

beforeAll(async () => {
  run = await startServer();
  await smallHospital(run.server, ['nurse', 'doctor']);
  setCompanyTerms(run.server.db, 'TESTHOSP', ['감사합니다.', '잠시만 기다려 주세요.']);
  nurse = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD);
  doctor = await signIn(run.url, 'doctor@test.hospital', TEST_PASSWORD);
});

afterAll(() => run.stop());

const list = (who: SignedIn) => postForm(run.url, '/api/chatterms/list/', { uid: who.uid }, who);
/**
 * `fields` is spread last so that a case can replace the default: `{ oper: '1' }` overrides the
 * '3' used for saving.
 */
const save = (who: SignedIn, fields: Record<string, unknown>) => postForm(run.url, '/api/chatterms/mod/', { uid: who.uid, oper: '3', ...fields }, who);

describe('favourite phrases', () => {
  it('saves the list in its order, per user, beside the hospital reference phrases', async () => {
    expect((await list(nurse)).body).toEqual({ result: 'success', myterms: [], compterms: ['감사합니다.', '잠시만 기다려 주세요.'] });
    // Four entries go in and three come back: the blanks around the second are trimmed, the third
    // is nothing but blanks and is dropped, and the markup in the first returns unchanged, neither
    // escaped nor stripped.
    const phrases = ['<b>확인</b> & 처리', '  5분 후 도착  ', '   ', '회의 중'];
    expect((await save(nurse, { chatterms: phrases })).body).toEqual({ result: 'success' });
    expect((await list(nurse)).body.myterms).toEqual(['<b>확인</b> & 처리', '5분 후 도착', '회의 중']);
    expect((await list(doctor)).body.myterms).toEqual([]);
  });

  it('an emptied list arrives without a chatterms field and removes every phrase', async () => {
    // Two phrases are stored first, so the empty list at the end shows a removal and not a list
    // that never had anything.
    await save(nurse, { chatterms: ['하나', '둘'] });
    // The pages' form encoding of an empty list is no field at all: uid and oper alone.
    expect((await save(nurse, {})).body).toEqual({ result: 'success' });
    expect((await list(nurse)).body.myterms).toEqual([]);
  });

  // Each row has a single fault. The first carries a valid phrase, so only its operation can be
  // refused; the last is 201 characters long.
  it.each([
    ['another operation', { oper: '1', chatterms: ['x'] }],
    ['a phrase with a line break', { chatterms: ['첫줄\n둘째줄'] }],
    ['a phrase that is far too long', { chatterms: ['가'.repeat(201)] }],
  ])('refuses %s and keeps the stored list', async (_name, fields) => {
    // A known list is stored before the bad request, so a refusal that had already cleared or
    // partly replaced it would show in the last check.
    await save(nurse, { chatterms: ['그대로'] });
    const reply = await save(nurse, fields);
    expect(reply.status).toBe(400);
    expect(reply.body.result).toBe('error');
    expect((await list(nurse)).body.myterms).toEqual(['그대로']);
  });

  it('answers only the signed-in user about their own phrases', async () => {
    // The form names the doctor while the credentials are the nurse's. `list` and `save` take both
    // from one person, so this mismatch is posted directly.
    const other = await postForm(run.url, '/api/chatterms/list/', { uid: doctor.uid }, nurse);
    expect(other.status).toBe(403);
    const saved = await postForm(run.url, '/api/chatterms/mod/', { uid: doctor.uid, oper: '3', chatterms: ['남의 것'] }, nurse);
    expect(saved.status).toBe(403);
    expect((await list(doctor)).body.myterms).toEqual([]);
  });
});

describe('emoticons', () => {
  it('answers the catalogue, and every picture it names is a PNG served under /images/emoticon/', async () => {
    const reply = await postForm(run.url, '/api/emoticons/', { uid: nurse.uid }, nurse);
    expect(reply.body).toEqual(EMOTICON_CATALOGUE);
    const names = reply.body.flatMap((c: { categoryimg: string; emoticonset: { name: string }[] }) => [c.categoryimg, ...c.emoticonset.map((e) => e.name)]);
    // Without a minimum the loop below would pass on an empty catalogue without checking a single
    // picture.
    expect(names.length).toBeGreaterThan(4);
    for (const name of names) {
      // No device key is sent: the pictures are served without a sign-in, unlike the catalogue.
      const res = await fetch(`${run.url}/images/emoticon/${name}`);
      expect(res.status, name).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG starts with the byte 0x89 followed by the letters "PNG", so the comparison skips
      // byte 0.
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
  });

  it('serves no picture outside the catalogue and no catalogue without a sign-in', async () => {
    // The slash is written as `%2F` so that `fetch` does not resolve the `..` itself and the path
    // reaches the server as it stands.
    for (const path of ['/images/emoticon/unknown.png', '/images/emoticon/..%2Fhalvora.db']) {
      expect((await fetch(run.url + path)).status, path).toBe(404);
    }
    expect((await postForm(run.url, '/api/emoticons/', { uid: nurse.uid })).status).toBe(403);
  });
});
