/*
 * Exercises finding, starting arguments, hand-off and profile settings without starting a browser.
 * The search runs on a made-up environment and file check, and the arguments are compared as plain
 * lists. The lock, the socket and the preferences are real files in temporary folders, with a
 * small local server answering in the browser's place.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BOOT_URL, BrowserNotFoundError, browserArgs, disablePasswordSaving, findBrowser, handOffToRunning, ownsProfile } from './browser.js';

describe('findBrowser', () => {
  // Builds a file check that accepts just the listed paths, so the result does not depend on what
  // is installed on the machine.
  const only = (...paths: string[]) => (p: string) => paths.includes(p);

  it('takes HALVORA_BROWSER first, then PATH names in order, then standard places', () => {
    const env = { PATH: '/a:/b', HALVORA_BROWSER: '/opt/x/chrome' };
    expect(findBrowser({ env, platform: 'linux', isExecutable: only('/opt/x/chrome', '/a/chromium') })).toBe('/opt/x/chrome');
    // Names are the outer loop and folders the inner one: `google-chrome` in /b wins over
    // `microsoft-edge` in /a, although /a stands first on PATH.
    expect(findBrowser({ env: { PATH: '/a:/b' }, platform: 'linux', isExecutable: only('/b/google-chrome', '/a/microsoft-edge') })).toBe('/b/google-chrome');
    // An empty PATH yields no folders, so the search goes straight on to the standard places.
    expect(findBrowser({ env: { PATH: '' }, platform: 'linux', isExecutable: only('/opt/google/chrome/chrome') })).toBe('/opt/google/chrome/chrome');
    const win = { PATH: '', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' };
    // The pattern leaves the separators open because the standard places are joined with the path
    // rules of the system running the test.
    expect(findBrowser({ env: win, platform: 'win32', isExecutable: (p) => p.endsWith('msedge.exe') && p.includes('(x86)') })).toMatch(/Edge.*msedge\.exe$/);
  });

  it('names HALVORA_BROWSER when nothing is found or the named file is missing', () => {
    expect(() => findBrowser({ env: { PATH: '/a' }, platform: 'linux', isExecutable: () => false })).toThrow(BrowserNotFoundError);
    expect(() => findBrowser({ env: { PATH: '/a' }, platform: 'linux', isExecutable: () => false })).toThrow(/HALVORA_BROWSER/);
    // A set but unusable HALVORA_BROWSER ends the search with its own error; there is no fallback
    // to another browser the user did not name.
    expect(() => findBrowser({ env: { HALVORA_BROWSER: '/nope' }, isExecutable: () => false })).toThrow(/HALVORA_BROWSER names \/nope/);
  });
});

describe('browserArgs', () => {
  it('starts over the pipe with our profile and the boot app window, never a port or automation', () => {
    // `isRoot` is given so that the sandbox check below holds even when the tests run as root.
    const args = browserArgs({ profileDir: '/p', isRoot: false, platform: 'linux', bounds: { x: 1, y: 2, width: 300, height: 200 } });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--user-data-dir=/p');
    expect(args).toContain('--class=halvora');
    expect(args).toContain('--disable-features=Translate,AudioServiceOutOfProcess');
    expect(args).toContain('--window-size=300,200');
    expect(args.at(-1)).toBe(`--app=${BOOT_URL}`);
    expect(args).not.toContain('--no-sandbox');
    expect(args.some((a) => a.startsWith('--remote-debugging-port') || a === '--enable-automation')).toBe(false);
  });

  it('adds --no-sandbox only for root, and the hand-off start has no pipe', () => {
    expect(browserArgs({ profileDir: '/p', isRoot: true })).toContain('--no-sandbox');
    // The hand-off command line is meant for a browser already running, which has its own pipe to
    // the process that started it.
    expect(browserArgs({ profileDir: '/p', isRoot: false, handOff: true })).not.toContain('--remote-debugging-pipe');
  });
});

describe('started ahead and handed its windows', () => {
  let dir: string | undefined;
  let server: Server | undefined;
  afterEach(() => {
    server?.close();
    server = undefined;
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  // Also stores the folder in `dir`, which the clean-up removes and the hand-off tests read as
  // their profile.
  const profile = (): string => (dir = mkdtempSync(join(tmpdir(), 'browser-test-')));

  it('starts windowless: no start window, no window place', () => {
    // Bounds are passed on purpose: without a start window they must leave no position or size
    // argument behind.
    const args = browserArgs({ profileDir: '/p', windowless: true, bounds: { x: 1, y: 2, width: 300, height: 200 } });
    expect(args.at(-1)).toBe('--no-startup-window');
    expect(args.some((a) => a.startsWith('--app=') || a.startsWith('--window-'))).toBe(false);
  });

  it('knows the profile is the browser\'s own only by the lock naming its process', () => {
    const p = profile();
    expect(ownsProfile(p, 4242, 'linux')).toBe(false);
    // The link points at no existing file. The lock is the link's text itself, host name and
    // process id, read without following it.
    symlinkSync(`${hostname()}-4242`, join(p, 'SingletonLock'));
    // In turn: the right process, another process id, and Windows, where the answer is false even
    // though the lock matches.
    expect([ownsProfile(p, 4242, 'linux'), ownsProfile(p, 4243, 'linux'), ownsProfile(p, 4242, 'win32')]).toEqual([true, false, false]);
  });

  /** A stand-in for the browser's profile socket: records what it is told, answers as given. */
  const listen = (answer: string | null) =>
    new Promise<{ heard: Promise<string> }>((resolve) => {
      // A placeholder until the promise below puts its resolver here, which happens at once,
      // before a client can connect.
      let told: (t: string) => void = () => {};
      const heard = new Promise<string>((r) => (told = r));
      server = createServer((sock) => {
        let text = '';
        sock.setEncoding('utf8');
        sock.on('data', (d: string) => (text += d));
        // The text may arrive in pieces; it is complete when the client ends its side, which it
        // does right after writing the command line.
        sock.on('end', () => {
          told(text);
          if (answer === null) sock.destroy();
          else sock.end(answer);
        });
      });
      // A plain socket, not a link to one as a browser leaves it. Reading it as a link fails, and
      // the path itself is then used.
      server.listen(join(profile(), 'SingletonSocket'), () => resolve({ heard }));
    });

  it('writes a second start\'s command line to the profile socket and takes ACK as done', async () => {
    const { heard } = await listen('ACK');
    expect(await handOffToRunning({ executable: '/usr/bin/chromium', profileDir: dir as string, platform: 'linux' })).toBe(true);
    // NUL separates the parts, so folders and arguments containing spaces stay whole.
    const parts = (await heard).split('\0');
    expect(parts.slice(0, 3)).toEqual(['START', process.cwd(), '/usr/bin/chromium']);
    expect(parts).toContain(`--user-data-dir=${dir as string}`);
    expect(parts.at(-1)).toBe(`--app=${BOOT_URL}`);
    expect(parts).not.toContain('--remote-debugging-pipe');
  });

  it.each([
    ['a browser shutting down', 'SHUTDOWN'],
    ['no answer', null],
  ])('reports %s as not handed, so that a second start does it', async (_what, answer) => {
    await listen(answer);
    // Neither case starts with `ACK` when the connection ends, so the result is false rather than
    // an error, and the caller can start a second process instead.
    expect(await handOffToRunning({ executable: '/usr/bin/chromium', profileDir: dir as string, platform: 'linux' })).toBe(false);
  });

  it('reports no socket, or Windows, as not handed', async () => {
    // The folder is empty: on Linux the connection fails and the error becomes false, while on
    // Windows the answer is given before any connection is tried.
    const p = profile();
    expect(await handOffToRunning({ executable: 'x', profileDir: p, platform: 'linux' })).toBe(false);
    expect(await handOffToRunning({ executable: 'x', profileDir: p, platform: 'win32' })).toBe(false);
  });
});

describe('the profile keeps no passwords', () => {
  it('turns password saving off in a new profile and in an existing one, keeping its other settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvora-profile-'));
    try {
      // The new profile has no `Default` folder yet, so this call must create it along with the
      // file.
      disablePasswordSaving(dir);
      const file = join(dir, 'Default', 'Preferences');
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
      // Has settings at both levels and the password manager switched on, to show that the rewrite
      // merges into `profile` instead of replacing it.
      writeFileSync(file, JSON.stringify({ intl: { accept_languages: 'ko' }, profile: { name: 'x', password_manager_enabled: true } }));
      disablePasswordSaving(dir);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
        intl: { accept_languages: 'ko' },
        credentials_enable_service: false,
        profile: { name: 'x', password_manager_enabled: false },
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
