/*
 * Drives a real client through its process life: first connect, a second start on the same home
 * folder, sign-in and quit, then a start while the server is down. The first group shares one
 * client, so its tests depend on their order: the second start needs the first still running, and
 * the quit must come last. The second group stops its server before the client starts and restarts
 * it halfway through. Outcomes are read from the client's log, its control calls, files on disk
 * and, for the early browser, from /proc and xdotool.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ClientExitedError,
  ROOT,
  signIn,
  startClient,
  startTestServer,
  tempFolder,
  waitFor,
  type Client,
  type TestServer,
} from './app.js';
import { processTree } from './system.js';

const run = promisify(execFile);

/**
 * The expected banner, device version and tray label all come from package.json, so a version bump
 * needs no edit here.
 */
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };

describe('start-up, second start and quit', () => {
  let server: TestServer;
  let client: Client;
  // Stands for the desktop's own configuration folder: a test client must never write its entry there.
  const desktopConfig = tempFolder('halvora-xdg-');

  beforeAll(async () => {
    server = await startTestServer();
    client = await startClient({ server, env: { XDG_CONFIG_HOME: desktopConfig } });
  });
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('creates its folders, writes the start lines and shows the sign-in page on the first connect', async () => {
    await client.waitForPage('list', 'member/login.html');
    for (const folder of ['setting', 'download', 'avatar']) expect(existsSync(join(client.home, folder))).toBe(true);
    const log = client.log();
    // With the m flag ^ matches at any line start, so one stamped line anywhere in the log is
    // enough.
    expect(log).toMatch(/^\d\d\/\d\d \d\d:\d\d:\d\d:\d{3} /m);
    // The start lines: the banner, the page engine, the local folder, its updater program, the setting folder.
    expect(log).toContain(`==================== halvora ${version} start ====================`);
    expect(log).toMatch(/ page engine: \S*Chrome\/\d+\.[\d.]+$/m);
    expect(log).toContain(`local folder: ${client.home}\n`);
    expect(log).toContain(`updater program: ${join(client.home, 'Update.exe')}\n`);
    expect(log).toContain(`setting folder: ${join(client.home, 'setting')}\n`);
    // The version the sign-in page sends as the device's version.
    expect(await client.eval('list', 'halvora.shared.config.gVer')).toBe(version);
    // toEqual compares the whole menu in order, so an added, moved or renamed entry fails here.
    expect(await client.control('trayMenu')).toEqual([
      { label: `halvora ${version}`, accelerator: '' },
      { label: '할보라', accelerator: 'Ctrl+Shift+M' },
      { label: '로그아웃', accelerator: 'Alt+N' },
      { label: '잠그기', accelerator: 'Alt+L' },
      { label: '종료', accelerator: 'Alt+Q' },
    ]);
  });

  it('a second start exits at once and brings the minimised main window back, shown and focused', async () => {
    // The user minimises the main window with its own title-bar button.
    await client.click('list', '.ico_minimum');
    await waitFor('the main window minimised', async () => (await client.window('list'))?.minimized === true);
    expect((await client.window('list'))!.focused).toBe(false);

    // The rejection is turned into a value; had the start succeeded, second would be a Client and
    // the class check below would fail.
    const second = await startClient({ server, home: client.home }).catch((err) => err);
    // The second start leaves before it opens its control socket, and without an error.
    expect(second).toBeInstanceOf(ClientExitedError);
    expect((second as ClientExitedError).code).toBe(0);
    await waitFor('the second-instance line', () => client.log().includes('second-instance!!!!!!!!!!'));
    // The window is returned only when one poll finds it visible, restored and focused together;
    // undefined keeps the wait going.
    const main = await waitFor('the main window back', async () => {
      const w = await client.window('list');
      return w?.visible && w.minimized === false && w.focused ? w : undefined;
    });
    expect(main.url).toContain('member/login.html');
    expect((await client.state()).keys).toEqual(['list']);
    await client.screenshot('startup-second-start-restored');
  });

  it('a sign-in registers start at log-on in the client\'s own folder, not the desktop\'s', async () => {
    await signIn(client, 'nurse01@demo.hospital');
    const entry = join(client.home, 'autostart', 'halvora.desktop');
    await waitFor('the autostart entry', () => existsSync(entry));
    expect(readFileSync(entry, 'utf8')).toMatch(/^Exec=.*dist\/main\/index\.js$/m);
    expect(existsSync(join(desktopConfig, 'autostart'))).toBe(false);
  });

  it('the tray\'s "종료" ends the process', async () => {
    await client.control('tray', { label: '종료' });
    expect(await client.exited()).toBe(0);
    expect(client.log()).toContain('will-quit=================================');
  });
});

describe('the browser before the first connect', () => {
  let server: TestServer;
  let client: Client;

  beforeAll(async () => {
    server = await startTestServer();
    // Stopped, not closed: the same server object is restarted in the test below.
    await server.stop();
  });
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('starts the browser at once but shows no window until the realtime link first connects', async () => {
    client = await startClient({ server });
    // processTree lists the client first and then its descendants; find yields undefined until one
    // of them carries the flag, so the wait goes on.
    const browser = await waitFor('the browser started ahead', () =>
      processTree(client.child.pid as number).find((pid) => {
        try {
          // Arguments in /proc cmdline are separated by NUL, so splitting there matches the flag
          // as a whole argument.
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('--no-startup-window');
        } catch {
          // A process may end between the listing and this read; it counts as no match.
          return false;
        }
      }),
    );
    // xdotool exits with an error when nothing matches, which would reject; the catch makes that
    // an empty string. With --all a window must match both the pid and the class.
    const shown = async () => (await run('xdotool', ['search', '--all', '--onlyvisible', '--pid', String(browser), '--class', 'halvora']).catch(() => ({ stdout: '' }))).stdout.trim();
    // Once it answers, a browser would have shown its start window, had it one.
    await waitFor('the browser answering', () => /page engine: \S+\/\d/.test(client.log()));
    expect(await shown()).toBe('');
    expect((await client.state()).keys).toEqual([]);

    await server.restart();
    await client.waitForPage('list', 'member/login.html', 30000);
    // The same query now ends the wait with a non-empty list of window ids.
    await waitFor('the sign-in window on the screen', shown);
    const shot = await client.screenshot('startup-first-connect');
    expect(existsSync(shot)).toBe(true);
  });
});
