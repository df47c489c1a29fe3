// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ApiEnvelope } from '../api';
import type { RoomMember, RoomRecord } from '../chat/types';
import { ENTRY_RULES, entryEmits, headerOf, memberIndexOf, PANE_TEXTS, RoomEntry, roomInfoOf, thumbOf, WINDOW_TEXTS, withEnteredRoom, type EntryDeps } from './entry';
import { context } from './fixture';
import { HistoryView } from './history';
import { createMsgHtml } from './render';
import type { Skin } from './types';

/**
 * The spread comes last, so `extra` can replace the generated room name or add fields such as
 * UNREAD_CNT and ROOM_AVATAR.
 */
const member = (uid: string, name: string, extra: Partial<RoomMember> = {}): RoomMember => ({ UID: uid, USER_NAME: name, ROOM_NAME: `${name}의 방`, ...extra });
/**
 * The user comes first with an own unread count of 3. The others are named backwards from F: for n
 * = 3, u1 is 직원F and u2 is 직원E. Server order and name order therefore differ, which makes a sorted
 * list recognisable.
 */
const people = (n: number) => [member('me', '나', { ROOM_NAME: '병동 야간조 인수인계 채팅방입니다', UNREAD_CNT: 3 }), ...Array.from({ length: n - 1 }, (_, i) => member(`u${i + 1}`, `직원${String.fromCharCode(70 - i)}`))];
/**
 * The type follows the member count unless a test passes one: '2' from three members on, otherwise
 * '1'.
 */
const room = (key: string, n: number, type = n > 2 ? '2' : '1', extra: Partial<RoomRecord> = {}): RoomRecord => ({ ROOM_KEY: key, ROOM_TYPE: type, MEMBER: people(n), ROOM_UNREAD_MSG_CNT: '', ...extra });

