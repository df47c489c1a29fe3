// The main window: created once, its page changed on demand, hidden rather than closed, and brought into shape
// after every page load. Also the chat font broadcast.
import { isEmpty } from '../../common/empty.js';
import type { ShellWindow } from '../../shell/types.js';
import { STRG } from '../state.js';
import { addressOfPage, lastSegment } from './address.js';
import { winOpacity } from './behaviour.js';
import { type Ctx, errText, mainWindow, sendEach } from './context.js';
import { MAIN_KEY, isChatKey } from './keys.js';
import { centreIn, primaryOf } from './placement.js';
import { shortcutReg } from './shortcuts.js';
import { setZoomFactor } from './zoom.js';

export interface WinCreateOptions {
  width?: number;
  height?: number;
  dev?: boolean;
}

const size = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback);

/** Shows the main window, taking the focus unless a chat input has it. */
function showMain(ctx: Ctx, main: ShellWindow): Promise<void> {
  return main.show({ activate: !ctx.state.gFocusRoom });
}

/**
 * Shows `loadUrl` (a page path or our own page's address) in the main window, creating the window first when
 * there is none. `callback` gets true: for a new window after its first page load, otherwise at once.
 */
export function winCreate(
  ctx: Ctx,
  title: string,
  loadUrl: string,
  opt: WinCreateOptions = {},
  callback: (ok: boolean) => void = () => undefined,
): Promise<void> {
  const address = addressOfPage(ctx.deps.pageUrl, loadUrl);
  if (!address.ok) {
    ctx.log.error(`[winCreate] refused ${JSON.stringify(loadUrl)}: ${address.why}`);
    callback(false);
    return Promise.resolve();
  }
  const dev = opt.dev === true;
  const create = () =>
    ctx.serial(async () => {
      const existing = mainWindow(ctx);
      if (existing) return changePage(ctx, existing, address.url, dev, callback);
      await createMain(ctx, title, address.url, size(opt.width, 400), size(opt.height, 600), dev, callback);
    });
  // Only the making of the main window waits for the windows being opened. A page change of the open one goes
  // beside them: the alarm popup made while a sign-in call waits would otherwise hold the room list back until its
  // own page had loaded.
  if (!mainWindow(ctx)) return create();
  return ctx.pageChanges(async () => {
    const existing = mainWindow(ctx);
    if (!existing) return create();
    return changePage(ctx, existing, address.url, dev, callback);
  });
}

/** The page each main window is loading: asked for again before it has committed, it is not loaded twice. */
const loading = new WeakMap<ShellWindow, string>();

async function changePage(ctx: Ctx, main: ShellWindow, url: string, dev: boolean, callback: (ok: boolean) => void) {
  // "login.html?networkError=1" already shows what "login.html" asks for; "list.html" and "list_inter.html" differ.
  const shows = (address: string | undefined) => address !== undefined && lastSegment(address).includes(lastSegment(url));
  if (!shows(loading.get(main)) && !(loading.get(main) === undefined && shows(main.getURL()))) {
    await winOpacity(ctx, MAIN_KEY, 0, '');
    loading.set(main, url);
    // The caller is answered now; the page-load steps run when the page has loaded.
    main
      .loadURL(url)
      .catch((err) => ctx.log.error('[winCreate] page not loaded:', errText(err)))
      .finally(() => {
        if (loading.get(main) === url) loading.delete(main);
      });
  }
  await ctx.guard('[winCreate] show:', () => showMain(ctx, main));
  callback(true);
  if (dev) await ctx.guard('[winCreate] inspector:', () => main.openDevTools());
}

async function createMain(
  ctx: Ctx,
  title: string,
  url: string,
  width: number,
  height: number,
  dev: boolean,
  callback: (ok: boolean) => void,
) {
  const { state, deps } = ctx;
  const at = centreIn(primaryOf(await ctx.displays()).workArea, width, height);
  let main: ShellWindow;
  try {
    main = await deps.shell.createWindow({
      url,
      title,
      bounds: { ...at, width, height },
      minSize: { width, height },
      frame: false,
      show: false,
      hideOnClose: true,
    });
  } catch (err) {
    ctx.log.error('[winCreate] main window not created:', errText(err));
    callback(false);
    return;
  }
  state.mainWin = main;
  state.multiWin.set(MAIN_KEY, main);
  shortcutReg(ctx, main);
  main.once('focus', () => void ctx.guard('[main] flashing:', () => main.flashFrame(false)));
  let firstLoad = true;
  main.on('did-finish-load', () => {
    const first = firstLoad;
    firstLoad = false;
    void ctx.guard('[main] page load:', () => afterPageLoad(ctx, main, first ? callback : undefined));
  });
  main.on('close', () => {
    // The shell keeps and hides the window when the window manager closes it; only a page that does not answer
    // gets here. The next opening creates it again.
    ctx.log.info('[main] closed from the window manager');
  });
  main.on('closed', () => {
    if (state.mainWin === main) state.mainWin = null;
    if (state.multiWin.get(MAIN_KEY) === main) state.multiWin.delete(MAIN_KEY);
  });
  // Read before anything waits, so the first page load is zoomed by it.
  const stored = deps.store.getCookie(STRG, 'scale');
  if (!isEmpty(stored)) {
    const scale = Number(stored);
    if (Number.isFinite(scale) && scale > 0) state.scale = scale;
    else ctx.log.info('[winCreate] stored zoom factor ignored: not a number');
  }
  if (dev || deps.isDev) await ctx.guard('[winCreate] inspector:', () => main.openDevTools());
}

/** After every page load of the main window. */
async function afterPageLoad(ctx: Ctx, main: ShellWindow, callback: ((ok: boolean) => void) | undefined) {
  const { updates } = ctx.deps;
  await setZoomFactor(ctx, 'mainWin');
  await ctx.guard('[main] show:', () => showMain(ctx, main));
  void Promise.resolve()
    .then(() => updates.isOnline())
    .then((online) => (online ? updates.checkForUpdates() : undefined))
    .catch((err) => ctx.log.error('[main] update check failed:', errText(err)));
  void Promise.resolve()
    .then(() => updates.sendNotices())
    .catch((err) => ctx.log.error('[main] notices failed:', errText(err)));
  await winOpacity(ctx, MAIN_KEY, 1, '');
  callback?.(true);
}

/** The chat font setting to every window that shows chat or note text. */
export function setRoomFont(ctx: Ctx, data: unknown): void {
  const accept = (key: string) => isChatKey(key) || key.includes('jjokjiViewNew') || key.includes('jjokjiView');
  sendEach(ctx, accept, { action: 'setRoomFont', data }, 'setRoomFont multiwin err');
}
