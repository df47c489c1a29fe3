// The directory's data in one page: every employee of the company (sorted by name), the same people by
// department, and the department tree. The address tabs of both main windows and the member picker each keep one
// `DirectoryData`; the drawing lives in their own modules and calls in here for loads, refreshes, new employees
// and presence.
//
//   createDirectoryData()          an empty copy
//   loadEmployees(data, done)      the whole company (`/api/depts/empsall/`), taken as `takeList` states
//   callDept(scope, toast, done)   the whole company ("all") or the own department, without taking it
//   getDepts(done, data?)          the department tree's top nodes (the company node when the reply has none)
//   askDirectoryEarly(data)        the first load's two requests made ahead of it, taken by it
//   insertMember(data, record)     a new employee, kept in name order; false when already known
//   applyPresence(data, uid, devs) one person's LOGIN_DEVICE in both lists (also while a load runs)
//   myFavoriteUids(done)           the favourites' records, in name order
import { isEmpty } from '../../../common/empty';
import { api_admin_dept_tree_oldconvert, api_depts } from '../api';
import { getAddressMember, type MemberRecord } from '../avatar';
import { page } from '../page';
import { sendRequest } from '../request';
import { isRecord } from '../shared';

export type Employee = Record<string, unknown> & { UID: string };

export interface DeptNode {
  dpt: { code: string; name: string }[];
  sub: DeptNode[];
}

export interface DirectoryData {
  /** Every employee, ascending by `USER_NAME` (code unit by code unit; equal names keep their order). */
  addressMember: Employee[];
  /** `DEPT_CODE` → that department's employees, in the order of `addressMember`. */
  deptUsers: Record<string, Employee[]>;
  /** The last tree's top nodes. */
  deptTree: DeptNode[];
  /** Presence changes seen while an employee request runs (uid → devices), applied to its answer. */
  pendingPresence: Map<string, string[]> | null;
  /** Counts employee requests, so an older answer does not replace a newer one. */
  requests: number;
  taken: number;
  /**
   * The whole company's list and the tree asked for ahead of the first load, beside the room list's request; the
   * load takes them in place of asking again (once).
   */
  early?: { employees?: Promise<unknown[] | undefined>; tree?: { compcode: string; answer: Promise<DeptNode[] | undefined> } };
}

export function createDirectoryData(): DirectoryData {
  return { addressMember: [], deptUsers: {}, deptTree: [], pendingPresence: null, requests: 0, taken: 0 };
}

const nameOf = (e: Record<string, unknown>): string => (isEmpty(e.USER_NAME) ? '' : String(e.USER_NAME));

/** Names as text, code unit by code unit, without locale collation. */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const byName = (a: Record<string, unknown>, b: Record<string, unknown>): number => compareNames(nameOf(a), nameOf(b));

