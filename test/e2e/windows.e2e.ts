// Windows as the X server and a user see them: places, focus by real clicks, window-manager close, hide and show,
// on-top and opacity properties, size limits, zoom, the inspector and the hand-off start.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../app/shell/window.js';
import { keepFailureScreenshots, startHarness, type Harness } from './harness.js';

const run = promisify(execFile);
/**
 * One harness and its windows serve all the tests, which depend on their order: each leaves the
 * windows it still needs at their starting bounds, p2 is closed in the second-last test and main
 * in the last.
 */
let h: Harness;
let main: ChromiumWindow;
let p1: ChromiumWindow;
let p2: ChromiumWindow;

/**
 * The three rectangles don't overlap: they span x 40 to 540, 620 to 1040 and 1100 to 1560. A real
 * click on one window therefore can't land on another that covers it.
 */
const MAIN = { x: 40, y: 60, width: 500, height: 420 };
const P1 = { x: 620, y: 80, width: 420, height: 320 };
const P2 = { x: 1100, y: 420, width: 460, height: 340 };

/**
 * Appends name and event to an array the caller may share between windows, so the order of events
 * across windows can be compared by index. The listeners stay attached, which is why each test
 * passes an array of its own.
 */
function recorder(win: ChromiumWindow, events: string[], name: string) {
  for (const e of ['focus', 'blur', 'close', 'closed'] as const) win.on(e, () => events.push(`${name}:${e}`));
}

beforeAll(async () => {
  h = await startHarness();
  main = await h.open({ bounds: MAIN });
  p1 = await h.open({ bounds: P1 });
  p2 = await h.open({ bounds: P2 });
  // Later tests click elements and evaluate page state straight away, so all three documents have
  // to be complete first.
  await Promise.all([main, p1, p2].map((w) => h.waitFor('page loaded', () => w.evaluate<boolean>('document.readyState === "complete"'))));
});
afterAll(async () => {
  // The optional call covers a harness that failed to start and was never assigned.
  await h?.close();
});
keepFailureScreenshots(() => h);

