/*
 * Checks how window messages become calls on the chat window's port, and the pure helpers for the
 * title, leaving and the input height. A recording port stands in for the page: a message goes
 * through dispatchChatWindow, and the recorded calls are compared in full, so an extra call fails
 * a test as surely as a missing one. The helpers need no port and are compared by their return
 * values.
 */
import { describe, expect, it, vi } from 'vitest';
import { dispatchChatWindow, shownRoomName, type ChatWindowPort } from './dispatch';
import { INPUT_MAX, INPUT_MIN, inputHeight, leaveSteps } from './leave';

/**
 * `uid` is the user signed in to this window; the noticeroom rows depend on it to tell an own exit
 * from a colleague's.
 */
function fakePort(uid = 'me'): ChatWindowPort & { calls: [string, ...unknown[]][] } {
  const calls: [string, ...unknown[]][] = [];
  // Each call is stored as its name followed by its arguments, which lets one toEqual check order,
  // names and values together.
  const rec = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  return {
    calls,
    // Answers without being recorded: it is a question from the handler, not an effect on the
    // window.
    myUid: () => uid,
    received: rec('received'),
    confirmed: rec('confirmed'),
    readCounts: rec('readCounts'),
    presence: rec('presence'),
    reload: rec('reload'),
    leftElsewhere: rec('leftElsewhere'),
    setUnread: rec('setUnread'),
    close: rec('close'),
    rename: rec('rename'),
    toolLoaded: rec('toolLoaded'),
    setFont: rec('setFont'),
    closeDimm: rec('closeDimm'),
    alarmSet: rec('alarmSet'),
    sendEmoticon: rec('sendEmoticon'),
    sendChatTerms: rec('sendChatTerms'),
    linkDown: rec('linkDown'),
    linkBack: rec('linkBack'),
  };
}

describe('chat window dispatch', () => {
  // An empty expected list means the message must not touch the port. Values are narrowed on the
  // way: devices ['PC', 7] arrive as ['PC'], the count '3' arrives as the number 3, and 'x'
  // becomes NaN and is dropped.
  it.each([
    ['own exit elsewhere closes the window', { action: 'noticeroom', data: { mode: 'exitroom', uid: 'me', roomkey: 'R' } }, [['leftElsewhere', 'R']]],
    ['another member leaving reloads', { action: 'noticeroom', data: { mode: 'exitroom', uid: 'you', roomkey: 'R' } }, [['reload', 'R']]],
    ['anyone joining reloads', { action: 'noticeroom', data: { mode: 'joinroom', uid: 'me', roomkey: 'R' } }, [['reload', 'R']]],
    ['another mode does nothing', { action: 'noticeroom', data: { mode: 'rename', uid: 'you', roomkey: 'R' } }, []],
    ['presence with devices', { action: 'notice', data: { uid: 'you', LOGIN_DEVICE: ['PC', 7] } }, [['presence', 'you', ['PC']]]],
    ['presence without devices is signed out', { action: 'notice', data: { uid: 'you' } }, [['presence', 'you', []]]],
    ['presence without a uid changes nothing', { action: 'notice', data: { uid: '', LOGIN_DEVICE: ['PC'] } }, []],
    ['the list count', { action: 'sendUnreadCount', unreadCount: '3' }, [['setUnread', 3]]],
    ['a count that is no number', { action: 'sendUnreadCount', unreadCount: 'x' }, []],
    ['left from the list', { action: 'closeroom' }, [['close']]],
    ['a rename', { action: 'changeRoomName', roomkey: 'R', roomname: '야간 인계방' }, [['rename', 'R', '야간 인계방']]],
    ['relays pass their data', { action: 'broadcast_msg', data: { chatindex: '9' } }, [['received', { chatindex: '9' }]]],
    ['the font setting', { action: 'setRoomFont', data: { fontSize: 15, fontFamily: 'Nanum Gothic' }, key: 'chat_R' }, [['setFont', { fontSize: 15, fontFamily: 'Nanum Gothic' }]]],
    ['the picker closed', { action: 'closeDimm' }, [['closeDimm']]],
    ['an alarm switched in the list', { action: 'alarmSet', actionControl: 'push' }, [['alarmSet', 'push']]],
    ['an emoticon', { action: 'sendEmoticon', roomkey: 'R', rMsg: { chattype: '106', msg: 'emo_03.png', uid: 'forged' } }, [['sendEmoticon', 'emo_03.png']]],
    ['a record of another type is no emoticon', { action: 'sendEmoticon', rMsg: { chattype: '101', msg: 'hi' } }, []],
    ['a phrase', { action: 'sendChatTerms', roomkey: 'R', rMsg: '확인했습니다' }, [['sendChatTerms', '확인했습니다']]],
    ['the link dropped', { action: 'linkDown' }, [['linkDown']]],
    ['the link is back', { action: 'socketReconnect' }, [['linkBack']]],
  ])('%s', (_name, message, expected) => {
    const port = fakePort();
    dispatchChatWindow(port, message);
    expect(port.calls).toEqual(expected);
  });

  it('ignores unknown actions, names of the object prototype included, and keeps going after a failing handler', () => {
    const port = fakePort();
    expect(dispatchChatWindow(port, { action: 'uploadSomething' })).toBe(false);
    // A plain lookup would find `toString` on the object prototype and run it as a handler; the
    // own-property check makes it an unknown action.
    expect(dispatchChatWindow(port, { action: 'toString' })).toBe(false);
    // Handlers look the method up on the port when they run, so replacing it here takes effect.
    // The replacement records nothing, which is why only `close` is expected below.
    port.received = () => {
      throw new Error('boom');
    };
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // True means the action is known, even though its handler threw.
    expect(dispatchChatWindow(port, { action: 'broadcast_msg', data: {} })).toBe(true);
    dispatchChatWindow(port, { action: 'closeroom' });
    expect(port.calls).toEqual([['close']]);
    err.mockRestore();
  });

  it('shows 20 characters of a long room name', () => {
    expect(shownRoomName('가'.repeat(25))).toBe('가'.repeat(20));
    expect(shownRoomName('짧은 이름')).toBe('짧은 이름');
  });
});

describe('leaving and the input area', () => {
  it('leaves for good in order, and a forced close only closes', () => {
    // Each step is reduced to what it carries, an emit's payload or a window step's param, so the
    // order is checked too: the server's leave, then the list, then closing the chat.
    expect(leaveSteps('R', 'me', false).map((s) => (s.kind === 'emit' ? s.payload : s.param))).toEqual([
      { type: 'leave', roomkey: 'R', uid: 'me', mode: 'exitroom' },
      { key: 'list', action: 'leaveroom', roomkey: 'R' },
      { key: 'chat', roomkey: 'R' },
    ]);
    expect(leaveSteps('R', 'me', true)).toEqual([{ kind: 'window', action: 'closeWin', param: { key: 'chat', roomkey: 'R' } }]);
  });

  // Dragging up makes the input taller: 120 + (500 - 440) = 180. The other rows pass the limits,
  // 120 + 500 = 620 stopping at INPUT_MAX and 200 - 400 = -200 at INPUT_MIN.
  it.each([
    [120, 500, 440, 180],
    [120, 500, 0, INPUT_MAX],
    [200, 500, 900, INPUT_MIN],
  ])('input %ipx dragged from %i to %i is %ipx', (start, from, to, expected) => {
    expect(inputHeight(start, from, to)).toBe(expected);
  });
});