describe('what each front end keeps and shows', () => {
  it('keeps the room info as its front end does', () => {
    // The record's count of 7 differs from the 3 in the user's own member entry, so each expected
    // number shows which source was read.
    const r = room('R1', 3, '2', { ROOM_UNREAD_MSG_CNT: 7 });
    const w = roomInfoOf(r, 'me', 'window');
    const p = roomInfoOf(r, 'me', 'pane');
    expect([w.UNREAD_MSG_CNT, w.ROOM_NAME, w.MEMBER.map((m) => m.UID)]).toEqual([3, undefined, ['me', 'u1', 'u2']]);
    // Sorting by name puts 직원E (u2) ahead of 직원F (u1), the reverse of the server order the window
    // keeps above.
    expect([p.UNREAD_MSG_CNT, p.ROOM_NAME, p.MEMBER.map((m) => m.USER_NAME)]).toEqual([7, '병동 야간조 인수인계 채팅방...', ['나', '직원E', '직원F']]);
    expect(r.MEMBER[0].UID).toBe('me');
  });

  // Only the other members are pictured, four at most. Three members give two avatars and four
  // give three. With seven, the window cuts to the first five (the user and u1 to u4) and then
  // drops the user, while the pane drops the user first and takes four of the remaining six.
  it.each<[string, Skin, number, string, number]>([
    ['window, 7 members', 'window', 7, 'thumb_many4', 4],
    ['window, 3 members', 'window', 3, 'thumb_many2', 2],
    ['window, 4 members', 'window', 4, 'thumb_many3', 3],
    ['pane, 3 members', 'pane', 3, 'two', 2],
    ['pane, 4 members', 'pane', 4, 'three', 3],
    ['pane, 7 members', 'pane', 7, 'four', 4],
  ])('a group room, %s: size class and avatars without the user', (_c, skin, n, sizeClass, shown) => {
    const info = roomInfoOf(room('R', n), 'me', skin);
    // The pane takes its avatars from the fourth argument, here the already sorted members. The
    // window ignores it and reads the members of the room info.
    const h = headerOf(info, 'me', skin, info.MEMBER);
    expect(h.picture).toMatchObject({ kind: 'avatars', sizeClass });
    // `uids` exists only on the "avatars" variant of the picture, so this check narrows the union
    // for the compiler as well as stopping a wrong kind.
    if (h.picture.kind !== 'avatars') throw new Error('avatars expected');
    expect(h.picture.uids).toHaveLength(shown);
    expect(h.picture.uids).not.toContain('me');
    expect([h.memberCount, h.roomActions]).toEqual([n, true]);
  });

  it('the window looks among the first five in server order, even when the user is not among them', () => {
    // The user stands fifth, so the first five entries are a to d and the user. Removing the user
    // leaves exactly the four expected UIDs, and f lies outside the five.
    const members = [member('a', 'A'), member('b', 'B'), member('c', 'C'), member('d', 'D'), member('me', '나'), member('f', 'F')];
    const h = headerOf(roomInfoOf({ ROOM_KEY: 'R', ROOM_TYPE: '2', MEMBER: members }, 'me', 'window'), 'me', 'window');
    expect(h.picture).toMatchObject({ uids: ['a', 'b', 'c', 'd'] });
  });

  it('a room of two shows as one-to-one in both, whatever its type; with nobody else the default picture', () => {
    // Type '2' is passed on purpose: below three members the header goes by the count and not by
    // the type. The size class is empty because a single picture needs no grid.
    for (const skin of ['window', 'pane'] as const) {
      const h = headerOf(roomInfoOf(room('R', 2, '2'), 'me', skin), 'me', skin);
      expect(h.picture).toEqual({ kind: 'avatars', sizeClass: '', uids: ['u1'], partner: { UID: 'u1', USER_NAME: '직원F' } });
    }
    // With the user as the sole member no partner is found, so the result carries neither UIDs nor
    // a `partner`.
    const alone = headerOf(roomInfoOf(room('R', 1, '2'), 'me', 'window'), 'me', 'window');
    expect(alone.picture).toEqual({ kind: 'avatars', sizeClass: '', uids: [] });
  });

  it('a social room: its picture, no room actions, no hand-over of pictures', () => {
    // Both entries have a picture, so the two rules give different answers: the window reads the
    // user's own entry (F1), the pane the first entry that has one (F9). F9 also has "/thumb" in
    // the middle of its path: it is removed there and appended at the end, giving
    // /api/file/F9/thumb.
    const members = [member('u1', '가', { ROOM_AVATAR: '/api/file/thumb/F9' }), member('me', '나', { ROOM_AVATAR: '/api/file/F1' })];
    const w = headerOf(roomInfoOf({ ROOM_KEY: 'S1', ROOM_TYPE: 'S', MEMBER: members }, 'me', 'window'), 'me', 'window');
    const p = headerOf(roomInfoOf({ ROOM_KEY: 'S1', ROOM_TYPE: 'S', MEMBER: members }, 'me', 'pane'), 'me', 'pane');
    expect(w).toMatchObject({ picture: { kind: 'social', path: '/api/file/F1/thumb' }, roomActions: false, sendsRoomAvatar: false });
    expect(p).toMatchObject({ picture: { kind: 'social', path: '/api/file/F9/thumb' }, roomActions: false });
    // No member has a ROOM_AVATAR, so the path is null and not an empty string.
    const bare = headerOf(roomInfoOf({ ROOM_KEY: 'S2', ROOM_TYPE: 'S', MEMBER: [member('me', '나')] }, 'me', 'pane'), 'me', 'pane');
    expect(bare.picture).toEqual({ kind: 'social', path: null });
    // A path without "/api/file" comes back unchanged, so a static image gets no "/thumb" suffix.
    expect(thumbOf('/images/group.png')).toBe('/images/group.png');
  });

  it('a situation social room ("D") is entered like a group room', () => {
    // Only type 'S' takes the social branch. Any other type, 'D' included, is handled by member
    // count and keeps the room actions.
    expect(headerOf(roomInfoOf(room('D1', 4, 'D'), 'me', 'window'), 'me', 'window')).toMatchObject({ roomActions: true, sendsRoomAvatar: true });
  });

  it('the front ends differ as the table says', () => {
    expect(ENTRY_RULES.window).toMatchObject({ announce: 'afterRoom', needsLink: false, emptyRoom: 'popup', members: 'directory', markRead: 'beside' });
    expect(ENTRY_RULES.pane).toMatchObject({ announce: 'first', needsLink: true, emptyRoom: 'remove', members: 'memberindex', markRead: 'beforeRoom' });
  });

  it('the link: the window leaves "force" the room it joins; the pane leaves the previous one and checks in', () => {
    expect(entryEmits('window', { uid: 'me', roomKey: 'R1' })).toEqual([
      ['leaveroom', { type: 'force', roomkey: 'R1', uid: 'me', device: 'PC' }],
      ['joinroom', { type: 'join', roomkey: 'R1', uid: 'me', device: 'PC' }],
    ]);
    // The order matters: the previous room is left before the new one is joined, and the focus
    // check follows the join.
    expect(entryEmits('pane', { uid: 'me', roomKey: 'R2', previous: 'R1', sid: 's9' }).map(([e, p]) => `${e}:${p.roomkey}`)).toEqual(['leaveroom:R1', 'joinroom:R2', 'connect_check:R2']);
    // An empty `previous` means no room was open, so there is nothing to leave.
    expect(entryEmits('pane', { uid: 'me', roomKey: 'R2', previous: '' }).map(([e]) => e)).toEqual(['joinroom', 'connect_check']);
    // Without a user id the list is empty even though a previous room is given.
    expect(entryEmits('pane', { uid: '', roomKey: 'R2', previous: 'R1' })).toEqual([]);
  });

  it('member index replies: sorted by name, empty for an empty reply, null for a failure', () => {
    expect(memberIndexOf({ result: 'success', data: { MEMBER: [{ UID: 'b', USER_NAME: '박' }, { UID: 'a', USER_NAME: '김' }] } })?.map((m) => m.UID)).toEqual(['a', 'b']);
    // An empty string with "success" counts as no members. It must stay distinct from the null of
    // the next case, because the entry treats null as a failure and ends there.
    expect(memberIndexOf({ result: 'success', data: '' })).toEqual([]);
    expect(memberIndexOf({ result: 'error', data: 'down' })).toBeNull();
  });

  it('a room opened twice is remembered once', () => {
    // A stored value that is not an array, such as undefined on first use, counts as an empty
    // list.
    expect(withEnteredRoom(['R1'], 'R1')).toEqual(['R1']);
    expect(withEnteredRoom(undefined, 'R1')).toEqual(['R1']);
  });
});

