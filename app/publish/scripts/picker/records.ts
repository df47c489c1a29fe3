// The employee records the picker reads, and the two orders it keeps them in. The picker window loads its own
// copy of the directory at set-up; these are the few steps of taking that copy.
import type { MemberRecord } from '../avatar';

/** A person as the selected box and the outcomes carry them. */
export interface Person {
  UID: string;
  USER_NAME: string;
  POS_NAME: string;
  DUTY_NAME: string;
  DEPT_NAME: string;
  DEPT_CODE: string;
}

export const field = (record: Record<string, unknown> | undefined, name: string): string => {
  const v = record?.[name];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

export function personOf(record: Record<string, unknown>): Person {
  return {
    UID: field(record, 'UID'),
    USER_NAME: field(record, 'USER_NAME'),
    POS_NAME: field(record, 'POS_NAME'),
    DUTY_NAME: field(record, 'DUTY_NAME'),
    DEPT_NAME: field(record, 'DEPT_NAME'),
    DEPT_CODE: field(record, 'DEPT_CODE'),
  };
}

/** Names compared as text, code unit by code unit (no locale collation). */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A copy ordered by `USER_NAME`; equal names keep their order. */
export function byUserName<T extends Record<string, unknown>>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => compareNames(field(a, 'USER_NAME'), field(b, 'USER_NAME')));
}

/** Department code to its people, in the order of the list. */
export function groupByDept(records: readonly MemberRecord[]): Map<string, MemberRecord[]> {
  const groups = new Map<string, MemberRecord[]>();
  for (const r of records) {
    const code = field(r, 'DEPT_CODE');
    const group = groups.get(code);
    if (group) group.push(r);
    else groups.set(code, [r]);
  }
  return groups;
}

export function isMemberRecord(value: unknown): value is MemberRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
