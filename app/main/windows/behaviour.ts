// How secondary windows behave once they exist: focus and blur rules, the first data a window gets when it is
// ready to show, what happens when it closes, closing by request, and the opacity dance around a screen capture.
import type { OpenWinParam } from '../../common/contract.js';
import { isEmpty } from '../../common/empty.js';
import type { ShellWindow } from '../../shell/types.js';
import { STRG } from '../state.js';
import { type Ctx, errText, mainWindow, openWindow, sendEach, sendTo } from './context.js';
import {
  MAIN_KEY,
  chatToolWindows,
  closeWithParentWindows,
  focusOutCloseWindows,
  inList,
  isChatKey,
  isNoFocusKey,
  roomKeyOf,
} from './keys.js';
import { positionToStore } from './placement.js';
import { setZoomFactor } from './zoom.js';

const DEFAULT_SETTLE_MS = 100;
const DEFAULT_CLOSE_TIMEOUT_MS = 5000;

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as object) } : {};
}

/** Stored window record `multiWin_<key>` under "RUV", updated field by field. */
async function updateRecord(ctx: Ctx, key: string, fields: Record<string, unknown>): Promise<void> {
  const name = `multiWin_${key}`;
  const record = { ...recordOf(ctx.deps.store.getCookie(STRG, name)), ...fields };
  await ctx.guard(`[multiWin] ${name} not stored:`, () => ctx.deps.store.setCookie(STRG, name, record));
}

function waitGone(win: ShellWindow, ms: number): Promise<boolean> {
  if (win.isDestroyed()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      win.off('closed', done);
      resolve(true);
    };
    const timer = setTimeout(() => {
      win.off('closed', done);
      resolve(win.isDestroyed());
    }, ms);
    win.on('closed', done);
  });
}

/**
 * Closes a window with its close handling and waits until it is gone; false when it would not close. A window
 * already closing is only waited for.
 */
export async function closeWindow(ctx: Ctx, key: string, win: ShellWindow): Promise<boolean> {
  const timeout = ctx.deps.closeTimeoutMs ?? DEFAULT_CLOSE_TIMEOUT_MS;
  if (win.isDestroyed()) return true;
  const facts = ctx.facts.get(win);
  if (facts?.closing) return waitGone(win, timeout);
  if (facts) facts.closing = true;
  await ctx.guard(`[close] ${key} close handling:`, () => runCloseHandling(ctx, key, win));
  try {
    await win.close();
  } catch (err) {
    ctx.log.error(`[close] ${key} did not close:`, errText(err));
  }
  const gone = await waitGone(win, timeout);
  if (!gone) {
    ctx.log.error(`[close] ${key} still open after ${timeout} ms`);
    if (facts) facts.closing = false;
  }
  return gone;
}

/** Every close of K, before it is gone: position stored, room left, children closed, the dimming removed. */
export async function runCloseHandling(ctx: Ctx, key: string, win: ShellWindow): Promise<void> {
  const { state } = ctx;
  const facts = ctx.facts.get(win);
  const inMap = state.multiWin.get(key) === win;
  if (inMap) {
    let at = facts?.lastPosition ?? { x: 0, y: 0 };
    try {
      const b = await win.getBounds();
      at = { x: b.x, y: b.y };
    } catch (err) {
      ctx.log.info(`[close] ${key} bounds unreadable, last known position kept:`, errText(err));
    }
    const pos = positionToStore(await ctx.displays(), at);
    await updateRecord(ctx, key, { pos, open: 'N' });
    if (isChatKey(key)) {
      ctx.deps.realtime.emit('leaveroom', { type: 'leave', roomkey: roomKeyOf(key), uid: state.gUid, device: 'PC' });
    }
  }
  for (const [childKey, child] of [...state.multiWin]) {
    if (!closeWithParentWindows.has(childKey) || child === win || child.isDestroyed()) continue;
    if (ctx.facts.get(child)?.optionsOri.parent !== key) continue;
    await closeWindow(ctx, childKey, child);
  }
  closeDimm(ctx, key, facts?.optionsOri.parent, inMap);
}

