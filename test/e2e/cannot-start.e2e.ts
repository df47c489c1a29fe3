import { execFile, spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { pageHostFailedText, startFailureText } from '../../app/common/start-failure.js';
import { E2E_STORE_KEY, OUTPUT, ROOT, freePort, tempFolder, waitFor } from './app.js';
import { requireDisplay } from './harness.js';

const run = promisify(execFile);
const CLIENT = join(ROOT, 'dist', 'main', 'index.js');
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

// The real client started on a configuration folder it cannot use: it shows its error box, naming the folder and
// what is wrong, writes why in its log, and ends with 1 once the box is answered. A read-only folder is a read-only
// bind mount in a mount namespace of the client's own; a folder the user may not read is tried as a user who is not
// root. Both need root to set up, so they run where the tests run as root.

interface Started {
  exited: Promise<number | null>;
  output: () => string;
  kill(): void;
}

// A scenario that failed before the box was answered leaves the client waiting on it.
let started: Started[] = [];
afterEach(() => {
  for (const s of started) s.kill();
  started = [];
});

function startBroken(command: string[], home: string, extra: Record<string, string> = {}): Promise<Started> {
  return (async () => {
    requireDisplay();
    const tmp = tempFolder('halvora-tmp-');
    chmodSync(tmp, 0o777);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HALVORA_HOME: home,
      HALVORA_SERVER: `http://127.0.0.1:${await freePort()}`,
      HALVORA_PAGE_PORT: String(await freePort()),
      HALVORA_STORE_KEY: E2E_STORE_KEY,
      TMPDIR: tmp,
      HOME: tmp,
      ...extra,
    };
    const [cmd, ...args] = command;
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: string[] = [];
    child.stdout.setEncoding('utf8').on('data', (d: string) => out.push(d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => out.push(d));
    let done = false;
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => ((done = true), r(code))));
    const s = { exited, output: () => out.join(''), kill: () => done || child.kill('SIGKILL') };
    started.push(s);
    return s;
  })();
}

/** Waits for the box (a window titled with the program's name), takes the screenshot, answers it with Enter. */
async function answerBox(s: Started, shot: string): Promise<void> {
  await waitFor('the error box', async () => {
    const found = await run('xdotool', ['search', '--onlyvisible', '--name', '^할보라$']).then((r) => r.stdout.trim(), () => '');
    // The box's page is in once its button is drawn; the log says the box was asked for.
    return found !== '' && s.output().includes('[start]') ? found : undefined;
  }, 30000);
  // The page fills the box after the window maps: give the screenshot the drawn box, not the empty frame.
  await waitFor('the box drawn', async () => {
    const { stdout } = await run('import', ['-window', 'root', '-crop', '200x40+860+430', '-format', '%[fx:mean]', 'info:']);
    return Number(stdout) > 0.5;
  }, 10000);
  // The first scenario of a run may be this file's: the output folder may not be there yet.
  mkdirSync(OUTPUT, { recursive: true });
  await run('import', ['-window', 'root', join(OUTPUT, `${shot}.png`)]);
  await run('xdotool', ['key', 'Return']);
}

/** The box's text as the log has it (lines joined with " / "). */
const logged = (text: string) => text.replace(/\n+/g, ' / ');

describe('a client that cannot use its configuration folder says why', () => {
  it.skipIf(!asRoot)('a read-only folder: the box names it, standard error has why, exit 1', async () => {
    const home = tempFolder('halvora-ro-');
    const s = await startBroken(['unshare', '-m', 'sh', '-c', 'mount --bind -o ro "$HALVORA_HOME" "$HALVORA_HOME" && exec "$0" "$@"', process.execPath, CLIENT], home);
    await answerBox(s, 'cannot-start-read-only');
    expect(await s.exited).toBe(1);
    expect(s.output()).toContain(logged(startFailureText({ kind: 'readOnly', folder: home, path: home })));
    expect(s.output()).not.toMatch(/^Error: listen/m);
  });

  it('a file named "setting" where the folder should be: the box names the file, the log in the folder has it, exit 1', async () => {
    const home = tempFolder('halvora-file-');
    const setting = join(home, 'setting');
    writeFileSync(setting, '');
    const s = await startBroken([process.execPath, CLIENT], home);
    await answerBox(s, 'cannot-start-setting-file');
    expect(await s.exited).toBe(1);
    const text = logged(startFailureText({ kind: 'notFolder', folder: setting, path: setting }));
    expect(s.output()).toContain(text);
    expect(readFileSync(join(home, 'halvora.log'), 'utf8')).toContain(text);
    expect(readFileSync(setting, 'utf8')).toBe('');
  });

  it.skipIf(!asRoot)('a folder its user may not read or write, as a user who is not root: the box names it, exit 1', async () => {
    const home = tempFolder('halvora-denied-');
    chownSync(home, NOBODY, NOBODY);
    chmodSync(home, 0o000);
    const s = await startBroken(['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', process.execPath, CLIENT], home);
    await answerBox(s, 'cannot-start-denied');
    expect(await s.exited).toBe(1);
    expect(s.output()).toContain(logged(startFailureText({ kind: 'denied', folder: home, path: home })));
  });

  it('its page port taken by another program: the box says so and names the setting, exit 1', async () => {
    const home = tempFolder('halvora-port-');
    const port = await freePort();
    const other = createServer().listen(port, '127.0.0.1');
    try {
      await new Promise((r) => other.once('listening', r));
      const s = await startBroken([process.execPath, CLIENT], home, { HALVORA_PAGE_PORT: String(port) });
      await answerBox(s, 'cannot-start-page-port');
      expect(await s.exited).toBe(1);
      expect(s.output()).toContain('[start] the page host cannot listen');
      expect(readFileSync(join(home, 'halvora.log'), 'utf8')).toContain('EADDRINUSE');
      expect(pageHostFailedText(String(port), 'EADDRINUSE')).toContain('HALVORA_PAGE_PORT');
    } finally {
      other.close();
    }
  });
});
