// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { room, setup, teardown, openMenu, type Harness } from './list-fixture';
import type { ListLayout } from './types';

// Runs after failed tests too, so fake timers or spies do not leak into the next one.
afterEach(teardown);

/**
 * Sends an alarm the way the dispatcher does. `handle` returns before the row is redrawn, which is
 * why the tests wait for the result.
 */
const push = (h: Harness, alarmmsg: Record<string, unknown>) => h.list.handle({ action: 'myRooms', key: 'list', alarmmsg });
/**
 * The message is spread last, so a test may override `key`. Fields sit on the message itself, not
 * inside an alarm.
 */
const deliver = (h: Harness, message: { action: string; [field: string]: unknown }) => h.list.handle({ key: 'list', ...message });
/**
 * A row without a badge element and one with an empty badge both read as ''.
 */
const badge = (h: Harness, key: string) => h.row(key).querySelector('.num_alim')?.textContent ?? '';
/** The rows a user sees, in order: drawn (the lists here are short enough to be drawn whole). */
const shown = (h: Harness) => [...h.root.querySelectorAll<HTMLElement>('ul.room_list > li.in_view')].map((li) => li.dataset.roomkey ?? '');
/**
 * Replaces the whole text and fires one input event, as a paste would; it does not simulate single
 * keys.
 */
