import { describe, expect, it, vi } from 'vitest';
import { clone, isEmpty } from './empty';
import { containsAny, customSort, filterObjects, groupBy, insert, sortArr } from './list';
import { createDelay } from './delay';

describe('isEmpty and clone', () => {
  it.each([
    ['', true], [null, true], [undefined, true], [{}, true], [[], true], [new Date(), true],
    [0, false], [false, false], [' ', false], [Number.NaN, false], [{ a: undefined }, false], [[0], false],
  ])('isEmpty(%o) is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  it('clone copies one level', () => {
    const inner = { x: 1 };
    const record = { a: inner };
    const copy = clone(record);
    expect(copy).not.toBe(record);
    expect(copy.a).toBe(inner);
    const list = [1, 2];
    expect(clone(list)).not.toBe(list);
    expect(clone(list)).toEqual(list);
    expect(clone(null)).toBe(null);
    expect(clone('t')).toBe('t');
  });
});

describe('lists', () => {
  it('containsAny, filterObjects, insert and groupBy', () => {
    expect(containsAny(['a', 'b'], ['c', 'b'])).toBe(true);
    expect(containsAny([1], ['1'])).toBe(false);
    const rows = [{ UID: 'u1', n: 1 }, { UID: 'u2', n: 2 }, { UID: 'u2', n: 3 }];
    expect(filterObjects(rows, 'UID', 'u2')).toBe(rows[1]);
    expect(filterObjects(rows, 'UID', 'u9')).toBeUndefined();
    expect(insert([1, 3], 1, 2)).toEqual([1, 2, 3]);
    const groups = groupBy(rows, (r) => r.UID);
    expect(Object.keys(groups)).toEqual(['u1', 'u2']);
    expect(groups.u2.map((r) => r.n)).toEqual([2, 3]);
    expect(groupBy([{ k: '__proto__' }], (r) => r.k)['__proto__']).toEqual([{ k: '__proto__' }]);
  });

  it('sortArr sorts in place by number or by text, ascending or descending', () => {
    const rows = [{ v: 10, s: 'b' }, { v: 9, s: 'a' }, { v: 100, s: 'c' }];
    expect(sortArr(rows, 'v').map((r) => r.v)).toEqual([9, 10, 100]);
    expect(sortArr(rows, 'v', 'desc').map((r) => r.v)).toEqual([100, 10, 9]);
    expect(sortArr(rows, 'v', 'asc', 'String').map((r) => r.v)).toEqual([10, 100, 9]);
  });

  it('customSort orders kinds: booleans, numbers, objects and null, texts, absent', () => {
    const rows = [{ v: 'b' }, {}, { v: null }, { v: 2 }, { v: true }, { v: 'a' }, { v: 1 }];
    expect(rows.sort(customSort('v')).map((r) => ('v' in r ? r.v : 'absent'))).toEqual([
      true, 1, 2, null, 'a', 'b', 'absent',
    ]);
  });

  it('customSort breaks ties with the second comparison and ignores items that are not records', () => {
    const byName = customSort('USER_NAME', customSort('UID'));
    expect(byName({ USER_NAME: '김', UID: 'b' }, { USER_NAME: '김', UID: 'a' })).toBe(1);
    expect(byName({ USER_NAME: '가' }, { USER_NAME: '나' })).toBe(-1);
    expect(byName('x', { USER_NAME: '나' })).toBe(0);
  });
});

describe('createDelay', () => {
  it('debounces per caller: a caller cancels only its own waiting callback', () => {
    vi.useFakeTimers();
    const search = createDelay();
    const scroll = createDelay();
    const calls: string[] = [];
    search(() => calls.push('search 1'), 400);
    scroll(() => calls.push('scroll'), 200);
    vi.advanceTimersByTime(100);
    search(() => calls.push('search 2'), 400);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['scroll', 'search 2']);
    vi.useRealTimers();
  });
});
