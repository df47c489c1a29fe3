// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '../page';
import { ME, menuEntry, openMenu, room, setup, teardown, type Harness } from './list-fixture';
import type { ListLayout } from './types';

// The openers' requests as sent once the windows' pages exist.
vi.mock('../../../common/not-built', async (importOriginal) => ({ ...(await importOriginal<object>()), notBuiltFeature: () => undefined }));

afterEach(teardown);

/**
 * Store key of the muted list, an array of room keys. The list may name rooms that have no row.
 */
const MUTED = 'me_alarmSetup.alarmsetup';
/**
 * Store key of the settings record. Muting all adds `alarmSetupAll` to it and must keep the other
 * settings.
 */
const SETUP = 'me_setup.setup';
/**
 * Answers null while the row is not muted. Each layout marks the row with a class of its own, so
 * the selector depends on the layout.
 */
const muteMark = (h: Harness, key: string) => h.row(key).querySelector(h.layout === 'classic' ? '.alarm_off' : '.ico_alarm_off');
/**
 * `toggleMute` and `muteAll` send these requests in the classic layout only; the integrated one
 * sets the open pane's bell instead.
 */
const roomAlarms = (h: Harness) => h.sent('callRoomAlarm').map((r) => r.param);
const popupText = () => document.querySelector('#popCommon .subs')?.textContent ?? '';
/**
 * Throws while `#popCommon` does not exist. Inside `vi.waitFor` that just means another try.
 */
const popupShown = () => (document.getElementById('popCommon') as HTMLElement).style.display !== 'none';
const toastText = () => document.querySelector('.toastr span')?.textContent ?? '';

/**
 * Passing undefined for `rooms` picks the three default rooms, so a test can give options alone.
 * `options` is spread last, so a `rooms` in it would win. The load is awaited because the tests
 * work on finished rows.
 */
async function loaded(layout: ListLayout, rooms = [room('a'), room('b'), room('c')], options: Parameters<typeof setup>[1] = {}) {
  const h = setup(layout, { rooms, ...options });
  await h.list.loadAll();
  return h;
}

describe('muting one room', () => {
  it.each<ListLayout>(['classic', 'inter'])('%s: the mark and the label follow a written list; the key is stored once', async (layout) => {
    // "x" belongs to no row here. It shows that a toggle edits the stored list instead of
    // replacing it: ["x"] becomes ["x", "a"], then ["x"] again.
    const h = await loaded(layout, undefined, { store: { [MUTED]: ['x'] } });
    // The menu gives no promise to wait for, so the test polls for the mark. `toggleMute` sets the
    // mark after the write went through, so the store can be read right after it.
    menuEntry(h, 'a', '알림 끄기');
    await vi.waitFor(() => expect(muteMark(h, 'a')).not.toBeNull());
    expect(h.store.values.get(MUTED)).toEqual(['x', 'a']);
    expect(openMenu(h, 'a')).toContain('알림 켜기');
    // The answer is the new state, not success: "a" is in the list, so it is filtered out and the
    // result is false.
    expect(await h.list.toggleMute('a')).toBe(false);
    expect(muteMark(h, 'a')).toBeNull();
    expect(h.store.values.get(MUTED)).toEqual(['x']);
    if (layout === 'classic') {
      expect(roomAlarms(h)).toEqual([
        { action: 'alarmSet', roomKeyArray: ['a'], actionControl: 'push' },
        { action: 'alarmSet', roomKeyArray: ['a'], actionControl: 'pop' },
      ]);
    }
  });

  it.each<ListLayout>(['classic', 'inter'])('%s: a refused write leaves the row and the label and says so', async (layout) => {
    const h = await loaded(layout);
    // The write comes before `setMuted` and `callRoomAlarm`, so a failure there leaves the mark
    // alone and sends no request. `toggleMute` then answers the unchanged state, false for a room
    // that was not muted.
    h.store.failOnce(MUTED);
    expect(await h.list.toggleMute('a')).toBe(false);
    expect(muteMark(h, 'a')).toBeNull();
    expect(openMenu(h, 'a')).toContain('알림 끄기');
    expect(roomAlarms(h)).toEqual([]);
    expect(toastText()).toContain('알림 설정을 저장하지 못했습니다.');
    // The integrated copy did not change either: the next toggle still mutes.
    expect(await h.list.toggleMute('a')).toBe(true);
  });

  it('classic: a room muted in its chat window and unmuted from the list leaves the list without the key', async () => {
    const h = await loaded('classic');
    // Written straight into the store, the way another window would do it; the list learns of it
    // through `alarmIconSet`.
    h.store.values.set(MUTED, ['a']);
    h.list.handle({ action: 'alarmIconSet', roomkey: 'a' });
    await vi.waitFor(() => expect(muteMark(h, 'a')).not.toBeNull());
    h.list.handle({ action: 'alarmIconSet', roomkey: 'a' });
    await vi.waitFor(() => expect(h.row('a').querySelectorAll('.alarm_off')).toHaveLength(1));
    // The classic toggle reads the store anew, finds "a" there and so unmutes. Working from a copy
    // taken at load time, it would add the key a second time.
    await h.list.toggleMute('a');
    expect(h.store.values.get(MUTED)).toEqual([]);
  });
});

