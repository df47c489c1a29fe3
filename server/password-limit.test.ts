// Wrong passwords are limited per account over the sign-in, the unlock and the password check together; while
// an account is locked out even the right password is refused, and the lock-out ends with its window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from './app.js';
import { lockedOutMessage, PASSWORD_TRIES, PASSWORD_TRY_WINDOW_MS } from './routes-account.js';
import { postForm, signIn, smallHospital, startServer, TEST_PASSWORD, type Running } from './testing.js';

let run: Running;
/**
 * The server reads this variable as its clock, so a test moves time by adding to it instead of
 * waiting. It is shared by the whole suite and only moves forward, so nothing may rely on its
 * starting value.
 */
let now = 1_000_000;

beforeAll(async () => {
  run = await startServer({ clock: () => now });
  await smallHospital(run.server, []);
});

afterAll(async () => {
  await run.stop();
});

type Path = 'email' | 'lock' | 'check';
type Outcome = 'ok' | 'wrong' | 'locked';

/**
 * Numbers the accounts, so each test begins with an email that has no wrong tries counted against
 * it.
 */
let people = 0;

/** A new account, and a device key from a sign-in on the web (so that PC sign-ins do not revoke it). */
async function account() {
  const email = `p${++people}@test.hospital`;
  await createUser(run.server.db, { companyCode: 'TESTHOSP', deptCode: 'TESTHOSP-D1', email, password: TEST_PASSWORD, userName: `사람${people}` });
  return { email, key: (await signIn(run.url, email, TEST_PASSWORD, 'WEB')).devicekey };
}

function attempt(path: Path, who: { email: string; key: string }, password: string) {
  // The sign-in and the unlock post to the same address and differ only in what names the account:
  // an email or a device key. The password check has its own address and also sends the key as its
  // credentials.
  const call =
    path === 'email'
      ? postForm(run.url, '/api/login/', { email: who.email, password, device: 'PC' })
      : path === 'lock'
        ? postForm(run.url, '/api/login/', { devicekey: who.key, password, device: 'PC' })
        : postForm(run.url, '/api/check/password/', { email: who.email, password }, who.key);
  return call.then((r) => r.body);
}

/** What each path answers, in the shape its page reads. */
function outcomeOf(path: Path, body: any): Outcome {
  // This flag hides the imported `signIn` inside the function. The sign-in and the unlock share
  // one reply shape, in which a wrong password has an empty `msg`, while the check answers with a
  // sentence.
  const signIn = path !== 'check';
  if (body.result === 'success') return 'ok';
  expect(body.error).toBe(signIn ? '' : undefined);
  if (body.msg === (signIn ? '' : '비밀번호가 일치하지 않습니다.')) return 'wrong';
  // Anything that is neither a success nor a wrong password must be the lock-out sentence, so an
  // unexpected reply fails here rather than passing for "locked".
  expect(body.msg).toMatch(/^비밀번호를 여러 번 잘못 입력했습니다\. \d+분 후에 다시 시도해 주세요\.$/);
  return 'locked';
}

/**
 * A step pairs a path with whether the password is right: `wrong('email', 2)` gives two `['email',
 * false]` pairs to spread, `right` a single pair.
 */
const wrong = (path: Path, n = 1): [Path, boolean][] => Array.from({ length: n }, () => [path, false]);
const right = (path: Path): [Path, boolean] => [path, true];

describe('the password limit of an account', () => {
  // Each case lists one outcome per step. The fives are written out, so the cases hold only while
  // `PASSWORD_TRIES` is 5. The last one has eight wrong tries but never more than four in a row.
  const cases: [string, [Path, boolean][], Outcome[]][] = [
    ['five wrong sign-ins lock the sign-in', [...wrong('email', 5), right('email')], ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'locked']],
    ['five wrong unlocks lock the sign-in and the check', [...wrong('lock', 5), right('check'), right('email')], [...Array(5).fill('wrong'), 'locked', 'locked']],
    ['wrong tries of all three paths add up', [...wrong('email', 2), ...wrong('lock', 2), ...wrong('check'), right('lock')], [...Array(5).fill('wrong'), 'locked']],
    ['wrong checks lock the unlock', [...wrong('check', 5), right('lock')], [...Array(5).fill('wrong'), 'locked']],
    ['a right password starts the count again', [...wrong('email', 4), right('lock'), ...wrong('check', 4), right('email')], [...Array(4).fill('wrong'), 'ok', ...Array(4).fill('wrong'), 'ok']],
  ];
  it.each(cases)('%s', async (_name, steps, expected) => {
    const who = await account();
    const outcomes: Outcome[] = [];
    // The steps run strictly one after another, because each answer depends on the tries counted
    // before it.
    for (const [path, isRight] of steps) outcomes.push(outcomeOf(path, await attempt(path, who, isRight ? TEST_PASSWORD : 'wrong-pw1!')));
    expect(outcomes).toEqual(expected);
  });

  it('many wrong tries at once get no more than the limit checked', async () => {
    const who = await account();
    const bodies = await Promise.all(Array.from({ length: 60 }, (_, i) => attempt(i % 2 ? 'email' : 'lock', who, 'wrong-pw1!')));
    const outcomes = bodies.map((b, i) => outcomeOf(i % 2 ? 'email' : 'lock', b));
    // Which requests come first is not fixed, so only the totals are compared: with a limit of 5,
    // 5 are "wrong" and 55 "locked". Counting a try only after its password was checked could let
    // more through.
    expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(PASSWORD_TRIES);
    expect(outcomes.filter((o) => o === 'locked')).toHaveLength(60 - PASSWORD_TRIES);
    expect(outcomeOf('email', await attempt('email', who, TEST_PASSWORD))).toBe('locked');
  });

  it('the lock-out ends after its window, and tells how long it has left', async () => {
    const who = await account();
    for (let i = 0; i < PASSWORD_TRIES; i++) await attempt('email', who, 'wrong-pw1!');
    expect((await attempt('email', who, TEST_PASSWORD)).msg).toBe(lockedOutMessage(PASSWORD_TRY_WINDOW_MS));
    expect(lockedOutMessage(PASSWORD_TRY_WINDOW_MS)).toContain('10분 후에');
    // With 30 seconds left the message must still say one minute, so the remaining time is rounded
    // up and never shown as zero.
    now += PASSWORD_TRY_WINDOW_MS - 30_000;
    const late = await attempt('lock', who, TEST_PASSWORD);
    expect(outcomeOf('lock', late)).toBe('locked');
    expect(late.msg).toContain('1분 후에');
    // This lands exactly one window after the tries, so the account must be open again at the
    // boundary itself.
    now += 30_000;
    expect(outcomeOf('lock', await attempt('lock', who, TEST_PASSWORD))).toBe('ok');
  });

  it('is kept per account, unknown login ids included', async () => {
    const locked = await account();
    const other = await account();
    for (let i = 0; i < PASSWORD_TRIES; i++) await attempt('email', locked, 'wrong-pw1!');
    expect(outcomeOf('email', await attempt('email', other, TEST_PASSWORD))).toBe('ok');
    // An id nobody has is locked out the same way, so a lock-out tells nothing of which ids exist.
    const nobody = { email: 'nobody@test.hospital', key: '' };
    const outcomes: Outcome[] = [];
    // `<=` makes one try more than the limit, and that last one is the lock-out.
    for (let i = 0; i <= PASSWORD_TRIES; i++) outcomes.push(outcomeOf('email', await attempt('email', nobody, 'wrong-pw1!')));
    expect(outcomes).toEqual([...Array(PASSWORD_TRIES).fill('wrong'), 'locked']);
  });
});
