// Sign-in, the own record, the directory and the password.
import type { FastifyInstance } from 'fastify';
import {
  companyMembers,
  deptTree,
  findUser,
  findUserByEmail,
  memberRecord,
  ownRecord,
  type UserRow,
} from './directory.js';
import { AttemptLimit } from './attempts.js';
import { headerSession, post, sessionFrom, type Context, type Fields } from './http.js';
import { asBag, ID_PATTERN, InputError, list, oneOf, optText, Refusal, text } from './input.js';
import { hashPassword, verifyPassword } from './secrets.js';
import { DEVICES, issueKey, revokeKeys, type Device } from './sessions.js';

/** The pages count a reply as signed in only while `error` is not the empty text. */
const loginRefusal = (msg: string) => ({ result: 'error', error: '', msg });

/** The password rule of the password change: 8 to 15 letters, digits and signs, with one of each. */
export function passwordAllowed(pwd: string): boolean {
  return (
    /^[A-Za-z0-9#$@!%^&*?()]{8,15}$/.test(pwd) &&
    /[A-Za-z]/.test(pwd) &&
    /\d/.test(pwd) &&
    /[#$@!%^&*?()]/.test(pwd)
  );
}

function loginReply(ctx: Context, user: UserRow, devicekey: string, verified: boolean) {
  const company = ctx.db.prepare('SELECT contract_type FROM companies WHERE code = ?').get(user.company_code) as
    | { contract_type: string }
    | undefined;
  return {
    result: 'success',
    error: 'N',
    msg: '',
    uid: user.uid,
    devicekey,
    companycode: user.company_code,
    contracttype: company?.contract_type ?? '',
    smsauth: { VERIFY_YN: verified ? 'Y' : 'N' },
  };
}

/** Wrong passwords an account may have within the window, counted over sign-in, unlock and the password check. */
export const PASSWORD_TRIES = 5;
export const PASSWORD_TRY_WINDOW_MS = 10 * 60 * 1000;

export function lockedOutMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60000));
  return `비밀번호를 여러 번 잘못 입력했습니다. ${minutes}분 후에 다시 시도해 주세요.`;
}

/**
 * Checks a password against the account's limit: while the account is locked out even the right password is
 * refused; a right one starts its count again.
 */
async function passwordMatches(tries: AttemptLimit, account: string, password: string, hash: string | undefined): Promise<boolean> {
  if (!tries.take(account)) throw new Refusal(lockedOutMessage(tries.waitMs(account)));
  const ok = await verifyPassword(password, hash);
  if (ok) tries.clear(account);
  return ok;
}

async function login(ctx: Context, tries: AttemptLimit, f: Fields) {
  const password = text(f, 'password', { max: 200 });
  const device = oneOf<Device>(f, 'device', DEVICES, 'PC');
  const unlockKey = optText(f, 'devicekey', { max: 200 });
  if (unlockKey !== undefined) {
    // The lock page: the stored device key and the password unlock the same sign-in.
    const session = sessionFrom(ctx, f);
    if (!(await passwordMatches(tries, session.user.uid, password, session.user.password_hash))) throw new Refusal('');
    return loginReply(ctx, session.user, unlockKey, true);
  }
  const email = text(f, 'email', { max: 254, trim: true });
  const user = findUserByEmail(ctx.db, email);
  // An unknown login id is counted too, so a lock-out does not tell which ids exist.
  const account = user?.uid ?? `email:${email}`;
  if (!(await passwordMatches(tries, account, password, user?.password_hash)) || !user) throw new Refusal('');
  if (!user.sms_verified) return loginReply(ctx, user, issueKey(ctx.db, user.uid, device, 'cert'), false);
  // One sign-in per account and kind of device: the older one on another PC is signed out (reason "1").
  const revoked = revokeKeys(ctx.db, user.uid, '1', device);
  const key = issueKey(ctx.db, user.uid, device, 'login');
  ctx.realtime.signOut(user.uid, revoked, '1');
  return loginReply(ctx, user, key, true);
}

