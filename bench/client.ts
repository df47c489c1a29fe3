// The whole client (dist/main/index.js) as a user starts it, driven through its test-only control socket: what
// the benchmarks that need the real application share.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeEnv } from '../app/main/node-start.js';
import { createServer as createMessagingServer, type HalvoraServer } from '../server/app.js';
import { freePort } from '../test/e2e/system.js';
import { step } from './steps.js';

const CONTROL_TIMEOUT_MS = 240000;

/** The temporary folders of one benchmark's run: `folder()` makes one, `remove()` takes them all away. */
export function benchFolders(prefix: string): { folder: () => string; remove: () => void } {
  const dirs: string[] = [];
  return {
    folder: () => {
      const d = mkdtempSync(join(tmpdir(), prefix));
      dirs.push(d);
      return d;
    },
    remove: () => {
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    },
  };
}

/**
 * The messaging server with its demo data, less what would lie over the room list the benches open rooms from: the
 * demo notice's layer, and the new-note window that unread demo notes open at sign-in.
 */
export async function quietDemoServer(dataDir: string): Promise<HalvoraServer> {
  const server = await step('the messaging server starts', 60000, () => createMessagingServer({ dataDir, seed: true }));
  server.db.prepare('DELETE FROM notices').run();
  server.db.prepare('UPDATE note_recipients SET read_date = ? WHERE read_date IS NULL').run(Date.now());
  return server;
}
const CLIENT = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'main', 'index.js');

export interface BenchClient {
  child: ChildProcess;
  /** One command of the control socket; rejects when it has no answer within its time. */
  control<T>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  /** An expression evaluated in the page of the window `key` (promises are awaited). */
  eval<T>(key: string, expression: string): Promise<T>;
  /** Polls the expression in the window until it answers a truthy value. */
  until<T>(key: string, expression: string, what: string, timeoutMs?: number): Promise<T>;
  /** The epoch time the sign-in page first painted in the main window. */
  signInPainted(): Promise<number>;
  stop(): Promise<void>;
}

export function startClientProcess(env: NodeJS.ProcessEnv, controlPath: string): BenchClient {
  // BENCH_CLIENT_ARGS: Node switches for the client only, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = (process.env.BENCH_CLIENT_ARGS ?? '').split(' ').filter(Boolean);
  // Started as the client's other starts start it (app/main/node-start.ts); BENCH_CLIENT_BARE_NODE=1 leaves that out.
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, CLIENT], { env: process.env.BENCH_CLIENT_BARE_NODE ? env : nodeEnv(env), stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (errors = (errors + d).slice(-2000)));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const control = <T>(cmd: string, args: Record<string, unknown> = {}) =>
    new Promise<T>((resolve, reject) => {
      const sock = createConnection(controlPath);
      const timer = setTimeout(() => {
        sock.destroy();
        reject(new Error(`the client did not answer ${cmd}${typeof args.key === 'string' ? ` in ${args.key}` : ''} within ${CONTROL_TIMEOUT_MS / 1000} s`));
      }, CONTROL_TIMEOUT_MS);
      sock.on('close', () => clearTimeout(timer));
      let buf = '';
      sock.setEncoding('utf8');
      sock.on('connect', () => sock.write(JSON.stringify({ id: 1, cmd, ...args }) + '\n'));
      sock.on('data', (d: string) => {
        buf += d;
        if (!buf.includes('\n')) return;
        sock.end();
        const reply = JSON.parse(buf.slice(0, buf.indexOf('\n')));
        if (reply.ok) resolve(reply.result as T);
        else reject(new Error(reply.error));
      });
      sock.on('error', reject);
    });
  const evaluate = <T>(key: string, expression: string) => control<T>('eval', { key, expression });
  const c: BenchClient = {
    child,
    control,
    eval: evaluate,
    async until<T>(key: string, expression: string, what: string, timeoutMs = 30000): Promise<T> {
      const end = Date.now() + timeoutMs;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`the client ended: ${errors}`);
        const v = await evaluate<T>(key, expression).catch(() => null);
        if (v) return v;
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async signInPainted(): Promise<number> {
      const end = Date.now() + 60000;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`the client ended: ${errors}`);
        if (Date.now() > end) throw new Error('timed out waiting for the sign-in page to paint');
        const v = await evaluate<number | null>(
          'list',
          `location.pathname.endsWith('/member/login.html') ? (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1) + performance.timeOrigin : null`,
        ).catch(() => null);
        if (v && v > performance.timeOrigin) return v;
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async stop(): Promise<void> {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 10000);
      await exited;
      clearTimeout(t);
    },
  };
  return c;
}

/**
 * The whole client of a benchmark against the server at `url`, its home, temporary files and browser wrapper in
 * folders of `folder()`; the browser lets pages force a collection (bench/memory.ts).
 */
export async function startBenchClient(url: string, folder: () => string, browser: string): Promise<BenchClient> {
  const home = folder();
  const controlPath = join(home, 'control.sock');
  return startClientProcess(
    {
      ...process.env,
      HALVORA_HOME: home,
      HALVORA_SERVER: url,
      HALVORA_PAGE_PORT: String(await freePort()),
      HALVORA_STORE_KEY: 'bench-store-pass-phrase',
      HALVORA_CONTROL_SOCKET: controlPath,
      HALVORA_BROWSER: browser,
      TMPDIR: folder(),
      // BENCH_CLIENT_NODE_OPTIONS profiles the application process alone (--cpu-prof, --heapsnapshot-signal).
      ...(process.env.BENCH_CLIENT_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_CLIENT_NODE_OPTIONS } : {}),
    },
    controlPath,
  );
}

/** Runs an outside command (xdotool) to its end; rejects when it fails. */
export function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited ${code}`))));
  });
}

/** Fills the sign-in form of the main window, presses a real Enter in the password field and waits for the room list. */
export async function signInByEnter(c: BenchClient, email: string, password: string): Promise<void> {
  await c.until('list', `location.pathname.endsWith('/member/login.html') && document.readyState === 'complete' && !!document.getElementById('btnLogin')`, 'the sign-in form', 60000);
  await c.control('focusWindow', { key: 'list' });
  await c.eval('list', `(() => { const set = (id, v) => { const e = document.getElementById(id); e.value = v; e.dispatchEvent(new Event('input', { bubbles: true })); };
    set('email', ${JSON.stringify(email)}); set('password', ${JSON.stringify(password)}); document.getElementById('password').focus(); return true; })()`);
  await step('the real Enter of the sign-in', 15000, () => run('xdotool', ['key', 'Return']));
  await c.until('list', `location.pathname.endsWith('/chat/list.html') && document.readyState === 'complete' && !!document.getElementById('_chat')`, 'the main window after the sign-in', 60000);
  await c.until('list', `(document.getElementById('_chat').click(), document.querySelectorAll('li[data-roomkey]').length > 0)`, 'the room list', 60000);
}
