// Damaged stores as a user meets them: the client starts on a store file that another program or a crash left
// behind, and the user can still sign in. The store file's modes are checked where the client made them.
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keepFailureShots, readStore, signIn, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';

const run = promisify(execFile);
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
const SETUP = '"u_old_setup":{"setup":{"fontSize":14}}';

/** The error boxes on the screen: windows of their own, titled as the box is (xdotool matches without case). */
async function errorBoxes(): Promise<string[]> {
  const found = await run('xdotool', ['search', '--onlyvisible', '--name', '^Halvora$']).catch(() => ({ stdout: '' }));
  const ids = found.stdout.split('\n').filter(Boolean);
  const names = await Promise.all(ids.map((id) => run('xdotool', ['getwindowname', id]).then((r) => r.stdout.trim(), () => '')));
  return ids.filter((_id, i) => names[i] === 'Halvora');
}

/** Whether the window shows dark pixels (its text) yet, rather than the blank of a page still loading. */
async function showsText(id: string): Promise<boolean> {
  const { stdout } = await run('import', ['-window', id, '-colorspace', 'Gray', '-format', '%[fx:minima]', 'info:']);
  return Number(stdout) < 0.3;
}

const mode = (path: string) => statSync(path).mode & 0o777;

describe('signing in after the store was damaged', () => {
  let server: TestServer;
  let client: Client | undefined;
  const homes: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('store', () => client);
  afterEach(async () => {
    await client?.stop();
    client = undefined;
  });
  afterAll(async () => {
    await server?.close();
    for (const home of homes) rmSync(home, { recursive: true, force: true });
  });

  /** A configuration folder as an earlier run and the damage left it: world-readable, like files of old builds. */
  function homeWith(store: string | Buffer | 'folder'): string {
    const home = mkdtempSync(join(tmpdir(), 'halvora-home-'));
    homes.push(home);
    chmodSync(home, 0o755);
    const setting = join(home, 'setting');
    mkdirSync(setting, { mode: 0o755 });
    chmodSync(setting, 0o755);
    const file = join(setting, 'halvora.hv');
    if (store === 'folder') mkdirSync(file);
    else writeFileSync(file, store, { mode: 0o644 });
    writeFileSync(join(home, 'halvora.log'), '', { mode: 0o644 });
    return home;
  }

  const backups = (home: string) =>
    readdirSync(join(home, 'setting'))
      .filter((name) => name.startsWith('halvora_backup.hv_'))
      .map((name) => readFileSync(join(home, 'setting', name)));

  it.each([
    ['a top-level member holding a text', `{"RUV":"x",${SETUP}}`],
    ['a top-level member holding a list', `{"RUV":[1,2],${SETUP}}`],
    ['a member nested 100,000 levels deep', `{"RUV":{"deviceKey":${nested(100_000)}},${SETUP}}`],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from(`{${SETUP}}\n`), Buffer.from([0xff, 0xfe])])],
  ])('%s: the member is repaired, the others kept, the bytes backed up, no error box', async (name, damaged) => {
    const home = homeWith(damaged);
    client = await startClient({ server, home });
    await signIn(client, 'nurse01@demo.hospital');
    await waitFor('the own name on the list page', async () => (await client!.text('list', 'body')).includes('이수진'));
    const stored = readStore(client);
    expect(typeof stored.RUV.deviceKey).toBe('string');
    expect(stored.RUV.deviceKey).not.toBe('');
    expect(stored.u_old_setup).toEqual({ setup: { fontSize: 14 } });
    expect(backups(home)).toEqual([Buffer.from(damaged)]);
    expect(await errorBoxes()).toEqual([]);
    if (name.startsWith('a top-level member holding a text')) {
      await client.screenshot('store-repaired-signed-in');
      // Another user of the computer can read none of it.
      for (const folder of ['', 'setting', 'download', 'avatar', 'browser']) expect([folder, mode(join(home, folder))]).toEqual([folder, 0o700]);
      for (const file of ['setting/halvora.hv', 'halvora.log', ...readdirSync(join(home, 'setting')).filter((f) => f.startsWith('halvora_backup')).map((f) => `setting/${f}`)]) {
        expect([file, mode(join(home, file))]).toEqual([file, 0o600]);
      }
    }
  });

  it('a folder in place of the store file: one error box, then a sign-in that works in memory', async () => {
    const home = homeWith('folder');
    client = await startClient({ server, home });
    const [box] = await waitFor('the error box', async () => {
      const found = await errorBoxes();
      return found.length > 0 ? found : undefined;
    }, 20000);
    await waitFor('the box text', () => showsText(box), 15000);
    await client.screenshot('store-unreadable-error-box');
    // The user answers the box, as its 확인 button would.
    await run('xdotool', ['windowactivate', '--sync', box, 'key', 'Return']);
    await waitFor('the box closed', async () => (await errorBoxes()).length === 0);
    await signIn(client, 'nurse01@demo.hospital');
    await waitFor('the own name on the list page', async () => (await client!.text('list', 'body')).includes('이수진'));
    await client.screenshot('store-unreadable-signed-in');
    expect((await client.state()).hasDeviceKey).toBe(true);
    expect(await errorBoxes()).toEqual([]);
    expect(client.log().match(/store reset/g)).toHaveLength(1);
    expect(statSync(join(home, 'setting', 'halvora.hv')).isDirectory()).toBe(true);
  });
});