// ---- the entry sequence -------------------------------------------------------------------------------------

type Pending = { resolve: (r: ApiEnvelope) => void; roomKey: string };

/** A pane or window whose server replies wait until the test answers them, so replies can arrive late. */
function harness(skin: Skin, o: { linkUp?: boolean } = {}) {
  const emits: string[] = [];
  const log: string[] = [];
  // Requests are kept in the order they were made, so an index means "the n-th request" and not a
  // particular room. Tests that visit A twice rely on this.
  const rooms: Pending[] = [];
  const pages: Pending[] = [];
  const views: HistoryView[] = [];
  // The promise executor runs at once, so the array grows at the moment of the request. That is
  // why the tests can poll its length to learn that the entry has reached this step.
  const deferred = (into: Pending[], roomKey: string) => new Promise<ApiEnvelope>((resolve) => into.push({ resolve, roomKey }));
  const ctx = context(skin);
  const deps: EntryDeps = {
    skin,
    uid: () => 'me',
    sid: () => 's1',
    linkUp: () => o.linkUp ?? true,
    // `connect_check` carries no `type`, so its `my_status` fills the middle part:
    // "connect_check:focus:A".
    emit: (e, p) => emits.push(`${e}:${p.type ?? p.my_status}:${p.roomkey}`),
    fetchRoom: (_s, f) => deferred(rooms, f.roomkey),
    // This one answers without waiting, so an entry moves on to its history page once the room is
    // answered. A test that needs a late member reply replaces it.
    memberIndex: async (key) => ({ result: 'success', data: { MEMBER: [{ UID: 'me', USER_NAME: '나' }, { UID: `${key}-x`, USER_NAME: '가' }] } }),
    directory: async (m) => m,
    // Only the first of the three room stores holds a list. The empty strings of the other two are
    // not arrays and turn into empty lists, hence "files:1" in the log.
    readStore: async (path) => (path.endsWith('_fileinfo') ? [{ filekey: 'F1', filename: 'a.pdf', filesize: 3 }] : ''),
    markRead: async () => true,
    // Each view is recorded as it is created, so a test can still look into one whose entry has
    // gone stale. `isCurrent` is absent here because the entry adds it itself, bound to its own
    // token.
    history: (roomKey) => {
      const view = new HistoryView({ skin, roomKey, list: document.createElement('div'), render: (m) => createMsgHtml(m, ctx) });
      views.push(view);
      return { view, paging: { uid: 'me', request: (f) => deferred(pages, f.roomkey) } };
    },
    ui: {
      loading: (on) => log.push(`loading:${on}`),
      switched: (k) => log.push(`switched:${k}`),
      files: (f) => log.push(`files:${f.fileArray.length}`),
      header: (h) => log.push(`header:${h.roomKey}`),
      failed: (t) => log.push(`failed:${t}`),
      notice: (t) => log.push(`notice:${t}`),
      removeRoom: (k) => log.push(`removed:${k}`),
      offline: () => log.push('offline'),
      opened: (k) => log.push(`opened:${k}`),
    },
  };
  // The entry keeps a reference to `deps` and looks up each function when it calls it. Tests can
  // therefore replace `h.deps.markRead` or `h.deps.memberIndex` after the harness is built.
  const entry = new RoomEntry(deps);
  // Without a reply given, the room asked for comes back with three members under the requested
  // key. The returned promise does not wait for the entry to work through the reply, so callers
  // still poll or await the entry.
  const answerRoom = async (i: number, reply: ApiEnvelope = { result: 'success', data: [room(rooms[i].roomKey, 3)] }) => {
    rooms[i].resolve(reply);
  };
  const rows = (key: string) => [{ CHAT_INDEX: `${key}-1`, CHAT_TYPE: '101', MSG: `${key} 메시지`, UID: 'u1', USER_NAME: '가', WRITE_UNIXTIME: new Date(2026, 11, 30, 9).getTime() }];
  const answerPage = (i: number, reply?: ApiEnvelope) => pages[i].resolve(reply ?? { result: 'success', data: rows(pages[i].roomKey) });
  /** Enters and answers the room and its first page as a working server does. */
  const enterFully = async (key: string, o = { listed: true, focus: true }) => {
    // The counts are taken before entering, so the helper answers its own requests even when
    // earlier ones exist or were left unanswered.
    const [r, p] = [rooms.length, pages.length];
    const done = entry.enter(key, o);
    // The entry reads its stores, and in the pane marks the room read, before it asks for the
    // room. The request therefore appears some turns later and has to be polled for.
    await expect.poll(() => rooms.length).toBe(r + 1);
    await answerRoom(r);
    await expect.poll(() => pages.length).toBe(p + 1);
    answerPage(p);
    return done;
  };
  return { entry, deps, emits, log, rooms, pages, views, answerRoom, answerPage, enterFully };
}

