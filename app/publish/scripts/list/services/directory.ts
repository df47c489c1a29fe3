// The directory the frame starts with: every employee of the company, handed to the application process and kept
// by department (scripts/directory/data.ts). The department tree and the directory's drawing come with the
// address tab itself; until then the section says so.
import { isEmpty } from '../../../../common/empty';
import { applyPresence, createDirectoryData, devicesOf, insertMember, loadEmployees, type DirectoryData } from '../../directory/data';
import { showNotReady } from './not-ready';

export type { Employee } from '../../directory/data';
export type DirectoryState = DirectoryData;

export const createDirectoryState = createDirectoryData;

/**
 * `calldept("all")`: loads the employees, gives them to the process (`addressMember`) and keeps them; calls back
 * with the list. A failed request calls back without data, so the start-up goes on with the room list.
 */
export function calldept(state: DirectoryState, section: Element | null, done: (members?: DirectoryState['addressMember']) => void): void {
  showNotReady(section, '조직도');
  loadEmployees(state, (taken) => done(taken ? state.addressMember : undefined));
}

/** `addressRenewal`: the employee list again. */
export function addressRenewal(state: DirectoryState, section: Element | null, done?: () => void): void {
  calldept(state, section, () => done?.());
}

/** `myFavoriteAddr`: the favourites group is drawn by the directory, which is not built yet. */
export function myFavoriteAddr(): void {}

/** `newMemberUpdate`: a new colleague joins the page's list and their department group (once), in name order. */
export function newMemberUpdate(state: DirectoryState, user: Record<string, unknown>): void {
  insertMember(state, user);
}

/** `addressUpdate` without a new record: the person's devices in the page's lists. */
export function presenceUpdate(state: DirectoryState, uid: string, loginDevice: unknown): void {
  if (isEmpty(uid)) return;
  applyPresence(state, uid, devicesOf(loginDevice));
}

/** `initSearchAddress`: there are no search results to reset yet. */
export function initSearchAddress(): void {}
