/*
 * Presses shortcuts on a fake shell and checks which mocked entry point, window message or log
 * line results. A press has an effect only in a window registered with the manager, and actions
 * may finish later, so several tests let the harness settle before checking. The second group
 * drives the global shortcut through the request hub, where the mocked system calls only record
 * what they are given.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/fakes/windows.js';
import { createWindowManager } from './index.js';
import { createHarness, hubOf, request } from './test-harness.js';

describe('window shortcuts', () => {
  // Each check receives the harness of its own run, so call counts start at zero. The empty
  // toHaveBeenCalledWith() matters: Alt+N and Alt+Q both reach logout, and only the arguments tell
  // them apart. The harness's logs keeps the message alone, so the Alt+Shift+S line ends after the
  // label, without the socket id.
  it.each([
    ['Ctrl+Shift+M', (h: ReturnType<typeof createHarness>) => expect(h.deps.session.openWindows).toHaveBeenCalledWith()],
    ['Alt+N', (h: ReturnType<typeof createHarness>) => expect(h.deps.session.logout).toHaveBeenCalledWith()],
    ['Alt+L', (h: ReturnType<typeof createHarness>) => expect(h.deps.session.lock).toHaveBeenCalledOnce()],
    ['Alt+Q', (h: ReturnType<typeof createHarness>) => expect(h.deps.session.logout).toHaveBeenCalledWith({ quit: true })],
    ['Alt+Shift+M', (h: ReturnType<typeof createHarness>) => expect(h.deps.realtime.ensureConnectHandling).toHaveBeenCalledOnce()],
    ['Alt+Shift+K', (h: ReturnType<typeof createHarness>) => expect(h.deps.realtime.connect).toHaveBeenCalledOnce()],
    ['Alt+Shift+J', (h: ReturnType<typeof createHarness>) => expect(h.deps.notes.openNewNote).toHaveBeenCalledOnce()],
    ['Alt+Shift+S', (h: ReturnType<typeof createHarness>) => expect(h.log.lines).toContain('[shortcutReg socketId] : ')],
  ])('%s in a chat window reaches its entry point', async (accel, check) => {
    const h = createHarness();
    await h.openMain();
    await h.open(request('chat_r1'));
    expect(h.shell.pressShortcut(h.win('chat_r1'), accel)).toBe(true);
    await h.settle();
    check(h);
  });

  it('asks the shell for the thirteen combinations; on macOS the shared Alt+Cmd+M shows the main window', async () => {
    const h = createHarness();
    // Both lists are sorted because only the set of combinations matters, not the order of the
    // table.
    expect(h.shell.shortcutList().sort()).toEqual(
      [
        'Ctrl+Shift+M', 'Alt+N', 'Ctrl+W', 'Alt+L', 'Alt+Shift+M', 'Alt+Shift+K', 'Alt+Shift+S', 'Alt+Q',
        'Alt+Shift+N', 'Alt+Shift+J', 'Alt+Shift+Up', 'Alt+Shift+Down', 'Alt+Enter',
      ].sort(),
    );
    const shell = new FakeShell();
    // This manager has its own shell but shares the mocks of h, so its calls are counted there.
    // Two of the thirteen entries share Alt+Cmd+M on macOS, which leaves 12 combinations.
    const mac = createWindowManager({ ...h.deps, shell, platform: 'darwin' });
    expect(shell.shortcutList()).toHaveLength(12);
    const win = await shell.createWindow({ url: 'x', bounds: { x: 0, y: 0, width: 1, height: 1 } });
    // A window created directly on the shell has to be registered by hand, or the press would be
    // ignored.
    mac.shortcutReg(win);
    shell.pressShortcut(win, 'Alt+Cmd+M');
    await h.settle();
    expect(h.deps.session.openWindows).toHaveBeenCalledOnce();
    expect(h.deps.realtime.ensureConnectHandling).not.toHaveBeenCalled();
  });

  it('Alt+Enter goes to the focused window only; Alt+Shift+N toggles its inspector', async () => {
    const h = createHarness();
    const main = await h.openMain();
    await h.open(request('jjokjiEdit'));
    const edit = h.win('jjokjiEdit');
    h.shell.pressShortcut(edit, 'Alt+Enter');
    expect(edit.sent).toContainEqual({ action: 'shortcutSendJJokji' });
    expect(main.sent).toEqual([]);
    h.shell.pressShortcut(edit, 'Alt+Shift+N');
    // The second press picks open or close from the inspector's current state, so the first must
    // have finished.
    await h.settle();
    expect(edit.devTools).toBe(true);
    h.shell.pressShortcut(edit, 'Alt+Shift+N');
    await h.settle();
    expect(edit.devTools).toBe(false);
  });

  it('Ctrl+W makes every window re-read the Esc preference and closes none', async () => {
    const h = createHarness();
    const main = await h.openMain();
    await h.open(request('chat_r1'));
    h.shell.pressShortcut(main, 'Ctrl+W');
    // Each window is told its own key; the main window's is "list".
    expect(main.sent).toContainEqual({ action: 'escClose', key: 'list' });
    expect(h.win('chat_r1').sent).toContainEqual({ action: 'escClose', key: 'chat_r1' });
    expect(h.shell.windows.every((w) => !w.destroyed)).toBe(true);
  });

  it('a window the manager did not register is ignored', async () => {
    const h = createHarness();
    await h.openMain();
    // The shell still reports this press, but the manager drops it because the window was never
    // added to its set.
    const stranger = await h.shell.createWindow({ url: 'about:blank', bounds: { x: 0, y: 0, width: 1, height: 1 } });
    h.shell.pressShortcut(stranger, 'Alt+L');
    expect(h.deps.session.lock).not.toHaveBeenCalled();
  });
});

describe('global shortcut switch', () => {
  it('0 removes every global shortcut; 1 registers Ctrl+Shift+M again, opening the main window', async () => {
    const h = createHarness();
    const main = await h.openMain();
    const { hub } = hubOf(h);
    await hub.handle(main, { fnc: 'shortCut', shortcut: 0 });
    expect(h.deps.os.unregisterAllGlobalShortcuts).toHaveBeenCalledOnce();
    await hub.handle(main, { fnc: 'shortCut', shortcut: 1 });
    expect(h.deps.os.unregisterGlobalShortcut).toHaveBeenCalledWith('Ctrl+Shift+M');
    // The mock never fires the shortcut, so the test takes the listener from the first
    // registration and runs it itself.
    const [accel, listener] = vi.mocked(h.deps.os.registerGlobalShortcut).mock.calls[0]!;
    expect(accel).toBe('Ctrl+Shift+M');
    listener();
    expect(h.deps.session.openWindows).toHaveBeenCalledWith();
  });

  it('a refused registration is logged', async () => {
    const h = createHarness();
    // A result of false means the combination was not granted; the switch then logs an error and
    // does not throw.
    vi.mocked(h.deps.os.registerGlobalShortcut).mockResolvedValue(false);
    await h.wm.shortCutFnc(1);
    expect(h.log.lines.some((l) => l.includes('could not be registered'))).toBe(true);
  });
});