describe('entering a room in the pane', () => {
  it('announces, marks read, fetches, draws the header, then the first page', async () => {
    const h = harness('pane');
    // Room Z is never answered. It only becomes the open room, so that entering A has something to
    // leave; without focus it emits nothing itself.
    void h.entry.enter('Z', { listed: true, focus: false });
    await expect.poll(() => h.rooms.length).toBe(1);
    expect(h.emits).toEqual([]);
    // The array is emptied in place because the harness callbacks write to this same array.
    // Assigning a new one would leave them logging to the old.
    h.log.length = 0;
    expect(await h.enterFully('A')).toMatchObject({ state: 'entered', roomKey: 'A', historyFailed: false });
    // Z is left although it was never announced: the leave depends on which room was open, not on
    // whether a join went out for it.
    expect(h.emits).toEqual(['leaveroom:force:Z', 'joinroom:join:A', 'connect_check:focus:A']);
    // The screen switches before anything is awaited, and the loading state ends only after the
    // first page, just before "opened".
    expect(h.log).toEqual(['switched:A', 'loading:true', 'files:1', 'header:A', 'loading:false', 'opened:A']);
    expect(h.entry.info?.MEMBER_INFO).toHaveLength(2);
    expect(h.views[0].list.textContent).toContain('A 메시지');
  });

  it('A → B → A: late replies of the first visit to A change nothing, though the room key matches', async () => {
    const h = harness('pane');
    const first = h.entry.enter('A', { listed: true, focus: true });
    await expect.poll(() => h.rooms.length).toBe(1);
    await h.answerRoom(0);
    await expect.poll(() => h.pages.length).toBe(1);
    const toB = h.entry.enter('B', { listed: true, focus: true });
    await expect.poll(() => h.rooms.length).toBe(2);
    // The third entry counts as a new visit and not a refresh, because B is the open room by now.
    // Its token is 3, while the pending replies belong to tokens 1 and 2.
    const back = h.entry.enter('A', { listed: true, focus: true });
    await expect.poll(() => h.rooms.length).toBe(3);
    // The first visit's page and B's room come in late.
    h.answerPage(0);
    await h.answerRoom(1);
    expect((await first).state).toBe('stale');
    expect((await toB).state).toBe('stale');
    expect(h.views[0].list.textContent).toBe(''); // not even drawn into its own, discarded view
    // This one header comes from the first visit, drawn before the switch to B. B's late room
    // reply adds none.
    expect(h.log.filter((l) => l.startsWith('opened') || l.startsWith('header'))).toEqual(['header:A']);
    await h.answerRoom(2);
    // The second page request belongs to the return to A. B went stale at its room reply and never
    // asked for a page.
    await expect.poll(() => h.pages.length).toBe(2);
    h.answerPage(1);
    expect((await back).state).toBe('entered');
    expect(h.log.filter((l) => l.startsWith('opened'))).toEqual(['opened:A']);
    expect(h.emits.filter((e) => !e.startsWith('connect_check'))).toEqual(['joinroom:join:A', 'leaveroom:force:A', 'joinroom:join:B', 'leaveroom:force:B', 'joinroom:join:A']);
  });

  it('a members reply that comes after a switch draws no header', async () => {
    const h = harness('pane');
    const waiting: ((r: ApiEnvelope) => void)[] = [];
    h.deps.memberIndex = () => new Promise((resolve) => waiting.push(resolve));
    const first = h.entry.enter('A', { listed: true, focus: true });
    await expect.poll(() => h.rooms.length).toBe(1);
    await h.answerRoom(0);
    await expect.poll(() => waiting.length).toBe(1);
    // The switch to B happens synchronously inside this call, before its first await, so the
    // member reply released on the next line is already late.
    void h.entry.enter('B', { listed: true, focus: true });
    waiting[0]({ result: 'success', data: { MEMBER: [] } });
    expect((await first).state).toBe('stale');
    expect([h.log.filter((l) => l.startsWith('header')), h.entry.roomKey]).toEqual([[], 'B']);
  });

  it('the open room again: no emits, the history stays, the header is refreshed', async () => {
    const h = harness('pane');
    await h.enterFully('A');
    const again = h.entry.enter('A', { listed: true, focus: true });
    // A refresh still asks for the room record; what it skips is the announcement, the switch and
    // the history.
    await expect.poll(() => h.rooms.length).toBe(2);
    await h.answerRoom(1);
    expect((await again).state).toBe('refreshed');
    // The two emits are the join and the focus check of the first entry. There was no leave, as no
    // room was open before.
    expect(h.emits).toHaveLength(2);
    expect(h.pages).toHaveLength(1);
    expect(h.log.filter((l) => l === 'header:A')).toHaveLength(2);
  });

  // A successful reply whose data is not an array ends the same way as an error reply. An empty
  // array does not: it means the room is gone.
  it.each<[string, ApiEnvelope]>([
    ['the room request fails', { result: 'error', data: 'down' }],
    ['the reply is no list', { result: 'success', data: { result: 'error' } }],
  ])('%s: the pane leaves the room again, shows no room and says so', async (_c, reply) => {
    const h = harness('pane');
    const done = h.entry.enter('A', { listed: true, focus: true });
    await expect.poll(() => h.rooms.length).toBe(1);
    await h.answerRoom(0, reply);
    expect((await done).state).toBe('failed');
    // The pane announces before it requests the room, so a failure has to take that join back.
    expect(h.emits.at(-1)).toBe('leaveroom:force:A');
    expect(h.log.slice(-3)).toEqual(['switched:', 'loading:false', `failed:${PANE_TEXTS.room}`]);
    expect([h.entry.roomKey, h.entry.info]).toEqual(['', undefined]);
    expect(h.log).not.toContain('header:A');
    // The pane is free for the next room, and the next entry has nothing to leave.
    expect((await h.enterFully('B')).state).toBe('entered');
    // A is left once, by the failure itself. The open room was cleared then, so entering B sends
    // no second leave.
    expect(h.emits).toEqual(['joinroom:join:A', 'connect_check:focus:A', 'leaveroom:force:A', 'joinroom:join:B', 'connect_check:focus:B']);
  });

  it('a failed member request ends the entry before any header is drawn', async () => {
    const h = harness('pane');
    // The error reply becomes null in `memberIndexOf`, which ends the entry. The room record
    // itself arrived normally.
    h.deps.memberIndex = async () => ({ result: 'error', data: 'down' });
    const done = h.entry.enter('A', { listed: true, focus: true });
    await expect.poll(() => h.rooms.length).toBe(1);
    await h.answerRoom(0);
    expect((await done).state).toBe('failed');
    expect(h.log).not.toContain('header:A');
    expect(h.entry.roomKey).toBe('');
  });

  it('a failed refresh of the open room keeps the room and only says so', async () => {
    const h = harness('pane');
    await h.enterFully('A');
    const again = h.entry.enter('A', { listed: true, focus: false });
    await expect.poll(() => h.rooms.length).toBe(2);
    await h.answerRoom(1, { result: 'error', data: 'down' });
    expect((await again).state).toBe('failed');
    // The last emit is still the focus check of the first entry, which shows that no leave was
    // sent. The text goes out as a notice and not as a failure, so the room stays usable.
    expect([h.entry.roomKey, h.log.at(-1), h.emits.at(-1)]).toEqual(['A', `notice:${PANE_TEXTS.room}`, 'connect_check:focus:A']);
  });

  it('a failed first page leaves the room open, empty, and says so', async () => {
    const h = harness('pane');
    const done = h.entry.enter('A', { listed: true, focus: true });
    await expect.poll(() => h.rooms.length).toBe(1);
    await h.answerRoom(0);
    await expect.poll(() => h.pages.length).toBe(1);
    h.answerPage(0, { result: 'error', data: 'down' });
    expect(await done).toMatchObject({ state: 'entered', historyFailed: true });
    // Loading ends first, then the notice appears, and the room is still reported as opened with
    // its empty view.
    expect(h.log.slice(-3)).toEqual(['loading:false', `notice:${PANE_TEXTS.history}`, 'opened:A']);
  });

  it('a room the server no longer returns is removed', async () => {
    const h = harness('pane');
    const done = h.entry.enter('A', { listed: true, focus: true });
    await expect.poll(() => h.rooms.length).toBe(1);
    // An empty list is a valid reply without the requested room, so the entry ends as "gone" and
    // the failure path is not taken.
    await h.answerRoom(0, { result: 'success', data: [] });
    expect((await done).state).toBe('gone');
    expect([h.log.at(-1), h.entry.roomKey]).toEqual(['removed:A', '']);
  });

  it('with the link down only the service-interruption notice shows', async () => {
    const h = harness('pane', { linkUp: false });
    // The link is checked before the token or the open room changes, so a refused entry requests
    // nothing and disturbs nothing already open.
    expect((await h.entry.enter('A', { listed: true, focus: true })).state).toBe('offline');
    expect([h.log, h.emits, h.entry.roomKey]).toEqual([['offline'], [], '']);
  });

  it('entering without focus announces nothing and marks nothing read', async () => {
    const h = harness('pane');
    let marked = 0;
    // The counter is raised before the comparison, so each call returns true, which reads as a
    // successful marking.
    h.deps.markRead = async () => ++marked > 0;
    await h.enterFully('A', { listed: false, focus: false });
    expect([h.emits, marked]).toEqual([[], 0]);
  });
});

