// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { RoomInfo } from '../chat/types';
import { RoomAlarm } from './alarm';
import { NO_PARTNER_TEXT, TREE_IN_USE_TEXT, installRoomMenu, openInvite, openMemberView, openSenderProfile, type OpenRequest, type Partner, type RoomMenuDeps } from './menu';

/**
 * The user `me` comes first in `MEMBER` and counts toward its length, so `room('2', 'a')` has two
 * members and `room('2', 'a', 'b')` reaches the three at which `oneToOneView` turns false.
 */
function room(type: string, ...others: string[]): RoomInfo {
  return { ROOM_KEY: 'R', ROOM_TYPE: type, UNREAD_MSG_CNT: 0, MEMBER: [{ UID: 'me', USER_NAME: '나' }, ...others.map((uid) => ({ UID: uid, USER_NAME: `이름${uid}` }))] };
}

/**
 * Each fake records its call in `seen`, so a test can check what was asked for as well as what was
 * not. Left-out options mean no partner, no picker open and a window request that goes out; only
 * an explicit `opens: false` makes `open` refuse.
 */
function deps(r: RoomInfo | undefined, o: { partner?: Partner; treeOpen?: boolean; opens?: boolean } = {}) {
  const seen = { opened: [] as OpenRequest[], toasts: [] as string[], popups: [] as string[], dimmer: [] as boolean[] };
  const d: RoomMenuDeps = {
    roomKey: 'R',
    myUid: () => 'me',
    room: () => r,
    // 22 characters, two more than the shortened room name expected below, so the cut made by
    // `shownRoomName` shows in the request.
    headerName: () => '가나다라마바사아자차카타파하가나다라마바사아',
    partner: () => o.partner,
    avatars: () => ['/api/avatar/a'],
    open: (req) => {
      seen.opened.push(req);
      return o.opens ?? true;
    },
    // Answers within the call, so `openInvite` has run to its end when it returns and the checks
    // need no waiting.
    existWin: (_key, cb) => cb(o.treeOpen ?? false),
    popup: (m) => void seen.popups.push(m),
    toast: (m) => void seen.toasts.push(m),
    dimmer: (s) => void seen.dimmer.push(s),
    alarm: new RoomAlarm({ roomKey: 'R', bell: document.createElement('li'), entry: document.createElement('button'), read: async () => [], write: async () => true, tellList: () => {} }),
    hideBanner: () => {},
  };
  return { d, seen };
}

describe('the member view', () => {
  // The partner is given apart from the room because `openMemberView` takes it from the header,
  // not from `MEMBER`. The social room's row has a partner too and still expects the member
  // window: the room type is tested before the partner is.
  it.each([
    ['one-to-one with its partner: the partner profile', room('1', 'a'), { uid: 'a', name: '이름 a' }, [], ['profile']],
    ['a group room down to two: the remaining partner profile', room('2', 'a'), { uid: 'a', name: '이름 a' }, [], ['profile']],
    ['type 1 with the user alone: the toast only', room('1'), undefined, [NO_PARTNER_TEXT], []],
    ['a group room with the user alone: the toast and the member window', room('2'), undefined, [NO_PARTNER_TEXT], ['member']],
    ['three members: the member window', room('2', 'a', 'b'), undefined, [], ['member']],
    ['a social room of two: the member window', room('S', 'a'), { uid: 'a', name: 'x' }, [], ['member']],
  ])('%s', (_name, r, partner, toasts, windows) => {
    const { d, seen } = deps(r, { partner });
    openMemberView(d);
    // Whole lists are compared, so an additional toast or a second window fails the row as well as
    // a missing one.
    expect(seen.toasts).toEqual(toasts);
    expect(seen.opened.map((q) => q.key)).toEqual(windows);
  });

  it('sends the fields each window is opened with', () => {
    const one = deps(room('1', 'a'), { partner: { uid: 'a', name: '김 민준' } });
    openMemberView(one.d);
    expect(one.seen.opened[0]).toEqual({ key: 'profile', roomkey: 'R', parent: 'chat', uid: 'a', username: '%EA%B9%80%20%EB%AF%BC%EC%A4%80' });
    const group = deps(room('2', 'a', 'b'));
    openMemberView(group.d);
    // The name is cut to 20 characters first and encoded afterwards; each of these Hangul
    // characters becomes nine characters once encoded, so a cut after encoding would keep far less
    // of the name and could split an escape.
    expect(group.seen.opened[0]).toEqual({
      key: 'member', parent: 'chat', roomkey: 'R', roomtype: '2', roomavatar: ['/api/avatar/a'],
      roomname: encodeURIComponent('가나다라마바사아자차카타파하가나다라마바'),
    });
  });
});

