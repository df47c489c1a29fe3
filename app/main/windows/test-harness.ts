// A window manager on fake windows, fake displays and an in-memory store, for the unit tests of this folder.
import { vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../shell/fakes/windows.js';
import type { Display } from '../../shell/types.js';
import { type Hub, type HubLog, createHub } from '../hub.js';
import { type ProcessState, createProcessState } from '../state.js';
import { type WindowManager, type WindowManagerDeps, createWindowManager } from './index.js';

export const ORIGIN = 'http://127.0.0.1:8123';

export function display(id: string, x: number, y: number, width: number, height: number, primary = false, scaleFactor = 1): Display {
  return {
    id,
    bounds: { x, y, width, height },
    workArea: { x, y, width, height: height - 40 },
    scaleFactor,
    primary,
  };
}

export const PRIMARY = display('primary', 0, 0, 1920, 1080, true);
export const RIGHT = display('right', 1920, 0, 1280, 1024);
export const LEFT = display('left', -1280, 0, 1280, 1024);

export class MemoryStore {
  readonly data = new Map<string, unknown>();
  getCookie(path: string, name: string): unknown {
    const v = this.data.get(`${path}.${name}`);
    return v === undefined ? '' : structuredClone(v);
  }
  async setCookie(path: string, name: string, value: unknown): Promise<boolean> {
    this.data.set(`${path}.${name}`, structuredClone(value));
    return true;
  }
  get(name: string): unknown {
    return this.data.get(`RUV.${name}`);
  }
}

export interface Harness {
  shell: FakeShell;
  state: ProcessState;
  store: MemoryStore;
  log: HubLog & { lines: string[] };
  deps: WindowManagerDeps;
  wm: WindowManager;
  displays: Display[];
  emits: [string, Record<string, unknown>][];
  /** Lets the fake shell's events and every step they start run out. */
  settle(): Promise<void>;
  /** Opens a window and waits until it is shown; the callback's answers are returned. */
  open(param: Record<string, unknown>): Promise<boolean[]>;
  /** The main window showing a page, created when there is none. */
  openMain(path?: string): Promise<FakeWindow>;
  win(key: string): FakeWindow;
  /** Moves the focus as the window manager would: the focused window blurs, then the next one is focused. */
  focus(next: FakeWindow | null): void;
}

export function createHarness(opts: { displays?: Display[]; signedIn?: boolean; autoReady?: boolean } = {}): Harness {
  const shell = new FakeShell({ autoReady: opts.autoReady });
  const state = createProcessState('1.0.0');
  if (opts.signedIn !== false) {
    state.gStatus = 'login';
    state.gDeviceKey = 'dk1';
    state.gUid = 'u1';
    state.gSocketStat = 'connected';
  }
  const store = new MemoryStore();
  const lines: string[] = [];
  const put = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  const log = { lines, info: put, error: put, logs: (msg: string) => lines.push(msg) };
  const displays = opts.displays ?? [PRIMARY];
  const emits: [string, Record<string, unknown>][] = [];
  const deps: WindowManagerDeps = {
    shell,
    os: {
      getAllDisplays: async () => displays,
      registerGlobalShortcut: vi.fn(async () => true),
      unregisterGlobalShortcut: vi.fn(),
      unregisterAllGlobalShortcuts: vi.fn(),
    },
    state,
    log,
    store,
    pageUrl: (path) => `${ORIGIN}/${path}`,
    isDev: false,
    session: { openWindows: vi.fn(), logout: vi.fn(), lock: vi.fn() },
    realtime: {
      emit: (event, data) => void emits.push([event, data]),
      ensureConnectHandling: vi.fn(),
      connect: vi.fn(),
      socketId: () => 'sock-1',
    },
    updates: { isOnline: vi.fn(async () => true), checkForUpdates: vi.fn(async () => undefined), sendNotices: vi.fn(async () => undefined) },
    notes: { pendingNote: vi.fn(() => undefined), openNewNote: vi.fn() },
    addressMember: () => [{ UID: 'u9' }],
    platform: 'linux',
    focusSettleMs: 0,
    closeTimeoutMs: 50,
  };
  const wm = createWindowManager(deps);
  const settle = async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const win = (key: string) => {
    const w = state.multiWin.get(key);
    if (!w) throw new Error(`no window ${key}`);
    return w as FakeWindow;
  };
  return {
    shell,
    state,
    store,
    log,
    deps,
    wm,
    displays,
    emits,
    settle,
    win,
    async open(param) {
      const answers: boolean[] = [];
      await wm.multiWinCreate(param, (shown) => answers.push(shown));
      await settle();
      return answers;
    },
    async openMain(path = 'pages/chat/list.html') {
      await wm.winCreate('halvora', path);
      await settle();
      return win('list');
    },
    focus(next) {
      // The fake lets several windows hold the focus at once; the real one has one.
      for (const current of shell.windows.filter((w) => w.focused && w !== next)) {
        current.focused = false;
        current.emit('blur');
      }
      if (next && !next.focused) {
        next.focused = true;
        next.emit('focus');
      }
    },
  };
}

/** The registry row of a key as a page sends it, with its path and overrides. */
export function request(key: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const page = key.startsWith('chat_') ? 'pages/chat/chat.html' : `pages/${key}.html`;
  return { key, path: `${page}?key=${key}`, width: 300, height: 400, ...extra };
}

/** The request hub with the window manager's operations, for tests that go through requests. */
export function hubOf(h: Harness): { hub: Hub } {
  return { hub: createHub(h.log, h.wm.handlers) };
}