/** The page that dimmed itself while an account page or the member picker was open takes the dimming away. */
export function closeDimm(ctx: Ctx, key: string, parent: string | undefined, inMap: boolean): void {
  const message = { action: 'closeDimm' };
  if (key.includes('auth_')) sendTo(ctx, mainWindow(ctx), message, '[closeDimm] main window:');
  if (key.includes('tree') && inMap && parent) {
    const target = parent === MAIN_KEY ? mainWindow(ctx) : openWindow(ctx, parent);
    sendTo(ctx, target, message, `[closeDimm] ${parent}:`);
  }
}

/** A chat window taking the focus closes the tool windows of every other chat window. */
function onFocus(ctx: Ctx, key: string): Promise<void> {
  if (!isChatKey(key)) return Promise.resolve();
  return closeTools(ctx, (tool) => ctx.facts.get(tool)?.optionsOri.parent !== key);
}

async function closeTools(ctx: Ctx, shouldClose: (tool: ShellWindow) => boolean): Promise<void> {
  for (const toolKey of chatToolWindows) {
    const tool = openWindow(ctx, toolKey);
    if (tool && shouldClose(tool)) await closeWindow(ctx, toolKey, tool);
  }
}

function onBlur(ctx: Ctx, key: string, win: ShellWindow): void {
  if (inList(focusOutCloseWindows, key)) {
    void closeWindow(ctx, key, win);
    return;
  }
  if (key !== 'emoticon' && !isChatKey(key)) return;
  // The next window's focus report may come a moment after this blur: let it arrive before testing it.
  setTimeout(() => void ctx.guard(`[blur] ${key}:`, () => afterBlur(ctx, key, win)), ctx.deps.focusSettleMs ?? DEFAULT_SETTLE_MS);
}

async function afterBlur(ctx: Ctx, key: string, win: ShellWindow): Promise<void> {
  // Opening a tool window takes the focus from its chat window for a moment; one that has it back lost nothing.
  if (win.isDestroyed() || win.isFocused()) return;
  if (key === 'emoticon') {
    const parentKey = ctx.facts.get(win)?.optionsOri.parent;
    const parent = openWindow(ctx, parentKey);
    if (!parentKey || !parent || win.isDestroyed()) return;
    if (!parent.isFocused()) await closeWindow(ctx, key, win);
    ctx.deps.realtime.emit('connect_check', {
      roomkey: roomKeyOf(parentKey),
      device: 'PC',
      my_status: 'blur',
      uid: ctx.state.gUid,
    });
    return;
  }
  await closeTools(ctx, (tool) => !tool.isFocused());
}

/** The first `communityWin` message of a window kind, from its opening request. */
export function firstData(ctx: Ctx, key: string, request: OpenWinParam): Record<string, unknown> | undefined {
  const { state } = ctx;
  const signedIn = { devicekey: state.gDeviceKey, uid: state.gUid };
  switch (key) {
    case 'jjokjiViewNew': {
      let jjokjiData = request.jjokjiData;
      const noteKey = recordOf(jjokjiData).JJOKJI_KEY;
      if (typeof noteKey === 'string' && noteKey !== '' && state.gUid) {
        const pending = ctx.deps.notes.pendingNote(state.gUid, noteKey);
        if (pending !== undefined && pending !== null) jjokjiData = pending;
      }
      return { action: 'setData', jjokjiData, ...signedIn };
    }
    case 'jjokjiView':
      return { action: 'setData', jjokjiKey: request.jjokjiKey, jjokjiType: request.jjokjiType, ...signedIn };
    case 'jjokjiEdit':
      return { action: 'setData', jjokjiUids: request.jjokjiUids, ...signedIn };
    case 'jjokjiReadChk':
      return { action: 'setData', jjokjiKey: request.jjokjiKey, ...signedIn, addressMember: ctx.deps.addressMember() };
  }
  if (key.includes('capture')) return { action: 'sendData', screenArray: request.screenArray };
  if (key.includes('tree')) {
    if (!isEmpty(request.jjokjiUids)) return { action: 'sendData', jjokjiUids: request.jjokjiUids };
    if (!isEmpty(request.socialMembers)) return { action: 'sendData', socialMembers: request.socialMembers };
    return { action: 'sendData' };
  }
  if (key.includes('webView')) return { action: 'sendData', url: request.url, title: request.title, uid: state.gUid, key };
  if (key.includes('auth_')) return { action: 'sendData', url: request.url, title: request.title, key };
  if (key.includes('transfer')) return { action: 'sendData', data: request.data };
  return undefined;
}

