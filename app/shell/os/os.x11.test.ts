// The Linux adapter against a real X server (Xvfb with openbox in CI): run with scripts/with-display.sh.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTool } from './exec.js';
import { createLinuxOsServices, type LinuxOsServices } from './linux.js';

const hasX = !!process.env.DISPLAY;
/**
 * A non-zero exit throws, which the window search below relies on; the tool's error output is
 * discarded.
 */
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!hasX)('Linux OS services on X', () => {
  let os: LinuxOsServices;
  let other: LinuxOsServices;
  const logs: string[] = [];

  beforeAll(() => {
    os = createLinuxOsServices({ log: (l) => logs.push(l) });
    other = createLinuxOsServices({ log: () => {} });
  });
  afterAll(async () => {
    await os.dispose();
    await other.dispose();
  });

  it('grabs a global shortcut that xdotool presses, with and without NumLock, until it is unregistered', async () => {
    let presses = 0;
    expect(await os.registerGlobalShortcut('Ctrl+Shift+M', () => presses++)).toBe(true);
    // the same key again, from this program or another one, is refused
    expect(await os.registerGlobalShortcut('control+shift+m', () => {})).toBe(false);
    expect(await other.registerGlobalShortcut('Ctrl+Shift+M', () => {})).toBe(false);

    xdotool('key', 'ctrl+shift+m');
    await expect.poll(() => presses).toBe(1);
    // NumLock is part of the modifier state that X compares with a grab, so a grab for Ctrl+Shift
    // alone would miss this press.
    xdotool('key', 'Num_Lock');
    try {
      xdotool('key', 'ctrl+shift+m');
      await expect.poll(() => presses).toBe(2);
    } finally {
      // The lock state belongs to the X server, so it is switched back even on failure or later
      // key presses would carry it.
      xdotool('key', 'Num_Lock');
    }
    // another combination on the same key does not fire it
    xdotool('key', 'ctrl+m');
    // An event that must not come can't be polled for, so the test waits a fixed time and then
    // looks at the count.
    await sleep(150);
    expect(presses).toBe(2);

    os.unregisterGlobalShortcut('Ctrl+Shift+M');
    // Unregistering gives nothing to wait for, so this leaves time for the X server to drop the
    // grab.
    await sleep(100);
    xdotool('key', 'ctrl+shift+m');
    await sleep(150);
    expect(presses).toBe(2);
    // free again for anyone
    expect(await other.registerGlobalShortcut('Ctrl+Shift+M', () => {})).toBe(true);
    other.unregisterAllGlobalShortcuts();
  });

  it('reads the displays and work area the X server has', async () => {
    // Takes the size of the whole X screen: "dimensions:    1280x1024 pixels" gives 1280 and 1024.
    // Each display must end within it.
    const [w, h] = /dimensions:\s+(\d+)x(\d+)/.exec(execFileSync('xdpyinfo', { encoding: 'utf8' }))!.slice(1).map(Number);
    const displays = await os.getAllDisplays();
    expect(displays.length).toBeGreaterThanOrEqual(1);
    const primary = await os.getPrimaryDisplay();
    expect(primary.primary).toBe(true);
    expect(primary.scaleFactor).toBe(1);
    for (const d of displays) {
      expect(d.bounds.x + d.bounds.width).toBeLessThanOrEqual(w);
      expect(d.bounds.y + d.bounds.height).toBeLessThanOrEqual(h);
      expect(d.workArea.width).toBeLessThanOrEqual(d.bounds.width);
    }
  });

  it('reports a change of the work area, and the next reading has it at once', async () => {
    const before = execFileSync('xprop', ['-root', '-notype', '_NET_WORKAREA'], { encoding: 'utf8' });
    const values = /=\s*(.*)$/m.exec(before)?.[1];
    if (!values) return; // no window manager to set a work area
    let changes = 0;
    os.onDisplayChange(() => changes++);
    await sleep(300); // the watch is in place
    // The property holds four numbers per virtual desktop; only the first desktop's are used here.
    const [x, y, width, height] = values.split(',').map((s) => Number(s.trim()));
    // A reading kept from before the change must not answer after it, not even before the change is reported.
    expect((await os.getPrimaryDisplay()).workArea.height).toBe(height);
    try {
      // Writes the root property directly, so no panel is needed to shrink the area: a height of
      // 1024 becomes 984. The format 32c stands for 32-bit cardinals.
      execFileSync('xprop', ['-root', '-f', '_NET_WORKAREA', '32c', '-set', '_NET_WORKAREA', [x, y, width, height - 40].join(', ')]);
      // The short timeout is part of the check: the new height must be readable before the change
      // is reported, so a slower reading has to fail.
      await expect.poll(async () => (await os.getPrimaryDisplay()).workArea.height, { timeout: 250, interval: 10 }).toBe(height - 40);
      expect(changes).toBe(0);
      // The report comes later, and one change of the property must give exactly one call.
      await expect.poll(() => changes, { timeout: 3000 }).toBe(1);
      expect((await os.getPrimaryDisplay()).workArea.height).toBe(height - 40);
    } finally {
      // Puts back the full original text, with the values of all desktops, for whatever runs next
      // on this server.
      execFileSync('xprop', ['-root', '-f', '_NET_WORKAREA', '32c', '-set', '_NET_WORKAREA', values]);
    }
  });

  it('keeps a working tray menu where no status-notifier host can draw it', async () => {
    const noBus = createLinuxOsServices({ log: (l) => logs.push(l), env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: '' } });
    const tray = noBus.createTray({ icon: '/nonexistent/favicon.ico', tooltip: '할보라' });
    let opened = 0;
    tray.setContextMenu([{ label: 'halvora 1.1.12' }, { label: '할보라', click: () => opened++ }]);
    tray.onDoubleClick(() => opened++);
    // Choosing by label runs the item's click at once. The count of 1 also shows that the
    // double-click handler was not called along with it.
    expect(tray.clickItem('할보라')).toBe(true);
    expect(opened).toBe(1);
    await expect.poll(() => logs.some((l) => /tray menu is kept but not drawn/.test(l))).toBe(true);
    await noBus.dispose();
  });
});

