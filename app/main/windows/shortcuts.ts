// The thirteen window shortcuts every window carries, active while that window has the focus, and the switch of
// the global show-the-main-window shortcut.
import type { ShellWindow } from '../../shell/types.js';
import { escCloseWin } from './behaviour.js';
import { keyOfWindow } from '../state.js';
import { type Ctx, sendTo } from './context.js';
import { zoomStep } from './zoom.js';

type Action = (ctx: Ctx, win: ShellWindow) => unknown;

interface WindowShortcut {
  /** Windows and Linux. */
  pc: string;
  mac: string;
  action: Action;
}

const toggleInspector: Action = (_ctx, win) => (win.isDevToolsOpened() ? win.closeDevTools() : win.openDevTools());

export const WINDOW_SHORTCUTS: readonly WindowShortcut[] = [
  { pc: 'Ctrl+Shift+M', mac: 'Alt+Cmd+M', action: (ctx) => ctx.deps.session.openWindows() },
  { pc: 'Alt+N', mac: 'Alt+N', action: (ctx) => ctx.deps.session.logout() },
  { pc: 'Ctrl+W', mac: 'Alt+W', action: (ctx) => escCloseWin(ctx) },
  { pc: 'Alt+L', mac: 'Alt+L', action: (ctx) => ctx.deps.session.lock() },
  // On macOS this shares Alt+Cmd+M with the first one, which wins there.
  { pc: 'Alt+Shift+M', mac: 'Alt+Cmd+M', action: (ctx) => ctx.deps.realtime.ensureConnectHandling() },
  { pc: 'Alt+Shift+K', mac: 'Alt+Cmd+K', action: (ctx) => ctx.deps.realtime.connect() },
  {
    pc: 'Alt+Shift+S',
    mac: 'Alt+Cmd+S',
    action: (ctx) => ctx.log.logs('[shortcutReg socketId] : ', ctx.deps.realtime.socketId()),
  },
  { pc: 'Alt+Q', mac: 'Alt+Q', action: (ctx) => ctx.deps.session.logout({ quit: true }) },
  { pc: 'Alt+Shift+N', mac: 'Alt+Cmd+N', action: toggleInspector },
  { pc: 'Alt+Shift+J', mac: 'Alt+Cmd+J', action: (ctx) => ctx.deps.notes.openNewNote() },
  { pc: 'Alt+Shift+Up', mac: 'Alt+Cmd+Up', action: (ctx) => zoomStep(ctx, 1) },
  { pc: 'Alt+Shift+Down', mac: 'Alt+Cmd+Down', action: (ctx) => zoomStep(ctx, -1) },
  {
    pc: 'Alt+Enter',
    mac: 'Alt+Enter',
    action: (ctx, win) => sendTo(ctx, win, { action: 'shortcutSendJJokji' }, '[shortcut] shortcutSendJJokji:'),
  },
];

/** The global shortcut that shows the main window. */
export function showMainAccelerator(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'Alt+Cmd+M' : 'Ctrl+Shift+M';
}

/** Accelerator → action for this platform; where two share a combination, the first listed keeps it. */
export function shortcutTable(platform: NodeJS.Platform): Map<string, Action> {
  const table = new Map<string, Action>();
  for (const s of WINDOW_SHORTCUTS) {
    const accel = platform === 'darwin' ? s.mac : s.pc;
    if (!table.has(accel)) table.set(accel, s.action);
  }
  return table;
}

/** Asks the shell for the window shortcuts once; each window then opts in with `shortcutReg`. */
export function installShortcuts(ctx: Ctx): void {
  const table = shortcutTable(ctx.deps.platform ?? process.platform);
  ctx.deps.shell.onShortcut([...table.keys()], (win, accelerator) => {
    if (!ctx.shortcutWindows.has(win) || win.isDestroyed()) return;
    const action = table.get(accelerator);
    if (!action) return;
    const where = keyOfWindow(ctx.state, win) ?? `window ${win.id}`;
    void ctx.guard(`[shortcut] ${accelerator} in ${where}:`, () => action(ctx, win));
  });
}

/** The window shortcuts on one window. */
export function shortcutReg(ctx: Ctx, win: ShellWindow): void {
  ctx.shortcutWindows.add(win);
}

/** Below 1 every global shortcut goes; any other value registers the show-the-main-window shortcut again. */
export async function shortCutFnc(ctx: Ctx, shortcut: unknown): Promise<void> {
  const { os, session } = ctx.deps;
  if (Number(shortcut) < 1) {
    os.unregisterAllGlobalShortcuts();
    return;
  }
  const accel = showMainAccelerator(ctx.deps.platform ?? process.platform);
  // Registered at start already: replace it rather than add a second listener.
  os.unregisterGlobalShortcut(accel);
  if (!(await os.registerGlobalShortcut(accel, () => void session.openWindows()))) {
    ctx.log.error('[shortCutFnc] the global shortcut could not be registered:', accel);
  }
}
