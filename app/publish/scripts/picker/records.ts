// The fields of an employee record that the picker carries: into the selected box and out to the outcomes.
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

export function isMemberRecord(value: unknown): value is MemberRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
