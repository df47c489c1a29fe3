// Checks on what a request or an event carries. A failed check is an InputError, which the route and event
// wrappers turn into the error reply the caller reads; nothing below trusts a field it has not checked.

export class InputError extends Error {}

/** A refusal that is not a malformed field: wrong password, not a member, unknown device key. */
export class Refusal extends Error {}

type Bag = Record<string, unknown>;

export interface TextRule {
  max?: number;
  min?: number;
  pattern?: RegExp;
  /** Leading and trailing blanks removed before the checks. */
  trim?: boolean;
}

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

function describe(name: string, problem: string): string {
  return `${problem}: ${name}`;
}

/** True when a text holds a control character (C0 or DEL). */
export function hasControl(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

// Control characters (C0, DEL, C1) and the bidirectional marks and overrides: U+202E turns "gnp.exe" into
// what reads as "exe.png".
const NAME_CONTROLS = /[\p{Cc}\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/gu;

/** A file name from a request with its control and bidirectional characters removed and its ends trimmed. */
export function stripFileName(name: string): string {
  return name.replace(NAME_CONTROLS, '').trim();
}

export function asBag(value: unknown): Bag {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new InputError('요청 형식이 잘못되었습니다.');
  return value as Bag;
}

function textOf(bag: Bag, name: string, rule: TextRule, required: boolean): string | undefined {
  const raw = bag[name];
  if (raw === undefined || raw === null || (raw === '' && !required)) {
    if (required) throw new InputError(describe(name, '필수 항목이 없습니다'));
    return undefined;
  }
  // Numbers arrive from JSON bodies; the form sends text.
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new InputError(describe(name, '형식이 잘못되었습니다'));
  let text = String(raw);
  if (rule.trim) text = text.trim();
  if (required && text === '') throw new InputError(describe(name, '필수 항목이 없습니다'));
  if (text.length > (rule.max ?? 1000)) throw new InputError(describe(name, '값이 너무 깁니다'));
  if (rule.min !== undefined && text.length < rule.min) throw new InputError(describe(name, '값이 너무 짧습니다'));
  if (rule.pattern && !rule.pattern.test(text)) throw new InputError(describe(name, '형식이 잘못되었습니다'));
  return text;
}

/** A required text field. */
export function text(bag: Bag, name: string, rule: TextRule = {}): string {
  return textOf(bag, name, rule, true)!;
}

/** An optional text field: absent or empty gives undefined. */
export function optText(bag: Bag, name: string, rule: TextRule = {}): string | undefined {
  return textOf(bag, name, rule, false);
}

export function id(bag: Bag, name: string): string {
  return text(bag, name, { pattern: ID_PATTERN });
}

export function optId(bag: Bag, name: string): string | undefined {
  return optText(bag, name, { pattern: ID_PATTERN });
}

/** One of a few fixed texts. */
export function oneOf<T extends string>(bag: Bag, name: string, values: readonly T[], fallback?: T): T {
  const value = fallback === undefined ? text(bag, name) : (optText(bag, name) ?? fallback);
  if (!(values as readonly string[]).includes(value)) throw new InputError(describe(name, '형식이 잘못되었습니다'));
  return value as T;
}

/** A whole number given as text or number; absent or empty gives undefined. */
export function optInt(bag: Bag, name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = optText(bag, name, { max: 20, pattern: /^-?\d+$/ });
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new InputError(describe(name, '형식이 잘못되었습니다'));
  return n;
}

/** A list field (the bracket form gives a list; a single plain value counts as a list of one). */
export function list(bag: Bag, name: string, maxItems = 500): unknown[] {
  const raw = bag[name];
  if (raw === undefined || raw === '') throw new InputError(describe(name, '필수 항목이 없습니다'));
  const items = Array.isArray(raw) ? raw : typeof raw === 'object' && raw !== null ? Object.values(raw) : [raw];
  if (items.length === 0) throw new InputError(describe(name, '필수 항목이 없습니다'));
  if (items.length > maxItems) throw new InputError(describe(name, '항목이 너무 많습니다'));
  return items;
}