/** Accepts both {UID} records and plain ids in a list of users. */
function uidList(f: Fields, name: string): string[] {
  return list(f, name).map((item) => {
    const uid = typeof item === 'string' ? item : asBag(item).UID;
    if (typeof uid !== 'string' || !ID_PATTERN.test(uid)) throw new InputError(`형식이 잘못되었습니다: ${name}`);
    return uid;
  });
}

/** How long a checked current password allows the change. */
export const PASSWORD_CHECK_VALID_MS = 5 * 60 * 1000;

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const devices = ctx.realtime.devicesOf;

  const passwordTries = new AttemptLimit(PASSWORD_TRIES, PASSWORD_TRY_WINDOW_MS, ctx.now);

  post(app, '/api/login/', (f) => login(ctx, passwordTries, f), loginRefusal);

  post(app, '/api/userinfo/', (f) => ownRecord(db, sessionFrom(ctx, f).user, devices), loginRefusal);

  // Directory calls name colleagues by id; they need a live device key, and answer only the key's own hospital.
  // The process posts here without the trailing slash, the pages with it: both reach one route.
  post(app, '/api/emps/ui/', (f, request) => {
    const uid = text(f, 'uid', { pattern: ID_PATTERN });
    const { user: me } = headerSession(ctx, request);
    const user = findUser(db, uid);
    return user && user.company_code === me.company_code ? [memberRecord(db, user, devices)] : [];
  });

  post(app, '/api/emps/uis/', (f, request) => {
    const uids = uidList(f, 'uids');
    const { user: me } = headerSession(ctx, request);
    return uids
      .map((uid) => findUser(db, uid))
      .filter((u): u is UserRow => u !== undefined && u.company_code === me.company_code)
      .map((u) => memberRecord(db, u, devices));
  });

  post(app, '/api/depts/empsall/', (f) => {
    const { user } = sessionFrom(ctx, f);
    return companyMembers(db, user.company_code).map((u) => memberRecord(db, u, devices));
  });

  post(app, '/api/admin/dept/tree/oldconvert/', (f, request) => {
    const code = text(f, 'compcode', { pattern: ID_PATTERN });
    if (headerSession(ctx, request).user.company_code !== code) throw new Refusal('다른 병원의 정보입니다.');
    return deptTree(db, code);
  });

  // A password change needs the current password: the device key alone (a stolen one) cannot change it. A
  // successful check lets that sign-in change the password once, within a few minutes; a failed check ends it.
  const checkedAt = new Map<string, number>();

  // The signed-in user checks their own password (before a change), under the same limit as the sign-in.
  post(app, '/api/check/password/', async (f, request) => {
    const email = text(f, 'email', { max: 254, trim: true });
    const password = text(f, 'password', { max: 200 });
    const { user, keyHash } = headerSession(ctx, request);
    checkedAt.delete(keyHash);
    if (user.email !== email) throw new Refusal('사용자 정보가 일치하지 않습니다.');
    if (!(await passwordMatches(passwordTries, user.uid, password, user.password_hash))) {
      throw new Refusal('비밀번호가 일치하지 않습니다.');
    }
    checkedAt.set(keyHash, ctx.now());
    return { result: 'success' };
  });

  post(app, '/api/emp/mod/', async (f) => {
    const { user, keyHash } = sessionFrom(ctx, f);
    const pwd = text(f, 'PWD', { max: 200 });
    const checked = checkedAt.get(keyHash);
    if (checked === undefined || ctx.now() - checked > PASSWORD_CHECK_VALID_MS) throw new Refusal('현재 비밀번호를 다시 확인해 주세요.');
    if (!passwordAllowed(pwd)) throw new InputError('비밀번호 규칙에 맞지 않습니다.');
    checkedAt.delete(keyHash);
    db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(await hashPassword(pwd), user.uid);
    return { result: 'success' };
  });
}
