/*
 * Drives Win32OsServices against a fake helper process instead of PowerShell. The fake records the
 * requests it is sent, answers them from a table given to setup, raises events and can be made to
 * die. The tests therefore look at two directions: which commands a service call sends, and what
 * an event or a dead helper does to listeners and results. Since requests and events cross
 * asynchronous steps, most checks first wait with until.
 */
import { describe, expect, it } from 'vitest';
import { fakeHelperSpawner, type FakeHelperOptions } from '../fakes/powershell.js';
import type { PowerEvent } from '../types.js';
import { MoveResize } from '../x11/handles.js';
import { parseAccelerator } from './shortcut.js';
import { Win32OsServices } from './win32.js';
import { hotKeyOf } from './win32/shortcuts.js';

/**
 * Each call builds its own services, helper and log, so a test can hold a working and a broken
 * setup side by side. The restart delay of 1 ms keeps the tests of a dying helper short.
 */
function setup(fake: FakeHelperOptions | ((start: number) => FakeHelperOptions) = {}) {
  const logs: string[] = [];
  const spawner = fakeHelperSpawner(fake);
  const os = new Win32OsServices({ log: (l) => logs.push(l), helper: { spawn: spawner.spawn, restartDelayMs: 1 } });
  return { os, spawner, logs };
}

