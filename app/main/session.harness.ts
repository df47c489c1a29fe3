// Test harness of the sign-in state and the realtime link: an in-memory store, a fake link that the test drives
// like a server would, fake windows, and a record of every call into the other concerns.
import { FakeShell, FakeWindow } from '../shell/fakes/windows.js';
import type { HubLog } from './hub.js';
import { createRealtime, type LinkSocket } from './realtime.js';
import { createSession, type MainPageOptions } from './session.js';
import { createProcessState, type SignInStatus } from './state.js';

type Listener = (...args: any[]) => void;

/** Reads and writes as the local store does: '' for an absent key, null for an empty value. */
export class FakeStore {
  readonly data = new Map<string, unknown>();
  readonly failing = new Set<string>();
  writes = 0;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }
  private static key(path: string, name: string): string {
    return name ? `${path}.${name}` : path;
  }
  getCookie(path: string, name: string): unknown {
    const key = FakeStore.key(path, name);
    if (!this.data.has(key)) return '';
    const v = this.data.get(key);
    if (v === '' || v === null || v === undefined) return null;
    if (typeof v === 'object' && Object.keys(v as object).length === 0) return null;
    return structuredClone(v);
  }
  /** The value itself: each write stores a copy of its own. */
  stamp(path: string, name: string): unknown {
    return this.data.get(FakeStore.key(path, name)) ?? '';
  }
  async setCookie(path: string, name: string, value: unknown): Promise<boolean> {
    const key = FakeStore.key(path, name);
    if (this.failing.has(key)) return false;
    this.writes++;
    this.data.set(key, structuredClone(value));
    return true;
  }
  /** Writes still on their way: `idle` settles after them. */
  private queued: Promise<unknown> = Promise.resolve();
  setCookies(entries: readonly { path: string; name: string; sdata: unknown }[]): Promise<boolean> {
    const done = this.queued.then(async () => {
      if (entries.some((e) => this.failing.has(FakeStore.key(e.path, e.name)))) return false;
      for (const e of entries) await this.setCookie(e.path, e.name, e.sdata);
      return true;
    });
    this.queued = done;
    return done;
  }
  idle(): Promise<void> {
    return this.queued.then(() => undefined);
  }
  async removeCookie(path: string, name: string): Promise<void> {
    const key = FakeStore.key(path, name);
    const v = this.data.get(key);
    if (v !== undefined && v !== '' && v !== 0 && v !== false) {
      this.writes++;
      this.data.set(key, '');
    }
  }
}

/** The client as the server side of a test sees it: connect, drop, reconnect and pushes are driven here. */
export class FakeSocket implements LinkSocket {
  id: string | undefined;
  connected = false;
  /** Every emit of the process and of the pages, in order. */
  readonly sent: [string, ...unknown[]][] = [];
  connectCalls = 0;
  disconnectCalls = 0;
  /** Whether a `connect()` is answered by the server at once. */
  answers = true;
  private n = 0;
  private readonly handlers = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): this {
    this.sent.push([event, ...args]);
    return this;
  }
  connect(): this {
    this.connectCalls++;
    if (this.answers && !this.connected) queueMicrotask(() => this.serverConnect());
    return this;
  }
  disconnect(): this {
    this.disconnectCalls++;
    if (this.connected) this.lose('io client disconnect');
    return this;
  }

  fire(event: string, ...args: unknown[]): void {
    for (const l of this.handlers.get(event) ?? []) l(...args);
  }
  serverConnect(): void {
    this.connected = true;
    this.id = `sid-${++this.n}`;
    this.fire('connect');
  }
  lose(reason = 'transport close'): void {
    this.connected = false;
    this.id = undefined;
    this.fire('disconnect', reason);
  }
  /** The client's own reconnection: `reconnect` comes before the connect, as the 2.x client reports it. */
  reconnect(): void {
    this.fire('reconnect', 1);
    this.serverConnect();
  }
  /** Emits of one event name, payloads only. */
  emitsOf(event: string): unknown[] {
    return this.sent.filter(([e]) => e === event).map(([, data]) => data);
  }
}

/** Lets every pending promise chain run to its end (no timers move). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

export const DEVICE_KEY = 'dk-5ecret-7f3a';

/** A user who signed in on this computer before: device key, user id and company code stored. */
export const SIGNED_IN_BEFORE: Record<string, unknown> = {
  'RUV.deviceKey': DEVICE_KEY,
  'RUV.uid': 'u1',
  'RUV.enterprise': 'C1',
};

export interface HarnessOptions {
  status?: SignInStatus;
  store?: Record<string, unknown>;
  online?: boolean;
  /** The reply of every REST call, or a function of the path. */
  api?: unknown | ((url: string, param: Record<string, unknown>) => unknown);
  /** Leave out the later concerns (uploads, updater, alarms, notices). */
  bare?: boolean;
  /** Install the connect handling right away (default true). */
  install?: boolean;
  /** A real client in place of the fake link (its drive methods are then not there). */
  socket?: LinkSocket;
}

