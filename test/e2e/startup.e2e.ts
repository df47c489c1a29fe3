import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientExitedError, ROOT, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';
import { processTree } from './system.js';

const run = promisify(execFile);

const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };

describe('start-up, second start and quit', () => {
  let server: TestServer;
  let client: Client;

  beforeAll(async () => {
    server = await startTestServer();
    client = await startClient({ server });
  });
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('creates its folders, writes the start lines and shows the sign-in page on the first connect', async () => {
    await client.waitForPage('list', 'member/login.html');
    for (const folder of ['setting', 'download', 'avatar']) expect(existsSync(join(client.home, folder))).toBe(true);
    const log = client.log();
    expect(log).toMatch(/^\d\d\/\d\d \d\d:\d\d:\d\d:\d{3} /m);
    expect(log).toContain(`halvora ${version} start`);
    expect(log).toContain(`setting folder: ${join(client.home, 'setting')}`);
    expect(await client.control('trayMenu')).toEqual([`halvora ${version}`, '할보라', '로그아웃', '잠그기', '종료']);
  });

  it('a second start exits at once and the first one hears it', async () => {
    const second = await startClient({ server, home: client.home }).catch((err) => err);
    // The second start leaves before it opens its control socket, and without an error.
    expect(second).toBeInstanceOf(ClientExitedError);
    expect((second as ClientExitedError).code).toBe(0);
    await waitFor('the second-instance line', () => client.log().includes('second-instance!!!!!!!!!!'));
    expect((await client.state()).keys).toEqual(['list']);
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
    await server.stop();
  });
  afterAll(async () => {
    await client?.stop();
    await server?.close();
  });

  it('starts the browser at once but shows no window until the realtime link first connects', async () => {
    client = await startClient({ server });
    const browser = await waitFor('the browser started ahead', () =>
      processTree(client.child.pid as number).find((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('--no-startup-window');
        } catch {
          return false;
        }
      }),
    );
    const shown = async () => (await run('xdotool', ['search', '--all', '--onlyvisible', '--pid', String(browser), '--class', 'halvora']).catch(() => ({ stdout: '' }))).stdout.trim();
    // Once it answers, a browser would have shown its start window, had it one.
    await waitFor('the browser answering', () => /page engine: \S+\/\d/.test(client.log()));
    expect(await shown()).toBe('');
    expect((await client.state()).keys).toEqual([]);

    await server.restart();
    await client.waitForPage('list', 'member/login.html', 30000);
    await waitFor('the sign-in window on the screen', shown);
    const shot = await client.screenshot('startup-first-connect');
    expect(existsSync(shot)).toBe(true);
  });
});