describe('muting all rooms', () => {
  it('mutes every row, hidden ones too, and unmuting empties the list; one room unmuted keeps the bell', async () => {
    // "gone" has no row, and muting all writes exactly the keys of the rows, so it drops out of
    // the list. `menuOrder` must survive because the settings are written back as a whole record.
    const h = await loaded('classic', undefined, { store: { [MUTED]: ['gone'], [SETUP]: { menuOrder: 'chat' } } });
    const input = h.root.querySelector('input.room_search') as HTMLInputElement;
    // The search narrows the list to one room, but `muteAll` takes its keys from `core.rows`, so b
    // and c are muted as well.
    input.value = '방a';
    input.dispatchEvent(new Event('input'));
    expect(await h.list.muteAll()).toBe(true);
    expect(h.store.values.get(MUTED)).toEqual(['a', 'b', 'c']);
    expect(h.store.values.get(SETUP)).toEqual({ menuOrder: 'chat', alarmSetupAll: 'Y' });
    expect(['a', 'b', 'c'].every((k) => muteMark(h, k))).toBe(true);
    expect(roomAlarms(h).at(-1)).toEqual({ action: 'alarmSet', roomKeyArray: ['a', 'b', 'c'], actionControl: 'push' });
    // Unmuting one room touches the list and not the settings. With the mark still "Y", the next
    // `muteAll` unmutes everything, although b is already unmuted.
    await h.list.toggleMute('b');
    expect((h.store.values.get(SETUP) as Record<string, unknown>).alarmSetupAll).toBe('Y');
    expect(await h.list.muteAll()).toBe(false);
    expect(h.store.values.get(MUTED)).toEqual([]);
    expect(['a', 'b', 'c'].some((k) => muteMark(h, k))).toBe(false);
  });

  it('a list that cannot be written puts the settings mark back and changes no row', async () => {
    const h = await loaded('inter', undefined, { store: { [SETUP]: { menuOrder: 'chat' } } });
    // The settings are written first and succeed; the list write then fails. `muteAll` writes back
    // the record it read at the start, so the exact comparison below finds no leftover
    // `alarmSetupAll`.
    h.store.failOnce(MUTED);
    expect(await h.list.muteAll()).toBe(false);
    expect(h.store.values.get(SETUP)).toEqual({ menuOrder: 'chat' });
    expect(muteMark(h, 'a')).toBeNull();
    expect(toastText()).toContain('알림 설정을 저장하지 못했습니다.');
  });
});

