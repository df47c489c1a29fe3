// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../avatar';
import type { RoomInfo } from '../chat/types';
import { GROUP_STATUS_HINT, GROUP_STATUS_TEXT, getUserStatus, partnerPresence, setLoginStatus, statusLines } from './presence';

const ME = 'me';
/**
 * The names carry no space between `이름` and the uid, and the expected sentences below repeat them
 * in that form.
 */
function room(type: string, ...others: string[]): RoomInfo {
  return { ROOM_KEY: 'R', ROOM_TYPE: type, UNREAD_MSG_CNT: 0, MEMBER: [{ UID: ME, USER_NAME: '나' }, ...others.map((uid) => ({ UID: uid, USER_NAME: `이름${uid}` }))] };
}
/**
 * Without `devices` the record has no `LOGIN_DEVICE` field at all, unlike `[]`, which gives an
 * empty list; `devicesOf` turns both into an empty list.
 */
const rec = (uid: string, devices?: unknown): MemberRecord => (devices === undefined ? { UID: uid } : { UID: uid, LOGIN_DEVICE: devices });
const GROUP = [GROUP_STATUS_TEXT, GROUP_STATUS_HINT];

describe('the presence banner', () => {
  // `OFF` is looked for before the empty list, so `PC` with `OFF` is away while no devices at all
  // is offline. In the room of four, `a` on `PC` is passed over, `b` with `OFF` gives the entry
  // and `c` is never reached; the room type then picks the general text.
  it.each([
    ['one-to-one partner only away', room('1', 'a'), [rec(ME, ['PC']), rec('a', ['OFF'])], ['이름a 님이 자리비움 상태입니다.']],
    ['one-to-one partner without devices', room('1', 'a'), [rec('a', [])], ['이름a 님이 오프라인 상태입니다.']],
    ['a partner with no directory record is offline', room('1', 'a'), [], ['이름a 님이 오프라인 상태입니다.']],
    ['PC and OFF together is away', room('1', 'a'), [rec('a', ['PC', 'OFF'])], ['이름a 님이 자리비움 상태입니다.']],
    ['a partner on the phone shows no banner', room('1', 'a'), [rec('a', ['AND'])], null],
    ['the user alone in the room shows none', room('1'), [rec(ME, [])], null],
    ['a group room down to two uses the general text', room('2', 'a'), [rec('a', ['OFF'])], GROUP],
    ['two away members in a group room: the general text', room('2', 'a', 'b', 'c'), [rec('a', ['PC']), rec('b', ['OFF']), rec('c', [])], GROUP],
    ['nobody away in a group room', room('2', 'a', 'b'), [rec('a', ['PC']), rec('b', ['WEB', 'IOS'])], null],
    ['a partner whose name carries an override: the name is isolated in the sentence', { ...room('1'), MEMBER: [{ UID: ME }, { UID: 'a', USER_NAME: '\u202E박새봄' }] }, [rec('a', [])], ['\u2068\u202E박새봄\u202C\u2069 님이 오프라인 상태입니다.']],
    ['the user signed out elsewhere does not count', room('2', 'a', 'b'), [rec(ME, []), rec('a', ['PC']), rec('b', ['PC'])], null],
  ])('%s', (_name, r, members, lines) => {
    expect(statusLines(getUserStatus(r, members, ME), r.ROOM_TYPE)).toEqual(lines);
  });

  it('takes the first away member in room order and stops there', () => {
    const r = room('1', 'a', 'b');
    // The directory lists `b` first, but the search follows `MEMBER`, where `a` comes first; its
    // empty device list ends the search as offline before the `OFF` of `b` is seen.
    expect(getUserStatus(r, [rec('b', ['OFF']), rec('a', [])], ME)).toEqual([{ userName: '이름a', status: '오프라인' }]);
  });

  it('comes back after the user closed it, names stay text, and goes when nobody is away', () => {
    const banner = document.createElement('div');
    const r = { ...room('1'), MEMBER: [{ UID: ME }, { UID: 'a', USER_NAME: '<b>박</b>' }] };
    setLoginStatus(banner, getUserStatus(r, [rec('a', ['OFF'])], ME), '1');
    expect(banner.querySelector('.txt_condition')?.textContent).toBe('<b>박</b> 님이 자리비움 상태입니다.');
    expect(banner.querySelector('b')).toBeNull();
    expect(banner.querySelector('.btn_cls_condition')).not.toBeNull();
    // Stands for the user closing the banner. The same status follows, yet the shortcut for
    // unchanged words applies only to a banner that is not hidden, so this one is built and shown
    // again.
    banner.style.display = 'none';
    setLoginStatus(banner, getUserStatus(r, [rec('a', ['OFF'])], ME), '1');
    expect(banner.style.display).not.toBe('none');
    setLoginStatus(banner, getUserStatus(r, [rec('a', ['PC'])], ME), '1');
    expect(banner.style.display).toBe('none');
    setLoginStatus(banner, [{ userName: 'x', status: '오프라인' }], '2');
    expect(banner.querySelector('.txt_condition')?.innerHTML).toBe(`${GROUP_STATUS_TEXT}<br>${GROUP_STATUS_HINT}`);
    // The same words again keep the elements; other words replace them.
    const said = banner.querySelector('.txt_condition');
    setLoginStatus(banner, [{ userName: 'y', status: '자리비움' }], '2');
    // Name and status both changed, but a room of type `2` gives the same two lines, so the very
    // same element must remain; `toBe` compares identity, which a rebuilt paragraph with equal
    // text would fail.
    expect(banner.querySelector('.txt_condition')).toBe(said);
    setLoginStatus(banner, [{ userName: 'y', status: '자리비움' }], '1');
    expect(banner.querySelector('.txt_condition')?.textContent).toBe('y 님이 자리비움 상태입니다.');
  });

  it('marks the first other directory record, else the first other member as signed out', () => {
    expect(partnerPresence(room('1', 'a'), [rec(ME, ['PC']), rec('a', ['AND'])], ME)).toEqual({ uid: 'a', devices: ['AND'] });
    // The only directory record is the user's own and is skipped, so the partner comes from
    // `MEMBER` with an empty device list.
    expect(partnerPresence(room('1', 'a'), [rec(ME, ['PC'])], ME)).toEqual({ uid: 'a', devices: [] });
    expect(partnerPresence(room('1'), [], ME)).toBeUndefined();
  });
});
