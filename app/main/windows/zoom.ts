// The zoom factor: one number for every window. A window's size is its base size times the factor; pages zoom
// their own content by the stored factor when they load.
import { findZoomRow } from '../conf.js';
import { STRG } from '../state.js';
import { type Ctx, mainWindow, openWindow } from './context.js';
import { MAIN_KEY } from './keys.js';
import { N, bottomRightOf, primaryOf } from './placement.js';

const DEFAULT_SIZE = { width: 400, height: 600 };
const INTEGRATED_SIZE = { width: 782, height: 770 };

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 2;
export const ZOOM_STEP = 0.25;

/** The main page's size before zoom: the integrated main window, or every other main page. */
export function mainBaseSize(ctx: Ctx, url: string): { width: number; height: number } {
  const integrated = String(ctx.deps.store.getCookie(STRG, 'interChatMode')) === '1';
  return url.includes('list') && integrated ? INTEGRATED_SIZE : DEFAULT_SIZE;
}

/** `target` "all", "mainWin" or one window key; `setYn` "Y" also stores the factor. */
export async function setZoomFactor(ctx: Ctx, target: string, setYn?: string): Promise<void> {
  const main = mainWindow(ctx);
  if (!main) return;
  const s = ctx.state.scale;
  if (target === 'all' || target === 'mainWin') {
    await ctx.guard('[setZoomFactor] main window:', async () => {
      const base = mainBaseSize(ctx, main.getURL());
      const size = { width: N(base.width * s), height: N(base.height * s) };
      await main.setZoomFactor(s);
      await main.setMinimumSize(size);
      await main.setBounds(size);
    });
  }
  if (target === 'all') {
    for (const key of [...ctx.state.multiWin.keys()]) await setMultiWinZoomFactor(ctx, key);
  } else if (target !== 'mainWin') {
    await setMultiWinZoomFactor(ctx, target);
  }
  if (setYn === 'Y') {
    await ctx.guard('[setZoomFactor] store:', () => ctx.deps.store.setCookie(STRG, 'scale', s));
  }
}

/** One secondary window sized from its registry row (the first row whose key its key contains). */
export async function setMultiWinZoomFactor(ctx: Ctx, key: string): Promise<void> {
  if (key === MAIN_KEY || key === 'capture') return;
  const win = openWindow(ctx, key);
  if (!win) return;
  await ctx.guard(`[setMultiWinZoomFactor] ${key}:`, async () => {
    const s = ctx.state.scale;
    const base = findZoomRow(key)?.param ?? DEFAULT_SIZE;
    const size = { width: N(base.width * s), height: N(base.height * s) };
    await win.setZoomFactor(s);
    const ori = ctx.facts.get(win)?.optionsOri;
    if (ori?.maxWidth !== undefined || ori?.maxHeight !== undefined) {
      // A maximum below the zoomed size would clip the zoomed page: the size wins, as the minimum always has.
      await win.setMaximumSize({
        width: Math.max(ori.maxWidth ?? size.width, size.width),
        height: Math.max(ori.maxHeight ?? size.height, size.height),
      });
    }
    await win.setMinimumSize(size);
    await win.setBounds(size);
    if (key.includes('alarm')) {
      const primary = primaryOf(await ctx.displays());
      await win.setBounds(bottomRightOf(primary.workArea, size.width, size.height));
    }
  });
}

/** The zoom shortcuts: a step of 0.25 within 1 and 2, applied to every window and stored. */
export async function zoomStep(ctx: Ctx, direction: 1 | -1): Promise<void> {
  const s = ctx.state.scale;
  if (direction > 0 && s > ZOOM_MAX - ZOOM_STEP) return;
  if (direction < 0 && s < ZOOM_MIN + ZOOM_STEP) return;
  ctx.state.scale = s + direction * ZOOM_STEP;
  await setZoomFactor(ctx, 'all', 'Y');
}