describe('pinning', () => {
  // Hours on one day, in local time; the tests depend only on which room is later.
  const t = (hour: number) => new Date(2024, 2, 6, hour).getTime();
  // A function, so each test gets fresh room objects. From newest to oldest: n 12, a 10, m 9, b 8.
  const rooms = () => [room('n', { time: t(12) }), room('a', { time: t(10) }), room('m', { time: t(9) }), room('b', { time: t(8) })];

  it('pinning B while A is pinned puts B first and A back by its time', async () => {
    const h = await loaded('classic', [room('a', { time: t(10) }), room('n', { time: t(12) }), room('m', { time: t(9) }), room('b', { time: t(8) })], { pinned: 'a' });
    expect(h.keys()).toEqual(['a', 'n', 'm', 'b']);
    menuEntry(h, 'b', '채팅방 상단고정');
    // b goes to the front, giving b, a, n, m. Then a (10) is put back by time behind b: after n
    // (12) and before m (9).
    await vi.waitFor(() => expect(h.keys()).toEqual(['b', 'n', 'a', 'm']));
    expect(page.my_favorite_room).toBe('b');
    expect(h.row('b').classList.contains('fix_on')).toBe(true);
    expect(h.row('a').classList.contains('fix_on')).toBe(false);
    expect(openMenu(h, 'b')).toContain('채팅방 고정해제');
    expect(h.callsTo('/api/emps/favroom/').at(-1)?.fields.get('favroomyn')).toBe('Y');
  });

  // n (12) is the newest room, so once b is pinned nothing but b itself may stand above it.
  it('with no row later than the old pinned room, it goes directly after the new one', async () => {
    const h = await loaded('inter', rooms(), { pinned: 'n' });
    await h.list.togglePin('b');
    expect(h.keys()).toEqual(['b', 'n', 'a', 'm']);
  });

  // `togglePin` sees that n is already the pinned room, sends "N" and reinserts the row by time
  // with no pinned row to stay behind.
  it('unpinning the newest room puts it at the top', async () => {
    const h = await loaded('inter', rooms(), { pinned: 'n' });
    await h.list.togglePin('n');
    expect(h.keys()).toEqual(['n', 'a', 'm', 'b']);
    expect(page.my_favorite_room).toBe('');
    expect(h.callsTo('/api/emps/favroom/').at(-1)?.fields.get('favroomyn')).toBe('N');
  });

  it.each<ListLayout>(['classic', 'inter'])('%s: a refusal leaves the order, the looks and the labels, and says so', async (layout) => {
    const h = await loaded(layout, rooms(), { pinned: 'a' });
    // `togglePin` returns before it touches the page's pinned room or the rows. The popup shows
    // the server's own text, which `refusalText` prefers to the general one.
    h.routes.set('/api/emps/favroom/', () => ({ body: { result: 'error', msg: '참여하지 않은 채팅방입니다.' } }));
    await h.list.togglePin('b');
    expect(h.keys()).toEqual(['a', 'n', 'm', 'b']);
    expect(page.my_favorite_room).toBe('a');
    expect(h.row('a').classList.contains('fix_on')).toBe(true);
    expect(openMenu(h, 'b')).toContain('채팅방 상단고정');
    expect(popupShown()).toBe(true);
    expect(popupText()).toBe('참여하지 않은 채팅방입니다.');
  });
});

