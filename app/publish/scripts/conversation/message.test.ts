/*
 * Checks how history rows and live messages become one message shape, and how days are worded and
 * told apart.
 */
import { describe, expect, it } from 'vitest';
import { dayText, fromBroadcast, fromChatRow, isNewDay, readChatRow } from './message';

/**
 * Months count from zero, so 9 is October. The time is built from local parts, which keeps the
 * expected day texts true in any time zone.
 */
const t = new Date(2019, 9, 8, 13, 7).getTime();

describe('one message shape', () => {
  it('turns a history row into a message; the pane leaves the files out', () => {
    // Time and unread count arrive as digit strings and come out as numbers; the 'junk' entry is
    // dropped because it is not a record.
    const row = readChatRow({ CHAT_INDEX: 'c1', CHAT_TYPE: '107', MSG: 'k', UID: 'u', USER_NAME: 'n', WRITE_UNIXTIME: String(t), UNREAD: '2', FILES: [{ FILE_NAME: 'a' }, 'junk'] });
    expect(row).not.toBeNull();
    const win = fromChatRow(row!, 'window');
    expect(win).toMatchObject({ chatindex: 'c1', chattype: '107', writeunixtime: t, unread: 2, date: '10월08일', fullDate: '20191008', files: [{ FILE_NAME: 'a' }] });
    expect(fromChatRow(row!, 'pane').files).toBeUndefined();
  });

  it.each([
    ['no index', { CHAT_TYPE: '101', WRITE_UNIXTIME: t }],
    ['no time', { CHAT_INDEX: 'c', CHAT_TYPE: '101' }],
    ['not a record', [1, 2]],
  ])('refuses a row with %s', (_what, raw) => {
    expect(readChatRow(raw)).toBeNull();
  });

  it('takes a live message with its time and today’s day, and drops one whose body is only line breaks', () => {
    // The day fields come from this clock and not from unixtime: the message keeps its 2019 time
    // but is stamped 20261231.
    const now = new Date(2026, 11, 31, 8).getTime();
    expect(fromBroadcast({ chatindex: 'c9', chattype: '101', msg: 'hi', unixtime: t, uid: 'u', user_name: 'n', unread: 1, roomkey: 'R' }, now))
      .toMatchObject({ chatindex: 'c9', writeunixtime: t, unixtime: t, date: '12월31일', fullDate: '20261231', unread: 1 });
    expect(fromBroadcast({ chatindex: 'c9', chattype: '101', msg: '\r\n' }, now)).toBeNull();
    expect(fromBroadcast({ chattype: '101', msg: 'x' }, now)).toBeNull();
  });
});

describe('days', () => {
  it('writes the day text with the Korean weekday', () => {
    expect(dayText(t)).toBe('2019년 10월 08일 화요일');
  });

  // Calendar days count, not elapsed hours: 23:59 on the 30th is only about nine hours before
  // 09:00 on the 31st, yet a new day has begun.
  it.each([
    [{ writeTime: '' as const, chatIndex: '' }, true],
    [{ writeTime: new Date(2026, 11, 30, 23, 59).getTime(), chatIndex: 'a' }, true],
    [{ writeTime: new Date(2026, 11, 31, 0, 0).getTime(), chatIndex: 'a' }, false],
  ])('a new day since %j: %s', (last, expected) => {
    expect(isNewDay(last, new Date(2026, 11, 31, 9).getTime())).toBe(expected);
  });
});
