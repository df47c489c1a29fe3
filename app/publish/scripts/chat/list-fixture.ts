// Test helpers of the room list: room records, a host that records what the list asks of the frame, the store
// behind the fake bridge and a server whose answers a test sets per path.
import { vi } from 'vitest';
import { setBridge } from '../bridge';
import { makePopComm } from '../dialogs';
import { fakeStore, type FakeStore } from '../member/page-fixture';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../testing/fetch-stub';
import { createRoomList } from './index';
import type { ListLayout, RoomList, RoomListHost, RoomMember, RoomRecord } from './types';

export const SERVER = 'https://talk.hospital.example';
export const ME = 'me';
export const MY_NAME = '김간호';

/**
 * What a test wants to differ from the default room; `room` fills in the rest.
 */
export interface RoomSpec {
  type?: string;
  /** Other members as [uid, name]; the user is added first. */
  others?: [string, string][];
  title?: string;
  unread?: number | string;
  time?: number | string;
  msg?: string;
  chatType?: string;
  /** Own entry left out. */
  noOwn?: boolean;
  avatar?: string;
}

/**
 * Builds a record in the server's shape. `room('a')` gives a type "1" room titled "방a" with the
 * user and one partner, `p_a` named "상대a", and nothing unread. Two or more others make it type "2"
 * unless `type` is given.
 */
export function room(key: string, spec: RoomSpec = {}): RoomRecord {
  const others = spec.others ?? [[`p_${key}`, `상대${key}`]];
  const title = spec.title ?? `방${key}`;
  const members: RoomMember[] = others.map(([UID, USER_NAME]) => ({ UID, USER_NAME, ROOM_NAME: USER_NAME }));
  // The room's title and avatar live on the user's own member entry, so with `noOwn` a given
  // `title` or `avatar` ends up nowhere in the record.
  if (!spec.noOwn) members.unshift({ UID: ME, USER_NAME: MY_NAME, ROOM_NAME: title, ...(spec.avatar ? { ROOM_AVATAR: spec.avatar } : {}) });
  return {
    ROOM_KEY: key,
    ROOM_TYPE: spec.type ?? (others.length > 1 ? '2' : '1'),
    MEMBER: members,
    ROOM_LAST_MSG: spec.msg ?? 'hello',
    ROOM_LAST_CHAT_TYPE: spec.chatType ?? '101',
    ROOM_LAST_UNIXTIME: spec.time ?? Date.now(),
    ROOM_UNREAD_MSG_CNT: spec.unread ?? 0,
  };
}

/**
 * Gets the request's fields and gives the answer; returning undefined makes the request fail, just
 * as an absent route does.
 */
export type Route = (fields: URLSearchParams) => StubAnswer;

/**
 * What a test holds of one list: the list itself, the fakes around it, and recordings of host
 * calls in the order they came.
 */
export interface Harness {
  layout: ListLayout;
  list: RoomList;
  host: RoomListHost;
  root: HTMLElement;
  fake: FakeBridge;
  store: FakeStore;
  calls: StubCall[];
  /** The server's answer per path ("/api/rooms/myrooms/", ...); an absent route fails the request. */
  routes: Map<string, Route>;
  /** The rooms the server lists (full load) and answers for one room. */
  rooms: RoomRecord[];
  badges: string[];
  dimmer: boolean[];
  bell: boolean[];
  entered: string[];
  closedPane: number;
  openRoom: string;
  /** Room keys of the rows in list order. */
  keys(): string[];
  row(key: string): HTMLElement;
  title(key: string): string;
  /** Requests of one operation sent to the process. */
  sent(fnc: string): Record<string, unknown>[];
  callsTo(path: string): StubCall[];
}

/**
 * Prepares page state, document, bridge, store and server, and creates the list last because it
 * uses all of them. Nothing is loaded yet; a test calls `loadAll` itself. A second call in one
 * test replaces the page state and the body, while the first harness still holds its own, now
 * detached, root.
 */
