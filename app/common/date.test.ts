/*
 * Checks the Korean date texts: pattern formatting, the 12-hour clock, zero padding, and the texts
 * that depend on the calendar-day gap between two times. The `at` helper builds local times from a
 * month counted from 1, matching the local fields the formatters read. Functions that read the
 * current time run under fake timers, while the others get their reference as an argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calendarDayGap, dDay, dateDiff, dateDiffTalk, dateNewYN, format, nt, zf } from './date';

// Local times, so the cases hold in any zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('format', () => {
  // Tokens are matched in any letter case, but only the exact spellings have a value, so `YYYY` is
  // found and put back as it was. `hh` and `ho` turn hour 0 into 12, while `HH` keeps 00.
  it.each([
    [at(2020, 1, 5), 'yyyy년 MM월 dd일 E', '2020년 01월 05일 일요일'],
    [at(2019, 3, 9, 14, 7, 3), 'yyyyMMdd', '20190309'],
    [at(2019, 3, 9, 14, 7, 3), 'yy.MM.dd', '19.03.09'],
    [at(2005, 3, 9), 'yy', '05'],
    [at(2019, 3, 9, 14, 7, 3), 'MM월dd일', '03월09일'],
    [at(2019, 3, 9, 14, 7, 3), 'MO/DD', '3/9'],
    [at(2019, 3, 9, 14, 7, 3), 'HH:mm:ss', '14:07:03'],
    [at(2020, 1, 1, 0, 30), 'hh', '12'],
    [at(2020, 1, 1, 0, 30), 'HH', '00'],
    [at(2020, 1, 1, 12, 5), 'a/p ho:mm', '오후 12:05'],
    [at(2020, 1, 5, 9, 7), 'yyyy.MM.dd a/p ho:mm', '2020.01.05 오전 9:07'],
    // other letter-case forms of a token stay as written
    [at(2020, 1, 5, 9, 7), 'YYYY Mm e A/P mo Ho', 'YYYY Mm e A/P mo Ho'],
  ])('%s with %s', (date, pattern, expected) => {
    expect(format(date, pattern)).toBe(expected);
  });

  it('gives a blank for the time value 0 and for an invalid date', () => {
    expect(format(new Date(0), 'yyyy')).toBe(' ');
    expect(format(new Date(Number.NaN), 'yyyy')).toBe(' ');
  });
});

describe('nt and zf', () => {
  // Unlike `hh` in `format`, `nt` subtracts 12 only from hours above 12, so midnight reads 00 and
  // noon stays 12.
  it.each([
    [at(2020, 1, 1, 0, 5), '오전 00:05'],
    [at(2020, 1, 1, 11, 59), '오전 11:59'],
    [at(2020, 1, 1, 12, 0), '오후 12:00'],
    [at(2020, 1, 1, 13, 7), '오후 01:07'],
  ])('%s reads %s, as a number and as a text of digits', (date, expected) => {
    expect(nt(date.getTime())).toBe(expected);
    expect(nt(String(date.getTime()))).toBe(expected);
  });

  it('reads now when the time is empty', () => {
    vi.useFakeTimers({ now: at(2021, 6, 1, 18, 30) });
    expect(nt()).toBe('오후 06:30');
    expect(nt('')).toBe('오후 06:30');
    vi.useRealTimers();
  });

  it('zf pads and never cuts', () => {
    expect(zf(7, 3)).toBe('007');
    expect(zf(12345, 3)).toBe('12345');
  });
});

describe('calendar-day texts', () => {
  afterEach(() => vi.useRealTimers());
  const now = at(2021, 6, 10, 9, 0);

  // The gap counts local dates, not elapsed hours: 23:59 the day before is only nine hours back,
  // yet it is one day. The added hour in the last two rows keeps the time on the intended date
  // when clocks moved forward in between.
  it.each([
    [at(2021, 6, 10, 0, 1), '오전 12:01'],
    [at(2021, 6, 10, 15, 5), '오후 3:05'],
    [at(2021, 6, 9, 23, 59), '어제'], // less than 24 hours ago, still yesterday
    [at(2021, 6, 5, 10, 0), '5일전'],
    [new Date(at(2021, 6, 10).getTime() - 99 * 86400000 + 3600000), '99일전'],
    [new Date(at(2021, 6, 10).getTime() - 100 * 86400000 + 3600000), '오래전'],
  ])('dDay of %s is %s', (time, expected) => {
    // `dDay` takes no reference and reads `Date.now()` itself, so the clock must be fixed before
    // the call.
    vi.useFakeTimers({ now });
    expect(dDay(time.getTime())).toBe(expected);
  });

  it('dateDiffTalk shows the date for earlier days and the time for the same day', () => {
    expect(dateDiffTalk(now.getTime(), at(2021, 6, 9, 23, 0).getTime())).toBe('21.06.09');
    expect(dateDiffTalk(now.getTime(), at(2021, 6, 10, 8, 0).getTime())).toBe('오전 8:00');
  });

  it('dateDiff ignores the reference and gives a blank for an empty time', () => {
    // The reference 0 would matter if it were used; the time is given as digits to cover that
    // input form too.
    expect(dateDiff(0, String(at(2020, 1, 5, 9, 7).getTime()))).toBe('2020.01.05 오전 9:07');
    expect(dateDiff(now.getTime(), '')).toBe(' ');
  });

  it('dateNewYN with 0 days tells an earlier day (the date line of chats)', () => {
    expect(dateNewYN(now.getTime(), at(2021, 6, 9, 23, 59).getTime(), 0)).toBe(true);
    expect(dateNewYN(now.getTime(), at(2021, 6, 10, 0, 0).getTime(), 0)).toBe(false);
    // The comparison is strict: a gap of exactly 9 days is not more than 9.
    expect(dateNewYN(now.getTime(), at(2021, 6, 1).getTime(), 9)).toBe(false);
    expect(calendarDayGap(at(2021, 6, 1).getTime(), now.getTime())).toBe(-9);
  });
});