/** Where a record goes in a list sorted by name: after every equal name, so arrival order is kept. */
function sortedIndex(list: Record<string, unknown>[], record: Record<string, unknown>): number {
  let lo = 0;
  let hi = list.length;
  const name = nameOf(record);
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareNames(nameOf(list[mid]), name) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function devicesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

function asEmployees(list: unknown[]): Employee[] {
  return list.filter(isRecord).map((e): Employee => ({ ...e, UID: isEmpty(e.UID) ? '' : String(e.UID) }));
}

/** Groups by `DEPT_CODE`, keeping the list's order. */
export function groupByDept(members: Employee[]): Record<string, Employee[]> {
  const byDept: Record<string, Employee[]> = {};
  for (const e of members) (byDept[isEmpty(e.DEPT_CODE) ? '' : String(e.DEPT_CODE)] ??= []).push(e);
  return byDept;
}

/**
 * Taking an employee list: sorted by name, handed to the application process, made the page's list and grouped by
 * department. An empty or missing list changes nothing and sends nothing; answers whether it was taken.
 */
export function takeList(data: DirectoryData, list: unknown): boolean {
  if (!Array.isArray(list) || list.length === 0) return false;
  const members = asEmployees(list).sort(byName);
  if (members.length === 0) return false;
  sendRequest({ fnc: 'addressMember', param: { addressMember: members } });
  data.addressMember = members;
  data.deptUsers = groupByDept(members);
  return true;
}

/** `callDept`: "all" asks for the whole company, an empty scope for the own department; the list or nothing. */
export function callDept(scope: 'all' | '', toast: boolean, done: (list?: unknown[]) => void): void {
  const fields: Record<string, unknown> =
    scope === 'all'
      ? { url: '/api/depts/empsall/', devicekey: page.gDeviceKey }
      : { url: '/api/usergroupinfo', dept_code: page.my_dept_code };
  if (toast) fields.toastr = true;
  void api_depts(fields, (res) => done(res.result === 'success' && Array.isArray(res.data) ? res.data : undefined));
}

/**
 * The whole company, taken into `data`. A presence change that arrives while the request runs is applied to the
 * answer as well, so the refreshed list does not bring back the state from before it. An answer older than one
 * already taken is dropped. `done` gets whether a list was taken.
 */
export function loadEmployees(data: DirectoryData, done: (taken: boolean) => void): void {
  const request = ++data.requests;
  data.pendingPresence ??= new Map();
  const early = data.early?.employees;
  if (data.early) data.early.employees = undefined;
  const ask = early ? (cb: (list?: unknown[]) => void) => void early.then(cb) : (cb: (list?: unknown[]) => void) => callDept('all', false, cb);
  ask((list) => {
    const pending = data.pendingPresence ?? new Map<string, string[]>();
    if (request === data.requests) data.pendingPresence = null;
    if (request < data.taken || !takeList(data, list)) {
      done(false);
      return;
    }
    data.taken = request;
    for (const [uid, devices] of pending) applyPresence(data, uid, devices, false);
    done(true);
  });
}

function companyNode(): DeptNode {
  const my = isRecord(page.myData) ? page.myData : {};
  const code = isEmpty(my.COMPANY_CODE) ? page.my_company_code : String(my.COMPANY_CODE);
  const name = isEmpty(my.COMPANY_NAME) ? page.my_company_name : String(my.COMPANY_NAME);
  return { dpt: [{ code, name }], sub: [] };
}

function asNode(value: unknown): DeptNode | undefined {
  if (!isRecord(value) || !Array.isArray(value.dpt) || !isRecord(value.dpt[0])) return undefined;
  const first = value.dpt[0];
  return {
    dpt: [{ code: isEmpty(first.code) ? '' : String(first.code), name: isEmpty(first.name) ? '' : String(first.name) }],
    sub: Array.isArray(value.sub) ? value.sub.map(asNode).filter((n): n is DeptNode => n !== undefined) : [],
  };
}

/**
 * The department tree's top nodes; an empty `team` gives the company as the one node. `done` gets nothing when the
 * request failed or its reply was empty, so the caller completes with the lists it has.
 */
export function getDepts(done: (team?: DeptNode[]) => void, data?: DirectoryData): void {
  const compcode = ownCompany();
  const early = data?.early?.tree;
  if (data?.early) data.early.tree = undefined;
  if (early && early.compcode === compcode) void early.answer.then(done);
  else void askDepts(compcode).then(done);
}

function ownCompany(): string {
  const my = isRecord(page.myData) ? page.myData : {};
  return isEmpty(my.COMPANY_CODE) ? page.my_company_code : String(my.COMPANY_CODE);
}

function askDepts(compcode: string): Promise<DeptNode[] | undefined> {
  return new Promise((resolve) => {
    void api_admin_dept_tree_oldconvert({ compcode }, (res) => {
      if (res.result !== 'success' || !isRecord(res.data) || isEmpty(res.data)) {
        resolve(undefined);
        return;
      }
      const team = Array.isArray(res.data.team) ? res.data.team.map(asNode).filter((n): n is DeptNode => n !== undefined) : [];
      resolve(team.length > 0 ? team : [companyNode()]);
    });
  });
}

/**
 * The first load's requests (the whole company and the tree) made now, so they run beside each other and the room
 * list's instead of one after the other; presence changes from now on are kept for the answer as in a load.
 */
export function askDirectoryEarly(data: DirectoryData): void {
  data.pendingPresence ??= new Map();
  const compcode = ownCompany();
  data.early = {
    employees: new Promise((resolve) => callDept('all', false, resolve)),
    tree: { compcode, answer: askDepts(compcode) },
  };
}

/**
 * A new employee: into `addressMember` and the department's list at their place by name (the lists stay sorted),
 * unless that `UID` is already there. Answers the record taken, or undefined.
 */
export function insertMember(data: DirectoryData, record: Record<string, unknown>): Employee | undefined {
  if (isEmpty(record.UID)) return undefined;
  const employee: Employee = { ...record, UID: String(record.UID) };
  if (data.addressMember.some((e) => e.UID === employee.UID)) return undefined;
  data.addressMember.splice(sortedIndex(data.addressMember, employee), 0, employee);
  const dept = isEmpty(employee.DEPT_CODE) ? '' : String(employee.DEPT_CODE);
  const group = (data.deptUsers[dept] ??= []);
  if (!group.some((e) => e.UID === employee.UID)) group.splice(sortedIndex(group, employee), 0, employee);
  return employee;
}

/**
 * One person's devices in the page's lists; answers the record changed (undefined for a person not listed).
 * While an employee request runs the change is also kept for its answer.
 */
export function applyPresence(data: DirectoryData, uid: string, devices: string[], remember = true): Employee | undefined {
  if (remember) data.pendingPresence?.set(uid, devices);
  const person = data.addressMember.find((e) => e.UID === uid);
  if (!person) return undefined;
  person.LOGIN_DEVICE = devices;
  const dept = isEmpty(person.DEPT_CODE) ? '' : String(person.DEPT_CODE);
  const inGroup = data.deptUsers[dept]?.find((e) => e.UID === uid);
  if (inGroup && inGroup !== person) inGroup.LOGIN_DEVICE = devices;
  return person;
}

/** The records of `my_favorite_uid`, in name order (from the process's copy, missing ones from the server). */
export function myFavoriteUids(done: (records: MemberRecord[]) => void): void {
  if (isEmpty(page.my_favorite_uid)) {
    page.my_favorite_uid = [];
    done([]);
    return;
  }
  getAddressMember(
    page.my_favorite_uid.map((uid) => ({ UID: uid })),
    (records) => done([...records].sort(byName)),
  );
}

/** The count a department shows: its people, less the user in the own department. */
export function deptCount(data: DirectoryData, code: string): number {
  const n = data.deptUsers[code]?.length ?? 0;
  if (n === 0) return 0;
  return code === page.my_dept_code ? n - (data.deptUsers[code].some((e) => e.UID === page.my_uid) ? 1 : 0) : n;
}