describe('renaming', () => {
  const popup = (h: Harness) => h.root.querySelector('.pop_roomname') as HTMLElement;
  const box = (h: Harness) => h.root.querySelector('.room_name_input') as HTMLInputElement;
  // Setting `value` from code fires no event, so the input event that makes the popup cut and
  // count the text is sent by hand.
  const typeName = (h: Harness, text: string) => {
    box(h).value = text;
    box(h).dispatchEvent(new Event('input'));
  };
  const confirm = (h: Harness) => (popup(h).querySelector('.btn_ok') as HTMLElement).click();

  it('integrated: a 25-character text keeps 20 and shows 20/20; the stored name reaches row, map and pane', async () => {
    const h = await loaded('inter');
    const titles: string[] = [];
    h.host.setPaneTitle = (name) => void titles.push(name);
    // `renameRoom` passes the name to the pane only when the renamed room is the open one; without
    // this line `titles` would stay empty.
    h.openRoom = 'a';
    menuEntry(h, 'a', '채팅방 이름변경');
    expect(popup(h).style.display).toBe('');
    expect(box(h).value).toBe('방a');
    typeName(h, '가'.repeat(25));
    expect(box(h).value).toBe('가'.repeat(20));
    expect(h.root.querySelector('.room_name_count')?.textContent).toBe('20/20');
    confirm(h);
    await vi.waitFor(() => expect(popup(h).style.display).toBe('none'));
    // Row and map take the name from the server's reply, not from the input box.
    expect(h.title('a')).toBe('가'.repeat(20));
    expect(h.list.roomsData.a.ROOM_NAME).toBe('가'.repeat(20));
    expect(titles).toEqual(['가'.repeat(20)]);
  });

  it('integrated: an unchanged name sends nothing; a refusal keeps the popup and the title', async () => {
    const h = await loaded('inter');
    h.list.rename('a');
    // The text equals the room's name, so `renameRoom` answers true before any request and the
    // popup closes as after a real rename.
    confirm(h);
    await vi.waitFor(() => expect(popup(h).style.display).toBe('none'));
    expect(h.callsTo('/api/rooms/change/')).toHaveLength(0);
    // Without a stored name in the reply, `renameRoom` shows its own error text and answers false,
    // which keeps the popup open.
    h.routes.set('/api/rooms/change/', () => undefined);
    h.list.rename('a');
    typeName(h, '새 이름');
    confirm(h);
    await vi.waitFor(() => expect(popupShown()).toBe(true));
    expect(popupText()).toContain('채팅방 이름을 변경하지 못했습니다.');
    expect(popup(h).style.display).toBe('');
    expect(h.title('a')).toBe('방a');
  });

  it('classic: the rename window opens with the row\'s pictures; its answer shows 20 characters', async () => {
    const h = await loaded('classic');
    menuEntry(h, 'a', '채팅방 이름변경');
    const open = h.sent('openWin').at(-1)?.param as Record<string, string>;
    expect(open.key).toBe('roomNameChange');
    expect(open.path).toContain('roomavatar=');
    // `openRenameWindow` encodes the name once itself; the second decode undoes a further encoding
    // in the path and changes nothing in a name without a percent sign.
    expect(decodeURIComponent(decodeURIComponent(/roomname=([^&]*)/.exec(open.path)?.[1] ?? ''))).toBe('방a');
    // 30 characters: the row shows the first 20, six whole "<b>" and "<b". They are set as text
    // data, so no element appears, while the own member entry keeps all 30.
    h.list.handle({ action: 'changeRoomName', roomkey: 'a', roomname: '<b>'.repeat(10) });
    expect(h.title('a')).toBe('<b>'.repeat(10).slice(0, 20));
    expect(h.row('a').querySelector('b')).toBeNull();
    const own = h.list.roomsData.a.MEMBER.find((m) => m.UID === ME);
    expect(own).toMatchObject({ ROOM_NAME: '<b>'.repeat(10), ROOM_NAME_CHG: 1 });
  });

  it('classic changeRoomAvatar: new members give title, count and search names; new pictures the block', async () => {
    const h = await loaded('classic', [room('g', { others: [['u1', 'A'], ['u2', 'B']] })]);
    // The title comes from the own entry's `ROOM_NAME`, the count from the four entries. u7 is new
    // to the room, so finding it by "정약" below proves that the search names were replaced too.
    const member = [
      { UID: ME, USER_NAME: '김간호', ROOM_NAME: '새 병동방' },
      { UID: 'u1', USER_NAME: 'A' },
      { UID: 'u2', USER_NAME: 'B' },
      { UID: 'u7', USER_NAME: '정약사' },
    ];
    // Two picture sources make a group block of two, whatever the number of members.
    h.list.handle({ action: 'changeRoomAvatar', roomkey: 'g', member, roomavatar: ['/api/avatar/u1', '/api/avatar/u7'] });
    expect(h.title('g')).toBe('새 병동방');
    expect(h.row('g').querySelector('.room_count')?.textContent).toBe('\u00a0(4)');
    expect(h.row('g').querySelectorAll('img')).toHaveLength(2);
    const input = h.root.querySelector('input.room_search') as HTMLInputElement;
    input.value = '정약';
    input.dispatchEvent(new Event('input'));
    expect(h.row('g').classList.contains('in_view')).toBe(true);
  });
});

