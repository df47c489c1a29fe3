// Test helpers of the main window: a list page's own markup with a fake bridge, store, server and room list.
import { vi } from 'vitest';
import type { CommunityWinMessage } from '../../../common/contract';
import classicMarkup from '../../pages/chat/list.html?raw';
import interMarkup from '../../pages/chat/list_inter.html?raw';
import type { RoomList, RoomsData } from '../chat/types';
import { setBridge } from '../bridge';
import { installModalHandlers, makePopComm } from '../dialogs';
import { fakeStore, loadPageBody, requests, type FakeStore } from '../member/page-fixture';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../testing/fetch-stub';
import type { Frame } from './context';
import { startList } from './frame';
import type { ListLayout } from './layout';
import type { ChatPane } from './services/chat-pane';

export const SERVER = 'http://127.0.0.1:47200';
export const USER = { UID: 'U1', USERID: 'nurse01', EMAIL: 'nurse01@demo.hospital', USER_NAME: '이수진', COMPANY_CODE: 'DEMOHOSP', COMPANY_NAME: '데모병원', LOGIN_DEVICE: ['PC'], error: 'N' };
export const EMPLOYEES = [{ UID: 'U2', USER_NAME: '하나', DEPT_CODE: 'D1' }, { UID: 'U1', USER_NAME: '이수진', DEPT_CODE: 'D1' }];

export interface FakeRooms extends RoomList {
  handled: CommunityWinMessage[];
  loaded: boolean;
  /** Settles the pending `loadAll`. */
  finish(ok: boolean): void;
}

export function fakeRooms(data: RoomsData = { R1: { ROOM_KEY: 'R1', ROOM_TYPE: '2', MEMBER: [], UNREAD_MSG_CNT: 0 } }): FakeRooms {
  let settle: ((ok: boolean) => void) | undefined;
  const rooms: FakeRooms = {
    roomsData: data,
    handled: [],
    loaded: false,
    isLoaded: () => rooms.loaded,
    fetchAll: () => Promise.resolve([]),
    loadAll: () =>
      new Promise<boolean>((resolve) => {
        settle = (ok) => {
          rooms.loaded = rooms.loaded || ok;
          resolve(ok);
        };
      }),
    finish: (ok) => settle?.(ok),
    searchAgain: vi.fn(),
    handle: (m) => {
      rooms.handled.push(m);
      return true;
    },
    openClickRooms: vi.fn(),
    muteAll: vi.fn(() => Promise.resolve(true)),
    newChat: vi.fn(),
    initSearch: vi.fn(),
    toggleMute: vi.fn(() => Promise.resolve(true)),
    togglePin: vi.fn(() => Promise.resolve()),
    rename: vi.fn(),
    leave: vi.fn(),
    setUnreadCount: vi.fn(),
    drawRooms: vi.fn(),
    removeRoom: vi.fn(),
    setSelected: vi.fn(),
  };
  return rooms;
}

export function fakePane(): ChatPane & { entered: unknown[][]; reports: string[] } {
  const entered: unknown[][] = [];
  const reports: string[] = [];
  return {
    entered,
    reports,
    enterRoom: (key, listed, focus, done) => {
      entered.push([key, listed, focus]);
      done?.();
    },
    // The room focus the frame asked the pane to report, as `my_status` stood then.
    roomConnectCheck: vi.fn(() => void reports.push(`${page.my_roomkey}:${page.my_status}`)),
    reloadOpenRoom: vi.fn(),
    memberPresence: vi.fn(),
    hasMessage: () => false,
    appendIncoming: vi.fn(),
    confirmSent: vi.fn(),
    readCounts: vi.fn(),
    closeRoom: vi.fn(),
    linkLost: vi.fn(),
    linkBack: vi.fn(),
    uploadPhoto: vi.fn(),
    showRecent: vi.fn(),
    focusInput: vi.fn(),
    scrollToEnd: vi.fn(),
    setBell: vi.fn(),
    setPin: vi.fn(),
    setTitle: vi.fn(),
    forgetUnsent: vi.fn(),
    sendEmoticon: vi.fn(),
    insertPhrase: vi.fn(),
  };
}