describe('windows on the X server', () => {
  it('opens a main window and two popups at the exact places and sizes asked', async () => {
    const xs = await h.waitFor('three X windows', async () => {
      const l = await h.windowList();
      // Gives false until exactly three windows are listed, then the list itself, which becomes
      // the result of the wait.
      return l.length === 3 && l;
    });
    for (const [win, want] of [[main, MAIN], [p1, P1], [p2, P2]] as const) {
      // Matched by X id, so the order of the window list doesn't matter. The bounds are then
      // compared twice: as the X server reports them and as the window object does.
      const x = xs.find((w) => w.xid === win.xid);
      expect(x, `X window of window ${win.id}`).toBeDefined();
      expect({ x: x?.x, y: x?.y, width: x?.width, height: x?.height }).toEqual(want);
      expect(await win.getBounds()).toEqual(want);
    }
    expect(new Set([main.id, p1.id, p2.id]).size).toBe(3);
    expect(await p1.evaluate('halvora.windowId')).toBe(p1.id);
    await h.screenshot('windows-three');
  });

  it('reports focus and blur as a user clicks between the windows', async () => {
    const events: string[] = [];
    recorder(main, events, 'main');
    recorder(p1, events, 'p1');
    await h.xclick(p1, '#b');
    // Without this wait the second click could come before p1 had gained the focus, and p1 would
    // then have no blur to report.
    await h.waitFor('p1 focused', () => p1.isFocused());
    await h.xclick(main, '#b');
    await h.waitFor('main focused', () => main.isFocused() && !p1.isFocused());
    expect(events).toContain('p1:focus');
    // indexOf gives -1 for a missing event, so this also proves that the blur happened: with focus
    // at 0, the blur must be at 1 or later.
    expect(events.indexOf('p1:blur')).toBeGreaterThan(events.indexOf('p1:focus'));
    // The last occurrence is taken because main may also have reported a focus before p1 was
    // clicked.
    expect(events.lastIndexOf('main:focus')).toBeGreaterThan(events.indexOf('p1:focus'));
    // The click that moved the focus must also reach the page, and only once.
    expect(await main.evaluate('state.clicks')).toBe(1);
  });

  it('hides and shows a window without taking the focus', async () => {
    await h.xclick(main, '#t');
    await h.waitFor('main focused', () => main.isFocused());
    await p2.hide();
    const hidden = await h.windowList();
    // A hidden window may be missing from the list or listed as unmapped; both count as hidden
    // here.
    expect(hidden.find((w) => w.xid === p2.xid)?.mapped ?? false).toBe(false);
    expect(p2.isVisible()).toBe(false);
    await p2.show({ activate: false });
    const shown = await h.waitFor('p2 mapped', async () => (await h.windowList()).find((w) => w.xid === p2.xid && w.mapped));
    expect({ x: shown.x, y: shown.y, width: shown.width, height: shown.height }).toEqual(P2);
    // There is no event to wait for when the focus should stay put, so a late focus change gets
    // 300 ms to show up before the checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(main.isFocused()).toBe(true);
    expect(p2.isFocused()).toBe(false);
    // xdotool prints the window id in decimal, the same form String gives.
    expect((await run('xdotool', ['getactivewindow'])).stdout.trim()).toBe(String(main.xid));
  });

  it('sets always-on-top, opacity and urgency on the X window', async () => {
    await p1.setAlwaysOnTop(true);
    await p1.setOpacity(0.5);
    await p1.flashFrame(true);
    const xid = p1.xid as number;
    await h.waitFor('above', async () => (await h.xprop(xid, '_NET_WM_STATE')).includes('_NET_WM_STATE_ABOVE'));
    // Opacity is a 32-bit fraction of full: 0.5 × 4294967295 is 2147483647.5, which rounds to
    // 2147483648.
    expect(await h.xprop(xid, '_NET_WM_WINDOW_OPACITY')).toMatch(/= 2147483648$/);
    expect(await h.xprop(xid, '_NET_WM_STATE')).toContain('_NET_WM_STATE_DEMANDS_ATTENTION');
    await p1.setAlwaysOnTop(false);
    await p1.setOpacity(1);
    await p1.flashFrame(false);
    await h.waitFor('not above', async () => !(await h.xprop(xid, '_NET_WM_STATE')).includes('_NET_WM_STATE_ABOVE'));
    // Full opacity is expressed by removing the property, which xprop reports as not found.
    expect(await h.xprop(xid, '_NET_WM_WINDOW_OPACITY')).toContain('not found');
    expect(p1.isAlwaysOnTop()).toBe(false);
  });

  it('holds the minimum and maximum size when the window is resized from outside', async () => {
    // The window's 420 by 320 lies within both limits, so setting them gives no reason to resize.
    // Only the requests below go past them.
    await p1.setMinimumSize({ width: 380, height: 280 });
    await p1.setMaximumSize({ width: 440, height: 340 });
    // xdotool makes the request outside the shell's own methods. 700 by 600 exceeds the maximum in
    // both directions and has to end at 440 by 340; 200 by 150 below has to end at 380 by 280.
    await run('xdotool', ['windowsize', String(p1.xid), '700', '600']);
    await h.waitFor('clamped to max', async () => {
      const b = await p1.getBounds();
      return b.width === 440 && b.height === 340;
    });
    await run('xdotool', ['windowsize', String(p1.xid), '200', '150']);
    await h.waitFor('clamped to min', async () => {
      const b = await p1.getBounds();
      return b.width === 380 && b.height === 280;
    });
    // Puts p1 back for the tests that follow. The minimum stays in force, and P1 is larger than
    // it.
    await p1.setMaximumSize(null);
    await p1.setBounds(P1);
  });

  it('zooms one window by a factor and keeps it across navigations', async () => {
    await p2.setZoomFactor(1.5);
    const width = () => p2.evaluate<number>('document.getElementById("box").getBoundingClientRect().width');
    // The client rectangle includes the zoom, so 300 at factor 1.5 means a box of 200 unzoomed.
    expect(await width()).toBe(300);
    expect(await p1.evaluate('getComputedStyle(document.documentElement).zoom')).toBe('1');
    await p2.reload();
    await h.waitFor('reloaded', () => p2.evaluate<boolean>('document.readyState === "complete" && !!window.state'));
    expect(await p2.evaluate('getComputedStyle(document.documentElement).zoom')).toBe('1.5');
    expect(p2.getZoomFactor()).toBe(1.5);
    // The factor outlives a reload, so it is reset before p2 is used again.
    await p2.setZoomFactor(1);
    expect(await p2.evaluate('getComputedStyle(document.documentElement).zoom')).toBe('1');
  });

  it('minimises, maximises and restores, back at the old bounds each time', async () => {
    const events: string[] = [];
    for (const e of ['minimize', 'restore', 'maximize', 'unmaximize'] as const) p2.on(e, () => events.push(e));
    // 'restore' and 'unmaximize' are told once the window manager has settled the window: the bounds hold then.
    const settled = async (event: string) => {
      // Waits only for the event, then reads the bounds once from the window object and once from
      // the X server, so an event told too early fails here. An earlier event of the same name
      // would satisfy the wait too, so each name is used once per array.
      await h.waitFor(event, () => events.includes(event));
      expect(await p2.getBounds()).toEqual(P2);
      const x = (await h.windowList()).find((w) => w.xid === p2.xid);
      expect({ x: x?.x, y: x?.y, width: x?.width, height: x?.height }).toEqual(P2);
    };
    await p2.maximize();
    expect(await p2.isMaximized()).toBe(true);
    await p2.restore();
    await settled('unmaximize');
    await p2.minimize();
    expect(await p2.isMinimized()).toBe(true);
    await p2.restore();
    await settled('restore');
    // The exact list also shows that leaving the maximised state is told as 'unmaximize' alone,
    // without a 'restore' beside it.
    expect(events).toEqual(['maximize', 'unmaximize', 'minimize', 'restore']);
  });

  it('opens and closes the page inspector of a window', async () => {
    await p2.openDevTools();
    expect(p2.isDevToolsOpened()).toBe(true);
    const c = h.shell.connection;
    // Counts inspectors as the browser knows them, by the URL of its targets, independently of
    // what the shell believes is open.
    const inspectors = async () => (await c!.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    await h.waitFor('inspector target', async () => (await inspectors()) === 1);
    await p2.closeDevTools();
    await h.waitFor('inspector gone', async () => (await inspectors()) === 0);
    // Closed by its own window rather than by the process: the shell forgets it, and can open it again.
    const held = () => (h.shell as unknown as { devTools: Map<string, unknown> }).devTools.size;
    expect(held()).toBe(0);
    await p2.openDevTools();
    await h.waitFor('inspector target again', async () => (await inspectors()) === 1);
    const inspector = (await c!.send('Target.getTargets')).targetInfos.find((t) => t.url.startsWith('devtools://'))!;
    await c!.send('Target.closeTarget', { targetId: inspector.targetId });
    await h.waitFor('the shell forgets the closed inspector', () => held() === 0 && !p2.isDevToolsOpened());
    // Left open when its page's window closes (below): nothing of it stays with the shell either.
    await p2.openDevTools();
    await h.waitFor('inspector target once more', async () => (await inspectors()) === 1);
    // The next test relies on this entry: its final size of 0 means something only if one
    // inspector was held when p2 closed.
    expect(held()).toBe(1);
  });

  it('reports a close through the window manager as close, then closed', async () => {
    const events: string[] = [];
    recorder(p2, events, 'p2');
    // With -i wmctrl takes a numeric window id, given here in hexadecimal: 41943043 becomes
    // 0x2800003. With -c it asks the window manager to close that window.
    await run('wmctrl', ['-i', '-c', `0x${(p2.xid as number).toString(16)}`]);
    await h.waitFor('closed', () => events.includes('p2:closed'));
    // The recorder also logs focus and blur, which may fall anywhere around a close, so they are
    // filtered out before the order is compared.
    expect(events.filter((e) => e === 'p2:close' || e === 'p2:closed')).toEqual(['p2:close', 'p2:closed']);
    expect(p2.isDestroyed()).toBe(true);
    expect(h.shell.getAllWindows()).not.toContain(p2);
    expect((h.shell as unknown as { devTools: Map<string, unknown> }).devTools.size).toBe(0);
  });

  it('closes from the process with closed only, and a new main window comes from a hand-off start', async () => {
    const events: string[] = [];
    recorder(main, events, 'main');
    await main.close();
    await h.waitFor('main closed', () => events.includes('main:closed'));
    // Checked only after 'closed' has arrived: a 'close' comes before it, as the previous test
    // shows, so it would already be in the array.
    expect(events).not.toContain('main:close');
    const again = (await h.open({ bounds: MAIN })) as ChromiumWindow;
    await h.waitFor('loaded', () => again.evaluate<boolean>('document.readyState === "complete"'));
    // The new window's page must have the same bridge to the process, not just the right place on
    // screen.
    expect(await again.evaluate('typeof halvora.send')).toBe('function');
    expect(await again.getBounds()).toEqual(MAIN);
    // It opens popups again, as the main window.
    const p3 = await h.open({ bounds: P2 });
    expect(await p3.getBounds()).toEqual(P2);
    await p3.close();
  });
});
