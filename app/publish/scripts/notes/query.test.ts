/*
 * Checks the pure functions behind a note box's paging: which query each kind of load builds,
 * which request fields it sends, where the cursor lands and when a scroll counts as the end. No
 * server or page is needed, since queries and box sizes are plain objects.
 */
import { describe, expect, it } from 'vitest';
import { atListEnd, placeCursor, queryFields, queryFor, type BoxQuery, type LoadKind } from './query';

describe('the box query', () => {
  // Every field but `readYn` has a value, so a row shows what its kind carries over: only SCROLL
  // keeps cursor 50, and '' keeps 'old' without it.
  const held: BoxQuery = { listType: 'S', readYn: undefined, searchText: 'old', writeDate: 50 };
  it.each<[LoadKind, string, BoxQuery]>([
    ['R', '김', { listType: 'R' }],
    ['S', '김', { listType: 'S' }],
    ['NOREAD', ' 김 ', { listType: 'R', readYn: 'N', searchText: '김' }],
    ['RSEARCH', '', { listType: 'R', searchText: undefined }],
    ['SEARCH', ' 이 ', { listType: 'S', readYn: undefined, searchText: '이' }],
    ['SEARCH', '  ', { listType: 'S', readYn: undefined, searchText: undefined }],
    ['SCROLL', 'ignored', held],
    ['', 'ignored', { ...held, writeDate: undefined }],
  ])('%s with the field "%s"', (kind, field, expected) => {
    expect(queryFor(kind, held, field)).toEqual(expected);
  });

  it('sends only the fields that are set', () => {
    expect(queryFields({ listType: 'R', readYn: 'N', writeDate: 7 })).toEqual({ listtype: 'R', readyn: 'N', writedate: 7 });
    expect(queryFields({})).toEqual({});
  });

  it('keeps the cursor at the oldest note placed, so a note added at the top does not move it', () => {
    const q: BoxQuery = {};
    placeCursor(q, [{ WRITE_DATE: 30 }, { WRITE_DATE: 10 }, { WRITE_DATE: 20 }]);
    expect(q.writeDate).toBe(10);
    placeCursor(q, [{ WRITE_DATE: 99 }]);
    expect(q.writeDate).toBe(10);
  });

  it('finds the end of the list, 20 pixels early in the integrated tab', () => {
    // 279.2 + 100 rounds up to 380: short of 400 alone, exactly 400 with the margin.
    const box = { scrollTop: 279.2, clientHeight: 100, scrollHeight: 400 };
    expect(atListEnd(box, 0)).toBe(false);
    expect(atListEnd(box, 20)).toBe(true);
    expect(atListEnd({ ...box, scrollTop: 299.1 }, 0)).toBe(true);
  });
});