export function setup(layout: ListLayout, options: { rooms?: RoomRecord[]; store?: Record<string, unknown>; pinned?: string } = {}): Harness {
  resetPage();
  // `setURL` belongs to happy-dom and is not in the DOM types, hence the cast.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://127.0.0.1:47123/pages/chat/list.html');
  page.gServerDomain = SERVER;
  page.my_uid = ME;
  page.my_user_name = MY_NAME;
  page.my_favorite_room = options.pinned ?? '';
  page.htmlInfo = ['chat', 'tree', 'profile', 'member', 'roomNameChange', 'webView'].map((key) => ({ key, param: { path: `pages/${key}.html` } }));
  document.body.innerHTML = '<div id="chat"></div>';
  makePopComm();
  const fake = createFakeBridge();
  setBridge(fake);
  const store = fakeStore(fake, options.store ?? {});
  // A removed cookie is kept as an empty value under "path.name" and not deleted from the map.
  fake.answer('removeCookie', (r) => {
    store.values.set(`${String(r.path)}.${String(r.name)}`, '');
    return undefined;
  });
  // Quiet defaults; a test can give its own answer after `setup`, as the presence test does.
  fake.answer('existWin', () => false);
  fake.answer('getAddressMember', () => []);
  page.socket = fake.socket;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);

  const routes = new Map<string, Route>();
  // The object exists before its fields because the routes and host callbacks close over it. They
  // read it when called, so a test can assign `h.rooms` or `h.openRoom` later and the next call
  // sees the change.
  const harness = {} as Harness;
  harness.rooms = options.rooms ?? [];
  routes.set('/api/rooms/myrooms/', (f) => {
    // With a room key only that room is answered, or an empty array if the server does not have
    // it; without one, the whole list.
    const key = f.get('roomkey');
    const rooms = harness.rooms;
    return { body: key ? rooms.filter((r) => r.ROOM_KEY === key) : rooms };
  });
  routes.set('/api/emps/uis/', () => ({ body: [] }));
  routes.set('/api/emps/favroom/', () => ({ body: { result: 'success' } }));
  routes.set('/api/rooms/pull/', () => ({ body: { result: 'success' } }));
  routes.set('/api/sns/out/', () => ({ body: { result: 'success' } }));
  routes.set('/api/rooms/change/', (f) => ({ body: [{ roomName: f.get('roomname'), ROOM_KEY: f.get('roomkey') }] }));
  // The route is looked up for each request, so changing or deleting one after `setup` takes
  // effect at once.
  const calls = stubFetch((call) => routes.get(call.path)?.(call.fields));

  const root = document.getElementById('chat') as HTMLElement;
  // The recording arrays have to be there before `createRoomList` below, since the host's
  // callbacks push into them.
  Object.assign(harness, { badges: [], dimmer: [], bell: [], entered: [], closedPane: 0, openRoom: '' });
  const host: RoomListHost = {
    layout,
    root,
    setChatBadge: (text) => void harness.badges.push(text),
    loadScreen: () => undefined,
    openRoomKey: () => harness.openRoom,
    enterRoom: (key) => void harness.entered.push(key),
    closePane: () => void harness.closedPane++,
    closeAllPopup: () => undefined,
    setDimmer: (shown) => void harness.dimmer.push(shown),
    setPaneBell: (muted) => void harness.bell.push(muted),
  };
  Object.assign(harness, {
    layout,
    host,
    root,
    fake,
    store,
    calls,
    routes,
    list: createRoomList(host),
    keys: () => [...root.querySelectorAll<HTMLElement>('ul.room_list > li')].map((li) => li.dataset.roomkey ?? ''),
    row: (key: string) => {
      // Compares the data attribute instead of building a selector, so keys need no escaping. A
      // missing row throws with its key, which tells more than a null access later.
      const li = [...root.querySelectorAll<HTMLElement>('ul.room_list > li')].find((e) => e.dataset.roomkey === key);
      if (!li) throw new Error(`no row ${key}`);
      return li;
    },
    title: (key: string) => harness.row(key).querySelector('.room_title')?.textContent ?? '',
    sent: (fnc: string) => fake.sent.filter((r) => r.fnc === fnc),
    callsTo: (path: string) => calls.filter((c) => c.path === path),
  });
  return harness;
}

/** A right click on a row; the menu's entry labels. */
export function openMenu(h: Harness, key: string, at: { x: number; y: number } = { x: 10, y: 10 }): string[] {
  const link = h.row(key).querySelector('a') as HTMLElement;
  // The list listens on its `ul`, so the event must bubble, and it must be cancelable for
  // `preventDefault` to count. The menu is drawn during the dispatch and can be read right after
  // it.
  link.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y }));
  return [...h.row(key).querySelectorAll('.room_menu button')].map((b) => b.textContent ?? '');
}

/** Clicks the menu entry with this label. */
export function menuEntry(h: Harness, key: string, label: string): void {
  // Throws when the label is absent, so a test cannot pass by clicking nothing.
  openMenu(h, key);
  const button = [...h.row(key).querySelectorAll<HTMLElement>('.room_menu button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no menu entry ${label}`);
  button.click();
}

export function teardown(): void {
  // Undoes the console and clock spies; real timers are put back for tests that switched to fake
  // ones.
  vi.restoreAllMocks();
  vi.useRealTimers();
  setBridge(undefined);
}
