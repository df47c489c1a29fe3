// List helpers and the two sort rules of member lists and dropped files.

/** True when the list holds any of the values (exact equality). */
export function containsAny(list: readonly unknown[], values: readonly unknown[]): boolean {
  return list.some((item) => values.indexOf(item) !== -1);
}

/** The first record whose field equals the value (exact equality), or undefined. */
export function filterObjects<T extends object>(list: readonly T[], field: string, value: unknown): T | undefined {
  return list.find((item) => (item as Record<string, unknown>)[field] === value);
}

/** Inserts the item at the index, moving later items back. */
export function insert<T>(list: T[], index: number, item: T): T[] {
  list.splice(index, 0, item);
  return list;
}

/** Each key the function gives, to the items with that key in list order. */
export function groupBy<T>(list: readonly T[], keyOf: (item: T) => string | number): Record<string, T[]> {
  // No prototype: a key such as "__proto__" from server data stays an ordinary key.
  const groups: Record<string, T[]> = Object.create(null);
  for (const item of list) {
    const key = String(keyOf(item));
    (groups[key] ??= []).push(item);
  }
  return groups;
}

/** Sorts the records in place by the field: numbers by difference, or texts by code units when keyType is "String". */
export function sortArr<T extends object>(list: T[], field: string, order?: string, keyType?: string): T[] {
  const sign = order === 'desc' ? -1 : 1;
  const byText = keyType === 'String';
  return list.sort((a, b) => {
    const x = (a as Record<string, unknown>)[field];
    const y = (b as Record<string, unknown>)[field];
    if (byText) {
      const sx = String(x);
      const sy = String(y);
      return sign * (sx < sy ? -1 : sx > sy ? 1 : 0);
    }
    return sign * (Number(x) - Number(y) || 0);
  });
}

type Compare = (a: any, b: any) => number;

/**
 * A comparison by one field. Values of different kinds order by kind: truth values, numbers, records/lists/null,
 * texts, absent values (the alphabetical order of their `typeof`); items that are not records count as equal.
 */
export function customSort(field: string, tie?: Compare): Compare {
  return (a: unknown, b: unknown) => {
    if (a === null || typeof a !== 'object' || b === null || typeof b !== 'object') return 0;
    const x = (a as Record<string, any>)[field];
    const y = (b as Record<string, any>)[field];
    if (x === y) return tie ? tie(a, b) : 0;
    const kx = typeof x;
    const ky = typeof y;
    if (kx !== ky) return kx < ky ? -1 : 1;
    return x < y ? -1 : y < x ? 1 : 0;
  };
}
