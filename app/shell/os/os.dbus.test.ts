// The D-Bus sides of the Linux adapter on a private bus: the tray as a status-notifier host sees it, and
// power events from a stand-in logind.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, connectBus, onSignal, type DBusBus } from './dbus.js';
import { findTool } from './exec.js';
import { createLinuxOsServices, type LinuxOsServices } from './linux.js';
import type { PowerEvent } from '../types.js';

/**
 * Without the daemon the whole group is skipped, which is why the path can be asserted as present
 * further down.
 */
const daemonPath = findTool('dbus-daemon');

describe.skipIf(!daemonPath)('Linux OS services on D-Bus', () => {
  let dir: string;
  let daemon: ChildProcess;
  let address: string;
  let watcher: DBusBus;
  let host: DBusBus;
  let os: LinuxOsServices;
  const registered: string[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hv-dbus-'));
    // With --nofork the daemon stays our direct child, so killing it in the teardown really ends
    // the bus.
    daemon = spawn(daemonPath!, ['--session', '--nofork', '--print-address', `--address=unix:path=${join(dir, 'bus')}`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The first output is both the address to connect to and the sign that the bus can be reached.
    address = await new Promise<string>((resolve) => daemon.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())));
    // Plays the desktop panel. It has its own connection, so its calls cross the bus as those of
    // another program would.
    host = (await connectBus(address, 'test', () => {}))!;
    os = createLinuxOsServices({ log: (l) => logs.push(l), env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address }, appId: 'halvora' });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and a run in which no watcher was
    // started. The services go first, while their bus still exists.
    await os?.dispose();
    watcher?.connection.end();
    host?.connection.end();
    daemon?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  // Kept out of the setup because the tray test first needs a bus without a watcher.
  async function startWatcher() {
    watcher = (await connectBus(address, 'watcher', () => {}))!;
    watcher.exportInterface(
      {
        RegisterStatusNotifierItem: (service: string, msg: { sender: string }) => {
          // An item may register with an object path or with a bus name. A path doesn't say whom
          // to call, so the sender's own bus name is kept instead; either way the list holds
          // usable destinations.
          registered.push(service.startsWith('/') ? msg.sender : service);
        },
      },
      '/StatusNotifierWatcher',
      { name: 'org.kde.StatusNotifierWatcher', methods: { RegisterStatusNotifierItem: ['s', ''] }, properties: {}, signals: {} },
    );
    // Flag 4 asks the bus not to queue for the name. Waiting for the answer means the request is
    // settled before the test goes on.
    await new Promise<void>((r) => watcher.requestName('org.kde.StatusNotifierWatcher', 4, () => r()));
  }

  it('registers when a watcher appears, draws the menu and runs the items the host clicks', async () => {
    const tray = os.createTray({ icon: '/opt/halvora/images/favicon.ico', tooltip: '할보라' });
    let opened = 0;
    let quit = 0;
    tray.setContextMenu([
      { label: 'halvora 1.1.12' },
      { type: 'separator' },
      { label: '할보라', accelerator: 'Ctrl+Shift+M', click: () => opened++ },
      { label: '종료', accelerator: 'Alt+Q', click: () => quit++ },
    ]);
    tray.onDoubleClick(() => opened++);
    // The missing watcher has to be noticed first; the registration below then proves that the
    // tray reacts to one that appears later.
    await expect.poll(() => logs.some((l) => /no status-notifier watcher/.test(l))).toBe(true);

    await startWatcher();
    await expect.poll(() => registered.length).toBe(1);
    const item = { destination: registered[0] };

    // Asks for the root item 0 at depth -1, the whole tree, with an empty list meaning all
    // properties. The reply starts with a revision number, which slice drops.
    const [layout] = (await call(host, { ...item, path: '/MenuBar', interface: 'com.canonical.dbusmenu', member: 'GetLayout', signature: 'iias', body: [0, -1, []] }))
      .slice(1) as [[number, unknown, [unknown, [[number, [string, [unknown, unknown[]]][]]]][]]];
    // Children and property values arrive as variants, a signature paired with a one-element list,
    // so each level is unwrapped before the value shows. A property holding '종료' under label
    // becomes label=종료.
    const labels = layout[2].map(([, [[, props]]]) => props.map(([k, [, [v]]]) => `${k}=${v}`).join(','));
    // A shortcut is a list of key lists, which the string template flattens: [[Control, Shift, M]]
    // reads Control,Shift,M.
    expect(labels).toEqual([
      'label=halvora 1.1.12',
      'type=separator',
      'label=할보라,shortcut=Control,Shift,M',
      'label=종료,shortcut=Alt,Q',
    ]);

    // Ids follow the menu order from 1, the separator included, so 3 is the opening item and 4 the
    // quitting one.
    await call(host, { ...item, path: '/MenuBar', interface: 'com.canonical.dbusmenu', member: 'Event', signature: 'isvu', body: [3, 'clicked', ['s', ''], 0] });
    await call(host, { ...item, path: '/MenuBar', interface: 'com.canonical.dbusmenu', member: 'Event', signature: 'isvu', body: [4, 'clicked', ['s', ''], 0] });
    await call(host, { ...item, path: '/StatusNotifierItem', interface: 'org.kde.StatusNotifierItem', member: 'Activate', signature: 'ii', body: [0, 0] });
    // Opened is 2 from one menu click and one Activate, which runs the double-click handler. There
    // is no polling, so the handlers must have run by the time each call is answered.
    expect([opened, quit]).toEqual([2, 1]);

    const [[, [id]]] = (await call(host, {
      ...item,
      path: '/StatusNotifierItem',
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: ['org.kde.StatusNotifierItem', 'Id'],
    })) as [[unknown, [string]]];
    expect(id).toBe('halvora');

    // a changed menu tells the host to fetch the layout again
    const updates: unknown[] = [];
    onSignal(host, '/MenuBar', 'com.canonical.dbusmenu', 'LayoutUpdated', (body) => updates.push(body));
    // Signals are not stored for late listeners, so the subscription needs time to reach the bus
    // before the menu changes.
    await new Promise((r) => setTimeout(r, 100));
    tray.setContextMenu([{ label: '로그아웃' }]);
    await expect.poll(() => updates.length).toBeGreaterThan(0);
  });

  it('reports suspend, resume and screen lock from logind', async () => {
    const logind = (await connectBus(address, 'logind', () => {}))!;
    const session = '/org/freedesktop/login1/session/_31';
    // Both lookups give the same session path, so it doesn't matter which one the adapter uses to
    // find its session.
    logind.exportInterface(
      { GetSessionByPID: () => session, GetSession: () => session },
      '/org/freedesktop/login1',
      { name: 'org.freedesktop.login1.Manager', methods: { GetSessionByPID: ['u', 'o'], GetSession: ['s', 'o'] }, properties: {}, signals: {} },
    );
    // The name is requested before the adapter is created, so its first lookup finds someone to
    // answer.
    await new Promise<void>((r) => logind.requestName('org.freedesktop.login1', 4, () => r()));
    // the stand-in bus plays the system bus
    const power = createLinuxOsServices({ log: () => {}, env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: address } });
    const events: PowerEvent[] = [];
    power.onPowerEvent((e) => events.push(e));
    try {
      await new Promise((r) => setTimeout(r, 300)); // subscribed
      // logind sends true just before sleeping and false after waking, which gives suspend and
      // then resume.
      logind.sendSignal('/org/freedesktop/login1', 'org.freedesktop.login1.Manager', 'PrepareForSleep', 'b', [true]);
      logind.sendSignal('/org/freedesktop/login1', 'org.freedesktop.login1.Manager', 'PrepareForSleep', 'b', [false]);
      // Lock and Unlock come from the session's object path, not from the manager's, so the lookup
      // result matters here.
      logind.sendSignal(session, 'org.freedesktop.login1.Session', 'Lock', '', []);
      logind.sendSignal(session, 'org.freedesktop.login1.Session', 'Unlock', '', []);
      // Messages from one sender keep their order on the bus, so the exact sequence can be
      // compared.
      await expect.poll(() => events).toEqual(['suspend', 'resume', 'lock-screen', 'unlock-screen']);
    } finally {
      await power.dispose();
      logind.connection.end();
    }
  });
});
