// Opening a secondary window: the refusals, the options, the placement, and the re-show of an open one.
import type { OpenWinParam } from '../../common/contract.js';
import { isEmpty } from '../../common/empty.js';
import type { Display, ShellWindow, WindowOptions } from '../../shell/types.js';
import { findWindowRow } from '../conf.js';
import { STRG } from '../state.js';
import { type Address, addressOfPath, ownAddress, samePageAddress } from './address.js';
import { attachHandlers, closeWindow, showWindow } from './behaviour.js';
import { type Ctx, type OptionsOri, errText, mainWindow, openWindow, sendTo } from './context.js';
import { MAIN_KEY, isChatKey, isListSide, isResizableKey, onlyOneWin } from './keys.js';
import {
  N,
  type Point,
  centreIn,
  displayAt,
  getVirtualScreenBound,
  placeBesideParent,
  rememberedChatPosition,
  windowSize,
} from './placement.js';
import { shortcutReg } from './shortcuts.js';
import { setZoomFactor } from './zoom.js';

/**
 * The size for a request that names none. It also becomes the minimum, so such a window cannot be
 * made smaller than 400 by 600.
 */
const DEFAULT_WIDTH = 400;
const DEFAULT_HEIGHT = 600;
/** A maximum given for one side only leaves the other free. */
const UNBOUNDED = 100000;

/**
 * An accepted request may still have no `address`: neither `path` nor `url` was given. That is no
 * refusal, and `openOrShow` ends it without an answer.
 */