/** Shows a secondary window: the no-focus kinds never take the focus, nor does any while a chat input has it. */
export async function showWindow(ctx: Ctx, key: string, win: ShellWindow): Promise<void> {
  await win.show({ activate: !isNoFocusKey(key) && !ctx.state.gFocusRoom });
}

async function onReadyToShow(ctx: Ctx, key: string, win: ShellWindow, callback: (shown: boolean) => void) {
  const facts = ctx.facts.get(win);
  const request = facts?.request ?? { key };
  await updateRecord(ctx, key, { open: 'Y' });
  await setZoomFactor(ctx, key);
  if (request.pre !== true) {
    await ctx.guard(`[ready-to-show] ${key} not shown:`, () => showWindow(ctx, key, win));
    const data = firstData(ctx, key, request);
    if (data) sendTo(ctx, win, data, `[ready-to-show] ${key} first data:`);
  }
  callback(true);
  if (key.includes('webView') && (ctx.deps.isDev || request.dev === true)) {
    await ctx.guard(`[ready-to-show] ${key} inspector:`, () => win.openDevTools());
  }
}

/** The handlers every new secondary window gets. */
export function attachHandlers(ctx: Ctx, key: string, win: ShellWindow, callback: (shown: boolean) => void): void {
  const { state } = ctx;
  win.on('focus', () => void ctx.guard(`[focus] ${key}:`, () => onFocus(ctx, key)));
  win.on('blur', () => onBlur(ctx, key, win));
  win.on('did-finish-load', () => {
    // The capture window becomes visible by its own page, once its picture is drawn.
    if (!key.includes('capture')) void winOpacity(ctx, key, 1, '');
  });
  win.once('ready-to-show', () => void ctx.guard(`[ready-to-show] ${key}:`, () => onReadyToShow(ctx, key, win, callback)));
  win.once('focus', () => {
    void ctx.guard('[focus] flashing:', async () => {
      await win.flashFrame(false);
      await mainWindow(ctx)?.flashFrame(false);
    });
  });
  const track = () =>
    void win.getBounds().then(
      (b) => {
        const facts = ctx.facts.get(win);
        if (facts) facts.lastPosition = { x: b.x, y: b.y };
      },
      () => undefined,
    );
  win.on('move', track);
  win.on('resize', track);
  win.on('close', () => {
    const facts = ctx.facts.get(win);
    if (facts?.closing) return;
    if (facts) facts.closing = true;
    void ctx.guard(`[close] ${key} close handling:`, () => runCloseHandling(ctx, key, win));
  });
  win.on('closed', () => {
    if (state.multiWin.get(key) === win) state.multiWin.delete(key);
  });
}

/**
 * Closes one window and gives its owner the focus, or every secondary window when no key is given (those that
 * `keep` names stay).
 */
export async function multiWinHide(ctx: Ctx, key?: string, keep?: (key: string) => boolean): Promise<void> {
  if (key === undefined) {
    for (const [k, win] of [...ctx.state.multiWin]) {
      if (k === MAIN_KEY || keep?.(k)) continue;
      await ctx.guard(`[multiWinHide] ${k}:`, () => closeWindow(ctx, k, win));
    }
    return;
  }
  if (key === MAIN_KEY) {
    // The main window is never closed by request, only hidden.
    await ctx.guard('[multiWinHide] main window:', () => mainWindow(ctx)?.hide());
    return;
  }
  const win = openWindow(ctx, key);
  if (!win) return;
  const owner = openWindow(ctx, ctx.facts.get(win)?.optionsOri.parent);
  await closeWindow(ctx, key, win);
  if (owner && !owner.isDestroyed() && !owner.isFocused()) {
    await ctx.guard(`[multiWinHide] owner of ${key}:`, () => owner.focus());
  }
}

