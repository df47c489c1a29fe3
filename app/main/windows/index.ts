// The window manager of the application process: everything it offers, wired from one dependency record.
import type { Rect, ShellWindow } from '../../shell/types.js';
import type { HandlerTable } from '../hub.js';
import {
  escCloseWin,
  focusOutNotCloseWin,
  multiWinHide,
  restoreOpacity,
  setOpacityWin,
  winOpacity,
} from './behaviour.js';
import { type WindowManagerDeps, createCtx, openWindow } from './context.js';
import { multiWinCreate } from './create.js';
import { type WinCreateOptions, setRoomFont, winCreate } from './main.js';
import { type WindowGeometry, getVirtualScreenBound, isAvailablePosition, windowSize } from './placement.js';
import { installShortcuts, shortCutFnc, shortcutReg } from './shortcuts.js';
import { setMultiWinZoomFactor, setZoomFactor } from './zoom.js';

export type { RealtimeEntry, SessionEntry, WindowManagerDeps, WindowStore } from './context.js';
export type { WinCreateOptions } from './main.js';

export interface WindowManager {
  /** Opens or shows again the window of `param.key`; resolves once the window exists (or the request ended). */
  /** With `signingIn`, the process's own window may open before the session has its device key. */
  multiWinCreate(param: unknown, callback?: (shown: boolean) => void, opts?: { signingIn?: boolean }): Promise<void>;
  /**
   * Closes one window (its owner then gets the focus), or every secondary window when no key is given, but those
   * `keep` names.
   */
  multiWinHide(key?: string, keep?: (key: string) => boolean): Promise<void>;
  winOpacity(key: unknown, num: unknown, action: unknown): Promise<void>;
  restoreOpacity(): Promise<void>;
  escCloseWin(): void;
  /** False while a window that must not take the focus (other than the alarm) is open. */
  focusOutNotCloseWin(): boolean;
  existWin(key: unknown): boolean;
  /** The window of `key` is open and not being closed. */
  staysOpen(key: string): boolean;
  /** The main window showing `loadUrl` (a page path or our own page's address). */
  winCreate(title: string, loadUrl: string, opt?: WinCreateOptions, callback?: (ok: boolean) => void): Promise<void>;
  setZoomFactor(target: string, setYn?: string): Promise<void>;
  setMultiWinZoomFactor(key: string): Promise<void>;
  setRoomFont(data: unknown): void;
  shortCutFnc(shortcut: unknown): Promise<void>;
  shortcutReg(win: ShellWindow): void;
  windowSize(): Promise<WindowGeometry>;
  getVirtualScreenBound(): Promise<Rect>;
  isAvailablePosition(x: number, y: number): Promise<boolean>;
  /** The operations this concern owns, for the request hub. */
  handlers: HandlerTable;
}

export function createWindowManager(deps: WindowManagerDeps): WindowManager {
  const ctx = createCtx(deps);
  const { state, log } = ctx;
  installShortcuts(ctx);

  const existWin = (key: unknown) => typeof key === 'string' && openWindow(ctx, key) !== undefined;
  const staysOpen = (key: string) => {
    const win = openWindow(ctx, key);
    return win !== undefined && ctx.facts.get(win)?.closing !== true;
  };

  const handlers: HandlerTable = {
    openWin: (req) =>
      multiWinCreate(ctx, req.param, (shown) => {
        // A refused capture window (locked, signed out) would leave the dimmed windows hidden for good.
        if (!shown && req.param?.key === 'capture') void restoreOpacity(ctx);
      }),
    closeWin: (req) => {
      const key = req.param?.key;
      // Without a key the request would close every window: a page always names the one it means.
      if (typeof key !== 'string' || key === '') {
        log.info('[closeWin] refused: no key');
        return;
      }
      return multiWinHide(ctx, key);
    },
    existWin: (req) => existWin(req.winKey),
    setOpacityWin: (req) => setOpacityWin(ctx, req.param),
    restoreOpacity: () => restoreOpacity(ctx),
    setZoomFactor: (req) => {
      const raw: unknown = req.param?.scale;
      const scale = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : typeof raw === 'number' ? raw : NaN;
      if (!Number.isFinite(scale) || scale <= 0) {
        log.info('[setZoomFactor] refused: scale is not a positive number');
        return;
      }
      state.scale = scale;
      return setZoomFactor(ctx, 'all', 'Y');
    },
    setRoomFont: (req) => setRoomFont(ctx, req.param),
    chatfocus: (req) => {
      const roomkey = req.param?.roomkey;
      state.gFocusRoom = req.param?.action === 'focusin' && typeof roomkey === 'string' && roomkey !== '' ? roomkey : null;
    },
    chatopen: () => undefined,
    shortCut: (req) => shortCutFnc(ctx, req.shortcut),
  };

  return {
    multiWinCreate: (param, callback, opts) => multiWinCreate(ctx, param, callback, opts),
    multiWinHide: (key, keep) => multiWinHide(ctx, key, keep),
    winOpacity: (key, num, action) => winOpacity(ctx, key, num, action),
    restoreOpacity: () => restoreOpacity(ctx),
    escCloseWin: () => escCloseWin(ctx),
    focusOutNotCloseWin: () => focusOutNotCloseWin(ctx),
    existWin,
    staysOpen,
    winCreate: (title, loadUrl, opt, callback) => winCreate(ctx, title, loadUrl, opt, callback),
    setZoomFactor: (target, setYn) => setZoomFactor(ctx, target, setYn),
    setMultiWinZoomFactor: (key) => setMultiWinZoomFactor(ctx, key),
    setRoomFont: (data) => setRoomFont(ctx, data),
    shortCutFnc: (shortcut) => shortCutFnc(ctx, shortcut),
    shortcutReg: (win) => shortcutReg(ctx, win),
    windowSize: async () => windowSize(await ctx.displays()),
    getVirtualScreenBound: async () => getVirtualScreenBound(await ctx.displays()),
    isAvailablePosition: async (x, y) => isAvailablePosition(await ctx.displays(), x, y),
    handlers,
  };
}