type Checked =
  | { ok: true; key: string; param: OpenWinParam; address: { url: string } | undefined }
  | { ok: false; why: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Bad input is refused before anything changes. */
function checkRequest(ctx: Ctx, raw: unknown): Checked {
  if (!isRecord(raw)) return { ok: false, why: 'the request is not a record' };
  const key = raw.key;
  if (typeof key !== 'string' || key === '') return { ok: false, why: 'the request has no key' };
  if (!findWindowRow(key) && !/^chat_./.test(key)) return { ok: false, why: `unknown window key ${JSON.stringify(key)}` };
  // Null counts as not given, while 0 and negative sizes are refused. The positions below may be
  // zero or negative, since a display can lie left of or above the primary one.
  for (const field of ['width', 'height', 'maxwidth', 'maxheight'] as const) {
    const v = raw[field];
    if (v !== undefined && v !== null && !(typeof v === 'number' && Number.isFinite(v) && v > 0)) {
      return { ok: false, why: `${key}: ${field} is not a positive number` };
    }
  }
  for (const field of ['x', 'y'] as const) {
    const v = raw[field];
    if (v !== undefined && v !== null && !(typeof v === 'number' && Number.isFinite(v))) {
      return { ok: false, why: `${key}: ${field} is not a number` };
    }
  }
  if (raw.path !== undefined && raw.path !== null && typeof raw.path !== 'string') {
    return { ok: false, why: `${key}: path is not a text` };
  }
  // A `path` that is not empty decides alone. The `url` beside it is then left unchecked in
  // `param` and must not be used as the window's address.
  let address: Address | undefined;
  if (typeof raw.path === 'string' && raw.path !== '') {
    address = addressOfPath(ctx.deps.pageUrl, raw.path);
  } else if (raw.url !== undefined && raw.url !== null && raw.url !== '') {
    // A window with the bridge never shows a remote page; the web view page shows those in a frame.
    address = typeof raw.url === 'string' ? ownAddress(ctx.deps.pageUrl, raw.url) : { ok: false, why: 'not a text' };
  }
  if (address && !address.ok) return { ok: false, why: `${key}: url refused, ${address.why}` };
  return { ok: true, key, param: raw as OpenWinParam, address: address && { url: address.url } };
}

/**
 * Lets NaN and Infinity through, so it relies on `checkRequest` having refused them for the size
 * and position fields.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

/**
 * Two views of one request: `options` goes to the shell for a new window, `optionsOri` is kept in
 * the facts and compared with the next request for the same key.
 */
interface Plan {
  options: WindowOptions;
  optionsOri: OptionsOri;
  /** Set when the parent's geometry placed the window. */
  placed?: Point;
}

/**
 * Works out the window without creating or changing one. It runs for an open window too, because
 * `reshow` needs the new address and place, and the parent key decides whether the open window can
 * stay.
 */
async function planWindow(ctx: Ctx, key: string, param: OpenWinParam, url: string, displays: Display[]): Promise<Plan> {
  // A missing x becomes 0, and anything below 1 means that no position was chosen. Only x decides
  // this: a request with y 60 and no x is still placed beside its parent.
  const x = num(param.x) ?? 0;
  const y = num(param.y) ?? 0;
  const width = num(param.width) ?? DEFAULT_WIDTH;
  const height = num(param.height) ?? DEFAULT_HEIGHT;
  const title = typeof param.title === 'string' ? param.title : undefined;
  const frame = param.frame === undefined || param.frame === null ? false : param.frame === true;
  const opacity = key.includes('alarm') ? 1 : 0;
  const options: WindowOptions = {
    url,
    title,
    bounds: { x, y, width, height },
    minSize: { width, height },
    resizable: isResizableKey(key),
    frame,
    show: false,
    opacity,
  };
  const maxWidth = num(param.maxwidth);
  const maxHeight = num(param.maxheight);
  if (maxWidth !== undefined || maxHeight !== undefined) {
    // A `maxwidth` of 450 alone gives a limit of 450 by 100000.
    options.maxSize = { width: maxWidth ?? UNBOUNDED, height: maxHeight ?? UNBOUNDED };
  }
  if (param.modal === true) options.modal = true;
  if (param.alwaysOnTop === true) options.alwaysOnTop = true;
  const optionsOri: OptionsOri = { title, width, height, minWidth: width, minHeight: height, url, x, y, frame, opacity };
  if (maxWidth !== undefined) optionsOri.maxWidth = maxWidth;
  if (maxHeight !== undefined) optionsOri.maxHeight = maxHeight;
  if (options.modal) optionsOri.modal = true;
  if (options.alwaysOnTop) optionsOri.alwaysOnTop = true;

  // For the list-side kinds the main window is the parent whatever the request names.
  const parentKey = isListSide(key) ? MAIN_KEY : typeof param.parent === 'string' && param.parent !== '' ? param.parent : undefined;
  const plan: Plan = { options, optionsOri };
  if (!parentKey || x >= 1) return plan;
  const parent = openWindow(ctx, parentKey);
  // List-side windows use the parent for the placement only. They get no owner, and with no parent
  // key recorded a later request never replaces them for a change of parent.
  if (!isListSide(key)) {
    optionsOri.parent = parentKey;
    if (parent) options.parent = parent;
  }
  if (!parent) {
    ctx.log.info(`[multiWinCreate] ${key}: parent ${parentKey} is not open, placed at (${x}, ${y})`);
    return plan;
  }
  // The parent can disappear while its bounds are read. The window then keeps the position of the
  // request instead of failing.
  try {
    const bounds = await parent.getBounds();
    const at = placeBesideParent(windowSize(displays), {
      parent: bounds,
      width,
      height,
      scale: ctx.state.scale,
      centre: key.includes('tree') && parentKey === 'webView',
    });
    options.bounds = { ...options.bounds, ...at };
    // Tells `reshow` that the place was computed. `optionsOri` keeps the x and y of the request.
    plan.placed = at;
  } catch (err) {
    ctx.log.info(`[multiWinCreate] ${key}: parent ${parentKey} unreadable, placed at (${x}, ${y}):`, errText(err));
  }
  return plan;
}

/**
 * Opens the window of `param.key`, or shows it again when it is open. `callback` gets true once the window is
 * shown and false on a refusal; a request with neither `path` nor `url` creates nothing and gets no answer.
 */
export function multiWinCreate(ctx: Ctx, raw: unknown, callback?: (shown: boolean) => void, opts: { signingIn?: boolean } = {}): Promise<void> {
  // The whole request runs as one step of the queue, closes included. A step that itself waited
  // for another `multiWinCreate` would block the queue for good, since the inner one starts only
  // after the outer one ends.
  return ctx.serial(() => openOrShow(ctx, raw, callback ?? (() => undefined), opts.signingIn === true));
}

async function openOrShow(ctx: Ctx, raw: unknown, callback: (shown: boolean) => void, signingIn: boolean): Promise<void> {
  const { state, log } = ctx;
  const refuse = (why: string) => {
    log.info(`[multiWinCreate] refused: ${why}`);
    callback(false);
  };
  const checked = checkRequest(ctx, raw);
  if (!checked.ok) return refuse(checked.why);
  const { key, param, address } = checked;

  // Done ahead of the state tests, so the open window is closed even when the request is refused
  // just after. If it does not close, opening another would break the rule of one window per key.
  if (onlyOneWin.has(key)) {
    const open = openWindow(ctx, key);
    if (open && !(await closeWindow(ctx, key, open))) return refuse(`${key}: the open one did not close`);
  }
  if (state.gStatus === 'lock' && key !== 'alarm') return refuse(`${key}: locked`);
  if (!state.gDeviceKey && !key.includes('auth_') && !signingIn) return refuse(`${key}: signed out`);
  // Any state other than "connected" counts as down, null included. The main window is told so
  // that its page can react to the refusal.
  if (isChatKey(key) && state.gSocketStat !== 'connected') {
    sendTo(ctx, mainWindow(ctx), { action: 'socketDisconnect' }, '[multiWinCreate] socketDisconnect:');
    return refuse(`${key}: the realtime link is down`);
  }
  if (key === 'tree' && openWindow(ctx, 'tree')) return refuse('tree: already open');
  const record = ctx.deps.store.getCookie(STRG, `multiWin_${key}`);
  // Placed after the refusals: a request without an address is still answered false when the state
  // forbids it, and goes unanswered only when it would have been allowed.
  if (!address) {
    log.info(`[multiWinCreate] ${key}: no page to show`);
    return;
  }

  const displays = await ctx.displays();
  const plan = await planWindow(ctx, key, param, address.url, displays);
  // Looked up after the displays and the parent's bounds were awaited, because the window may have
  // been closed in the meantime.
  let open = openWindow(ctx, key);
  const facts = open ? ctx.facts.get(open) : undefined;
  if (open && facts && (facts.closing || facts.optionsOri.parent !== plan.optionsOri.parent)) {
    // Closing already, or opened under another parent: the request gets a fresh window under its own.
    if (!(await closeWindow(ctx, key, open))) return refuse(`${key}: the open one did not close`);
    open = undefined;
  }
  if (open) return reshow(ctx, key, open, param, plan, callback);
  return createNew(ctx, key, param, plan, record, displays, callback);
}

/**
 * The callback is called here only when the creation fails. Otherwise it goes to `attachHandlers`,
 * and the answer comes after this function has returned.
 */
async function createNew(
  ctx: Ctx,
  key: string,
  param: OpenWinParam,
  plan: Plan,
  record: unknown,
  displays: Display[],
  callback: (shown: boolean) => void,
): Promise<void> {
  const { options } = plan;
  // A chat window of a room shown before reopens where it was; one never shown opens beside the main window.
  if (isChatKey(key) && (num(param.x) ?? 0) < 1 && !isEmpty(record)) {
    // Replaces the place computed beside the main window but keeps the width and height.
    options.bounds = { ...options.bounds, ...rememberedChatPosition(displays, record) };
  }
  let captureBounds;
  // The size and position of the request give way to the area of all displays together.
  if (key.includes('capture')) {
    const b = getVirtualScreenBound(displays);
    captureBounds = { x: b.x, y: b.y, width: N(b.width), height: N(b.height) };
    options.bounds = captureBounds;
    options.transparent = true;
  }
  let win: ShellWindow;
  try {
    win = await ctx.deps.shell.createWindow(options);
  } catch (err) {
    ctx.log.error(`[multiWinCreate] ${key} not created:`, errText(err));
    callback(false);
    return;
  }
  // Entered only once the shell has made the window, so a failed creation leaves no entry behind.
  // The queued requests that follow find the window through this map.
  ctx.state.multiWin.set(key, win);
  ctx.facts.set(win, {
    key,
    optionsOri: plan.optionsOri,
    request: param,
    lastPosition: { x: options.bounds.x, y: options.bounds.y },
    closing: false,
  });
  if (captureBounds) {
    const bounds = captureBounds;
    // The capture bounds are set again on the finished window. A failure in the guarded step is
    // logged and the opening goes on.
    await ctx.guard(`[multiWinCreate] ${key} bounds:`, async () => {
      await win.setResizable(false);
      await win.setBounds(bounds);
    });
  } else if (key === 'webView') {
    await ctx.guard(`[multiWinCreate] ${key} centring:`, async () => {
      const area = displayAt(displays, options.bounds).workArea;
      // Overrides a place computed from a parent, so the web view is centred even when it has one.
      await win.setBounds(centreIn(area, options.bounds.width, options.bounds.height));
      await win.setResizable(true);
    });
  }
  shortcutReg(ctx, win);
  attachHandlers(ctx, key, win, callback);
}

/**
 * Each step has its own guard, so a failed reload or move does not keep the window from being
 * shown, and the answer is true in any case.
 */
async function reshow(
  ctx: Ctx,
  key: string,
  win: ShellWindow,
  param: OpenWinParam,
  plan: Plan,
  callback: (shown: boolean) => void,
): Promise<void> {
  const facts = ctx.facts.get(win);
  const url = plan.optionsOri.url;
  // Compares with the address of the last request, so it must come before the facts are replaced
  // below. A window without facts is loaded again, as there is nothing to compare.
  if (!facts || !samePageAddress(facts.optionsOri.url, url)) {
    await ctx.guard(`[multiWinCreate] ${key} reload:`, () => win.loadURL(url));
  }
  // An explicit x leaves `placed` unset, so such a request does not move an open chat window.
  if (isChatKey(key) && plan.placed) {
    const at = plan.placed;
    await ctx.guard(`[multiWinCreate] ${key} move:`, () => win.setBounds(at));
  }
  // From here on the next request is compared with this one, and the stored request is the current
  // one.
  if (facts) {
    facts.optionsOri = plan.optionsOri;
    facts.request = param;
  }
  if (param.pre !== true) {
    await ctx.guard(`[multiWinCreate] ${key} show:`, async () => {
      await showWindow(ctx, key, win);
      await setZoomFactor(ctx, key);
      // Asked for again, even a no-focus kind (photo viewer, phrase editor) comes to the front with the focus,
      // unless a chat input is being typed in; the alarm popup never takes it.
      if (key !== 'alarm' && !ctx.state.gFocusRoom && !win.isFocused()) await win.focus();
    });
  }
  if (param.dev === true) await ctx.guard(`[multiWinCreate] ${key} inspector:`, () => win.openDevTools());
  callback(true);
}
