// Companies, departments and employees, and the records the client reads of them.
import type { Db } from './db.js';
import { asBag, ID_PATTERN, InputError, Refusal } from './input.js';
import { hashPassword, randomHex } from './secrets.js';

/** The built-in picture of people without a photo of their own. */
export const DEFAULT_AVATAR_PATH = '/images/temp/icon_temp07.png';

export interface UserRow {
  uid: string;
  company_code: string;
  dept_code: string | null;
  email: string;
  user_name: string;
  pos_name: string;
  duty_name: string;
  my_intro: string;
  my_area: string;
  company_tel: string;
  mobile: string;
  avatar_file_key: string | null;
  avatar_updated: number | null;
  password_hash: string;
  sms_verified: number;
  admin_level: number;
  leave_type: string;
  favorite_room: string | null;
}

/** Answers the devices a user is connected with right now ("PC", "WEB", "AND", "IOS", "OFF"). */
export type DevicesOf = (uid: string) => string[];

export function findUser(db: Db, uid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
}

/**
 * The colleagues a request names in a list field ({UID} records or bare ids), each one of the given hospital;
 * any other id is refused with `refusal`.
 */
export function colleaguesNamed(db: Db, companyCode: string, items: unknown[], refusal: string): UserRow[] {
  return items.map((item) => {
    const uid = typeof item === 'string' ? item : asBag(item).UID;
    if (typeof uid !== 'string' || !ID_PATTERN.test(uid)) throw new InputError('형식이 잘못되었습니다: uids');
    const user = findUser(db, uid);
    if (!user || user.company_code !== companyCode) throw new Refusal(refusal);
    return user;
  });
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

function companyName(db: Db, code: string): string {
  const row = db.prepare('SELECT name FROM companies WHERE code = ?').get(code) as { name: string } | undefined;
  return row?.name ?? '';
}

function deptName(db: Db, code: string | null): string {
  if (!code) return '';
  const row = db.prepare('SELECT name FROM departments WHERE code = ?').get(code) as { name: string } | undefined;
  return row?.name ?? '';
}

export function avatarPath(user: Pick<UserRow, 'avatar_file_key'>): string {
  return user.avatar_file_key ? `/api/file/${user.avatar_file_key}` : DEFAULT_AVATAR_PATH;
}

/** The employee record (`memberRecord`) as every directory reply gives it. */
export function memberRecord(db: Db, user: UserRow, devicesOf: DevicesOf): Record<string, unknown> {
  return {
    UID: user.uid,
    USER_NAME: user.user_name,
    EMAIL: user.email,
    COMPANY_CODE: user.company_code,
    COMPANY_NAME: companyName(db, user.company_code),
    DEPT_CODE: user.dept_code ?? '',
    DEPT_NAME: deptName(db, user.dept_code),
    POS_NAME: user.pos_name,
    DUTY_NAME: user.duty_name,
    LOGIN_DEVICE: devicesOf(user.uid),
    MY_INTRO: user.my_intro,
    MY_AVATAR: avatarPath(user),
    AVATAR_UPDATE_UNIXTIME: user.avatar_updated ?? '',
    COMPANY_TEL_NUM: user.company_tel,
    MOBILE_NUM: user.mobile,
  };
}

/** The signed-in user's own record, as "/api/userinfo/" answers it. */
export function ownRecord(db: Db, user: UserRow, devicesOf: DevicesOf): Record<string, unknown> {
  const favorites = db.prepare('SELECT fav_uid FROM favorite_users WHERE uid = ? ORDER BY fav_uid').pluck().all(user.uid);
  return {
    result: 'success',
    error: 'N',
    ...memberRecord(db, user, devicesOf),
    USERID: user.email,
    MY_AREA: user.my_area,
    FAVORITE_UID: favorites,
    FAVORITE_ROOM: user.favorite_room ?? '',
    FAVORITE_SNS: [],
    LEAVE_TYPE: user.leave_type,
    ADMIN_LEVEL: user.admin_level,
  };
}

/** Every employee of a company, sorted by name. */
export function companyMembers(db: Db, companyCode: string): UserRow[] {
  return db.prepare('SELECT * FROM users WHERE company_code = ? ORDER BY user_name, uid').all(companyCode) as UserRow[];
}

interface DeptRow {
  code: string;
  name: string;
  parent_code: string | null;
}

interface DeptNode {
  dpt: { code: string; name: string }[];
  sub: DeptNode[];
}

/** The department tree: the company as the top node, its departments below it. */
export function deptTree(db: Db, companyCode: string): { team: DeptNode[] } {
  const name = companyName(db, companyCode);
  if (!name) return { team: [] };
  const rows = db
    .prepare('SELECT code, name, parent_code FROM departments WHERE company_code = ? ORDER BY sort, code')
    .all(companyCode) as DeptRow[];
  const node = (code: string, label: string): DeptNode => ({ dpt: [{ code, name: label }], sub: [] });
  const byCode = new Map(rows.map((r) => [r.code, node(r.code, r.name)]));
  const top = node(companyCode, name);
  for (const r of rows) {
    const parent = r.parent_code ? byCode.get(r.parent_code) : undefined;
    (parent ?? top).sub.push(byCode.get(r.code)!);
  }
  return { team: [top] };
}

// --- making data (demo data, tests and the end-to-end harness) ---

export function createCompany(db: Db, c: { code: string; name: string; contractType?: string }): void {
  db.prepare('INSERT INTO companies (code, name, contract_type) VALUES (?, ?, ?)').run(c.code, c.name, c.contractType ?? 'S');
}

export function createDepartment(
  db: Db,
  d: { code: string; companyCode: string; name: string; parentCode?: string; sort?: number },
): void {
  db.prepare('INSERT INTO departments (code, company_code, name, parent_code, sort) VALUES (?, ?, ?, ?, ?)').run(
    d.code,
    d.companyCode,
    d.name,
    d.parentCode ?? null,
    d.sort ?? 0,
  );
}

export interface NewUser {
  companyCode: string;
  email: string;
  password: string;
  userName: string;
  deptCode?: string;
  posName?: string;
  dutyName?: string;
  intro?: string;
  companyTel?: string;
  mobile?: string;
  /** False: the account must pass the certification page before it can sign in. */
  smsVerified?: boolean;
  adminLevel?: number;
  uid?: string;
}

/** Makes an employee with a password; answers the new user id. */
export async function createUser(db: Db, u: NewUser): Promise<string> {
  return insertUser(db, u, await hashPassword(u.password));
}

/** Makes an employee whose password hash is already made (the demo data hashes in parallel first). */
export function insertUser(db: Db, u: Omit<NewUser, 'password'>, passwordHash: string): string {
  const uid = u.uid ?? `U${randomHex(6).toUpperCase()}`;
  db.prepare(
    `INSERT INTO users (uid, company_code, dept_code, email, user_name, pos_name, duty_name, my_intro, company_tel,
       mobile, password_hash, sms_verified, admin_level, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    uid,
    u.companyCode,
    u.deptCode ?? null,
    u.email,
    u.userName,
    u.posName ?? '',
    u.dutyName ?? '',
    u.intro ?? '',
    u.companyTel ?? '',
    u.mobile ?? '',
    passwordHash,
    u.smsVerified === false ? 0 : 1,
    u.adminLevel ?? 0,
    Date.now(),
  );
  return uid;
}

export function addFavorite(db: Db, uid: string, favUid: string): void {
  db.prepare('INSERT OR IGNORE INTO favorite_users (uid, fav_uid) VALUES (?, ?)').run(uid, favUid);
}
