// Korean date and time texts. Times are epoch milliseconds (numbers, or texts of digits where noted); dates are
// shown in the computer's local zone.

export const WEEKDAYS = ['일요일', '월요일', '화요일', '수요일', '목요일', '금요일', '토요일'] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export type TimeValue = number | string | Date | null | undefined;

/** The value's text with as many "0" in front as it lacks to reach the length; never cut. */
export function zf(value: number | string, length: number): string {
  const text = String(value);
  return text.length >= length ? text : string('0', length - text.length) + text;
}

/** The text repeated n times. */
export function string(text: string, n: number): string {
  return n > 0 ? text.repeat(n) : '';
}

function toDate(time: TimeValue): Date {
  if (time instanceof Date) return time;
  if (typeof time === 'string') return new Date(/^\d+$/.test(time) ? Number(time) : Number.NaN);
  return new Date(typeof time === 'number' ? time : Number.NaN);
}

// Tokens in the order they are tried at each position; the matched text (any letter case) picks the value.
const TOKENS = /yyyy|yy|MM|MO|dd|E|hh|ho|mm|ss|a\/p/gi;

/** The date as text by the pattern; a blank for the time value 0 or an invalid date. */
export function format(date: Date, pattern: string): string {
  const t = date.getTime();
  if (t === 0 || Number.isNaN(t)) return ' ';
  const hours = date.getHours();
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return pattern.replace(TOKENS, (m) => {
    switch (m) {
      case 'yyyy': return String(date.getFullYear());
      case 'yy': return zf(date.getFullYear() % 1000, 2);
      case 'MM': return zf(date.getMonth() + 1, 2);
      case 'MO': return String(date.getMonth() + 1);
      case 'dd': return zf(date.getDate(), 2);
      case 'DD': return String(date.getDate());
      case 'E': return WEEKDAYS[date.getDay()];
      case 'HH': return zf(hours, 2);
      case 'hh': return zf(h12, 2);
      case 'ho': return String(h12);
      case 'mm': return zf(date.getMinutes(), 2);
      case 'ss': return zf(date.getSeconds(), 2);
      case 'a/p': return hours < 12 ? '오전' : '오후';
      default: return m;
    }
  });
}

function isEmptyTime(time: TimeValue): boolean {
  return time === undefined || time === null || time === '';
}

/** The 12-hour clock text "오전 00:05" / "오후 01:07" of a time, or of now when the time is empty. */
export function nt(time?: TimeValue): string {
  const d = isEmptyTime(time) ? new Date() : toDate(time);
  const h = d.getHours();
  const marker = h < 12 ? '오전' : '오후';
  return `${marker} ${zf(h > 12 ? h - 12 : h, 2)}:${zf(d.getMinutes(), 2)}`;
}

/** Whole calendar days from b to a, as local dates (negative when b is the later day). */
export function calendarDayGap(a: TimeValue, b: TimeValue): number {
  const da = toDate(a);
  const db = toDate(b);
  const ua = Date.UTC(da.getFullYear(), da.getMonth(), da.getDate());
  const ub = Date.UTC(db.getFullYear(), db.getMonth(), db.getDate());
  return Math.round((ua - ub) / DAY_MS);
}

/** "오후 3:05" today, "어제", "5일전", or "오래전" past 99 days. */
export function dDay(time: TimeValue): string {
  const gap = calendarDayGap(Date.now(), time);
  if (gap === 0) return format(toDate(time), 'a/p ho:mm');
  if (gap === 1) return '어제';
  if (gap > 99) return '오래전';
  return `${gap}일전`;
}

/** The time as "yyyy.MM.dd a/p ho:mm" whatever the reference; a blank when the time is empty. */
export function dateDiff(_reference: TimeValue, time: TimeValue): string {
  if (isEmptyTime(time)) return ' ';
  return format(toDate(time), 'yyyy.MM.dd a/p ho:mm');
}

/** "yy.MM.dd" when the time lies on an earlier day than the reference, else "a/p ho:mm" (room and note lists). */
export function dateDiffTalk(reference: TimeValue, time: TimeValue): string {
  const d = toDate(time);
  return calendarDayGap(reference, time) > 0 ? format(d, 'yy.MM.dd') : format(d, 'a/p ho:mm');
}

/** True when the time lies more than `days` calendar days before the reference. */
export function dateNewYN(reference: TimeValue, time: TimeValue, days: number): boolean {
  return calendarDayGap(reference, time) > days;
}
