// The read check of a sent note, as the integrated layer and the read-check window show it: one row per
// recipient in the note's order, in the read or the unread list, with the person as the directory knows them.
import { h } from '../dom';
import { getjjMember, noteTime, type NoteMember } from './record';

export type Person = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The row text: name, position (/duty) | department, (e-mail), read time; "알 수 없음" for someone unknown. */
export function readRowText(member: NoteMember, person: Person | undefined): string {
  if (!person) return '알 수 없음';
  const duty = text(person.DUTY_NAME);
  let line = `${member.USER_NAME} ${text(person.POS_NAME)}${duty !== '' ? `/${duty}` : ''} | ${text(person.DEPT_NAME)} (${text(person.EMAIL)})`;
  if (member.READ_DATE !== '') line += ` ${noteTime(member.READ_DATE)}`;
  return line;
}

/** `createjjMember`: the rows of one list and both counts. */
export function createjjMember(members: NoteMember[], which: 'read' | 'unread', directory: readonly Person[]): { rows: HTMLElement[]; read: number; unread: number } {
  const byUid = new Map(directory.map((p) => [text(p.UID), p]));
  const rows = getjjMember(members, which).map((m) =>
    h('li', { class: `jj_read_row ${which}`, data: { uid: m.UID } }, readRowText(m, byUid.get(m.UID))),
  );
  return { rows, read: getjjMember(members, 'read').length, unread: getjjMember(members, 'unread').length };
}