describe('entering a room in the chat window', () => {
  it('leaves "force" and joins the same room after the room reply; the marking runs beside', async () => {
    const h = harness('window');
    let marked = 0;
    h.deps.markRead = async () => ++marked > 0;
    const done = h.entry.enter('R1', { listed: false, focus: true });
    await expect.poll(() => h.rooms.length).toBe(1);
    // The window announces only once the room reply has arrived, so nothing is sent while the
    // request is pending.
    expect(h.emits).toEqual([]);
    await h.answerRoom(0);
    await expect.poll(() => h.pages.length).toBe(1);
    // The page request comes after the announcement and the start of the marking, so both are
    // visible here while the page is still unanswered. The window sends no focus check.
    expect([h.emits, marked]).toEqual([['leaveroom:force:R1', 'joinroom:join:R1'], 1]);
    h.answerPage(0);
    expect((await done).state).toBe('entered');
  });

  // A null reply means the harness default. The second row is a successful but empty list, which
  // has its own text in the window.
  it.each<[string, ApiEnvelope | null, ApiEnvelope | null, string]>([
    ['the room request fails', { result: 'error', data: 'down' }, null, WINDOW_TEXTS.room],
    ['no room in the reply', { result: 'success', data: [] }, null, WINDOW_TEXTS.empty],
    ['the first page fails', null, { result: 'error', data: 'down' }, WINDOW_TEXTS.history],
  ])('%s: the popup that closes the window', async (_c, roomReply, pageReply, text) => {
    const h = harness('window');
    const done = h.entry.enter('R1', { listed: false, focus: true });
    await expect.poll(() => h.rooms.length).toBe(1);
    // Null has to become undefined here, because a default parameter applies only to undefined.
    await h.answerRoom(0, roomReply ?? undefined);
    if (pageReply) {
      await expect.poll(() => h.pages.length).toBe(1);
      h.answerPage(0, pageReply);
    }
    await done;
    expect(h.log.at(-1)).toBe(`failed:${text}`);
    expect(h.log).not.toContain('opened:R1');
  });

  it('a failed unread marking shows its popup', async () => {
    const h = harness('window');
    h.deps.markRead = async () => false;
    // The history page is left unanswered on purpose: the popup must come from the marking alone,
    // independent of how far the entry has got.
    void h.entry.enter('R1', { listed: false, focus: true });
    await expect.poll(() => h.rooms.length).toBe(1);
    await h.answerRoom(0);
    await expect.poll(() => h.log).toContain(`failed:${WINDOW_TEXTS.unread}`);
  });

  it('a reload refreshes the header only, and keeps the room when it fails', async () => {
    const h = harness('window');
    await h.enterFully('R1', { listed: false, focus: true });
    const emitted = h.emits.length;
    // A reload takes the current token without raising it, so it does not make a running entry
    // stale, but a later entry makes the reload stale.
    const ok = h.entry.reload();
    await expect.poll(() => h.rooms.length).toBe(2);
    await h.answerRoom(1, { result: 'success', data: [room('R1', 5)] });
    expect((await ok).state).toBe('refreshed');
    expect(h.entry.info?.MEMBER).toHaveLength(5);
    const bad = h.entry.reload();
    await expect.poll(() => h.rooms.length).toBe(3);
    await h.answerRoom(2, { result: 'error', data: 'down' });
    expect((await bad).state).toBe('failed');
    // The member count is still the 5 of the successful reload. Neither reload emitted anything or
    // asked for another history page.
    expect([h.entry.info?.MEMBER.length, h.emits.length, h.pages.length]).toEqual([5, emitted, 1]);
  });
});