const type = (h: Harness, text: string) => {
  const input = h.root.querySelector('input.room_search') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

describe('full load', () => {
  it('draws the rows with the pinned room first, titles, previews as text, badges and the tab total', async () => {
    const h = setup('classic', {
      pinned: 'c',
      rooms: [
        room('a', { unread: 3, msg: '%3Cimg+src%3Dx+onerror%3Dalert(1)%3E' }),
        room('b', { chatType: '102', unread: 100 }),
        room('c', { title: '가'.repeat(16) }),
      ],
    });
    expect(await h.list.loadAll()).toBe(true);
    // Only "c" leaves its place: the pinned room goes first and the others keep the server's
    // order.
    expect(h.keys()).toEqual(['c', 'a', 'b']);
    expect(h.row('c').classList.contains('fix_on')).toBe(true);
    // Sixteen characters are one over the cut, so fifteen remain, followed by dots.
    expect(h.title('c')).toBe(`${'가'.repeat(15)}...`);
    const preview = h.row('a').querySelector('.chat_msg') as HTMLElement;
    // The message arrives percent-encoded and is decoded for display. The text must show the tag
    // literally, and having no child elements proves it was not parsed as HTML.
    expect(preview.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(preview.children).toHaveLength(0);
    expect(h.row('b').querySelector('.chat_msg')?.textContent).toBe('(사진)');
    // 100 unread is shown as "+99" and zero as no number at all. The tab total works from the real
    // counts: 3 + 100 + 0 = 103.
    expect([badge(h, 'a'), badge(h, 'b'), badge(h, 'c')]).toEqual(['3', '+99', '']);
    expect(h.badges.at(-1)).toBe('103');
    expect(h.list.isLoaded()).toBe(true);
    expect(Object.keys(h.list.roomsData).sort()).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, (h: Harness) => void]>([
    ['the request fails', (h) => h.routes.delete('/api/rooms/myrooms/')],
    ['the server refuses', (h) => h.routes.set('/api/rooms/myrooms/', () => ({ body: { result: 'error', msg: '등록되지 않은 기기입니다.' } }))],
    ['the server errs', (h) => h.routes.set('/api/rooms/myrooms/', () => ({ status: 500, body: 'oops' }))],
  ])('answers false and keeps the list when %s, never showing "no rooms"', async (_name, breakIt) => {
    // Two situations per failure: a list already drawn keeps its row, and a list that has not
    // loaded yet stays unloaded. In the second one the notice has to stay hidden, because a
    // failure says nothing about whether the user has rooms.
    const h = setup('classic', { rooms: [room('a')] });
    await h.list.loadAll();
    breakIt(h);
    expect(await h.list.loadAll()).toBe(false);
    expect(h.keys()).toEqual(['a']);
    const empty = setup('classic');
    breakIt(empty);
    expect(await empty.list.loadAll()).toBe(false);
    expect(empty.list.isLoaded()).toBe(false);
    expect((empty.root.querySelector('.room_empty') as HTMLElement).style.display).toBe('none');
  });

  it('an empty reply is the user without rooms: the notice shows (classic)', async () => {
    const h = setup('classic');
    // The counterpart of the failures above: an empty array is a successful answer, so the load
    // gives true and the notice appears.
    expect(await h.list.loadAll()).toBe(true);
    expect((h.root.querySelector('.room_empty') as HTMLElement).style.display).toBe('');
    expect(h.root.querySelector('.room_empty')?.textContent).toBe('새로운 채팅을 시작해보세요.');
  });

  it('a reload drops rows the reply no longer holds but keeps their entries (the integrated total counts them)', async () => {
    const h = setup('inter', { rooms: [room('a', { unread: 2 }), room('b', { unread: 1 })] });
    await h.list.loadAll();
    // The server stops listing "a". Its row goes, but its entry with 2 unread stays in the map, so
    // the total remains 2 + 1 = 3.
    h.rooms = [room('b', { unread: 1 })];
    await h.list.loadAll();
    expect(h.keys()).toEqual(['b']);
    expect(h.list.roomsData.a).toBeDefined();
    expect(h.badges.at(-1)).toBe('3');
  });

  it('avatars: the user never among them; a group of 4 shows three pictures; alone shows the placeholder', async () => {
    const h = setup('classic', {
      rooms: [
        room('g', { others: [['u1', 'A'], ['u2', 'B'], ['u3', 'C']] }),
        room('one', { others: [] , type: '1' }),
        room('s', { type: 'S', avatar: '/api/file/f1', others: [['u1', 'A'], ['u2', 'B']] }),
      ],
    });
    await h.list.loadAll();
    const srcs = (key: string) => [...h.row(key).querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // Four members minus the user leave three pictures, and the class `g3` follows the number of
    // pictures, not of members.
    expect(srcs('g')).toEqual(['u1', 'u2', 'u3'].map((u) => `https://talk.hospital.example/api/avatar/${u}`));
    expect(h.row('g').querySelector('.chat_thumb')?.classList.contains('g3')).toBe(true);
    // With no other member there is nobody to picture and no presence to show.
    expect(srcs('one')).toEqual(['../../images/temp/icon_temp07.png']);
    expect(h.row('one').querySelector('.condition')).toBeNull();
    // For this room the avatar on the user's own entry is used, as a thumbnail, in place of the
    // two members' pictures.
    expect(srcs('s')).toEqual(['https://talk.hospital.example/api/file/f1/thumb']);
    // A picture that fails to load shows the no-image picture.
    const img = h.row('g').querySelector('img') as HTMLImageElement;
    // The handler is called by hand to stand for a picture that failed to load.
    img.onerror?.(new Event('error'));
    expect(img.getAttribute('src')).toBe('../../images/no-img.png');
  });

  it('partner presence is drawn from the directory on the full load', async () => {
    const h = setup('classic', { rooms: [room('a', { others: [['p1', '박의사']] })] });
    // Replaces the empty directory answer from `setup`. Presence is fetched apart from the rows,
    // so the mark may come after `loadAll` has resolved.
    h.fake.answer('getAddressMember', () => [{ UID: 'p1', LOGIN_DEVICE: ['OFF'] }]);
    await h.list.loadAll();
    await vi.waitFor(() => expect(h.row('a').querySelector('.condition .left-seat')).not.toBeNull());
  });
});

describe('a long list drawn in pieces', () => {
  // A clock that moves 1 ms each time it is read, so a piece holds the same rows on every machine.
  const tick = () => {
    let t = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (t += 1));
  };
  // Unread counts run 0, 1, 2, 0, 1, 2 and so on. For 400 rooms that is 133 full rounds of 3 plus
  // r399 with 0, a total of 399.
  const many = (n: number) => Array.from({ length: n }, (_, i) => room(`r${i}`, { unread: i % 3, others: [[`p${i}`, `상대${i}`]] }));

  it.each<ListLayout>(['classic', 'inter'])('%s: the first rows at once, the rest in later tasks, in list order', async (layout) => {
    tick();
    // The pinned room sits far down the server's list, so it reaches the top only if the order is
    // settled before the first piece is drawn.
    const h = setup(layout, { rooms: many(400), pinned: 'r250' });
    await h.list.loadAll();
    const firstPiece = h.root.querySelectorAll('ul.room_list > li').length;
    expect(firstPiece).toBeGreaterThan(0);
    // Guards the test itself: if the first piece held all the rows, the checks on later pieces
    // would prove nothing.
    expect(firstPiece).toBeLessThan(400);
    // The map and the tab total are whole at once; only the rows come later.
    expect(Object.keys(h.list.roomsData)).toHaveLength(400);
    expect(h.badges.at(-1)).toBe(String(many(400).reduce((s, r) => s + Number(r.ROOM_UNREAD_MSG_CNT), 0)));
    expect((h.root.querySelector('.room_empty') as HTMLElement).style.display).toBe('none');
    // The chat tab shown again with no search standing leaves the pieces to come in their own time.
    h.list.searchAgain();
    // With an empty search field, showing the tab again must not force the remaining rows to be
    // drawn in one go.
    expect(h.root.querySelectorAll('ul.room_list > li').length).toBe(firstPiece);
    await vi.waitFor(() => expect(h.root.querySelectorAll('ul.room_list > li')).toHaveLength(400));
    // The pieces must join without a gap, a duplicate or a change of order: r250 first, then the
    // other 399 as the server sent them.
    expect(h.keys()).toEqual(['r250', ...many(400).map((r) => r.ROOM_KEY).filter((k) => k !== 'r250')]);
  });

  it('a live update before the last piece finds every row and moves only the one it touches', async () => {
    tick();
    const h = setup('classic', { rooms: many(400) });
    await h.list.loadAll();
    // Confirms that rows are still outstanding when the alarm for r399, the last room of the list,
    // arrives.
    expect(h.root.querySelectorAll('ul.room_list > li').length).toBeLessThan(400);
    const before = h.keys().length;
    push(h, { roomkey: 'r399', badge: 'Y', msg: '새 메시지' });
    await vi.waitFor(() => expect(h.keys()[0]).toBe('r399'));
    expect(before).toBeLessThan(400);
    // All 400 keys are present right after the move, and r0 to r398 keep their order behind r399.
    expect(h.keys()).toEqual(['r399', ...many(399).map((r) => r.ROOM_KEY)]);
    expect(h.row('r399').querySelector('.chat_msg')?.textContent).toBe('새 메시지');
    // The one request is the full load. A room already in the map is updated from the alarm
    // without asking the server again.
    expect(h.callsTo('/api/rooms/myrooms/')).toHaveLength(1);
  });

  it.each<ListLayout>(['classic', 'inter'])('%s: only the rows near the top are drawn, with their pictures; the padding holds the others; a search draws a room far down', async (layout) => {
    const h = setup(layout, { rooms: many(400) });
    await h.list.loadAll();
    // All 400 `li` elements exist once the pieces are done; what stays limited is how many of them
    // are marked in view and filled with pictures.
    await vi.waitFor(() => expect(h.root.querySelectorAll('ul.room_list > li')).toHaveLength(400));
    // Lets work queued as a microtask run before the rows are measured.
    await Promise.resolve();
    const drawn = () => [...h.root.querySelectorAll<HTMLElement>('li.in_view')].map((li) => li.dataset.roomkey);
    const pictured = () => [...h.root.querySelectorAll<HTMLElement>('li[data-roomkey]')].filter((li) => li.querySelector('img')).map((li) => li.dataset.roomkey);
    const n = drawn().length;
    expect(n).toBeGreaterThan(10);
    // Loose bounds, because the exact number drawn is not the point; it only has to be clearly
    // below 400.
    expect(n).toBeLessThan(100);
    expect(drawn()).toEqual(h.keys().slice(0, n));
    expect(pictured()).toEqual(drawn());
    const list = h.root.querySelector<HTMLElement>('ul.room_list')!;
    // Rows out of view are replaced by padding at 62 px a row, which keeps the scroll height
    // right. If 20 were drawn, 380 × 62 = 23560 px would be left.
    expect(list.style.paddingBottom).toBe(`${(400 - n) * 62}px`);
    type(h, '상대398');
    // A single match needs no padding, though the room is second to last in the full list. The
    // wait also covers the integrated list's 200 ms pause.
    await vi.waitFor(() => expect(drawn()).toEqual(['r398']));
    expect(pictured()).toContain('r398');
    expect(list.style.paddingBottom).toBe('');
  });
});

describe('layout differences', () => {
  // The rules the two layouts do not share, each shown on the same fixture.
  const rooms = () => [room('g', { others: [['u1', 'A'], ['u2', 'B']] }), room('d', { type: 'D', others: [['u1', 'A']] })];
  // The expected values per layout: the member count and the "채팅방 열기" entry are classic only, and
  // the muted mark has a different class. The last two columns are equal on purpose, as both
  // layouts must agree there.
  it.each<[string, ListLayout, { count: string | null; mutedMark: string; menu: string[]; partner: boolean; groupClass: boolean }]>([
    ['classic', 'classic', { count: '\u00a0(3)', mutedMark: 'alarm_off', menu: ['채팅방 열기', '알림 켜기'], partner: true, groupClass: true }],
    ['integrated', 'inter', { count: null, mutedMark: 'ico_alarm_off', menu: ['알림 켜기'], partner: true, groupClass: true }],
  ])('%s', async (_name, layout, want) => {
    // The store is filled before the list loads, so "g" is muted from its first drawing and its
    // menu offers to turn the alarm on.
    const h = setup(layout, { rooms: rooms(), store: { 'me_alarmSetup.alarmsetup': ['g'] } });
    await h.list.loadAll();
    expect(h.row('g').querySelector('.room_count')?.textContent ?? null).toBe(want.count);
    expect(h.row('g').querySelector(`.${want.mutedMark}`)).not.toBeNull();
    // Only the first entries are compared; the rest of the menu is not this test's concern.
    expect(openMenu(h, 'g').slice(0, want.menu.length)).toEqual(want.menu);
    // Two members: one-to-one in both layouts ("D" by member count).
    expect(h.row('d').querySelector('.condition') !== null).toBe(want.partner);
    expect(h.row('g').querySelector('.group') !== null).toBe(want.groupClass);
  });

  it('opening: classic on a double click (a window), integrated on a single click (the pane)', async () => {
    const c = setup('classic', { rooms: [room('a')] });
    await c.list.loadAll();
    const cLink = c.row('a').querySelector('.chat_text') as HTMLElement;
    // The click lands on the text and not on the avatar, where a single click would open the
    // members.
    cLink.click();
    expect(c.sent('openWin')).toHaveLength(0);
    cLink.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // The window's key is "chat_" plus the room key.
    expect(c.sent('openWin').map((r) => (r.param as { key: string }).key)).toEqual(['chat_a']);

    const i = setup('inter', { rooms: [room('a')] });
    await i.list.loadAll();
    (i.row('a').querySelector('.room_text') as HTMLElement).click();
    // The integrated list opens no window itself; it hands the room to the host, which the harness
    // records.
    expect(i.entered).toEqual(['a']);
  });

  it('the empty notice is the classic list\'s own; the integrated pane keeps its placeholder', async () => {
    const h = setup('inter');
    await h.list.loadAll();
    // The load succeeded with no rooms, yet the notice stays hidden: the empty list is the same as
    // in the classic case, only the rule differs.
    expect((h.root.querySelector('.room_empty') as HTMLElement).style.display).toBe('none');
  });
});

describe('live updates', () => {
  it('"Y" counts and moves the row below the pinned room; "N" only moves; "X" clears; the pinned room stays first', async () => {
    const h = setup('classic', { pinned: 'p', rooms: [room('p'), room('a', { unread: 98 }), room('b')] });
    await h.list.loadAll();
    push(h, { roomkey: 'b', badge: 'Y', msg: '1+1 <b>' });
    await vi.waitFor(() => expect(h.keys()).toEqual(['p', 'b', 'a']));
    expect(h.row('b').querySelector('.chat_msg')?.textContent).toBe('1+1 <b>');
    // Three alarms in a row without waiting, so updates to one room must add up and not overwrite
    // one another: 98 + 3 = 101.
    for (let i = 0; i < 3; i++) push(h, { roomkey: 'a', badge: 'Y', msg: 'x' });
    await vi.waitFor(() => expect(badge(h, 'a')).toBe('+99'));
    // The map holds the true 101 although the badge stops at "+99". With the 1 of "b" the tab
    // shows 102.
    expect(h.list.roomsData.a.UNREAD_MSG_CNT).toBe(101);
    expect(h.keys()).toEqual(['p', 'a', 'b']);
    expect(h.badges.at(-1)).toBe('102');
    // The pinned room is updated like the others but has nowhere to move.
    push(h, { roomkey: 'p', badge: 'N', msg: 'mine' });
    await vi.waitFor(() => expect(h.row('p').querySelector('.chat_msg')?.textContent).toBe('mine'));
    expect(h.keys()[0]).toBe('p');
    // This alarm has no text. Clearing takes the 101 off the total and leaves the preview "x", so
    // an empty message does not wipe the last one.
    push(h, { roomkey: 'a', badge: 'X' });
    await vi.waitFor(() => expect(badge(h, 'a')).toBe(''));
    expect(h.badges.at(-1)).toBe('1');
    expect(h.row('a').querySelector('.chat_msg')?.textContent).toBe('x');
    const counts = h.sent('communityWin').map((r) => r.param as Record<string, unknown>).filter((p) => p.action === 'sendUnreadCount');
    // A chat window of the room is told the new count as well, under its own window key.
    expect(counts.at(-1)).toMatchObject({ key: 'chat_a', roomkey: 'a', unreadCount: 0 });
  });

  it('classic: an empty badge changes nothing; integrated: it moves the row like "N"', async () => {
    for (const [layout, first] of [['classic', 'a'], ['inter', 'b']] as const) {
      const h = setup(layout, { rooms: [room('a'), room('b')] });
      await h.list.loadAll();
      push(h, { roomkey: 'b', badge: '', msg: 'new' });
      if (layout === 'inter') await vi.waitFor(() => expect(h.keys()[0]).toBe('b'));
      else await vi.waitFor(() => expect(h.sent('communityWin').length).toBeGreaterThan(0));
      expect(h.keys()[0]).toBe(first);
    }
  });

  it('classic: a room the list lacks is drawn from the server and the tab shows the sum over the map', async () => {
    const h = setup('classic', { rooms: [room('a', { unread: 2 })] });
    await h.list.loadAll();
    h.rooms = [room('n', { unread: 5 }), room('a', { unread: 2 })];
    push(h, { roomkey: 'n', badge: 'Y', msg: 'hi' });
    await vi.waitFor(() => expect(h.keys()).toEqual(['n', 'a']));
    // 5 + 2 = 7: the server's count for the new room already contains the message, so the "Y" must
    // not add another one.
    expect(h.badges.at(-1)).toBe('7');
  });

  it('classic: a one-room reload keeps the row in its place', async () => {
    const h = setup('classic', { rooms: [room('a'), room('b'), room('c')] });
    await h.list.loadAll();
    h.rooms = [room('a'), room('b', { title: '새이름' }), room('c')];
    // The key is on the message itself and there is no alarm, which is the "room changed" case:
    // the title is fetched anew, but the row does not move to the top.
    deliver(h, { action: 'myRooms', roomkey: 'b' });
    await vi.waitFor(() => expect(h.title('b')).toBe('새이름'));
    expect(h.keys()).toEqual(['a', 'b', 'c']);
  });

  it('integrated: two updates for a new room draw it once, with the server\'s count', async () => {
    const h = setup('inter', { rooms: [room('a')] });
    await h.list.loadAll();
    h.rooms = [room('a'), room('n', { unread: 2 })];
    push(h, { roomkey: 'n', badge: 'Y' });
    // The second alarm arrives while the first one's fetch is still pending and must join it. One
    // request is made, and the badge shows the server's 2, not 3 or 4.
    push(h, { roomkey: 'n', badge: 'Y' });
    await vi.waitFor(() => expect(h.keys()).toEqual(['n', 'a']));
    expect(badge(h, 'n')).toBe('2');
    expect(h.callsTo('/api/rooms/myrooms/').filter((c) => c.fields.get('roomkey') === 'n')).toHaveLength(1);
  });

  it('integrated: a failed fetch of a new room lets a later update fetch it again', async () => {
    const h = setup('inter', { rooms: [room('a')] });
    await h.list.loadAll();
    const ok = h.routes.get('/api/rooms/myrooms/');
    h.routes.set('/api/rooms/myrooms/', () => undefined);
    push(h, { roomkey: 'n', badge: 'Y' });
    // Two calls in all: the full load and the failed fetch for "n".
    await vi.waitFor(() => expect(h.callsTo('/api/rooms/myrooms/')).toHaveLength(2));
    h.routes.set('/api/rooms/myrooms/', ok as never);
    h.rooms = [room('n', { unread: 1 }), room('a')];
    // The alarm is repeated on each attempt because the failed fetch may not have settled yet, and
    // until then a new alarm may not start another. The loop ends at the first attempt that finds
    // the row drawn.
    await vi.waitFor(() => {
      push(h, { roomkey: 'n', badge: 'Y' });
      expect(h.keys()).toEqual(['n', 'a']);
    });
  });

  it('integrated: updates before the list is drawn are ignored; returnIndex moves the own room without counting', async () => {
    const h = setup('inter', { rooms: [room('a'), room('b', { unread: 1 })] });
    push(h, { roomkey: 'b', badge: 'Y' });
    await h.list.loadAll();
    // Only the full load asked the server: the alarm sent before it caused no fetch of its own.
    expect(h.callsTo('/api/rooms/myrooms/')).toHaveLength(1);
    // False although the list acted on the message, since the frame has its own part to do with
    // it.
    expect(deliver(h, { action: 'returnIndex', data: { roomkey: 'b', pushmsg: 'sent 1+1' } })).toBe(false);
    await vi.waitFor(() => expect(h.keys()[0]).toBe('b'));
    expect(h.row('b').querySelector('.room_msg')?.textContent).toBe('sent 1+1');
    // The unread message from before is still counted; sending into the room neither adds to the
    // number nor clears it here.
    expect(badge(h, 'b')).toBe('1');
  });

  it.each<ListLayout>(['classic', 'inter'])(
    '%s: an update that comes while the full load is asked for survives its older answer, counted once',
    async (layout) => {
      const h = setup(layout, { rooms: [room('a', { time: 2000 }), room('b', { time: 1000 })] });
      // The answer is made when asked for (before the message) and reaches the list only after the update did.
      let release = () => undefined as void;
      // Holds the finished answer back until `release` is called, so the order of events does not
      // depend on timing.
      const gate = new Promise<void>((r) => (release = r));
      const asked = h.list.fetchAll();
      await vi.waitFor(() => expect(h.callsTo('/api/rooms/myrooms/')).toHaveLength(1));
      // The list is given the older answer, in which "b" has nothing unread, but gets to see it
      // only once the gate opens.
      const loading = h.list.loadAll({ records: asked.then(async (r) => (await gate, r)) });
      // From here on the server knows the new message, so a fetch made after the alarm returns 1
      // unread for "b".
      h.rooms = [room('b', { time: 3000, unread: 1, msg: 'new' }), room('a', { time: 2000 })];
      push(h, { roomkey: 'b', badge: 'Y', msg: 'new' });
      // Gives anything the alarm started five turns of the event loop to finish before the older
      // answer is let through.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
      release();
      expect(await loading).toBe(true);
      await vi.waitFor(() => expect(h.keys()).toEqual(['b', 'a']));
      expect(h.row('b').querySelector(layout === 'classic' ? '.chat_msg' : '.room_msg')?.textContent).toBe('new');
      // Zero would mean the older answer won; two would mean the message was counted by both the
      // server and the alarm.
      expect(badge(h, 'b')).toBe('1');
      expect(h.list.roomsData.b.UNREAD_MSG_CNT).toBe(1);
      expect(h.badges.at(-1)).toBe('1');
      if (layout === 'classic') {
        const counts = h.sent('communityWin').map((r) => r.param as Record<string, unknown>).filter((p) => p.action === 'sendUnreadCount');
        // The last count sent to the room's window must be the final one, not a value from the
        // older answer.
        expect(counts.at(-1)).toMatchObject({ roomkey: 'b', unreadCount: 1 });
      }
      // Once drawn, updates are live again.
      push(h, { roomkey: 'a', badge: 'Y', msg: 'later' });
      await vi.waitFor(() => expect(h.keys()).toEqual(['a', 'b']));
    },
  );

  it('classic myRoomsFocus clears the room and lowers the total', async () => {
    const h = setup('classic', { rooms: [room('a', { unread: 4 }), room('b', { unread: 1 })] });
    await h.list.loadAll();
    deliver(h, { action: 'myRoomsFocus', roomkey: 'a' });
    // Focusing "a" takes its 4 off the total of 5 and leaves the 1 of "b".
    await vi.waitFor(() => expect(h.badges.at(-1)).toBe('1'));
    expect(badge(h, 'a')).toBe('');
  });

  it('classic alarm clicks before the load queue each room once and open last-first, 500 ms apart', async () => {
    vi.useFakeTimers();
    const h = setup('classic', { rooms: [room('A'), room('B')] });
    // The second click on A is dropped, so the queue is [A, B].
    for (const key of ['A', 'B', 'A']) deliver(h, { action: 'alarmClick', roomkey: key });
    expect(h.sent('openWin')).toHaveLength(0);
    await h.list.loadAll();
    // Loading opens nothing by itself; the queue waits for this call.
    h.list.openClickRooms();
    const opened = () => h.sent('openWin').map((r) => (r.param as { key: string }).key);
    // One millisecond short of the first opening, then exactly on it. B, clicked last, opens at
    // 500 ms and A at 1000 ms.
    vi.advanceTimersByTime(499);
    expect(opened()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened()).toEqual(['chat_B']);
    vi.advanceTimersByTime(500);
    expect(opened()).toEqual(['chat_B', 'chat_A']);
    deliver(h, { action: 'alarmClick', roomkey: 'A' });
    // After the load a click opens its window at once, without queue or delay.
    expect(opened()).toHaveLength(3);
  });
});

describe('search', () => {
  // The first title has 17 characters, two more than the list shows, so its last two are cut from
  // the displayed title.
  const rooms = () => [room('long', { title: '가나다라마바사아자차카타파하거너더' }), room('b', { title: '병동', others: [['u9', '최간호']] })];

  it('matches titles and member names as plain text', async () => {
    const h = setup('classic', { rooms: rooms() });
    await h.list.loadAll();
    type(h, '김간호');
    // The user is a member of both rooms, so searching for the user's own name keeps them all.
    expect(shown(h)).toEqual(['long', 'b']);
    type(h, '너더');
    // The text is in the full title but beyond the cut: the search works on the title as
    // displayed.
    expect(shown(h)).toEqual([]);
    type(h, '최간');
    expect(shown(h)).toEqual(['b']);
    type(h, '.*');
    // As a pattern this would match everything; as plain text it matches nothing.
    expect(shown(h)).toEqual([]);
    h.list.initSearch();
    expect(shown(h)).toEqual(['long', 'b']);
  });

  it('classic: a row drawn while a search stands is drawn hidden unless it matches', async () => {
    const h = setup('classic', { rooms: rooms() });
    await h.list.loadAll();
    type(h, '병동');
    h.rooms = [...rooms(), room('n', { title: '새방' })];
    push(h, { roomkey: 'n', badge: 'Y' });
    // The row is in the list but hidden, so waiting on the visible rows would not show when it
    // arrived.
    await vi.waitFor(() => expect(h.keys()).toContain('n'));
    expect(shown(h)).toEqual(['b']);
  });

  // 30 rooms: every third a ward group (title "병동 협의 <i>", with a pharmacist), the rest one-to-one.
  const ward = () =>
    Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0 ? room(`w${i}`, { title: `병동 협의 ${i}`, others: [[`a${i}`, `약사${i}`], [`b${i}`, `의사${i}`]] }) : room(`p${i}`, { title: `상대 ${i}` }),
    );
  // Works out the expected rooms independently of the list, from the records: the title on the
  // user's own entry, which `room` puts first, or a member's name. The titles here are short
  // enough not to be cut.
  const filtered = (h: Harness, text: string) =>
    h.keys().length > 0 ? ward().filter((r) => (r.MEMBER[0].ROOM_NAME ?? '').includes(text) || r.MEMBER.some((m) => (m.USER_NAME ?? '').includes(text))).map((r) => r.ROOM_KEY) : [];

  it.each<ListLayout>(['classic', 'inter'])('%s: every search shows exactly the rooms the full filter keeps, in list order, and clearing it gives the list back as it was', async (layout) => {
    vi.useFakeTimers();
    const h = setup(layout, { rooms: ward() });
    await h.list.loadAll();
    const order = h.keys();
    // Few matches, many, none, and back.
    for (const text of ['협의 1', '상대', '병동', '협의 12', 'zz', '김간호', '약사2', '']) {
      type(h, text);
      // Covers the integrated list's pause; the classic one has already filtered by then.
      vi.advanceTimersByTime(200);
      expect(shown(h), text).toEqual(text === '' ? order : filtered(h, text));
    }
    expect(h.keys()).toEqual(order);
    // Hidden rows stay in the document, and none is lost or doubled by the searches.
    expect(h.root.querySelectorAll('li[data-roomkey]')).toHaveLength(30);
  });

  it('a live update while few rooms match moves that row in place and keeps the search', async () => {
    const h = setup('classic', { rooms: ward() });
    await h.list.loadAll();
    type(h, '협의 2');
    // Multiples of three whose number starts with 2; w2 does not exist, as room 2 is one-to-one.
    expect(shown(h)).toEqual(['w21', 'w24', 'w27']);
    // Three matches of thirty: only they are drawn.
    await Promise.resolve();
    expect([...h.root.querySelectorAll<HTMLElement>('li.in_view')].map((li) => li.dataset.roomkey)).toEqual(['w21', 'w24', 'w27']);
    push(h, { roomkey: 'w27', badge: 'Y', msg: '회진 시작' });
    // The row goes to the top of the matches, and no room from outside the search appears with it.
    await vi.waitFor(() => expect(shown(h)).toEqual(['w27', 'w21', 'w24']));
    expect(h.row('w27').querySelector('.chat_msg')?.textContent).toBe('회진 시작');
    expect(h.row('w27').querySelector('.num_alim')?.textContent).toBe('1');
    // A room that is no match moves too, unseen until the search is cleared.
    push(h, { roomkey: 'p29', badge: 'N', msg: '확인' });
    await Promise.resolve();
    // "p29" moved to the top of the full list, but as it does not match, the results look
    // unchanged.
    expect(shown(h)).toEqual(['w27', 'w21', 'w24']);
    h.list.initSearch();
    // The moves made during the search are kept: p29 came last and is first, w27 follows, then w0,
    // the head of the original order.
    expect(shown(h).slice(0, 3)).toEqual(['p29', 'w27', 'w0']);
    expect(h.keys()).toHaveLength(30);
    // Both updates and the searches worked from the map; the only request is the full load.
    expect(h.callsTo('/api/rooms/myrooms/')).toHaveLength(1);
  });

  it('a row among the results opens and has its menu', async () => {
    const h = setup('classic', { rooms: ward() });
    await h.list.loadAll();
    type(h, '협의 1');
    // The double click goes to the text inside the row and reaches the list by bubbling, as it
    // does without a search.
    h.row('w12').querySelector('.chat_text')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await vi.waitFor(() => expect(h.sent('openWin').some((r) => String((r.param as Record<string, unknown>).key) === 'chat_w12')).toBe(true));
    expect(openMenu(h, 'w15')).toContain('채팅방 나가기');
  });

  it('integrated: filters once, 200 ms after the last key', async () => {
    vi.useFakeTimers();
    const h = setup('inter', { rooms: rooms() });
    await h.list.loadAll();
    type(h, '병');
    // The first search would be due at 200 ms, but the key at 150 ms restarts the wait, so nothing
    // is filtered at 349 ms and the search runs at 350 ms.
    vi.advanceTimersByTime(150);
    type(h, '병동');
    vi.advanceTimersByTime(199);
    expect(shown(h)).toEqual(['long', 'b']);
    vi.advanceTimersByTime(1);
    expect(shown(h)).toEqual(['b']);
  });
});
