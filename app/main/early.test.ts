/*
 * Runs startEarly against a temporary home folder and a shell script used as the browser. Each
 * start goes through early(), which keeps it in started, so the hook after each test can kill the
 * script and release the lock before the folder is deleted.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEarly, type EarlyStart } from './early.js';

let dir: string;
let env: NodeJS.ProcessEnv;
const started: EarlyStart[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hv-early-'));
  // A "browser" that only lives: what counts is whether it was started, and with which profile.
  const browser = join(dir, 'browser.sh');
  // exec lets sleep take over the shell's process, so a kill of that pid leaves no child behind.
  writeFileSync(browser, `#!/bin/sh\necho "$@" > ${JSON.stringify(join(dir, 'started'))}\nexec sleep 30\n`);
  chmodSync(browser, 0o755);
  env = { ...process.env, HALVORA_HOME: join(dir, 'home'), HALVORA_BROWSER: browser };
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no later test releases them
  // again.
  for (const e of started.splice(0)) {
    const b = await e.browser.catch(() => undefined);
    if (b?.pid) process.kill(b.pid, 'SIGKILL');
    await e.lock.release();
  }
  rmSync(dir, { recursive: true, force: true });
});

function early(argv: string[] = []): EarlyStart {
  const e = startEarly(env, argv);
  if (!e) throw new Error('no early start');
  started.push(e);
  return e;
}

describe('the early start', () => {
  it('the first instance takes the lock and starts the browser on its profile; a later one starts none and hands over its arguments', async () => {
    const first = early();
    expect(await first.first).toBe(true);
    const browser = await first.browser;
    expect(browser?.pid).toBeGreaterThan(0);
    // The script runs on its own time, and the shell creates the file before echo fills it, hence
    // the poll.
    await expect.poll(() => existsSync(join(dir, 'started')) && readFileSync(join(dir, 'started'), 'utf8')).toContain(`--user-data-dir=${join(dir, 'home', 'browser')}`);

    const seen: string[][] = [];
    const second = early(['--from-second']);
    expect(await second.first).toBe(false);
    expect(await second.browser).toBeUndefined();
    // Arguments that came before the application listened are kept for it.
    first.onSecondInstance((argv) => seen.push(argv));
    await expect.poll(() => seen).toEqual([['--from-second']]);
  });

  it('leaves the start to the application when the browser or the folder cannot be had', () => {
    expect(startEarly({ ...env, HALVORA_BROWSER: join(dir, 'missing') }, [])).toBeUndefined();
    // A plain file in the place of a parent folder makes it impossible to create the home below
    // it.
    writeFileSync(join(dir, 'file'), '');
    expect(startEarly({ ...env, HALVORA_HOME: join(dir, 'file', 'home') }, [])).toBeUndefined();
  });
});
