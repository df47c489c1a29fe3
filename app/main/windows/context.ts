// What every part of the window manager shares: its dependencies and the facts it keeps about each window.
import type { OpenWinParam } from '../../common/contract.js';
import type { Display, OsServices, Shell, ShellWindow } from '../../shell/types.js';
import type { HubLog } from '../hub.js';
import type { ProcessState } from '../state.js';

/** The store as the window manager uses it: path "RUV" and a name. Reads answer before they return. */
export interface WindowStore {
  getCookie(path: string, name: string): unknown;
  setCookie(path: string, name: string, value: unknown): Promise<boolean>;
}

/** The sign-in state's entry points. */
export interface SessionEntry {
  /** The main window with the page of the current sign-in state. */
  openWindows(opts?: Record<string, unknown>): unknown;
  logout(opts?: { quit?: boolean }): unknown;
  lock(): unknown;
}

/** The realtime link, as far as windows need it. */
export interface RealtimeEntry {
  emit(event: string, data: Record<string, unknown>): void;
  /** Installs the connect handling unless it is installed already. */
  ensureConnectHandling(): void;
  connect(): void;
  socketId(): string | null | undefined;
}

export interface WindowManagerDeps {
  shell: Pick<Shell, 'createWindow' | 'onShortcut'>;
  os: Pick<
    OsServices,
    'getAllDisplays' | 'registerGlobalShortcut' | 'unregisterGlobalShortcut' | 'unregisterAllGlobalShortcuts'
  >;
  state: ProcessState;
  log: HubLog;
  store: WindowStore;
  /** The page host's address of a page path: its origin + "/" + path. */
  pageUrl(path: string): string;
  isDev: boolean;
  session: SessionEntry;
  realtime: RealtimeEntry;
  /** What the main window's page loads start. */
  updates: {
    isOnline(): Promise<boolean>;
    checkForUpdates(): Promise<unknown>;
    /** Fetches the server notices and sends those meant for the page now shown to the main window. */
    sendNotices(): Promise<unknown>;
  };
  notes: {
    /** The arrived, unseen note of this user with this key, if the process holds it. */
    pendingNote(uid: string, jjokjiKey: string): unknown;
    /** The new-note window with no note. */
    openNewNote(): unknown;
  };
  /** The company's employee list the process keeps. */
  addressMember(): unknown;
  /** Accelerators follow the platform; default the running one. */
  platform?: NodeJS.Platform;
  /** How long a blur waits for the focus to settle on the next window before testing it (default 100 ms). */
  focusSettleMs?: number;
  /** How long a close may take before it counts as failed (default 5000 ms). */
  closeTimeoutMs?: number;
}

/** The options a window was created or last shown with. */
export interface OptionsOri {
  title?: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  url: string;
  x: number;
  y: number;
  frame: boolean;
  opacity: number;
  maxWidth?: number;
  maxHeight?: number;
  modal?: boolean;
  alwaysOnTop?: boolean;
  /** The parent's window key, only for a window made a child of it. */
  parent?: string;
}

export interface WindowFacts {
  key: string;
  optionsOri: OptionsOri;
  /** The opening request, for the first data. */
  request: OpenWinParam;
  /** Last bounds known, for a close the window manager reports after the window is gone. */
  lastPosition: { x: number; y: number };
  closing: boolean;
}

export interface Ctx {
  deps: WindowManagerDeps;
  state: ProcessState;
  log: HubLog;
  facts: WeakMap<ShellWindow, WindowFacts>;
  /** Windows that carry the window shortcuts. */
  shortcutWindows: WeakSet<ShellWindow>;
  displays(): Promise<Display[]>;
  /** Runs one error-logged step; a failure never escapes into the shell's event loop. */
  guard(what: string, step: () => unknown): Promise<void>;
  /** Window openings run one after the other, so a key never gets two windows. */
  serial<T>(step: () => Promise<T>): Promise<T>;
  /** The open main window's page changes, one after the other in the order asked, beside the openings. */
  pageChanges<T>(step: () => Promise<T>): Promise<T>;
}

/** Steps run one after the other; a failed one does not stop the next. */
function queue(): <T>(step: () => Promise<T>) => Promise<T> {
  let chain: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = chain.then(step, step);
    chain = run.catch(() => undefined);
    return run;
  };
}

export function createCtx(deps: WindowManagerDeps): Ctx {
  const { log } = deps;
  return {
    deps,
    state: deps.state,
    log,
    facts: new WeakMap(),
    shortcutWindows: new WeakSet(),
    serial: queue(),
    pageChanges: queue(),
    async displays() {
      try {
        return await deps.os.getAllDisplays();
      } catch (err) {
        log.error('[windows] displays unreadable:', errText(err));
        return [];
      }
    },
    async guard(what, step) {
      try {
        await step();
      } catch (err) {
        log.error(what, errText(err));
      }
    },
  };
}

export function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The open window of a key: in the map and not gone. */
export function openWindow(ctx: Ctx, key: string | undefined): ShellWindow | undefined {
  if (!key) return undefined;
  const win = ctx.state.multiWin.get(key);
  return win && !win.isDestroyed() ? win : undefined;
}

export function mainWindow(ctx: Ctx): ShellWindow | undefined {
  const win = ctx.state.mainWin;
  return win && !win.isDestroyed() ? win : undefined;
}

/** The message to every window in the map whose key is accepted, each with its own `key`; one failing page
 * does not keep it from the others. */
export function sendEach(
  ctx: Ctx,
  accept: (key: string) => boolean,
  message: Record<string, unknown>,
  what: string,
): void {
  for (const [key, win] of ctx.state.multiWin) if (accept(key)) sendTo(ctx, win, { ...message, key }, what);
}

/** Sends one message to a window; a page that is gone or fails is logged, never thrown. */
export function sendTo(ctx: Ctx, win: ShellWindow | undefined, message: Record<string, unknown>, what: string): void {
  if (!win || win.isDestroyed()) return;
  try {
    win.send(message);
  } catch (err) {
    ctx.log.error(what, errText(err));
  }
}