export interface ListFixture {
  layout: ListLayout;
  fake: FakeBridge;
  store: FakeStore;
  calls: StubCall[];
  rooms: FakeRooms;
  pane: ReturnType<typeof fakePane>;
  frame: Frame;
  stop: () => void;
  /** Requests other than store and reply requests, by `fnc`. */
  sent(): string[];
}

export interface FixtureOptions {
  store?: Record<string, unknown>;
  server?: (call: StubCall) => StubAnswer;
  rooms?: FakeRooms;
  now?: number;
  /** The page's own chat pane instead of the fake (the fake is then left unused). */
  realPane?: boolean;
  /** The page's own room list instead of the fake (the fake is then left unused). */
  realRooms?: boolean;
}

export function defaultServer(call: StubCall): StubAnswer {
  if (call.path === '/api/userinfo/') return { body: USER };
  if (call.path === '/api/depts/empsall/') return { body: EMPLOYEES };
  if (call.path === '/api/jjokji/unreadCnt/') return { body: { result: 'success', unreadCnt: 0 } };
  if (call.path === '/api/sns/alllist/') return { body: [] };
  if (call.path === '/api/sns/alarm/list/') return { body: { result: 'success', alarmcnt: 0 } };
  return undefined;
}

export function setUpList(layout: ListLayout, options: FixtureOptions = {}): ListFixture {
  resetPage();
  const file = layout === 'classic' ? 'list' : 'list_inter';
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`http://127.0.0.1:47123/pages/chat/${file}.html`);
  page.currentFile = file;
  page.gServerDomain = SERVER;
  page.gVer = '1.1.12';
  page.dataPath = '/home/nurse/.config/halvora/setting';
  page.htmlInfo = [{ key: 'webView', param: { path: 'common/webview.html', title: 'Web', width: 780, height: 700 } }];
  const fake = createFakeBridge();
  setBridge(fake);
  fake.socketId = 'sid-1';
  page.socket = fake.socket;
  const store = fakeStore(fake, { 'RUV.deviceKey': 'dk-1', 'RUV.uid': 'U1', ...options.store });
  fake.answer('statPath', () => ({ size: 10, isFile: true, isDirectory: false, atimeMs: 0, mtimeMs: 0, ctimeMs: 0, birthtimeMs: 0 }));
  fake.answer('existWin', () => false);
  fake.answer('openFile', () => true);
  const calls = stubFetch(options.server ?? defaultServer);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  loadPageBody(layout === 'classic' ? classicMarkup : interMarkup);
  makePopComm();
  installModalHandlers();
  const rooms = options.rooms ?? fakeRooms();
  const pane = fakePane();
  const { frame, stop } = startList(layout, { roomList: options.realRooms ? undefined : () => rooms, chatPane: options.realPane ? undefined : pane, now: () => options.now ?? 1_700_000_000_000 });
  return { layout, fake, store, calls, rooms, pane, frame, stop, sent: () => requests(fake).map((r) => String(r.fnc)) };
}

/** Runs the start-up as the process answers it: `setAvatarUpdate`, then the user and the directory load. */
export async function startUp(fx: ListFixture): Promise<void> {
  fx.fake.push({ action: 'setAvatarUpdate' });
  await vi.waitFor(() => {
    if (!fx.calls.some((c) => c.path === '/api/depts/empsall/')) throw new Error('no directory request yet');
  });
  await vi.waitFor(() => {
    if (fx.frame.state.directory.addressMember.length === 0) throw new Error('directory not loaded');
  });
}

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
export const shown = (selector: string) => {
  const el = $(selector);
  return !!el && el.style.display !== 'none' && el.style.display !== '';
};
export const tabLabels = () => [...document.querySelectorAll('#tabMenu .txt_tab')].map((e) => e.textContent);