/** Opacity of one window, of the main window, or of every window but the capture and the alarm for a capture. */
export async function winOpacity(ctx: Ctx, key: unknown, num: unknown, action: unknown): Promise<void> {
  if (typeof key !== 'string' || key === '') return;
  const opacity = typeof num === 'number' ? num : typeof num === 'string' && num.trim() !== '' ? Number(num) : NaN;
  if (!Number.isFinite(opacity) || opacity < 0 || opacity > 1) {
    ctx.log.info('[winOpacity] refused: opacity is not a number from 0 to 1');
    return;
  }
  const remembered = ctx.state.opacityWin;
  // The capture window raising itself must not forget the windows it is to bring back when it closes.
  if (key !== 'capture') remembered.splice(0);
  const set = (k: string, win: ShellWindow | undefined) =>
    win ? ctx.guard(`[winOpacity] ${k}:`, () => win.setOpacity(opacity)) : undefined;
  if (key === MAIN_KEY) {
    const main = mainWindow(ctx);
    if (!main) return;
    await set(MAIN_KEY, main);
    if (action === 'capture') {
      remembered.push(MAIN_KEY);
      // Out of the way before the capture window opens, as every other window: minimised only once the capture
      // window raised itself, it went while the user was already dragging a region.
      await ctx.guard(`[winOpacity] ${MAIN_KEY} minimise:`, () => main.minimize());
    }
    return;
  }
  if (action === 'capture') {
    for (const [k, win] of [...ctx.state.multiWin]) {
      if (k === 'capture' || k === 'alarm' || win.isDestroyed()) continue;
      remembered.push(k);
      await set(k, win);
      // Without a compositor opacity shows nothing: minimised, the window is out of the picture either way.
      await ctx.guard(`[winOpacity] ${k} minimise:`, () => win.minimize());
    }
    return;
  }
  await set(key, openWindow(ctx, key));
  if (key === 'capture') {
    // The capture window raising itself: a dimmed window that came back meanwhile goes out of the way again.
    for (const k of [...remembered]) {
      const win = openWindow(ctx, k);
      if (win) await ctx.guard(`[winOpacity] ${k} minimise again:`, async () => (await win.isMinimized()) || win.minimize());
    }
  }
}

/** The request `setOpacityWin`. */
export function setOpacityWin(ctx: Ctx, param: { key?: unknown; num?: unknown; action?: unknown } | undefined) {
  return winOpacity(ctx, param?.key, param?.num, param?.action);
}

/** The windows dimmed for a capture come back, un-minimised and opaque. */
export async function restoreOpacity(ctx: Ctx): Promise<void> {
  const keys = [...ctx.state.opacityWin];
  for (const k of keys) {
    const win = openWindow(ctx, k);
    if (!win) continue;
    await ctx.guard(`[restoreOpacity] ${k}:`, async () => {
      if (await win.isMinimized()) await win.restore();
      await win.setOpacity(1);
    });
  }
  ctx.state.opacityWin.splice(0);
}

/** Every window re-reads the Esc-closes preference. */
export function escCloseWin(ctx: Ctx): void {
  sendEach(ctx, () => true, { action: 'escClose' }, 'send esc close multiwin err');
}

/** False while a tool window (not the alarm) that must keep the focus where it is is open. */
export function focusOutNotCloseWin(ctx: Ctx): boolean {
  for (const k of ctx.state.multiWin.keys()) {
    if (k !== 'alarm' && isNoFocusKey(k) && openWindow(ctx, k)) return false;
  }
  return true;
}
