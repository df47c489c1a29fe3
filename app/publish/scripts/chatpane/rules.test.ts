// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CONDITION_GENERAL, addStatusInfo, controlRoom, statusLines, validateFileType, type StatusEntry } from './rules';

const KIM = { UID: 'U2', USER_NAME: '김민준' };
const PARK = { UID: 'U3', USER_NAME: '박서연' };

// Each row replays its notices in order on one list and compares the final state, so a row can
// check a transition as well as a single notice. In the away, back, signed-out row, `['OFF']` adds
// Kim, `['PC']` removes the entry and `[]` appends a new one, which leaves one LOGOUT entry.
describe('the away and signed-out list behind the pane banner', () => {
  it.each([
    ['away', [[KIM, ['OFF']]], [{ uid: 'U2', username: '김민준', status: 'OFF' }]],
    ['on a computer and away together counts as away', [[KIM, ['PC', 'OFF']]], [{ uid: 'U2', username: '김민준', status: 'OFF' }]],
    ['no devices is signed out', [[KIM, []]], [{ uid: 'U2', username: '김민준', status: 'LOGOUT' }]],
    ['an absent list is signed out', [[KIM, undefined]], [{ uid: 'U2', username: '김민준', status: 'LOGOUT' }]],
    ['signed in is not listed', [[KIM, ['PC']], [PARK, ['IOS']]], []],
    ['away, back, then signed out: once, signed out', [[KIM, ['OFF']], [KIM, ['PC']], [KIM, []]], [{ uid: 'U2', username: '김민준', status: 'LOGOUT' }]],
    ['a change keeps the order of first adding', [[KIM, ['OFF']], [PARK, []], [KIM, []]], [
      { uid: 'U2', username: '김민준', status: 'LOGOUT' },
      { uid: 'U3', username: '박서연', status: 'LOGOUT' },
    ]],
    ['a record without an id changes nothing', [[{ USER_NAME: '?' }, []]], []],
  ] as const)('%s', (_name, notices, expected) => {
    // A fresh list per row keeps the cases independent. `addStatusInfo` changes the list in place,
    // so its return value can be ignored here.
    const list: StatusEntry[] = [];
    for (const [member, devices] of notices) addStatusInfo(list, member, devices);
    expect(list).toEqual(expected);
  });

  // The sentence that names a member needs both one entry and room type '1'. The last two rows
  // each break one of these conditions and get the general text instead.
  it.each([
    ['nobody: hidden', [], '1', null],
    ['one away in a one-to-one room', [{ uid: 'U2', username: '김민준', status: 'OFF' }], '1', ['김민준님이 자리비움 상태입니다.']],
    ['one signed out in a one-to-one room', [{ uid: 'U2', username: '김민준', status: 'LOGOUT' }], '1', ['김민준님이 오프라인 상태입니다.']],
    ['a name with an override, isolated from the sentence', [{ uid: 'U2', username: '\u202E김민준', status: 'OFF' }], '1', ['\u2068\u202E김민준\u202C\u2069님이 자리비움 상태입니다.']],
    ['one in a group room (even down to two)', [{ uid: 'U2', username: '김민준', status: 'OFF' }], '2', [...CONDITION_GENERAL]],
    ['two in a one-to-one room', [{ uid: 'U2', username: '김민준', status: 'OFF' }, { uid: 'U3', username: '박서연', status: 'LOGOUT' }], '1', [...CONDITION_GENERAL]],
  ] as const)('banner text: %s', (_name, list, roomType, lines) => {
    expect(statusLines(list, roomType)).toEqual(lines);
  });

  // The rows above compare with `CONDITION_GENERAL` itself and would still pass if its wording
  // changed, so the literal text is pinned here.
  it('the general text is the two lines of the banner', () => {
    expect(CONDITION_GENERAL).toEqual(['채팅 멤버 중 오프라인/자리비움 상태가 있습니다.', '채팅 멤버 목록을 확인해 주세요.']);
  });
});

describe('validateFileType', () => {
  // What follows the last dot decides: 'report.png.txt' gives 'txt' and fails, 'archive.tar.gif'
  // gives 'gif' and passes. Without a dot the whole name is tested, hence 'gif' passes and
  // 'png-notes' fails. 'notes.' leaves an empty extension.
  it.each([
    ['scan.png', true],
    ['SCAN.PNG', true],
    ['photo.JpEg', true],
    ['report.png.txt', false],
    ['archive.tar.gif', true],
    ['gif', true],
    ['png-notes', false],
    ['notes.', false],
    ['', false],
  ])('%s → %s', (name, picture) => {
    expect(validateFileType(name)).toBe(picture);
  });
});

describe('the room a control acts on', () => {
  // Two rows and one header button cover the branches: a row with a key, a row whose key is empty,
  // and a control outside any `li`. Each selector used below matches one element here.
  const markup = `
    <ul class="room_list"><li data-roomkey="R7"><a><button class="alarm-ctl">알림 끄기</button></a></li><li data-roomkey=""><button class="fixon-top"></button></li></ul>
    <div id="chat"><button class="btn-alim">알림</button></div>`;

  it.each([
    ['a row control: the row\'s room, whatever is open', '.alarm-ctl', 'R1', 'R7'],
    ['a header control: the open room', '.btn-alim', 'R1', 'R1'],
    ['a header control with no room open: none', '.btn-alim', '', ''],
    ['a row without id: none, even with a room open', '.fixon-top', 'R1', ''],
  ])('%s', (_name, selector, open, expected) => {
    // The markup is rebuilt per case, so no case sees elements left by an earlier one.
    document.body.innerHTML = markup;
    expect(controlRoom(document.querySelector(selector)!, open)).toBe(expected);
  });
});