/**
 * Polls every 2 ms and has no limit of its own: a condition that never comes true ends only with
 * the test runner's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 2));
};

describe('tray', () => {
  it('draws icon, tooltip and menu once per change, and runs the item a click names', async () => {
    const { os, spawner } = setup();
    const clicks: string[] = [];
    const tray = os.createTray({ icon: 'C:\\halvora\\tray.png', tooltip: '할보라' });
    tray.setContextMenu([
      { label: '할보라 열기', accelerator: 'Ctrl+Shift+M', click: () => clicks.push('open') },
      { type: 'separator' },
      { label: '잠그기', enabled: false, click: () => clicks.push('lock') },
      { label: '종료', click: () => clicks.push('quit') },
    ]);
    // 80 characters go in so that the cut to 63 shows in the request below.
    tray.setToolTip('x'.repeat(80));
    // One request for the state at creation, still without a menu, and one for both changes after
    // it.
    await until(() => spawner.current.requests.length === 2);
    const [first, second] = spawner.current.requests;
    expect(first).toMatchObject({ cmd: 'tray.set', icon: 'C:\\halvora\\tray.png', tooltip: '할보라', menu: [] });
    // the menu and the tooltip set together are one redraw
    expect(second).toMatchObject({
      cmd: 'tray.set',
      tray: first.tray,
      tooltip: 'x'.repeat(63),
      menu: [
        { label: '할보라 열기', enabled: true, accelerator: 'Ctrl+Shift+M' },
        { separator: true },
        { label: '잠그기', enabled: false, accelerator: null },
        { label: '종료', enabled: true, accelerator: null },
      ],
    });
    const fire = (fields: Record<string, unknown>) => spawner.current.event('tray', { tray: first.tray, ...fields });
    // Indexes count separators and disabled items too, so 3 is the last of the four entries. The
    // version says which drawn menu the click came from.
    fire({ kind: 'item', menu: second.version, index: 3 });
    fire({ kind: 'item', menu: second.version, index: 2 }); // disabled
    // Index 0 would run "open" if the version were ignored, and the list of clicks below would
    // then hold it.
    fire({ kind: 'item', menu: first.version, index: 0 }); // drawn from the menu before: its items are gone
    // The double-click is fired last and waited for, so that the item events before it have had
    // their turn when clicks is checked.
    let doubled = 0;
    tray.onDoubleClick(() => doubled++);
    fire({ kind: 'double' });
    await until(() => doubled === 1);
    expect(clicks).toEqual(['quit']);
    tray.destroy();
    await until(() => spawner.current.cmds().includes('tray.remove'));
    expect(spawner.current.requests.at(-1)).toMatchObject({ cmd: 'tray.remove', tray: first.tray });
  });

  it('takes away an icon destroyed while the helper was still starting', async () => {
    const { os, spawner } = setup();
    // destroy() follows in the same turn as createTray, before the helper is up. Both requests
    // must still go out, and in this order, or the icon would stay.
    os.createTray({ icon: 'C:\\tray.png', tooltip: 'halvora' }).destroy();
    await until(() => spawner.started.length === 1 && spawner.current.requests.length === 2);
    expect(spawner.current.cmds()).toEqual(['tray.set', 'tray.remove']);
  });

  it('comes back by itself when the helper dies, with the menu it had', async () => {
    const { os, spawner } = setup();
    const tray = os.createTray({ icon: 'C:\\tray.ico', tooltip: 'halvora' });
    tray.setContextMenu([{ label: '종료' }]);
    await until(() => spawner.current.requests.length === 2);
    spawner.current.die(1);
    // current now means the second helper, whose request list starts empty. A single tray.set has
    // to bring back the whole state.
    await until(() => spawner.started.length === 2 && spawner.current.requests.length === 1);
    expect(spawner.current.requests[0]).toMatchObject({ cmd: 'tray.set', menu: [{ label: '종료' }] });
  });

  it('logs an icon the helper could not load and a helper that cannot run, and never throws', async () => {
    // The helper answers normally and puts the icon problem in a field, so this is not a failed
    // request.
    const { os, logs } = setup({ answers: { 'tray.set': () => ({ iconError: 'Parameter is not valid.' }) } });
    os.createTray({ icon: 'C:\\missing.png', tooltip: 'halvora' });
    await until(() => logs.some((l) => l.includes('the icon C:\\missing.png could not be loaded: Parameter is not valid.')));
    const broken = setup({ failAtStart: 1 });
    // createTray returns before the helper has failed, which is why the problem can only show up
    // in the log.
    expect(() => broken.os.createTray({ icon: 'C:\\tray.png', tooltip: 'halvora' })).not.toThrow();
    await until(() => broken.logs.some((l) => l.startsWith('[tray] not drawn: the Windows helper ended (code 1) before it was ready')));
  });
});

describe('global shortcuts', () => {
  // RegisterHotKey has its own modifier bits: Alt 1, Control 2, Shift 4, Win 8. They differ from
  // the X mask that parseAccelerator returns, where Shift is 1 and Control 4, so hotKeyOf has to
  // translate. Function keys count from F1 at 0x70: F4 is 0x73 and F24 is 0x70 + 23 = 0x87.
  it.each([
    ['Ctrl+Shift+M', { mods: 0x2 | 0x4, vk: 0x4d }],
    ['CmdOrCtrl+Alt+1', { mods: 0x2 | 0x1, vk: 0x31 }],
    ['Super+Space', { mods: 0x8, vk: 0x20 }],
    ['Alt+F4', { mods: 0x1, vk: 0x73 }],
    ['Shift+F24', { mods: 0x4, vk: 0x87 }],
    ['Ctrl++', { mods: 0x2, vk: 0xbb }],
    ['Ctrl+-', { mods: 0x2, vk: 0xbd }],
    ['Ctrl+PageDown', { mods: 0x2, vk: 0x22 }],
    ['Alt+Shift+Up', { mods: 0x1 | 0x4, vk: 0x26 }],
    ['Ctrl+`', { mods: 0x2, vk: 0xc0 }],
  ])('%s is RegisterHotKey %o', (text, code) => {
    const accel = parseAccelerator(text);
    // A text that does not parse leaves null here, which then fails the comparison instead of
    // reaching hotKeyOf.
    expect(accel && hotKeyOf(accel)).toEqual(code);
  });

  it('registers, answers false for a taken or malformed one, calls the listener, unregisters', async () => {
    // Every key is granted except 0x51, the virtual key of Q; a refusal is the answer false, not
    // an error.
    const { os, spawner } = setup({ answers: { 'hotkey.add': (r) => r.vk !== 0x51 } });
    let pressed = 0;
    expect(await os.registerGlobalShortcut('Ctrl+Shift+M', () => pressed++)).toBe(true);
    expect(await os.registerGlobalShortcut('control+shift+m', () => {})).toBe(false); // the same keys
    expect(await os.registerGlobalShortcut('Ctrl+Q', () => {})).toBe(false); // taken by another program
    // The trailing plus leaves an empty key name, which the parser refuses.
    expect(await os.registerGlobalShortcut('Ctrl+Shift+', () => {})).toBe(false);
    const added = spawner.current.requests.filter((r) => r.cmd === 'hotkey.add');
    // Four attempts, two requests: the repeated keys and the malformed text are turned down
    // without asking the helper.
    expect(added).toHaveLength(2);
    // Control 2 and Shift 4 make 6.
    expect(added[0]).toMatchObject({ mods: 6, vk: 0x4d });
    spawner.current.event('hotkey', { hk: added[1].hk }); // the one that failed: nobody listens
    spawner.current.event('hotkey', { hk: added[0].hk });
    await until(() => pressed === 1);
    // Written in another order than at registration; the canonical id still finds it.
    os.unregisterGlobalShortcut('Shift+Ctrl+M');
    await until(() => spawner.current.cmds().includes('hotkey.remove'));
    expect(spawner.current.requests.at(-1)).toMatchObject({ cmd: 'hotkey.remove', hk: added[0].hk });
    // Succeeds only if unregistering has freed the id; while it was held, the same keys gave
    // false.
    expect(await os.registerGlobalShortcut('Ctrl+Shift+M', () => {})).toBe(true);
  });

  it('registers again in a helper started after the old one died', async () => {
    const { os, spawner } = setup();
    expect(await os.registerGlobalShortcut('Ctrl+Shift+M', () => {})).toBe(true);
    spawner.current.die(1);
    await until(() => spawner.started.length === 2 && spawner.current.cmds().includes('hotkey.add'));
    // The new helper knows nothing of the old one's hot keys, so the registration is the first
    // thing it is told.
    expect(spawner.current.requests[0]).toMatchObject({ cmd: 'hotkey.add', mods: 6, vk: 0x4d });
  });

  it('is false, not an error, when the helper cannot run', async () => {
    // The caller gets a plain false, and the reason is found only in the log.
    const { os, logs } = setup({ failAtStart: 1 });
    expect(await os.registerGlobalShortcut('Ctrl+Shift+M', () => {})).toBe(false);
    expect(logs.some((l) => l.startsWith('[shortcut] Ctrl+Shift+M not registered: the Windows helper ended'))).toBe(true);
  });
});

describe('displays', () => {
  const screen = (id: string, x: number, primary: boolean) => ({
    id,
    bounds: { x, y: 0, width: 1920, height: 1080 },
    workArea: { x, y: 0, width: 1920, height: 1040 },
    primary,
  });

  it('lists the screens with their work areas, one primary, in physical pixels at scale 1', async () => {
    // The third entry has a numeric id and no bounds; it must be left out of the list and not
    // break it.
    const { os } = setup({ answers: { displays: () => [screen('\\\\.\\DISPLAY1', 0, false), screen('\\\\.\\DISPLAY2', 1920, true), { id: 3 }] } });
    const all = await os.getAllDisplays();
    expect(all).toEqual([
      { id: '\\\\.\\DISPLAY1', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1, primary: false },
      { id: '\\\\.\\DISPLAY2', bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, workArea: { x: 1920, y: 0, width: 1920, height: 1040 }, scaleFactor: 1, primary: true },
    ]);
    expect((await os.getPrimaryDisplay()).id).toBe('\\\\.\\DISPLAY2');
    // Neither screen is marked primary here, so the first one stands in.
    const none = setup({ answers: { displays: () => [screen('A', 0, false), screen('B', 1920, false)] } });
    expect((await none.os.getPrimaryDisplay()).id).toBe('A');
  });

  it('falls back to a stand-in display when the helper cannot tell', async () => {
    const { os, logs } = setup({ failAtStart: 1 });
    // Callers get one usable display even without a helper, so they need no case for an empty
    // list.
    expect(await os.getAllDisplays()).toEqual([expect.objectContaining({ id: 'default', primary: true, bounds: { x: 0, y: 0, width: 1280, height: 720 } })]);
    expect(logs.some((l) => l.includes('using a 1280x720 stand-in'))).toBe(true);
  });

  it('reports a burst of change events once, and only when the list really changed', async () => {
    // The answer reads this variable each time it is asked, so assigning it changes what the next
    // request sees.
    let width = 1920;
    const { os, spawner } = setup({ answers: { displays: () => [{ ...screen('A', 0, true), bounds: { x: 0, y: 0, width, height: 1080 } }] } });
    let changes = 0;
    os.onDisplayChange(() => changes++);
    // Subscribing alone makes the services ask for the list. Waiting for that request gives later
    // events something to be compared with.
    await until(() => spawner.current.cmds().includes('displays'));
    const asked = () => spawner.current.cmds().filter((c) => c === 'displays').length;
    spawner.current.event('displays'); // nothing changed
    // The event makes the services ask again, but the same list comes back, so no change may be
    // reported.
    await until(() => asked() === 2);
    width = 2560;
    for (let i = 0; i < 3; i++) spawner.current.event('displays');
    await until(() => changes === 1);
    // One request at the start, one for the event without a change and one for the burst of three.
    expect(asked()).toBe(3);
  });
});

describe('copied files', () => {
  it('reads the file-drop list through the helper; no list, or a helper that fails, is none', async () => {
    // The number and the empty string are dropped; only the real path is returned.
    const { os, spawner } = setup({ answers: { 'clipboard.files': () => ['C:\\Users\\u\\사진\\copied-pic.png', 7, ''] } });
    expect(await os.readCopiedFiles()).toEqual(['C:\\Users\\u\\사진\\copied-pic.png']);
    expect(spawner.current.requests.at(-1)).toMatchObject({ cmd: 'clipboard.files' });
    const failing = setup({ answers: { 'clipboard.files': () => { throw new Error('clipboard busy'); } } });
    expect(await failing.os.readCopiedFiles()).toEqual([]);
    expect(failing.logs.some((l) => l.includes('[clipboard] the copied files were not read'))).toBe(true);
  });
});

describe('save dialog', () => {
  it('asks with title, default path and one safe filter, modal to the browser window in front', async () => {
    const { os, spawner } = setup({ answers: { 'win.list': () => [], save: () => 'D:\\받은 파일\\보고서.pdf' } });
    // Called for its side effect: the pid given here is remembered and comes back as ownerPid in
    // the save request.
    await os.windowOps().listClients(4242, 'halvora');
    const chosen = await os.showSaveDialog({
      title: '다른 이름으로 저장',
      defaultPath: 'C:\\Users\\u\\보고서.pdf',
      filters: [{ name: '파일 | 타입', extensions: ['pdf', '*.txt;*.exe', '.md'] }],
    });
    expect(chosen).toBe('D:\\받은 파일\\보고서.pdf');
    // The bar in the filter name turns into a space, which leaves three in a row. "pdf" and ".md"
    // both become "*." patterns, while "*.txt;*.exe" is dropped whole, so one entry cannot bring
    // in several patterns.
    expect(spawner.current.requests.at(-1)).toMatchObject({
      cmd: 'save',
      title: '다른 이름으로 저장',
      defaultPath: 'C:\\Users\\u\\보고서.pdf',
      filterName: '파일   타입',
      patterns: ['*.pdf', '*.md'],
      owner: null,
      ownerPid: 4242,
    });
    // A handle given by the caller is passed on as the owner. The cast gets a field past the
    // declared options, and without filters the pattern list is empty.
    await os.showSaveDialog({ ownerHandle: 0x1a2b } as never);
    expect(spawner.current.requests.at(-1)).toMatchObject({ owner: 0x1a2b, patterns: [] });
  });

  it('answers undefined on cancel and when the helper dies with the dialog open', async () => {
    // The helper reports a cancelled dialog as null, which callers see as undefined.
    const { os, spawner } = setup({ answers: { save: () => null } });
    expect(await os.showSaveDialog({ title: 't' })).toBeUndefined();
    // A silent command is recorded but never answered, which is how the dialog stays open until
    // the helper dies.
    const open = setup({ silent: ['save'] });
    const answer = open.os.showSaveDialog({ title: 't' });
    await until(() => open.spawner.started.length === 1 && open.spawner.current.cmds().includes('save'));
    open.spawner.current.die(1);
    expect(await answer).toBeUndefined();
    expect(open.logs.some((l) => l.includes('[dialog] no save dialog: the Windows helper ended (code 1) before it answered save'))).toBe(true);
    expect(spawner.started).toHaveLength(1);
  });
});

describe('power and screen-lock events', () => {
  it('maps the helper events to the power events the Linux side raises', async () => {
    const { os, spawner } = setup();
    const seen: PowerEvent[] = [];
    os.onPowerEvent((e) => seen.push(e));
    // The ping shows that subscribing is enough to start the helper; events can be raised only
    // once it runs.
    await until(() => spawner.started.length === 1 && spawner.current.cmds().includes('ping'));
    // Five events go in and four are expected: "hibernate" is not among the power events and is
    // dropped.
    for (const kind of ['lock-screen', 'suspend', 'resume', 'unlock-screen', 'hibernate']) spawner.current.event('power', { kind });
    await until(() => seen.length === 4);
    expect(seen).toEqual(['lock-screen', 'suspend', 'resume', 'unlock-screen']);
    await os.dispose();
  });

  it('keeps a helper running for them: a dead one is started again', async () => {
    const { os, spawner } = setup();
    os.onPowerEvent(() => {});
    await until(() => spawner.started.length === 1 && spawner.current.cmds().includes('ping'));
    // No request is open at this point, so the restart comes from the subscription and not from a
    // command being tried again.
    spawner.current.die(1);
    await until(() => spawner.started.length === 2);
    await os.dispose();
  });
});

describe('browser windows', () => {
  it('finds the browser windows and asks for each native effect by handle', async () => {
    const { os, spawner } = setup({ answers: { 'win.list': () => [{ hwnd: 0x30a, x: 10, y: 20, width: 400, height: 300, visible: true, title: 'halvora' }], 'win.active': () => 0 } });
    const ops = os.windowOps();
    // The window handle takes the place of the X id and visible becomes mapped, so the window
    // layer sees the same shape on both systems. The title is not passed on.
    expect(await ops.listClients(77, 'halvora')).toEqual([{ xid: 0x30a, x: 10, y: 20, width: 400, height: 300, mapped: true }]);
    await ops.setOpacity(0x30a, 0.5);
    await ops.setOpacity(0x30a, null);
    await ops.setAbove(0x30a, true);
    await ops.map(0x30a, false);
    await ops.setUrgent(0x30a, true);
    await ops.setTransientFor(0x30a, 0x40b, true);
    // Handle 0 means no window in front and is turned into null.
    expect(await ops.activeWindow()).toBeNull();
    // The id is stripped before comparing, which leaves the commands themselves. Comparing the
    // full list also catches a request too many. An opacity of 0.5 is sent as alpha 128, and null
    // stays null.
    expect(spawner.current.requests.map(({ id: _id, ...r }) => r)).toEqual([
      // asking for the window side starts the helper at once
      { cmd: 'ping' },
      { cmd: 'win.list', pid: 77 },
      { cmd: 'win.opacity', hwnd: 0x30a, alpha: 128 },
      { cmd: 'win.opacity', hwnd: 0x30a, alpha: null },
      { cmd: 'win.topmost', hwnd: 0x30a, on: true },
      { cmd: 'win.show', hwnd: 0x30a, activate: false },
      { cmd: 'win.flash', hwnd: 0x30a, on: true },
      { cmd: 'win.owner', hwnd: 0x30a, owner: 0x40b, modal: true },
      { cmd: 'win.active' },
    ]);
  });

  it('puts the drag regions in place as hit-test codes, reports a double click, and sends them again to a new helper', async () => {
    const { os, spawner } = setup();
    const ops = os.windowOps();
    let toggled = 0;
    await ops.setHandles(
      0x30a,
      [
        { x: 0, y: 0, width: 300, height: 30, direction: MoveResize.move },
        { x: 395, y: 295, width: 5, height: 5, direction: MoveResize.bottomRight },
        { x: 0, y: 20, width: 5, height: 260, direction: MoveResize.left },
      ],
      () => toggled++,
    );
    const sent = spawner.current.requests.at(-1);
    expect(sent).toMatchObject({ cmd: 'win.handles', hwnd: 0x30a });
    // Windows hit-test codes in the order of the regions: 2 is the caption, which moves the
    // window, 17 the bottom right corner and 10 the left edge.
    expect((sent?.handles as { ht: number }[]).map((h) => h.ht)).toEqual([2, 17, 10]);
    spawner.current.event('dblclick', { hwnd: 0x30a });
    // No regions were set for this handle, so its double click must not reach the callback.
    spawner.current.event('dblclick', { hwnd: 0x999 });
    await until(() => toggled === 1);
    spawner.current.die(1);
    await until(() => spawner.started.length === 2 && spawner.current.cmds().includes('win.handles'));
    // The same regions go to the new helper without another call to setHandles.
    expect(spawner.current.requests[0]).toMatchObject({ cmd: 'win.handles', hwnd: 0x30a, handles: sent?.handles });
    ops.dropHandles(0x30a);
    await until(() => spawner.current.cmds().includes('win.drop'));
  });

  it('follows the foreground window, and says it cannot when the helper does not run', async () => {
    const { os, spawner } = setup();
    const ops = os.windowOps();
    const seen: (number | null)[] = [];
    // The awaited answer also makes sure that a helper is running before events are raised on it
    // below.
    expect(await ops.hasActiveWindowSupport()).toBe(true);
    ops.onActiveWindowChange((h) => seen.push(h));
    spawner.current.event('active', { hwnd: 0x30a });
    spawner.current.event('active', { hwnd: 0 });
    await until(() => seen.length === 2);
    // Handle 0 in an event becomes null, as it does in the answer of activeWindow.
    expect(seen).toEqual([0x30a, null]);
    expect(await setup({ failAtStart: 1 }).os.windowOps().hasActiveWindowSupport()).toBe(false);
  });

  it('counts a restore as settled once the window is shown, neither minimised nor maximised', async () => {
    // Answered one per poll: first minimised, then maximised. Once the list is used up, the window
    // counts as normal.
    const states = [
      { visible: true, iconic: true, zoomed: false },
      { visible: true, iconic: false, zoomed: true },
    ];
    const { os } = setup({ answers: { 'win.state': () => states.shift() ?? { visible: true, iconic: false, zoomed: false } } });
    let changed = false;
    expect(await os.windowOps().settleNormal(0x30a, async () => void (changed = true), 2000)).toBe(true);
    expect(changed).toBe(true);
    // An empty list proves that neither of the two states was taken as settled.
    expect(states).toEqual([]);
    const stuck = setup({ answers: { 'win.state': () => ({ visible: false, iconic: false, zoomed: false }) } });
    // The window never becomes visible, so the wait gives up after its 100 ms and answers false.
    expect(await stuck.os.windowOps().settleNormal(0x30a, async () => {}, 100)).toBe(false);
  });

  it('rejects an effect the helper refused, so the window layer logs it', async () => {
    const { os } = setup({
      answers: {
        'win.topmost': () => {
          throw new Error('ArgumentException: no such window: 5');
        },
      },
    });
    // The command name is put in front of the helper's message, so the log can tell which effect
    // failed.
    await expect(os.windowOps().setAbove(5, true)).rejects.toThrow('win.topmost: ArgumentException: no such window: 5');
  });
});

describe('dispose', () => {
  it('lets the helper end by closing its stdin, after which nothing is sent', async () => {
    const { os, spawner } = setup();
    os.createTray({ icon: 'C:\\tray.png', tooltip: 'halvora' });
    // The tray and this shortcut are both things a dead helper would be restarted for, which gives
    // the count below its meaning.
    expect(await os.registerGlobalShortcut('Ctrl+Shift+M', () => {})).toBe(true);
    await os.dispose();
    expect(spawner.current.exited).toBe(true);
    // Still one start: an exit brought about by dispose, unlike a death, must not bring up a new
    // helper.
    expect(spawner.started).toHaveLength(1);
  });
});