/**
 * A browser named in the environment wins over the installed ones, and chromium is tried before
 * google-chrome.
 */
const browser = process.env.HALVORA_BROWSER || findTool('chromium') || findTool('google-chrome');

describe.skipIf(!hasX || !browser || !findTool('xdotool'))('message boxes as a page of ours', () => {
  let os: LinuxOsServices;
  let profiles: string;
  beforeAll(() => {
    profiles = mkdtempSync(join(tmpdir(), 'hv-box-'));
    os = createLinuxOsServices({ browserPath: browser!, profileDir: profiles, log: () => {} });
  });
  afterAll(async () => {
    await os.dispose();
    rmSync(profiles, { recursive: true, force: true });
  });

  /** Waits for the window of a box or dialog, then presses a key in it. */
  async function answer(title: string, key: string) {
    // xdotool fails when no window matches, so the exception becomes an empty string and the
    // polling goes on. The anchors keep hv-save from matching hv-save-cancel.
    await expect
      .poll(() => {
        try {
          return xdotool('search', '--name', `^${title}$`).trim();
        } catch {
          return '';
        }
      }, { timeout: 10000, interval: 100 })
      .not.toBe('');
    await sleep(500); // the page's script is running
    // The key goes to whichever window has the focus, so the window manager must have given it to
    // the new box.
    xdotool('key', key);
  }

  // Waiting for a single window may take up to 10 seconds, longer than the default limit of a
  // vitest test, hence the longer one.
  it('answers the confirm box with 확인 on Enter and 취소 on Escape, and leaves no profile behind', async () => {
    // The promise is kept, not awaited: it settles only after the key press, so awaiting it here
    // would hang the test.
    const yes = os.showConfirmBox('hv-confirm-yes', '저장소를 초기화할까요?');
    await answer('hv-confirm-yes', 'Return');
    expect(await yes).toBe(true);
    const no = os.showConfirmBox('hv-confirm-no', '<b>markup</b> stays text');
    await answer('hv-confirm-no', 'Escape');
    expect(await no).toBe(false);
    const box = os.showErrorBox('hv-error', '프로그램 실행 권한이 없습니다.\n관리자에게 문의해주세요.');
    await answer('hv-error', 'Return');
    await box;
    // The profile folders must be gone once the boxes are answered; listing an empty folder prints
    // nothing.
    expect(existsSync(profiles) && execFileSync('ls', [profiles], { encoding: 'utf8' }).trim()).toBe('');
  }, 30000);

  it.skipIf(!findTool('zenity'))('falls back to zenity when the browser cannot show the box', async () => {
    // /bin/false starts and exits at once, so a browser is configured but no page ever appears.
    const noBrowser = createLinuxOsServices({ browserPath: '/bin/false', profileDir: profiles, log: () => {} });
    const yes = noBrowser.showConfirmBox('hv-zenity', '<b>as text</b>');
    await answer('hv-zenity', 'Return');
    expect(await yes).toBe(true);
    await noBrowser.dispose();
  }, 30000);

  it.skipIf(!findTool('zenity'))('answers the save dialog with the chosen path, and undefined when cancelled', async () => {
    const target = join(profiles, '보고서.txt');
    const chosen = os.showSaveDialog({ title: 'hv-save', defaultPath: target, filters: [{ name: '파일 타입', extensions: ['txt'] }] });
    // Enter accepts the suggested name unchanged, so the answer must equal the default path,
    // Korean file name included.
    await answer('hv-save', 'Return');
    expect(await chosen).toBe(target);
    const cancelled = os.showSaveDialog({ title: 'hv-save-cancel', defaultPath: target });
    await answer('hv-save-cancel', 'Escape');
    expect(await cancelled).toBeUndefined();
  }, 30000);
});
