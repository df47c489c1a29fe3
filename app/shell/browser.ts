// Finds and starts the page engine: an installed Chromium, Chrome or Edge, driven over the DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { hostname } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { PRODUCT_NAME } from '../common/product.js';
import { CdpConnection, pipeTransport, type CdpLog } from './cdp/connection.js';
import type { Rect } from './types.js';

export class BrowserNotFoundError extends Error {
  constructor(tried: string[]) {
    super(
      'No Chromium, Chrome or Edge was found. Install one, or set HALVORA_BROWSER to the browser program' +
        ` (looked for: ${tried.join(', ')}).`,
    );
    this.name = 'BrowserNotFoundError';
  }
}

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const WIN_PATH_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe'];

function standardPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles'], env['ProgramFiles(x86)'], env['LOCALAPPDATA']].filter(Boolean) as string[];
    const rel = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    return rel.flatMap((r) => roots.map((root) => join(root, ...r)));
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/microsoft-edge',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
    '/snap/bin/chromium',
  ];
}

function isExecutable(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface FindBrowserDeps {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  isExecutable?: (path: string) => boolean;
}

/** HALVORA_BROWSER first (it must exist), then the usual names on PATH, then the standard install places. */
export function findBrowser(deps: FindBrowserDeps = {}): string {
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  const ok = deps.isExecutable ?? ((p: string) => isExecutable(p, platform));
  const chosen = env.HALVORA_BROWSER;
  if (chosen) {
    if (ok(chosen)) return chosen;
    throw new Error(`HALVORA_BROWSER names ${chosen}, which is not an executable file.`);
  }
  const tried: string[] = [];
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const names = platform === 'win32' ? WIN_PATH_NAMES : PATH_NAMES;
  for (const name of names) {
    tried.push(name);
    for (const dir of dirs) {
      const p = platform === 'win32' ? `${dir.replace(/\\+$/, '')}\\${name}` : join(dir, name);
      if (ok(p)) return p;
    }
  }
  for (const p of standardPaths(platform, env)) {
    tried.push(p);
    if (ok(p)) return p;
  }
  throw new BrowserNotFoundError(tried);
}

/** The page every app window starts on: nothing runs in it; it is wired while paused and then navigated. */
export const BOOT_URL = `data:text/html,<title>${PRODUCT_NAME}</title>`;

export interface BrowserArgsOptions {
  profileDir: string;
  /** The first window's place, so it appears where it belongs. */
  bounds?: Rect;
  /** For the hand-off start: no pipe, only the app window for the running browser. */
  handOff?: boolean;
  /** Started ahead of its first window: no window at all until one is handed to it. */
  windowless?: boolean;
  extraArgs?: string[];
  isRoot?: boolean;
  platform?: NodeJS.Platform;
}

export function browserArgs(opts: BrowserArgsOptions): string[] {
  const platform = opts.platform ?? process.platform;
  const args = [
    `--user-data-dir=${opts.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--autoplay-policy=no-user-gesture-required',
    // The screen capture takes the whole desktop without the browser's picker (our own capture page asks for it).
    '--auto-select-desktop-capture-source=Entire screen',
    '--force-device-scale-factor=1',
    // The pages are Korean by design; the browser's offer to translate them is only in the way. The alarm sound
    // plays in the browser itself: an audio process of its own (some 16 MB) would start with the first alarm
    // and never end, as this engine keeps it for the rest of the run however long nothing plays.
    '--disable-features=Translate,AudioServiceOutOfProcess',
  ];
  if (platform === 'linux') args.push('--password-store=basic', `--class=${PRODUCT_NAME}`);
  if (!opts.handOff) args.unshift('--remote-debugging-pipe');
  // As root the browser only starts without its sandbox; --test-type keeps the flag's warning bar off the windows.
  if (opts.isRoot ?? process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (opts.bounds && !opts.windowless) {
    const b = opts.bounds;
    args.push(`--window-position=${Math.round(b.x)},${Math.round(b.y)}`, `--window-size=${Math.round(b.width)},${Math.round(b.height)}`);
  }
  args.push(...(opts.extraArgs ?? []));
  // The pipe keeps a windowless browser running.
  args.push(opts.windowless ? '--no-startup-window' : `--app=${BOOT_URL}`);
  return args;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  pid: number;
  connection: CdpConnection;
  /** The engine and its version, as the browser names them ("Chrome/156.0..."). */
  version: string;
  /** The last lines the browser wrote on stderr (for error messages). */
  stderrTail(): string;
}

export interface LaunchOptions extends BrowserArgsOptions {
  executable: string;
  log?: CdpLog;
  timeoutMs?: number;
  /** Told the process id as soon as it is spawned. */
  onSpawn?: (pid: number) => void;
}

function tailOf(stream: Readable | null): () => string {
  const lines: string[] = [];
  stream?.setEncoding('utf8');
  stream?.on('data', (text: string) => {
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      lines.push(line);
      if (lines.length > 20) lines.shift();
    }
  });
  return () => lines.join('\n');
}

/**
 * The profile never offers to keep what users type into password fields (the sign-in, the lock page, the password
 * change): the engine's own store would hold the hospital password, on Linux in the clear. Other settings of an
 * existing profile stay as they are.
 */
export function disablePasswordSaving(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (typeof read === 'object' && read !== null && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    // None yet, or unreadable: the engine makes the rest.
  }
  const profile = typeof prefs.profile === 'object' && prefs.profile !== null ? (prefs.profile as Record<string, unknown>) : {};
  if (prefs.credentials_enable_service === false && profile.password_manager_enabled === false) return;
  prefs.credentials_enable_service = false;
  prefs.profile = { ...profile, password_manager_enabled: false };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

/** Starts the browser with the pipe on fds 3 (commands in) and 4 (answers out) and waits until it answers. */
export async function launchBrowser(opts: LaunchOptions): Promise<LaunchedBrowser> {
  try {
    disablePasswordSaving(opts.profileDir);
  } catch (err) {
    opts.log?.warn?.(`the profile's password saving could not be turned off: ${(err as Error).message}`);
  }
  const child = spawn(opts.executable, browserArgs(opts), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
  });
  if (child.pid) opts.onSpawn?.(child.pid);
  const stderrTail = tailOf(child.stderr);
  const connection = new CdpConnection(pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable), opts.log);
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (err) => reject(new Error(`The browser ${opts.executable} could not be started: ${err.message}`)));
    child.once('exit', (code, signal) =>
      reject(new Error(`The browser ${opts.executable} ended at start (${signal ?? `exit ${code}`}). ${stderrTail()}`)),
    );
  });
  failed.catch(() => {});
  let version = '';
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The browser ${opts.executable} did not answer within ${opts.timeoutMs ?? 30000} ms.`)), opts.timeoutMs ?? 30000);
  });
  try {
    version = (await Promise.race([connection.send('Browser.getVersion'), failed, timeout])).product;
  } catch (err) {
    connection.close();
    child.kill('SIGKILL');
    throw err;
  } finally {
    clearTimeout(timer);
  }
  return { process: child, pid: child.pid ?? 0, connection, stderrTail, version };
}

/**
 * A second start with the same profile: the running browser opens a new app window on the boot page and
 * the second process ends by itself. If it does not end (no browser was running after all), it is stopped.
 */
export function handOffStart(opts: BrowserArgsOptions & { executable: string; timeoutMs?: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(opts.executable, browserArgs({ ...opts, handOff: true }), { stdio: 'ignore' });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('The hand-off start did not end: no browser of this profile is running.'));
    }, opts.timeoutMs ?? 10000);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The profile's link names the socket in a short temporary folder: a socket path has a short length limit. */
function singletonSocketPath(profileDir: string): string {
  const link = join(profileDir, 'SingletonSocket');
  try {
    return readlinkSync(link);
  } catch {
    return link;
  }
}

/**
 * Whether the browser of this process id holds the profile's lock (POSIX: SingletonLock links to "host-pid"),
 * so that a hand-off reaches it and not a browser of an earlier run.
 */
export function ownsProfile(profileDir: string, pid: number, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || !pid) return false;
  try {
    return readlinkSync(join(profileDir, 'SingletonLock')) === `${hostname()}-${pid}`;
  } catch {
    return false;
  }
}

/**
 * The same hand-off without starting a process (POSIX): the running browser listens on its profile's
 * SingletonSocket for the command line of a second start ("START", the folder, the arguments, NUL between
 * them) and answers "ACK" once it took it. A second start spends over 100 ms to say just that. Resolves
 * false when the browser did not take it, so the caller can fall back to `handOffStart`.
 */
export function handOffToRunning(opts: BrowserArgsOptions & { executable: string; timeoutMs?: number }): Promise<boolean> {
  if ((opts.platform ?? process.platform) === 'win32') return Promise.resolve(false);
  const message = ['START', process.cwd(), opts.executable, ...browserArgs({ ...opts, handOff: true })].join('\0');
  return new Promise((resolve) => {
    const sock = createConnection(singletonSocketPath(opts.profileDir));
    let answer = '';
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      sock.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), opts.timeoutMs ?? 2000);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.end(message));
    sock.on('data', (d: string) => {
      answer += d;
      if (answer.startsWith('ACK')) finish(true);
    });
    sock.on('end', () => finish(answer.startsWith('ACK')));
    sock.on('error', () => finish(false));
  });
}

export interface StartedAhead {
  pid: number;
  /** Settles once its pipe answers. */
  ready: Promise<LaunchedBrowser>;
}

/** Starts the browser of a shell-to-be with no window: nothing shows until the first `createWindow`. */
export function prestartBrowser(opts: { profileDir: string; browserPath?: string; extraArgs?: string[]; log?: CdpLog }): StartedAhead {
  let pid = 0;
  // The process is spawned before launchBrowser first waits, so its id is known on return.
  const ready = launchBrowser({
    executable: opts.browserPath ?? findBrowser(),
    profileDir: opts.profileDir,
    extraArgs: opts.extraArgs,
    windowless: true,
    log: opts.log,
    onSpawn: (p) => (pid = p),
  });
  ready.catch(() => {});
  return { pid, ready };
}