describe('leaving', () => {
  it('classic: a situation social room leaves its group and closes the open board window', async () => {
    const h = await loaded('classic', [room('d', { type: 'D' }), room('a', { unread: 2 })], { pinned: 'd' });
    // Only the board window counts as open. `leaveClassic` asks for it for type "D" rooms alone
    // and waits for the answer before it removes the row.
    h.fake.answer('existWin', (r) => r.winKey === 'webView');
    menuEntry(h, 'd', '채팅방 나가기');
    (h.root.querySelector('.room_leave_layer .btn_ok') as HTMLElement).click();
    await vi.waitFor(() => expect(h.keys()).toEqual(['a']));
    expect(h.callsTo('/api/sns/out/')).toHaveLength(1);
    expect(h.callsTo('/api/rooms/pull/')).toHaveLength(0);
    expect(h.sent('closeWin').map((r) => (r.param as { key: string }).key)).toEqual(['webView']);
    expect(h.fake.emitted).toContainEqual({ event: 'leaveroom', args: [{ type: 'leave', roomkey: 'd', uid: ME, mode: 'exitroom' }] });
    // `leaveClassic` sends the key "chat" with the room key beside it; the command goes out with
    // both joined as "chat_d".
    const closeroom = h.sent('communityWin').map((r) => r.param as Record<string, unknown>).find((p) => p.action === 'closeroom');
    expect(closeroom).toMatchObject({ key: 'chat_d', roomkey: 'd' });
    // The unpin request is not awaited by the leave, hence the polling. Only "N" may be sent, as
    // "Y" would pin the room just left.
    await vi.waitFor(() => expect(h.callsTo('/api/emps/favroom/').map((c) => c.fields.get('favroomyn'))).toEqual(['N']));
    expect(h.list.roomsData.d).toBeUndefined();
  });

  it('classic: a refused leave keeps the layer and the row', async () => {
    const h = await loaded('classic');
    // The refusal stops `leaveClassic` before the leave event, the row's removal and its answer of
    // true, so the layer has no reason to close.
    h.routes.set('/api/rooms/pull/', () => ({ body: { result: 'error', msg: '' } }));
    h.list.leave('a');
    (h.root.querySelector('.room_leave_layer .btn_ok') as HTMLElement).click();
    await vi.waitFor(() => expect(popupShown()).toBe(true));
    expect(h.keys()).toContain('a');
    expect((h.root.querySelector('.room_leave_layer') as HTMLElement).style.display).toBe('');
  });

  it('classic: leaving an unpinned room never pins it; the last room leaves the empty notice', async () => {
    const h = await loaded('classic', [room('a')]);
    // The chat window reports a leave that is already done, so the list only cleans up: row, pin,
    // stored data and count.
    h.list.handle({ action: 'leaveroom', roomkey: 'a' });
    expect(h.keys()).toEqual([]);
    expect((h.root.querySelector('.room_empty') as HTMLElement).style.display).toBe('');
    await vi.waitFor(() => expect(h.store.values.get('me_a_down.downloaddata')).toBe(''));
    expect(h.store.values.get('me_a_fileinfo.fileinfo')).toBe('');
    expect(h.callsTo('/api/emps/favroom/')).toHaveLength(0);
  });

  it('integrated: a "D" room leaves by the room request; a room not open leaves the pane alone and clears its data', async () => {
    // d holds all the unread messages, so the badge must be blank once it is gone. Both rooms are
    // muted, to show that only the left one's key is taken out.
    const h = await loaded('inter', [room('d', { type: 'D', unread: 3 }), room('a')], { store: { [MUTED]: ['d', 'a'] } });
    // The pane shows a, so `removeRoom` must not close it when d goes.
    h.openRoom = 'a';
    menuEntry(h, 'd', '채팅방 나가기');
    expect(popupText()).toContain('채팅방을 나가시겠습니까?');
    (document.querySelector('#popCommon .btn-confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(h.keys()).toEqual(['a']));
    expect(h.callsTo('/api/rooms/pull/')).toHaveLength(1);
    expect(h.callsTo('/api/sns/out/')).toHaveLength(0);
    expect(h.closedPane).toBe(0);
    // The order matters here: `exitRoom` emits the leave first, and `removeRoom` then reports the
    // room as no longer in view.
    expect(h.fake.emitted.map((e) => e.event)).toEqual(['leaveroom', 'connect_check']);
    await vi.waitFor(() => expect(h.store.values.get('me_d_down.downloaddata')).toBe(''));
    expect(h.store.values.get(MUTED)).toEqual(['a']);
    expect(h.badges.at(-1)).toBe('');
  });
});

describe('members, profile and new chat (classic)', () => {
  const clickAvatar = (h: Harness, key: string) => (h.row(key).querySelector('.chat_thumb') as HTMLElement).click();
  const opened = (h: Harness) => h.sent('openWin').map((r) => (r.param as { key: string }).key);

  // The first room has two members, so its partner's profile opens; the second has three, which is
  // enough for the member window.
  it('a one-to-one picture opens the partner\'s profile; a group picture the member window', async () => {
    const h = await loaded('classic', [room('one', { others: [['p1', '박의사']] }), room('g', { others: [['u1', 'A'], ['u2', 'B']] })]);
    clickAvatar(h, 'one');
    clickAvatar(h, 'g');
    expect(opened(h)).toEqual(['profile', 'member']);
    expect((h.sent('openWin')[0].param as { path: string }).path).toContain('uid=p1');
  });

  // With nobody else in the room there is no profile to show. Type "2" still gets the member
  // window after the notice; type "1" would get the notice alone.
  it('a room without another member says so', async () => {
    const h = await loaded('classic', [room('alone', { type: '2', others: [] })]);
    clickAvatar(h, 'alone');
    expect(toastText()).toBe('채팅 가능한 사용자가 없습니다.');
    expect(opened(h)).toEqual(['member']);
  });

  it('reqMemberInfo answers the room\'s members as the directory knows them, in room order', async () => {
    const h = await loaded('classic', [room('g', { others: [['u1', 'A'], ['u2', 'B']] })]);
    // The directory answers in another order and lacks u1. The reply walks the room's own members,
    // so their order holds and u1 falls back to the room's entry.
    h.fake.answer('getAddressMember', () => [{ UID: 'u2', USER_NAME: 'B', DEPT_NAME: '약제부' }, { UID: ME, USER_NAME: '김간호' }]);
    h.list.handle({ action: 'reqMemberInfo', roomkey: 'g' });
    await vi.waitFor(() => expect(h.sent('communityWin')).toHaveLength(1));
    const answer = h.sent('communityWin')[0].param as { key: string; member: Record<string, unknown>[] };
    expect(answer.key).toBe('member');
    expect(answer.member.map((m) => [m.UID, m.DEPT_NAME])).toEqual([[ME, undefined], ['u1', undefined], ['u2', '약제부']]);
    // A key the list does not know gets no reply, while a request without a key gets an empty one.
    // That makes two commands in total, not three.
    h.list.handle({ action: 'reqMemberInfo', roomkey: 'unknown' });
    h.list.handle({ action: 'reqMemberInfo' });
    await vi.waitFor(() => expect(h.sent('communityWin')).toHaveLength(2));
    expect((h.sent('communityWin')[1].param as { member: unknown[] }).member).toEqual([]);
  });

  it('new chat opens the picker with the dimmer, unless it is open elsewhere', async () => {
    const h = await loaded('classic');
    h.list.newChat();
    await vi.waitFor(() => expect(opened(h)).toEqual(['tree']));
    expect(h.dimmer).toEqual([true]);
    // From here on the picker counts as open in another window, so the second call shows the
    // notice and opens nothing.
    h.fake.answer('existWin', () => true);
    h.list.newChat();
    await vi.waitFor(() => expect(popupText()).toBe('다른 창에서 조직도를 사용중입니다.'));
    expect(opened(h)).toEqual(['tree']);
  });
});
