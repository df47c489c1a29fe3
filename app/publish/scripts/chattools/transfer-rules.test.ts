/*
 * Pins down how forward targets are chosen and turned into a request, and how rooms and people are
 * listed for choosing. Raw room records are first built into rows, and the filter then works on
 * those rows. User and clock are passed in as arguments, so the expected times do not depend on
 * the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { RoomRecord } from '../chat/types';
import { deptList, orderPeople, roomMatches, transferRequest, transferRoom, transferRooms, TransferSelection } from './transfer-rules';

const ME = 'me';
/**
 * Months count from 0, so this is 31 December 2026, 15:00 local time.
 */
const NOW = new Date(2026, 11, 31, 15, 0).getTime();

/**
 * The signed-in user is always member 0 and carries the room name, so a room has one member more
 * than `others`. `extra` is spread last and can override any default.
 */
function record(key: string, type: string, others: string[], extra: Partial<RoomRecord> = {}, ownName = `방${key}`): RoomRecord {
  return {
    ROOM_KEY: key,
    ROOM_TYPE: type,
    MEMBER: [{ UID: ME, USER_NAME: '김간호', ROOM_NAME: ownName }, ...others.map((u) => ({ UID: u, USER_NAME: `이${u}` }))],
    ROOM_LAST_MSG: '%ED%9A%8C%EC%A7%84+%2B1',
    ROOM_LAST_CHAT_TYPE: '101',
    ...extra,
  };
}

describe('choosing targets', () => {
  it('keeps ids in the order chosen, once each; a second click removes; the button counts', () => {
    const s = new TransferSelection();
    expect(s.buttonText()).toBe('전달');
    s.toggle('1', 'a');
    s.toggle('1', 'b');
    // Removing "a" loses its place: chosen again it lands behind "b", which gives b, a.
    expect(s.toggle('1', 'a')).toBe(false);
    s.toggle('1', 'a');
    expect(s.chosen).toEqual(['b', 'a']);
    expect(s.buttonText()).toBe('전달 (2)');
    s.toggle('1', 'b');
    s.toggle('1', 'a');
    expect(s.buttonText()).toBe('전달');
  });

  it('never mixes kinds: a room after people starts a new list', () => {
    const s = new TransferSelection();
    s.toggle('1', 'a');
    s.toggle('2', 'R1');
    expect(s).toMatchObject({ kind: '2', chosen: ['R1'] });
    // The kind also decides the field of the request: `roomkeys` for '2', `uids` for '1'.
    expect(transferRequest(ME, 'SRC', '42', s)).toEqual({ uid: ME, type: '2', roomkey: 'SRC', chatindex: '42', roomkeys: ['R1'] });
    s.toggle('1', 'b');
    expect(transferRequest(ME, 'SRC', '42', s)).toEqual({ uid: ME, type: '1', roomkey: 'SRC', chatindex: '42', uids: ['b'] });
  });
});

describe('room rows', () => {
  it.each([
    ['one-to-one: no count, the partner’s picture', record('A', '1', ['p1']), '', ['/api/avatar/p1']],
    ['a group of 5: count 5, a tile of 4', record('B', '2', ['p1', 'p2', 'p3', 'p4']), '\u00a0(5)', ['/api/avatar/p1', '/api/avatar/p2', '/api/avatar/p3', '/api/avatar/p4']],
    ['a group of 3: a tile of 2', record('C', '2', ['p1', 'p2']), '\u00a0(3)', ['/api/avatar/p1', '/api/avatar/p2']],
    ['a group left alone: the placeholder', record('D', '2', []), '\u00a0(1)', ['/images/temp/icon_temp07.png']],
  ])('%s', (_name, rec, countText, pictures) => {
    // The count includes the user, the pictures do not: 4 others give (5) with 4 pictures, 2
    // others give (3) with 2.
    expect(transferRoom(rec, ME, '', NOW)).toMatchObject({ countText, pictures });
  });

  it('a social room shows its picture as a thumbnail; previews are decoded text or the type’s word', () => {
    const social = record('S1', 'S', ['p1'], { ROOM_LAST_CHAT_TYPE: '106' });
    social.MEMBER[1].ROOM_AVATAR = '/api/file/K1/thumb';
    expect(transferRoom(social, ME, '', NOW)).toMatchObject({ pictures: ['/api/file/K1/thumb'], preview: '(이모티콘)' });
    // In the stored text a plus stands for a blank and %2B for a real plus.
    expect(transferRoom(record('T', '1', ['p1']), ME, '', NOW).preview).toBe('회진 +1');
  });

  it('the pinned room goes first, the others keep the reply’s order; times follow the day', () => {
    const today = NOW - 60 * 60 * 1000;
    // C is pinned and has no time, so its time stays empty; the entry without room fields yields
    // no row.
    const rows = transferRooms(
      [record('A', '1', ['p1'], { ROOM_LAST_UNIXTIME: today }), record('B', '1', ['p2'], { ROOM_LAST_UNIXTIME: new Date(2026, 11, 30, 9).getTime() }), record('C', '1', ['p3']), { bad: 1 }],
      ME,
      'C',
      NOW,
    );
    expect(rows.map((r) => [r.key, r.pinned])).toEqual([['C', true], ['A', false], ['B', false]]);
    expect(rows[1].time).toBe('오후 2:00');
    expect(rows[2].time).toBe('26.12.30');
    expect(rows[0].time).toBe('');
  });

  it('the filter: the own name matches every room; a long name only within its first 15; the popup also sees the count', () => {
    const long = transferRoom(record('L', '2', ['p1', 'p2'], {}, '중환자실야간근무인계방공지사항모음'), ME, '', NOW);
    expect(roomMatches(long, '김간호', 'classic')).toBe(true);
    expect(roomMatches(long, '중환자실', 'classic')).toBe(true);
    // The name has 17 characters and the cut falls after "사항", so a search that runs on into "모음"
    // finds nothing.
    expect(roomMatches(long, '사항모음', 'classic')).toBe(false);
    expect(roomMatches(long, '(3)', 'classic')).toBe(false);
    expect(roomMatches(long, '(3)', 'integrated')).toBe(true);
    expect(roomMatches(long, '', 'classic')).toBe(true);
  });
});

describe('people lists', () => {
  it('classic sorts by name; integrated puts signed-out people last', () => {
    const list = [
      { UID: 'c', USER_NAME: '최', LOGIN_DEVICE: ['PC'] },
      { UID: 'a', USER_NAME: '가', LOGIN_DEVICE: [] },
      { UID: 'b', USER_NAME: '나', LOGIN_DEVICE: ['AND'] },
    ];
    expect(orderPeople(list, 'classic').map((p) => p.UID)).toEqual(['a', 'b', 'c']);
    // "가" sorts first by name but has an empty device list, so here it drops behind "나" and "최".
    expect(orderPeople(list, 'integrated').map((p) => p.UID)).toEqual(['b', 'c', 'a']);
  });

  it('a department reply whose first record carries an error is no list', () => {
    // Undefined keeps a failed reply distinct from a list.
    expect(deptList([{ error: 'no dept' }])).toBeUndefined();
    expect(deptList({ result: 'error' })).toBeUndefined();
    expect(deptList([{ UID: 'a' }])).toEqual([{ UID: 'a' }]);
  });
});
