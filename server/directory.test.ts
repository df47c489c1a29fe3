// The directory's searches and favourites: only the signed-in user's own hospital, only their own favourites.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from './app.js';
import { postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Running, type SignedIn } from './testing.js';

/**
 * Filled once in beforeAll and shared by every test below, so what one test stores on the server
 * is still there for the next.
 */
let run: Running;
let uids: Record<string, string>;
let other: Record<string, string>;
let nurse: SignedIn;

beforeAll(async () => {
  run = await startServer();
  uids = await smallHospital(run.server, ['nurse', 'doctor', 'pharm_1']);
  // This colleague exists for the search table: the name holds a literal percent sign, and both
  // phone numbers are stored with hyphens.
  await createUser(run.server.db, {
    companyCode: 'TESTHOSP', deptCode: 'TESTHOSP-D1', email: 'percent@test.hospital', password: TEST_PASSWORD,
    userName: '100%김', companyTel: '02-3400-1234', mobile: '010-9999-0000',
  });
  // A second hospital on the same server and database, so a missing company filter would show up
  // as a stranger in the replies.
  other = await smallHospital(run.server, ['stranger'], 'OTHER');
  nurse = await signIn(run.url, 'nurse@test.hospital', TEST_PASSWORD);
});
afterAll(() => run.stop());

/**
 * Keeps the reply's order, so the comparisons below check the sorting as well as who was found.
 */
const search = async (term: string) =>
  ((await postForm(run.url, '/api/emps/search/', { search: term, devicekey: nurse.devicekey })).body as { USER_NAME: string }[]).map((p) => p.USER_NAME);

describe('search', () => {
  // In a LIKE pattern a bare % matches any text and _ any one character. Unescaped, both would
  // find the whole hospital; taken literally, each finds the one person whose name holds the sign.
  it.each([
    ['a name part', 'doc', ['doctor']],
    ['a department', '내과', ['100%김', 'doctor', 'nurse', 'pharm_1']],
    ['a number without hyphens', '34001234', ['100%김']],
    ['a number with hyphens', '9999-0000', ['100%김']],
    ['LIKE signs taken literally', '%', ['100%김']],
    ['an underscore literally', '_', ['pharm_1']],
    ['blanks only', '  ', []],
    ['someone of another hospital', 'stranger', []],
  ])('%s', async (_name, term, found) => {
    expect(await search(term)).toEqual(found);
  });

  it('needs a live device key', async () => {
    expect((await postForm(run.url, '/api/emps/search/', { search: 'doc', devicekey: 'nope' })).body.result).toBe('error');
  });
});

describe('favourites', () => {
  // The extra fields are spread last, so a test can replace the nurse's uid while the request
  // still carries the nurse's key.
  const favorite = (fields: Record<string, unknown>) => postForm(run.url, '/api/emps/favorite/', { uid: uids.nurse, ...fields }, nurse);
  const stored = async () => (await postForm(run.url, '/api/userinfo/', { devicekey: nurse.devicekey })).body.FAVORITE_UID;

  it('sets the state asked for, twice the same is still that state', async () => {
    expect((await favorite({ favuid: uids.doctor, act: '1' })).body).toEqual({ result: true });
    // An endpoint that merely toggled would remove the doctor again here, and the list read next
    // would be empty.
    await favorite({ favuid: uids.doctor, act: '1' });
    expect(await stored()).toEqual([uids.doctor]);
    await favorite({ favuid: uids.doctor, act: '0' });
    await favorite({ favuid: uids.doctor, act: '0' });
    expect(await stored()).toEqual([]);
  });

  // The overrides are functions because the table is built while tests are collected, before
  // beforeAll has filled `uids` and `other`.
  it.each([
    ['for another user', () => ({ uid: uids.doctor })],
    ['of someone in another hospital', () => ({ favuid: other.stranger })],
    ['of oneself', () => ({ favuid: uids.nurse })],
    ['with another act', () => ({ act: '2' })],
  ])('is refused %s', async (_name, fields) => {
    // Starts from a request about a valid colleague and changes one field, so the refusal can only
    // come from that field.
    expect((await favorite({ favuid: uids.pharm_1, act: '1', ...fields() })).body.result).not.toBe(true);
    // Counts on the test above having left the nurse's list empty.
    expect(await stored()).toEqual([]);
  });
});

it('answers the own department, and no other hospital', async () => {
  const dept = await postForm(run.url, '/api/usergroupinfo', { dept_code: 'TESTHOSP-D1' }, nurse);
  expect(dept.body.map((p: { USER_NAME: string }) => p.USER_NAME)).toEqual(['100%김', 'doctor', 'nurse', 'pharm_1']);
  // A foreign department answers an empty list, not an error.
  expect((await postForm(run.url, '/api/usergroupinfo', { dept_code: 'OTHER-D1' }, nurse)).body).toEqual([]);
});
