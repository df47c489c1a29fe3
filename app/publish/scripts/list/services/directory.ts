// The directory the frame starts with: every employee of the company, handed to the application process and kept
// by department. The department tree and the directory's drawing come with the directory itself; until then the
// section says so.
import { isEmpty } from '../../../../common/empty';
import { api_depts } from '../../api';
import { page } from '../../page';
import { sendRequest } from '../../request';
import { isRecord } from '../../shared';
import { showNotReady } from './not-ready';

export type Employee = Record<string, unknown> & { UID: string };

export interface DirectoryState {
  addressMember: Employee[];
  deptUsers: Record<string, Employee[]>;
  lastDeptCode: string;
}

export function createDirectoryState(): DirectoryState {
  return { addressMember: [], deptUsers: {}, lastDeptCode: '' };
}

const nameOf = (e: Record<string, unknown>) => String(e.USER_NAME ?? '');

/** Employees sorted by name (as text), grouped by department. */
export function groupEmployees(list: unknown): { members: Employee[]; byDept: Record<string, Employee[]> } {
  const members = (Array.isArray(list) ? list : [])
    .filter((e): e is Employee => isRecord(e) && !isEmpty(e.UID))
    .map((e): Employee => ({ ...e, UID: String(e.UID) }))
    .sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
  const byDept: Record<string, Employee[]> = {};
  for (const e of members) (byDept[String(e.DEPT_CODE ?? '')] ??= []).push(e);
  return { members, byDept };
}

/**
 * `calldept("all")`: loads the employees, gives them to the process (`addressMember`) and keeps them; calls back
 * with the list. A failed request calls back without data, so the start-up goes on with the room list.
 */
export function calldept(state: DirectoryState, section: Element | null, done: (members?: Employee[]) => void): void {
  showNotReady(section, '조직도');
  void api_depts({ url: '/api/depts/empsall/', devicekey: page.gDeviceKey }, (res) => {
    if (res.result !== 'success' || !Array.isArray(res.data)) {
      console.error('[calldept] the employee list could not be loaded');
      done();
      return;
    }
    const { members, byDept } = groupEmployees(res.data);
    state.addressMember = members;
    state.deptUsers = byDept;
    sendRequest({ fnc: 'addressMember', param: { addressMember: members } });
    done(members);
  });
}

/** `addressRenewal`: the employee list again. */
export function addressRenewal(state: DirectoryState, section: Element | null, done?: () => void): void {
  calldept(state, section, () => done?.());
}

/** `myFavoriteAddr`: the favourites group is drawn by the directory, which is not built yet. */
export function myFavoriteAddr(): void {}

/** `newMemberUpdate`: a new colleague joins the page's list and their department group (once). */
export function newMemberUpdate(state: DirectoryState, user: Record<string, unknown>): void {
  if (isEmpty(user.UID)) return;
  const uid = String(user.UID);
  if (state.addressMember.some((e) => e.UID === uid)) return;
  const employee: Employee = { ...user, UID: uid };
  state.addressMember.push(employee);
  const dept = String(user.DEPT_CODE ?? '');
  const group = (state.deptUsers[dept] ??= []);
  if (!group.some((e) => e.UID === uid)) group.push(employee);
}

/** The person's department group in name order again. */
export function sortDept(state: DirectoryState, dept: string): void {
  state.deptUsers[dept]?.sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
}

/** `initSearchAddress`: there are no search results to reset yet. */
export function initSearchAddress(): void {}