const BOUNDS = { x: 0, y: 0, width: 400, height: 600 };

export function harness(opts: HarnessOptions = {}) {
  const state = createProcessState('1.2.3', '10.0.0.5');
  state.gStatus = opts.status ?? 'start';
  const lines: string[] = [];
  const put = (...args: unknown[]) => lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  const log: HubLog = { info: put, error: put, logs: (msg, data) => put(msg, data ?? '') };
  const shell = new FakeShell();
  shell.setShared('osInfo', { osName: 'Debian 12', osArch: 'x64', osMemory: '8 GB' });
  const store = new FakeStore(opts.store);
  const socket = (opts.socket ?? new FakeSocket()) as FakeSocket;
  const main = new FakeWindow(1, { url: 'about:blank', bounds: BOUNDS });
  let nextId = 2;
  const pages: { page: string; opt: MainPageOptions }[] = [];
  const calls = {
    quit: 0,
    multiWinHide: 0,
    autoLaunch: [] as boolean[],
    errorBoxes: [] as [string, string][],
    api: [] as [string, Record<string, unknown>][],
    isOnline: 0,
    updater: 0,
    preCreate: 0,
    /** The pre-creations asked for during a sign-in call. */
    preCreateSigningIn: 0,
    aborts: 0,
    chatAlarms: [] as unknown[],
    sendNotices: [] as unknown[],
  };
  const control = {
    online: opts.online ?? true,
    api: opts.api,
    /** Runs inside the upload abort. */
    abort: undefined as (() => unknown) | undefined,
    winCreateFails: false,
    /** A connectivity check of the test's own (slow answers, failures). */
    isOnline: undefined as (() => Promise<boolean>) | undefined,
  };

  const winCreate = async (_title: string, page: string, opt: MainPageOptions = {}, callback?: (ok: boolean) => void) => {
    if (control.winCreateFails) throw new Error('no window');
    pages.push({ page: page.replace('.html', ''), opt });
    if (!state.mainWin) {
      state.mainWin = main;
      state.multiWin.set('list', main);
    }
    callback?.(true);
  };
  const multiWinHide = async (_key?: string, keep?: (key: string) => boolean) => {
    calls.multiWinHide++;
    for (const [key, win] of [...state.multiWin]) {
      if (key === 'list' || keep?.(key)) continue;
      state.multiWin.delete(key);
      await win.close();
    }
  };
  const api = {
    api_select: async (url: string, param: Record<string, unknown>) => {
      calls.api.push([url, param]);
      const a = control.api;
      return typeof a === 'function' ? a(url, param) : a;
    },
  };
  const windows = { winCreate, multiWinHide };
  const os = {
    setAutoLaunch: async (o: { enabled: boolean; name: string; command: string[] }) => void calls.autoLaunch.push(o.enabled),
    showErrorBox: async (title: string, text: string) => void calls.errorBoxes.push([title, text]),
  };
  const isOnline = async () => {
    calls.isOnline++;
    return control.isOnline ? control.isOnline() : control.online;
  };
  const later = opts.bare
    ? {}
    : {
        uploads: {
          abortAll: async () => {
            calls.aborts++;
            await control.abort?.();
          },
        },
        updater: { checkForUpdates: () => void calls.updater++ },
        alarms: {
          preCreate: (o?: { signingIn?: boolean }) => void (o?.signingIn ? calls.preCreateSigningIn++ : calls.preCreate++),
          onChatAlarm: (d: unknown) => void calls.chatAlarms.push(d),
        },
        notices: { onSendNotice: (d: unknown) => void calls.sendNotices.push(d) },
      };

  const session = createSession({
    state,
    store,
    log,
    link: socket,
    shell,
    windows,
    api,
    os,
    launchCommand: ['/opt/halvora/halvora'],
    isOnline,
    quit: () => void calls.quit++,
    ...later,
  });
  const realtime = createRealtime({ socket, state, log, shell, session, windows, isOnline, api, ...later });
  if (opts.install !== false) realtime.sc();

  /** A secondary window registered under `key`. */
  const openWindow = (key: string) => {
    const win = new FakeWindow(nextId++, { url: 'about:blank', bounds: BOUNDS });
    state.multiWin.set(key, win);
    return win;
  };
  /** The main window as if it had been opened, with the realtime link up and signed in. */
  const signedIn = () => {
    state.gStatus = 'login';
    state.gDeviceKey = DEVICE_KEY;
    state.gUid = 'u1';
    state.gCompCode = 'C1';
    state.mainWin = main;
    state.multiWin.set('list', main);
    socket.connected = true;
    socket.id = 'sid-0';
    state.gSocketStat = 'connected';
  };

  return { state, shell, store, socket, main, pages, calls, control, lines, log, session, realtime, openWindow, signedIn };
}

export type Harness = ReturnType<typeof harness>;

/** Actions of the main window other than `communityWin` fields, in order. */
export function actionsOf(win: FakeWindow): string[] {
  return win.sent.map((m) => (m as { action: string }).action);
}