describe('invite and a sender picture', () => {
  it('opens the picker in mode C with the dimmer, or says the picker is in use', () => {
    const free = deps(room('2', 'a', 'b'));
    openInvite(free.d);
    expect(free.seen.opened).toEqual([{ key: 'tree', parent: 'chat', mode: 'C', roomkey: 'R', roomtype: '2', title: '채팅초대' }]);
    expect(free.seen.dimmer).toEqual([true]);
    const busy = deps(room('2', 'a', 'b'), { treeOpen: true });
    openInvite(busy.d);
    expect(busy.seen.popups).toEqual([TREE_IN_USE_TEXT]);
    expect(busy.seen.opened).toEqual([]);
    // A picker that could not open leaves no dimmer behind.
    const refused = deps(room('2', 'a', 'b'), { opens: false });
    openInvite(refused.d);
    expect(refused.seen.dimmer).toEqual([]);
  });

  it('opens a member\'s profile from their picture, and nothing for someone who left', () => {
    const { d, seen } = deps(room('2', 'a', 'b'));
    openSenderProfile(d, 'b');
    openSenderProfile(d, 'gone');
    // A single entry covers both calls: `gone` is not found in `MEMBER`, so that call returns
    // before `open`.
    expect(seen.opened).toEqual([{ key: 'profile', roomkey: 'R', parent: 'chat', uid: 'b', username: encodeURIComponent('이름b') }]);
  });
});

describe('the window\'s clicks', () => {
  it('routes each control once, and a bell click before the room is in changes nothing', async () => {
    document.body.innerHTML = `
      <li class="alim_item"><button class="_alim">알림</button></li>
      <div class="chat-condition"><a class="btn_cls_condition" href="#">x</a></div>
      <div class="msg_g"><span class="thumb_g"><img data-uid="a"></span></div>
      <div class="msg_g msg_to"><span class="thumb_g"><img data-uid="me"></span></div>`;
    // The installed handlers ask `d.room()` at each click, so filling this holder between two
    // clicks plays the room being loaded without binding anything again.
    const loaded: { room?: RoomInfo } = {};
    const { d, seen } = deps(undefined);
    d.room = () => loaded.room;
    const hideBanner = vi.fn();
    d.hideBanner = hideBanner;
    const toggle = vi.spyOn(d.alarm, 'toggle');
    const stop = installRoomMenu(d);
    const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
    click('._alim');
    // With no room the click takes the other branch, which only schedules a redraw of the bell
    // from the stored `muted` state.
    expect(toggle).not.toHaveBeenCalled();
    loaded.room = room('2', 'a', 'b');
    click('._alim');
    expect(toggle).toHaveBeenCalledTimes(1);
    click('.btn_cls_condition');
    expect(hideBanner).toHaveBeenCalledTimes(1);
    click('.msg_to img');
    click('.msg_g:not(.msg_to) img');
    // One entry for two picture clicks: the user's own picture sits under `.msg_to`, which the
    // selector excludes, so only `a` reaches `openSenderProfile`.
    expect(seen.opened.map((q) => [q.key, q.uid])).toEqual([['profile', 'a']]);
    stop();
  });
});
