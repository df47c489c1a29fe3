// The presence test nearly every decision uses, and the shallow copy. Same behaviour in the process and the pages.

/**
 * True for the empty text, null, an absent value and any record or list without own fields (a date value too);
 * false for everything else, among them 0, false, NaN and a blank.
 */
export function isEmpty(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return true;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** A shallow copy: a new record (a new list for a list) with the same own fields; anything else as it is. */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return [...value] as T;
  return { ...value };
}
