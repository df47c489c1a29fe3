// The helper's own C# code, run by Mono on an X display: its JSON handling and its dispatch against the adapter,
// over real pipes. Mono has Windows Forms but no user32, so every native call answers as an error, which is one of
// the paths this checks. Skipped without mcs, mono or a display.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTool } from '../exec.js';
import { Win32OsServices } from '../win32.js';
import { WinHelper } from './helper.js';
import { HELPER_CLASS, HELPER_SOURCE } from './source.js';

// Stands in for the bootstrap and Run(): skips the source line, says ready, feeds every line to the dispatcher.
const HARNESS = String.raw`
using System;
using System.Reflection;
public static class Harness {
  public static void Main() {
    Console.In.ReadLine();
    Type t = typeof(${HELPER_CLASS});
    object host = Activator.CreateInstance(t, true);
    t.GetField("Output", BindingFlags.NonPublic | BindingFlags.Static).SetValue(null, Console.Out);
    MethodInfo online = t.GetMethod("OnLine", BindingFlags.NonPublic | BindingFlags.Instance);
    Console.Out.Write("{\"ev\":\"ready\"}\n");
    Console.Out.Flush();
    string line;
    while ((line = Console.In.ReadLine()) != null) online.Invoke(host, new object[] { line });
  }
}
`;

const canRun = Boolean(findTool('mcs') && findTool('mono') && process.env.DISPLAY);

describe.skipIf(!canRun)('the helper code under Mono', () => {
  let dir = '';
  let exe = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'helper-mono-'));
    writeFileSync(join(dir, 'helper.cs'), HELPER_SOURCE);
    writeFileSync(join(dir, 'harness.cs'), HARNESS);
    exe = join(dir, 'helper.exe');
    const r = spawnSync('mcs', ['-langversion:5', '-r:System.Windows.Forms', '-r:System.Drawing', '-r:System.Web.Extensions', `-out:${exe}`, join(dir, 'helper.cs'), join(dir, 'harness.cs')], {
      encoding: 'utf8',
    });
    expect(r.status, r.stdout + r.stderr).toBe(0);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const start = (logs: string[]) => ({ log: (l: string) => logs.push(l), spawn: () => spawn('mono', [exe], { stdio: 'pipe' }) });

  it('parses requests, answers by id, and carries non-ASCII text both ways', async () => {
    const helper = new WinHelper(start([]));
    try {
      expect(await helper.request('ping')).toBe(true);
      await expect(helper.request('저장' as never)).rejects.toThrow('저장: ArgumentException: unknown command: 저장');
      await expect(helper.request('win.show', { hwnd: '1' })).rejects.toThrow(/^win\.show: /);
      await expect(helper.request('tray.set', { tray: 't', tooltip: 5 })).rejects.toThrow('tooltip must be a text');
      const tray = await helper.request<{ iconError: string | null }>('tray.set', {
        tray: 't',
        icon: join(dir, 'missing.png'),
        tooltip: '할보라',
        menu: [{ label: '종료', enabled: false, accelerator: 'Ctrl+Q' }, { separator: true }],
        version: 1,
      });
      expect(tray.iconError).toEqual(expect.any(String));
      // the icon the client's tray uses holds PNG pictures: they are read (only freeing the handle needs user32)
      const icon = join(import.meta.dirname, '../../../publish/images/favicon.ico');
      const drawn = await helper.request<{ iconError: string }>('tray.set', { tray: 't', icon, tooltip: 'halvora', menu: [], version: 2 });
      expect(drawn.iconError).toMatch(/^DestroyIcon /);
      expect(await helper.request('tray.remove', { tray: 't' })).toBe(true);
      await expect(helper.request('win.handles', { hwnd: 5, handles: [{ x: 0, y: 0, width: 9, height: 9, ht: 1 }] })).rejects.toThrow('not a frame part: 1');
    } finally {
      await helper.dispose();
    }
  });

  it('serves the adapter: the displays of the X screen, and native calls that fail as "nothing happened"', async () => {
    const logs: string[] = [];
    const os = new Win32OsServices({ log: (l) => logs.push(l), helper: start(logs) });
    try {
      const [display, ...rest] = await os.getAllDisplays();
      expect(rest).toEqual([]);
      expect(display).toMatchObject({ id: expect.any(String), primary: true, scaleFactor: 1 });
      expect(display.bounds.width).toBeGreaterThan(0);
      expect(display.workArea.height).toBeGreaterThan(0);
      expect(await os.registerGlobalShortcut('Ctrl+Shift+M', () => {})).toBe(false);
      expect(logs.some((l) => l.startsWith('[shortcut] Ctrl+Shift+M not registered: hotkey.add: EntryPointNotFoundException'))).toBe(true);
      await expect(os.windowOps().listClients(1, 'halvora')).rejects.toThrow('win.list: EntryPointNotFoundException');
      // an empty clipboard names no copied file
      expect(await os.readCopiedFiles()).toEqual([]);
    } finally {
      await os.dispose();
    }
  });
});
