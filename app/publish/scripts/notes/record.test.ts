/*
 * Pins the rules the note pages share, on notes built by the `note` fixture with single fields
 * overridden: who counts as unread, which tags come before the text, how read status is worded.
 * The last test covers the step before these, turning a raw server value into a typed note or
 * rejecting it.
 */
import { describe, expect, it } from 'vitest';
import { note } from './fixture';
import { getjjMember, isUnreadFor, readJjokji, resendNumber, showsAttachmentMark, tagsOf, viewReadText } from './record';

const file = { FILE_KEY: 'f', FILE_NAME: 'a.txt', FILE_TYPE: 'txt', FILE_INFO: [{ size: 3 }] };

describe('the note record', () => {
  it.each([
    ['own entry without a read time', [{ UID: 'UB', USER_NAME: '', READ_DATE: '' }], true],
    ['own entry with a read time', [{ UID: 'UB', USER_NAME: '', READ_DATE: 5 }], false],
    ['no entry for the user', [{ UID: 'UC', USER_NAME: '', READ_DATE: '' }], false],
  ])('unread rule: %s', (_name, MEMBER, unread) => {
    expect(isUnreadFor(note({ MEMBER }), 'UB')).toBe(unread);
  });

  it.each([
    ['importance then resend', { OPTIONS: ['IMP', 'RE|2'] }, '[중요] [재발송] '],
    ['resend only', { OPTIONS: ['RE|1'] }, '[재발송] '],
    ['withdrawn: only its own tag', { OPTIONS: ['IMP', 'RE|1'], RTN_YN: 'Y' as const }, '[회수] '],
    ['none', {}, ''],
  ])('tags: %s', (_name, over, tags) => {
    expect(tagsOf(note(over))).toBe(tags);
  });

  it('shows the attachment mark only for a note with a file that is not withdrawn', () => {
    expect(showsAttachmentMark(note({ FILES: [file] }))).toBe(true);
    expect(showsAttachmentMark(note({ FILES: [file], RTN_YN: 'Y' }))).toBe(false);
    expect(resendNumber(note({ OPTIONS: ['IMP', 'RE|3'] }))).toBe(3);
  });

  it('splits readers from non-readers and words the view window read status', () => {
    // Month 11 is December, as `Date` counts months from 0. One of the two members has a read
    // time, giving "2명 중 1명" below.
    const two = note({ MEMBER: [{ UID: 'UB', USER_NAME: '', READ_DATE: new Date(2026, 11, 31, 9, 5).getTime() }, { UID: 'UC', USER_NAME: '', READ_DATE: '' }] });
    expect(getjjMember(two.MEMBER, 'read').map((m) => m.UID)).toEqual(['UB']);
    expect(viewReadText(two)).toEqual({ text: '2명 중 1명 읽음', clickable: true });
    // With a single member the text gives the time itself, and there is no list to open.
    expect(viewReadText(note({ MEMBER: [two.MEMBER[0]] }))).toEqual({ text: '읽음 26.12.31 09:05', clickable: false });
    expect(viewReadText(note())).toEqual({ text: '읽지 않음', clickable: false });
  });

  it('reads a server record at the boundary: types fixed, one file at most, junk dropped', () => {
    const read = readJjokji({
      JJOKJI_KEY: 'K9',
      WRITE_UID: 'UA',
      MEMBER: [{ UID: 'UB', READ_DATE: null }, 'junk'],
      FILES: [file, file],
      OPTIONS: ['IMP', 7],
      RTN_YN: 'x',
      WRITE_DATE: '123',
      CONTENTS: '<b>x</b>',
    });
    // The null read time becomes '', the unread mark; the text '123' becomes a number; the second
    // file, the non-record member and the numeric option are dropped; an `RTN_YN` other than 'Y'
    // becomes 'N'. The markup in `CONTENTS` stays unchanged.
    expect(read).toMatchObject({ MEMBER: [{ UID: 'UB', READ_DATE: '' }], FILES: [file], OPTIONS: ['IMP'], RTN_YN: 'N', WRITE_DATE: 123, CONTENTS: '<b>x</b>' });
    expect(readJjokji({ CONTENTS: 'no key' })).toBeUndefined();
  });
});
