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

async function login(ctx: Context, f: Fields) {
  const password = text(f, 'password', { max: 200 });
  const device = oneOf<Device>(f, 'device', DEVICES, 'PC');
  const unlockKey = optText(f, 'devicekey', { max: 200 });
  if (unlockKey !== undefined) {
    // The lock page: the stored device key and the password unlock the same sign-in.
    const session = sessionFrom(ctx, f);
    if (!(await verifyPassword(password, session.user.password_hash))) throw new Refusal('');
    return loginReply(ctx, session.user, unlockKey, true);
  }
  const email = text(f, 'email', { max: 254, trim: true });
  const user = findUserByEmail(ctx.db, email);
  if (!(await verifyPassword(password, user?.password_hash)) || !user) throw new Refusal('');
  if (!user.sms_verified) return loginReply(ctx, user, issueKey(ctx.db, user.uid, device, 'cert'), false);
  // One sign-in per account and kind of device: the older one on another PC is signed out (reason "1").
  const revoked = revokeKeys(ctx.db, user.uid, '1', device);
  const key = issueKey(ctx.db, user.uid, device, 'login');
  ctx.realtime.signOut(user.uid, revoked, '1');
  return loginReply(ctx, user, key, true);
}

/** Wrong passwords a user may try in the password check within the window. */
export const PASSWORD_TRIES = 5;
export const PASSWORD_TRY_WINDOW_MS = 10 * 60 * 1000;

/** Accepts both {UID} records and plain ids in a list of users. */
function uidList(f: Fields, name: string): string[] {
  return list(f, name).map((item) => {
    const uid = typeof item === 'string' ? item : asBag(item).UID;
    if (typeof uid !== 'string' || !ID_PATTERN.test(uid)) throw new InputError(`형식이 잘못되었습니다: ${name}`);
    return uid;
  });
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const devices = ctx.realtime.devicesOf;

  post(app, '/api/login/', (f) => login(ctx, f), loginRefusal);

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

  // The signed-in user checks their own password (before a change), a few wrong tries at a time.
  const passwordTries = new AttemptLimit(PASSWORD_TRIES, PASSWORD_TRY_WINDOW_MS);
  post(app, '/api/check/password/', async (f, request) => {
    const email = text(f, 'email', { max: 254, trim: true });
    const password = text(f, 'password', { max: 200 });
    const { user } = headerSession(ctx, request);
    if (user.email !== email) throw new Refusal('사용자 정보가 일치하지 않습니다.');
    if (!passwordTries.take(user.uid)) throw new Refusal('비밀번호를 여러 번 잘못 입력했습니다. 잠시 후 다시 시도해 주세요.');
    if (!(await verifyPassword(password, user.password_hash))) throw new Refusal('비밀번호가 일치하지 않습니다.');
    passwordTries.clear(user.uid);
    return { result: 'success' };
  });

  post(app, '/api/emp/mod/', async (f) => {
    const { user } = sessionFrom(ctx, f);
    const pwd = text(f, 'PWD', { max: 200 });
    if (!passwordAllowed(pwd)) throw new InputError('비밀번호 규칙에 맞지 않습니다.');
    db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(await hashPassword(pwd), user.uid);
    return { result: 'success' };
  });
}
