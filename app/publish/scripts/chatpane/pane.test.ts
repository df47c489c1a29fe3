// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PANE_TEXTS } from '../conversation/entry';
import { $, defaultServer, fakeRooms, setUpList, shown, type ListFixture } from '../list/frame-fixture';
import type { StubCall, StubAnswer } from '../testing/fetch-stub';
import { page } from '../page';

/**
 * Months count from 0, so 11 is December. Rows are placed in whole minutes after this time:
 * `minutes` 3 gives T0 + 180000 ms.
 */
const T0 = new Date(2026, 11, 31, 9, 0).getTime();
/**
 * A message as the history request returns it, with upper-case field names and percent-encoded
 * text. Live messages pushed over the socket use lower-case names instead.
 */
const row = (index: string, uid: string, msg: string, minutes: number) => ({
  CHAT_INDEX: index,
  CHAT_TYPE: '101',
  MSG: encodeURIComponent(msg),
  UID: uid,
  USER_NAME: uid === 'U1' ? '이수진' : '김민준',
  WRITE_UNIXTIME: T0 + minutes * 60_000,
});
const member = (uid: string, name: string, roomName: string) => ({ UID: uid, USER_NAME: name, ROOM_NAME: roomName });

/** The server of these tests: two rooms, their members and histories, changeable by each test. */
function world() {
  // The handler below reads this object on every request, so a test may change it after `start()`
  // and the next request sees the change. Histories are listed newest first, while the pane is
  // expected to draw them oldest first.
  const w = {
    rooms: {
      R1: { ROOM_KEY: 'R1', ROOM_TYPE: '1', MEMBER: [member('U1', '이수진', '김민준'), member('U2', '김민준', '이수진')], ROOM_UNREAD_MSG_CNT: 0 },
      R2: { ROOM_KEY: 'R2', ROOM_TYPE: '2', MEMBER: [member('U1', '이수진', '병동팀'), member('U2', '김민준', '병동팀'), member('U3', '박서연', '병동팀')], ROOM_UNREAD_MSG_CNT: 0 },
    } as Record<string, unknown>,
    devices: { U1: ['PC'], U2: ['OFF'], U3: ['PC'] } as Record<string, string[]>,
    history: {
      R1: [row('a3', 'U2', '세 번째', 3), row('a2', 'U1', '두 번째', 2), row('a1', 'U2', '첫 번째', 1)],
      R2: [row('b1', 'U3', '병동 공지', 1)],
    } as Record<string, unknown[]>,
    failMembers: false,
    /** The history answers a proxy's 502 page this many more times. */
    failHistory: 0,
  };
  const server = (call: StubCall): StubAnswer => {
    // A request without a room key looks up the empty string, which matches no room and no history
    // here.
    const key = call.fields.get('roomkey') ?? '';
    switch (call.path) {
      case '/api/rooms/myrooms/':
      case '/api/rooms/info/':
        return { body: w.rooms[key] ? [w.rooms[key]] : [] };
      case '/api/rooms/memberindex/': {
        // Answering undefined makes the member request fail, which the test of the failed entry
        // relies on.
        if (w.failMembers) return undefined;
        const room = w.rooms[key] as { MEMBER: { UID: string; USER_NAME: string }[] };
        // The devices are joined in from `w.devices` by uid. U2 has `OFF`, which is what puts the
        // away text into the banner of R1.
        return { body: { result: 'success', ROOM_KEY: key, MEMBER: room.MEMBER.map((m) => ({ UID: m.UID, USER_NAME: m.USER_NAME, LOGIN_DEVICE: w.devices[m.UID] })) } };
      }
      case '/api/chats/msglist/':
        // Each failing answer uses up one count: with `failHistory` at 1 the first history request
        // gets the 502 page and the second gets the rows. The body is HTML, so it cannot be parsed
        // as JSON either.
        if (w.failHistory > 0) {
          w.failHistory--;
          return { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' };
        }
        // A request carrying `writeunixtime` gets an empty page. The whole history therefore comes
        // from the request without it, and paging adds no rows.
        return { body: call.fields.get('writeunixtime') ? [] : (w.history[key] ?? []) };
      case '/api/chats/unreadmsg/':
        return { body: { result: 'success', chats_arr: [] } };
      default:
        return defaultServer(call);
    }
  };
  return { w, server };
}

/**
 * Kept outside the tests so that `afterEach` can stop the fixture even when an expectation has
 * thrown halfway through a test.
 */
let fx: ListFixture | undefined;
afterEach(() => {
  fx?.stop();
  fx = undefined;
  vi.restoreAllMocks();
});

/**
 * The default argument is evaluated at each call, so every test starts with its own world. The
 * room list is given empty `MEMBER` arrays on purpose: the members a test sees in the pane have to
 * come from the server's answer.
 */
function start(w = world()) {
  fx = setUpList('inter', {
    server: w.server,
    realPane: true,
    rooms: fakeRooms({
      R1: { ROOM_KEY: 'R1', ROOM_TYPE: '1', MEMBER: [], UNREAD_MSG_CNT: 0, ROOM_NAME: '김민준' },
      R2: { ROOM_KEY: 'R2', ROOM_TYPE: '2', MEMBER: [], UNREAD_MSG_CNT: 0, ROOM_NAME: '병동팀' },
    }),
  });
  // Being U1 decides which bubbles count as own messages and which uid the join and send events
  // are expected to carry.
  page.my_uid = 'U1';
  page.my_user_name = '이수진';
  page.my_email = 'nurse01@demo.hospital';
  return { ...w, fx };
}

/**
 * Ids come in document order, so comparing the list checks order and duplicates as well as
 * presence. A message not yet confirmed appears under its temporary index.
 */
const bubbles = () => [...document.querySelectorAll<HTMLElement>('#chat .inner .together-talk')].map((b) => b.id);
const bubble = (id: string) => document.getElementById(id);
/**
 * Keeps only the first argument of each emit, in the order they went out, so `at(-1)` is the
 * latest event of that name.
 */
const emitted = (event: string) => fx!.fake.emitted.filter((e) => e.event === event).map((e) => e.args[0] as Record<string, unknown>);

/**
 * Entering runs asynchronously, and `waitFor` repeats the block until all three conditions hold in
 * the same pass: the room key, the exact bubbles and the visible chat.
 */
async function entered(key: string, ids: string[]): Promise<void> {
  await vi.waitFor(() => {
    expect(page.my_roomkey).toBe(key);
    expect(bubbles()).toEqual(ids);
    expect(shown('#chat')).toBe(true);
  });
}

function typeAndEnter(text: string): void {
  const input = $<HTMLTextAreaElement>('#chatText');
  input.value = text;
  // Assigning `value` from code fires no event, so the input event is dispatched by hand before
  // the Enter key.
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

describe('entering a room in the pane', () => {
  it('shows the header, the history oldest first, the members and the away partner in the banner', async () => {
    const { fx } = start();
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    expect($('#chat .room-name').textContent).toBe('김민준');
    expect($('#chat .member-count').textContent).toBe('멤버 2');
    expect(shown('._chat .chat_start')).toBe(false);
    expect([...document.querySelectorAll('._chat .member-row .member-name')].map((n) => n.textContent)).toEqual(['이수진', '김민준']);
    expect($('._chat .chat-condition .condition-txt').textContent).toBe('김민준님이 자리비움 상태입니다.');
    // Comparing the whole list also proves that the room was joined exactly once.
    expect(emitted('joinroom')).toEqual([{ type: 'join', roomkey: 'R1', uid: 'U1', device: 'PC' }]);
    expect(fx.rooms.setSelected).toHaveBeenCalledWith('R1');
    expect(fx.rooms.drawRooms).toHaveBeenCalledOnce();
  });

  it('A, B and A again in quick succession: only the last visit is drawn, each message once', async () => {
    const { fx } = start();
    // There is no await between the three calls, so each later visit begins before the one ahead
    // of it has finished.
    fx.frame.pane.enterRoom('R1', true, true);
    fx.frame.pane.enterRoom('R2', true, true);
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    // B's visit was overtaken before it asked the server anything; the first visit to A drew nothing either.
    expect(fx.calls.filter((c) => c.fields.get('roomkey') === 'R2')).toEqual([]);
    // One history request for three visits shows that the overtaken ones stopped before reading
    // messages. Comparing the bubbles alone would not reveal a wasted request.
    expect(fx.calls.filter((c) => c.path === '/api/chats/msglist/')).toHaveLength(1);
    expect($('#chat .room-name').textContent).toBe('김민준');
    // Moving on still announces the leave of the room before, even though that visit drew nothing:
    // R1 when R2 is asked for, then R2 when R1 is asked for again.
    expect(emitted('leaveroom').map((p) => p.roomkey)).toEqual(['R1', 'R2']);
  });

  it('a failed member request leaves no room, says so, and the next click enters cleanly', async () => {
    const { w, fx } = start();
    w.failMembers = true;
    fx.frame.pane.enterRoom('R1', true, true);
    // `textContent` holds no markup, so the line break tag is taken out of the expected text
    // before the two are compared.
    await vi.waitFor(() => expect($('._chat .chat_start .enter_fail').textContent).toBe(PANE_TEXTS.room.replace('<br/>', '')));
    expect(page.my_roomkey).toBe('');
    expect(shown('#chat')).toBe(false);
    expect(emitted('leaveroom').at(-1)).toMatchObject({ type: 'force', roomkey: 'R1' });
    w.failMembers = false;
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    expect(shown('._chat .chat_start .enter_fail')).toBe(false);
  });

  it('with the link down only the service notice opens and nothing changes', async () => {
    const { fx } = start();
    fx.fake.socketId = null;
    fx.frame.pane.enterRoom('R1', true, true);
    // Waiting for the notice first makes the two checks after it meaningful: they run once the
    // attempt has been answered, not before it had a chance to change anything.
    await vi.waitFor(() => expect($('#service_modal').style.display).toBe('block'));
    expect(page.my_roomkey).toBe('');
    expect(emitted('joinroom')).toEqual([]);
  });

  it('what is typed in a room comes back when the room is entered again; the tab shown again keeps it', async () => {
    const { fx } = start();
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    const input = $<HTMLTextAreaElement>('#chatText');
    input.value = '인계 메모';
    input.dispatchEvent(new Event('input'));
    fx.frame.pane.enterRoom('R2', true, true);
    await entered('R2', ['b1']);
    expect(input.value).toBe('');
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    expect(input.value).toBe('인계 메모');
    // The third argument is false this time: the room is already open and is only shown again, so
    // text and bubbles must stay as they are.
    fx.frame.pane.enterRoom('R1', true, false);
    // The three entries before account for three list draws, so the fourth marks that this call
    // has run through. Checking the input earlier could pass before anything had happened.
    await vi.waitFor(() => expect(fx.rooms.drawRooms).toHaveBeenCalledTimes(4));
    expect(input.value).toBe('인계 메모');
    expect(bubbles()).toEqual(['a1', 'a2', 'a3']);
  });
});

describe('sending and confirming in the pane', () => {
  it('Enter draws the bubble at once; the confirmation gives it the stored index and count; reads lower the count', async () => {
    const { fx } = start();
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    typeAndEnter('308호 수액 교체했습니다');
    // Read without waiting: the message is emitted, and its bubble drawn, within the handling of
    // the key press.
    const [sent] = emitted('send_msg');
    expect(sent).toMatchObject({ chattype: '101', msg: encodeURIComponent('308호 수액 교체했습니다'), roomkey: 'R1', uid: 'U1', user_name: '이수진' });
    const tmp = String(sent.tmpIndex);
    expect(bubbles()).toEqual(['a1', 'a2', 'a3', tmp]);
    expect(bubble(tmp)?.classList.contains('my-talk')).toBe(true);
    expect($<HTMLTextAreaElement>('#chatText').value).toBe('');

    // The confirmation finds the bubble by `tmpIndex` and renames it to the stored index, so from
    // here on it is looked up as `s1`.
    fx.fake.push({ action: 'returnIndex', data: { roomkey: 'R1', tmpIndex: tmp, chatindex: 's1', unread: 1, pushmsg: '308호 수액 교체했습니다' } });
    expect(bubble('s1')?.querySelector('.num')?.textContent).toBe('1');
    // `UNREAD` is the amount taken off, not the new count: 1 - 1 leaves 0, and a count of 0 is
    // shown as empty text.
    fx.fake.push({ action: 'r_unread_msg', data: { roomkey: 'R1', chats_arr: [{ CHAT_INDEX: 's1', UNREAD: 1 }] } });
    expect(bubble('s1')?.querySelector('.num')?.textContent).toBe('');
  });

  it('a message from the partner is drawn once; an own message confirmed for another room changes no bubble', async () => {
    const { fx } = start();
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    const live = { roomkey: 'R1', chatindex: 'a4', chattype: '101', msg: encodeURIComponent('확인했습니다'), uid: 'U2', user_name: '김민준', unixtime: T0 + 4 * 60_000 };
    fx.fake.push({ action: 'broadcast_msg', data: live });
    // The same index pushed again must not add a second bubble, and the copy for R2 that follows
    // must not reach the open R1.
    fx.fake.push({ action: 'broadcast_msg', data: live });
    fx.fake.push({ action: 'broadcast_msg', data: { ...live, roomkey: 'R2', chatindex: 'b9' } });
    expect(bubbles()).toEqual(['a1', 'a2', 'a3', 'a4']);
    // The temporary index is deliberately the id of a bubble on screen. Only the differing room
    // key keeps `a3` from being renamed to `zz`.
    fx.fake.push({ action: 'returnIndex', data: { roomkey: 'R2', tmpIndex: 'a3', chatindex: 'zz', unread: 2 } });
    expect(bubbles()).toEqual(['a1', 'a2', 'a3', 'a4']);
  });

  it('the link drops: what is on its way is not sent, the room stays; back again, what came meanwhile is added once', async () => {
    const { w, fx } = start();
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    typeAndEnter('on its way');
    const tmp = String(emitted('send_msg')[0].tmpIndex);
    fx.fake.socketId = null;
    // The message above has had no confirmation when the link goes, so its bubble turns into a
    // failed one. The room key stays set, which is what lets the pane catch up later.
    fx.fake.push({ action: 'closeRoom' });
    expect(bubble(tmp)?.classList.contains('msg_fail')).toBe(true);
    expect(page.my_roomkey).toBe('R1');
    typeAndEnter('typed while down');
    // Still the one send from before the drop: text typed while the link is down gets a bubble
    // already marked as failed and is not emitted.
    expect(emitted('send_msg')).toHaveLength(1);
    const down = bubbles().at(-1)!;
    expect(bubble(down)?.classList.contains('msg_fail')).toBe(true);

    // The new row goes in front because the history is newest first. The answer repeats a1 to a3,
    // so catching up has to skip what is already drawn.
    w.history.R1 = [row('a5', 'U2', '그 사이에 온 메시지', 5), ...w.history.R1];
    fx.fake.socketId = 'sid-2';
    fx.fake.push({ action: 'socketReconnect' });
    await vi.waitFor(() => expect(bubbles()).toContain('a5'));
    // The pattern leaves out the two own bubbles, which still carry temporary indexes, and
    // compares only the stored messages.
    expect(bubbles().filter((id) => /^a\d$/.test(id))).toEqual(['a1', 'a2', 'a3', 'a5']);
    expect(bubbles()).toContain(tmp);
    expect(bubble(down)?.querySelector('.btn_resend')).not.toBeNull();
    expect(emitted('joinroom').at(-1)).toMatchObject({ roomkey: 'R1' });

    // A resend goes out with the same temporary index; the delete takes the bubble away.
    (bubble(tmp)?.querySelector('.btn_resend') as HTMLElement).click();
    // Keeping the index lets a later confirmation find the same bubble instead of needing a new
    // one.
    expect(emitted('send_msg').at(-1)?.tmpIndex).toBe(tmp);
    (bubble(down)?.querySelector('.btn_delete') as HTMLElement).click();
    expect(bubble(down)).toBeNull();
  });
});

describe('catching up in the pane after the link came back', () => {
  it('a history answering 502 is read again; a live message waits for the gap; each shows once, in order', async () => {
    const { w, fx } = start();
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    fx.fake.socketId = null;
    fx.fake.push({ action: 'closeRoom' });
    w.history.R1 = [row('a5', 'U2', '다섯 번째', 5), row('a4', 'U2', '네 번째', 4), ...w.history.R1];
    // Set before the reconnect is pushed, so the first read of the gap is the one that fails.
    w.failHistory = 1;
    fx.fake.socketId = 'sid-2';
    fx.fake.push({ action: 'socketReconnect' });
    // Live, between the link coming back and the gap being read: kept, not drawn before a4 and a5.
    const live = { chatindex: 'a6', roomkey: 'R1', chattype: '101', msg: '여섯 번째', uid: 'U2', user_name: '김민준', unixtime: T0 + 6 * 60_000 };
    fx.fake.push({ action: 'broadcast_msg', data: live });
    // `a5` arrives twice, live here and again in the history read afterwards, yet it may be drawn
    // only once.
    fx.fake.push({ action: 'broadcast_msg', data: { ...live, chatindex: 'a5', msg: '다섯 번째' } });
    expect(bubbles()).toEqual(['a1', 'a2', 'a3']);
    await vi.waitFor(() => expect(document.querySelector('#chat .view-area .catchup_notice')?.textContent).toBe('대화 내용을 최신으로 불러오는 중입니다.'));
    // The failed read has to be repeated first, so this wait is given 4 seconds, more than the
    // default of `waitFor`.
    await vi.waitFor(() => expect(bubbles()).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6']), { timeout: 4000 });
    // Zero proves that the 502 was really served, so the bubbles came from a second read.
    expect(w.failHistory).toBe(0);
    expect(document.querySelector('.catchup_notice')).toBeNull();
  });
});

describe('the pane header and its controls', () => {
  it('room controls act on the row\'s room, else on the open one, else on none', async () => {
    const { fx } = start();
    // With no room open and no row around the button, the room key resolves to the empty string
    // and the action is not called.
    $('#chat .btn-alim').click();
    expect(fx.rooms.toggleMute).not.toHaveBeenCalled();
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    $('#chat .btn-alim').click();
    expect(fx.rooms.toggleMute).toHaveBeenLastCalledWith('R1');
    // This row is added after the pane was set up. Its buttons work because clicks are handled on
    // the document, and its `data-roomkey` wins over the open room.
    $('._chat .room_list').insertAdjacentHTML('beforeend', '<ul><li data-roomkey="R9"><button class="alarm-ctl">알림 끄기</button><button class="fixon-top">고정</button></li></ul>');
    $('._chat .room_list .alarm-ctl').click();
    expect(fx.rooms.toggleMute).toHaveBeenLastCalledWith('R9');
    // The header's pin lies outside any room row, so it falls back to the open R1 although R9 was
    // used just before.
    $('#chat .fixon-top').click();
    expect(fx.rooms.togglePin).toHaveBeenLastCalledWith('R1');
    $('#chat .btn-room-menu').click();
    expect(shown('#chat .room-menu')).toBe(true);
    $('#chat .room-menu .chg-roomnm').click();
    expect(fx.rooms.rename).toHaveBeenLastCalledWith('R1');
    $('._chat .member-row .btn-leave').click();
    expect(fx.rooms.leave).toHaveBeenLastCalledWith('R1');
  });

  it('the bell, pin and title follow the room list; the banner closes and comes back with the next change', async () => {
    const { fx } = start();
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    fx.frame.pane.setBell(true);
    fx.frame.pane.setPin(true);
    fx.frame.pane.setTitle('야간 인계');
    expect($('#chat .btn-alim').classList.contains('active')).toBe(true);
    expect($('#chat .fixon-top').classList.contains('active')).toBe(true);
    expect($('#chat .room-name').textContent).toBe('야간 인계');
    $('._chat .btn-cls-condition').click();
    expect(shown('._chat .chat-condition')).toBe(false);
    // An empty device list reads as offline, where `OFF` gave the away text on entering. The
    // change also brings back the banner that was closed by hand.
    fx.fake.push({ action: 'notice', data: { uid: 'U2', LOGIN_DEVICE: [] } });
    expect($('._chat .chat-condition .condition-txt').textContent).toBe('김민준님이 오프라인 상태입니다.');
    expect(shown('._chat .chat-condition')).toBe(true);
    fx.fake.push({ action: 'notice', data: { uid: 'U2', LOGIN_DEVICE: ['PC'] } });
    expect(shown('._chat .chat-condition')).toBe(false);
  });

  it('"화면 캡처" asks for the desktop; a refusal dims nothing and says so', async () => {
    const { fx } = start();
    fx.frame.pane.enterRoom('R1', true, true);
    await entered('R1', ['a1', 'a2', 'a3']);
    const getDisplayMedia = vi.fn(() => Promise.reject(new Error('refused')));
    // Defined as configurable so that the `finally` block can delete it again. `restoreAllMocks`
    // does not undo a property defined this way, and it would otherwise remain for later tests.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getDisplayMedia }, configurable: true });
    try {
      $('#chat .capture').click();
      await vi.waitFor(() => expect(document.querySelector('.toastr span')?.textContent).toBe('캡쳐 진행 중 오류가 발생하였습니다.'));
      expect(getDisplayMedia).toHaveBeenCalledWith({ video: { displaySurface: 'monitor' }, audio: false });
      expect(fx.fake.sent.some((r) => r.fnc === 'setOpacityWin')).toBe(false);
    } finally {
      Reflect.deleteProperty(navigator, 'mediaDevices');
    }
  });
});

