// End-to-end harness for the whole messenger: the local messaging server in this process, the real client as a
// child process (the built dist/main/index.js, its own browser), driven as a user would: real X clicks and keys,
// plus a test-only control socket for reading state and taking screenshots.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, expect } from 'vitest';
import { POLICY_VIOLATION_MARK } from '../../app/shell/shim/protocol.js';
import { availableParam, exceptQueryString, findWindowRow } from '../../app/main/conf.js';
import { nodeEnv } from '../../app/main/node-start.js';
import { createServer, type HalvoraServer } from '../../server/app.js';
import { requireDisplay } from './harness.js';
import { freePort } from './system.js';

/** The store pass phrase of every client a scenario starts. */
export const E2E_STORE_KEY = 'e2e-store-pass-phrase';
export { freePort };

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(here, '..', '..');
export const OUTPUT = join(ROOT, 'test-output');
const CLIENT = join(ROOT, 'dist', 'main', 'index.js');

// What the helpers made for one scenario file: removed when the file ends, whether it passed or failed.
const tempFolders = new Set<string>();
const runningClients = new Set<Client>();
const openServers = new Set<TestServer>();

/** A fresh folder in the temporary folder, removed when the scenario file ends. */
export function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempFolders.add(dir);
  return dir;
}

// What the pages' content security policy refused in any window of any client: the clients log each refusal, and
// a scenario fails on any it did not provoke and take itself (`takePolicyViolations`).
const violationsSeen = new Map<Client, number>();
const violationsUntaken: string[] = [];

function newPolicyViolations(c: Client): string[] {
  const lines = c.log().split('\n').filter((l) => l.includes(POLICY_VIOLATION_MARK));
  const seen = violationsSeen.get(c) ?? 0;
  violationsSeen.set(c, lines.length);
  // A log moved aside past its size starts again from nothing.
  return lines.length >= seen ? lines.slice(seen) : lines;
}

function failOnPolicyViolations(): void {
  for (const c of runningClients) violationsUntaken.push(...newPolicyViolations(c));
  if (!violationsUntaken.length) return;
  const found = violationsUntaken.splice(0);
  throw new Error(`the pages' content security policy refused what a page asked for:\n${found.join('\n')}`);
}

afterEach(() => failOnPolicyViolations());

afterAll(async () => {
  // A scenario that failed half-way may have left a client or a server running in these folders.
  for (const c of [...runningClients]) await c.stop().catch(() => undefined);
  for (const s of [...openServers]) await s.close().catch(() => undefined);
  for (const dir of tempFolders) rmSync(dir, { recursive: true, force: true });
  tempFolders.clear();
  failOnPolicyViolations();
});

export async function waitFor<T>(
  what: string,
  fn: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  timeoutMs = 10000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let lastErr: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as T;
      lastErr = undefined;
    } catch (err) {
      lastErr = err;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${lastErr ? ` (${String(lastErr)})` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Fails as soon as `fn` stops holding within `ms`: for a state that must last, not only arrive. */
export async function holdsFor(what: string, fn: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (!(await fn())) throw new Error(`${what} held for ${ms - (end - Date.now())} ms, not ${ms}`);
    if (Date.now() > end) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface TestServer {
  server: HalvoraServer;
  url: string;
  port: number;
  dataDir: string;
  /** Stops listening; `restart` listens again on the same port with the same data. */
  stop(): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A local server with the demo data. The demo notes are marked read unless `unreadNotes` is set: a classic main
 * window opens the new-note window at sign-in while notes are unread, which would cover what other scenarios
 * look at. For the same reason the demo notice is removed unless `notices` is set.
 */
export async function startTestServer(
  opts: { seed?: boolean; port?: number; unreadNotes?: boolean; notices?: boolean; releasesDir?: string } = {},
): Promise<TestServer> {
  const dataDir = tempFolder('halvora-srv-');
  const port = opts.port ?? (await freePort());
  const { releasesDir } = opts;
  let server = await createServer({ dataDir, seed: opts.seed ?? true, releasesDir });
  if (!opts.unreadNotes) server.db.prepare('UPDATE note_recipients SET read_date = ? WHERE read_date IS NULL').run(Date.now());
  if (!opts.notices) server.db.prepare('DELETE FROM notices').run();
  await server.listen(port, '127.0.0.1');
  let running = true;
  const t: TestServer = {
    get server() {
      return server;
    },
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async stop() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async restart() {
      await t.stop();
      server = await createServer({ dataDir, seed: false, releasesDir });
      await server.listen(port, '127.0.0.1');
      running = true;
    },
    async close() {
      openServers.delete(t);
      await t.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  openServers.add(t);
  return t;
}

export interface WindowFacts {
  key: string;
  id: number;
  url: string;
  visible: boolean;
  focused: boolean;
  minimized: boolean | null;
  bounds: { x: number; y: number; width: number; height: number } | null;
  xid: number | null;
}

export interface AppState {
  gStatus: string;
  gSocketStat: string | null;
  hasDeviceKey: boolean;
  keys: string[];
}

export interface Client {
  home: string;
  child: ChildProcess;
  output: string[];
  /** The client's log file as it stands. */
  log(): string;
  control<T = unknown>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  state(): Promise<AppState>;
  windows(): Promise<WindowFacts[]>;
  window(key: string): Promise<WindowFacts | undefined>;
  eval<T = unknown>(key: string, expression: string): Promise<T>;
  /** Waits until the window of `key` shows a page whose address contains `page` and has finished loading. */
  waitForPage(key: string, page: string, timeoutMs?: number): Promise<WindowFacts>;
  /** A real X click at the centre of the element (button 3: the right button; 4 and 5: the wheel up and down). */
  click(key: string, selector: string, button?: 1 | 3 | 4 | 5): Promise<void>;
  /** A real X double click at the centre of the element. */
  doubleClick(key: string, selector: string): Promise<void>;
  /** The real X pointer moved to the centre of the element, without a click. */
  hover(key: string, selector: string): Promise<void>;
  /** Real X key presses into the focused window: text as typed, or xdotool key names ("ctrl+n", "Return"). */
  typeText(text: string): Promise<void>;
  key(combo: string): Promise<void>;
  /** Sets an input's value as typing would (for texts xdotool cannot type, such as Korean). */
  fill(key: string, selector: string, value: string): Promise<void>;
  text(key: string, selector: string): Promise<string>;
  screenshot(name: string): Promise<string>;
  /** The policy refusals logged since the last look, taken so the scenario does not fail on them (it provoked them). */
  takePolicyViolations(): string[];
  exited(): Promise<number | null>;
  stop(): Promise<void>;
}

export interface ClientOptions {
  server: TestServer | { url: string };
  home?: string;
  env?: Record<string, string>;
  args?: string[];
}

let clientSeq = 0;

/** The client ended before it was ready (a second start ends so). */
export class ClientExitedError extends Error {
  constructor(
    readonly code: number | null,
    readonly output: string,
  ) {
    super(`the client exited with ${code}: ${output.slice(-2000)}`);
  }
}

export async function startClient(opts: ClientOptions): Promise<Client> {
  requireDisplay();
  if (!existsSync(CLIENT)) throw new Error('the client is not built: run node scripts/build.mjs first');
  mkdirSync(OUTPUT, { recursive: true });
  const home = opts.home ?? tempFolder('halvora-home-');
  const n = ++clientSeq;
  const controlPath = join(tmpdir(), `halvora-ctl-${process.pid}-${n}.sock`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HALVORA_HOME: home,
    HALVORA_SERVER: opts.server.url,
    HALVORA_PAGE_PORT: String(await freePort()),
    HALVORA_STORE_KEY: E2E_STORE_KEY,
    HALVORA_CONTROL_SOCKET: controlPath,
    // The client's and its browser's own temporary files go where the scenario's end removes them.
    TMPDIR: tempFolder('halvora-tmp-'),
    ...opts.env,
  };
  const child = spawn(process.execPath, [CLIENT, ...(opts.args ?? [])], { env: nodeEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  child.stdout!.setEncoding('utf8').on('data', (d: string) => output.push(d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => output.push(d));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let exitCode: number | null | undefined;
  void exit.then((c) => (exitCode = c));

  let seq = 0;
  const control = <T>(cmd: string, args: Record<string, unknown> = {}): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const sock = createConnection(controlPath);
      const id = ++seq;
      let buf = '';
      const timer = setTimeout(() => {
        sock.destroy();
        reject(new Error(`control ${cmd} timed out`));
      }, 15000);
      sock.on('connect', () => sock.write(JSON.stringify({ id, cmd, ...args }) + '\n'));
      sock.setEncoding('utf8');
      sock.on('data', (d: string) => {
        buf += d;
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        clearTimeout(timer);
        sock.end();
        const reply = JSON.parse(buf.slice(0, nl));
        if (reply.ok) resolve(reply.result as T);
        else reject(new Error(reply.error));
      });
      sock.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });

  /** The screen position of the element's centre (after scrolling it into view). */
  const centre = async (key: string, selector: string): Promise<{ x: number; y: number }> => {
    const r = await c.eval<{ x: number; y: number } | null>(
      key,
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
        e.scrollIntoView({ block: 'nearest' });
        // Client rectangles already carry the page's CSS zoom.
        const b = e.getBoundingClientRect();
        return { x: window.screenX + b.x + b.width / 2, y: window.screenY + (window.outerHeight - window.innerHeight) + b.y + b.height / 2 }; })()`,
    );
    if (!r) throw new Error(`no element ${selector} in ${key}`);
    return { x: Math.round(r.x), y: Math.round(r.y) };
  };

  /**
   * Puts the pointer on the element's centre once a press there reaches it: the point belongs to the element's
   * window and not to one above it, and the window has stopped placing itself. A press sent earlier goes to
   * whatever is there and is lost.
   */
  const pointAt = async (key: string, selector: string): Promise<void> => {
    let why = '';
    await waitFor(
      `${selector} in ${key} to be under the pointer`,
      async () => {
        const r = await centre(key, selector);
        await run('xdotool', ['mousemove', String(r.x), String(r.y)]);
        const xid = (await c.window(key))?.xid ?? null;
        if (xid !== null && !(await pointerOver(xid))) {
          why = 'another window is above it';
          await control('focusWindow', { key }).catch(() => undefined);
          return false;
        }
        const again = await centre(key, selector);
        if (again.x !== r.x || again.y !== r.y) {
          why = 'it was moving';
          return false;
        }
        return true;
      },
      10000,
    ).catch((err: Error) => {
      throw new Error(`${err.message}: ${why}`);
    });
  };

  const c: Client = {
    home,
    child,
    output,
    log: () => {
      try {
        return readFileSync(join(home, 'halvora.log'), 'utf8');
      } catch {
        return '';
      }
    },
    control,
    state: () => control<AppState>('state'),
    windows: () => control<WindowFacts[]>('windows'),
    async window(key) {
      return (await c.windows()).find((w) => w.key === key);
    },
    eval: (key, expression) => control('eval', { key, expression }),
    async waitForPage(key, pageName, timeoutMs = 15000) {
      return waitFor(
        `window ${key} showing ${pageName}`,
        async () => {
          const w = await c.window(key);
          // Thrown, not returned: a time-out then says which page the window showed instead.
          if (!w || !w.url.includes(pageName)) throw new Error(w ? `it shows ${w.url}` : 'no such window');
          const ready = await c.eval<boolean>(key, 'document.readyState === "complete"');
          return ready ? w : undefined;
        },
        timeoutMs,
      );
    },
    async click(key, selector, button = 1) {
      await pointAt(key, selector);
      await run('xdotool', ['click', String(button)]);
    },
    async doubleClick(key, selector) {
      await pointAt(key, selector);
      await run('xdotool', ['click', '--repeat', '2', '--delay', '80', '1']);
    },
    async hover(key, selector) {
      await pointAt(key, selector);
    },
    async typeText(text) {
      await run('xdotool', ['type', '--delay', '15', text]);
    },
    async key(combo) {
      await run('xdotool', ['key', combo]);
    },
    async fill(key, selector, value) {
      const ok = await c.eval<boolean>(
        key,
        `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false; e.focus();
          e.value = ${JSON.stringify(value)}; e.dispatchEvent(new Event('input', { bubbles: true }));
          e.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`,
      );
      if (!ok) throw new Error(`no input ${selector} in ${key}`);
    },
    text: (key, selector) =>
      c.eval<string>(key, `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim()`),
    async screenshot(name) {
      const file = join(OUTPUT, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
      await run('import', ['-window', 'root', file]);
      return file;
    },
    takePolicyViolations: () => newPolicyViolations(c),
    exited: () => exit,
    async stop() {
      runningClients.delete(c);
      if (exitCode === undefined) {
        child.kill('SIGTERM');
        const t = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exit;
        clearTimeout(t);
      }
      violationsUntaken.push(...newPolicyViolations(c));
      violationsSeen.delete(c);
      // Named by the scenario file too, so the files of one run don't overwrite each other's.
      const name = `client-${basename(expect.getState().testPath ?? 'other', '.e2e.ts')}-${n}`;
      writeFileSync(join(OUTPUT, `${name}-output.txt`), output.join(''));
      writeFileSync(join(OUTPUT, `${name}-halvora.log`), c.log());
      rmSync(controlPath, { force: true });
    },
  };
  runningClients.add(c);
  const ready = waitFor('the client control socket', () => existsSync(controlPath), 20000);
  const early = exit.then((code) => {
    throw new ClientExitedError(code, output.join(''));
  });
  try {
    await Promise.race([ready, early]);
  } catch (err) {
    runningClients.delete(c);
    rmSync(controlPath, { force: true });
    if (!(err instanceof ClientExitedError)) child.kill('SIGKILL');
    throw err instanceof ClientExitedError ? err : new Error(`${String(err)}\n${output.join('')}`);
  } finally {
    early.catch(() => undefined);
  }
  return c;
}

/**
 * Waits until the pages' policy has refused what the scenario put into a page on purpose (hostile markup, a foreign
 * frame), and takes those refusals; fails if anything was refused by another directive.
 */
export async function takeRefusals(c: Client, directive: string, timeoutMs = 10000): Promise<string[]> {
  const taken: string[] = [];
  const mark = `(${directive})`;
  await waitFor(`the page policy refusing by ${directive}`, () => (taken.push(...c.takePolicyViolations()), taken.some((l) => l.includes(mark))), timeoutMs);
  const other = taken.filter((l) => !l.includes(mark));
  if (other.length) throw new Error(`the page policy refused more than ${directive}:\n${other.join('\n')}`);
  return taken;
}

export const DEMO_PASSWORD = 'demo1234!';

/**
 * Clicks into a field and types as a user would. A click made before the page knows where the window manager put
 * its window misses, and keys typed before the window has the focus are lost: so the typing waits for the field's
 * focus, and the click and the typing are done again when either did not take.
 */
export async function typeInto(c: Client, key: string, selector: string, text: string): Promise<void> {
  const sel = JSON.stringify(selector);
  const focused = () => c.eval<boolean>(key, `document.hasFocus() && document.activeElement === document.querySelector(${sel})`);
  const typed = async () => (await c.eval<string>(key, `document.querySelector(${sel}).value`)) === text;
  for (let attempt = 1; ; attempt++) {
    try {
      await c.fill(key, selector, '');
      await c.click(key, selector);
      await waitFor(`${selector} focused`, focused, 3000);
      await c.typeText(text);
      await waitFor(`${selector} typed`, typed, 3000);
      return;
    } catch (err) {
      if (attempt >= 3) throw err;
    }
  }
}

/** Whether the top-level window under the pointer is the client window `xid` or its window manager's frame. */
async function pointerOver(xid: number): Promise<boolean> {
  const under = /WINDOW=(\d+)/.exec((await run('xdotool', ['getmouselocation', '--shell'])).stdout)?.[1];
  if (!under) return false;
  if (Number(under) === xid) return true;
  const tree = (await run('xwininfo', ['-tree', '-id', under]).catch(() => ({ stdout: '' }))).stdout;
  return new RegExp(`\\b0x${xid.toString(16)}\\b`).test(tree);
}

/**
 * Clicks a check box until it shows the state wanted: a click can miss a window that is still placing itself,
 * and a second click sent too soon would turn it back.
 */
export async function setChecked(c: Client, key: string, selector: string, on: boolean, timeoutMs = 10000): Promise<void> {
  let clickedAt = 0;
  await waitFor(`${selector} ${on ? 'checked' : 'unchecked'}`, async () => {
    if ((await c.eval<boolean>(key, `document.querySelector(${JSON.stringify(selector)}).checked`)) === on) return true;
    if (Date.now() - clickedAt > 1000) {
      await c.click(key, selector);
      clickedAt = Date.now();
    }
    return false;
  }, timeoutMs);
}

/**
 * Signs in through the sign-in page as a user would: click, type, click. When the page waited for is one of the two
 * room lists, the layout box is set to match it first.
 */
export async function signIn(
  c: Client,
  email: string,
  password = DEMO_PASSWORD,
  opts: { saveId?: boolean; savePassword?: boolean; expectPage?: string } = {},
): Promise<void> {
  const page = opts.expectPage ?? 'chat/list.html';
  await c.waitForPage('list', 'member/login.html');
  if (page === 'chat/list.html' || page === 'chat/list_inter.html') await setChecked(c, 'list', '#interChatMode', page === 'chat/list_inter.html');
  await typeInto(c, 'list', '#email', email);
  await typeInto(c, 'list', '#password', password);
  if (opts.saveId !== undefined) await setChecked(c, 'list', '#chkboxType1', opts.saveId);
  if (opts.savePassword !== undefined) await setChecked(c, 'list', '#chkboxType2', opts.savePassword);
  await c.click('list', '#btnLogin');
  if (page !== '') await c.waitForPage('list', page, 20000);
}

/**
 * Moves a window and waits until it stays there: a window that is still taking its page's size may place itself
 * again after the first move.
 */
export async function placeWindow(c: Client, key: string, x: number, y: number, timeoutMs = 20000): Promise<void> {
  await waitFor(`the window "${key}" in its place`, async () => {
    if ((await c.window(key))?.bounds?.x === x) return true;
    await c.control('moveWindow', { key, x, y });
    return false;
  }, timeoutMs);
}

/** Whether an element is shown (in the layout and not hidden). */
export function isShown(c: Client, key: string, selector: string): Promise<boolean> {
  return c.eval<boolean>(
    key,
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false;
      const s = getComputedStyle(e); return s.display !== 'none' && s.visibility !== 'hidden' && e.getClientRects().length > 0; })()`,
  );
}

/** Delivers server notices to a window as the process does, and waits until each one's layer shows. */
export async function openNotices(c: Client, key: string, notices: { NOTICE_KEY: string }[]): Promise<void> {
  await c.eval(key, `(halvora.send('syncFnc', { fnc: 'communityWin', param: { key: ${JSON.stringify(key)}, action: 'noticeOpen', data: ${JSON.stringify(notices)} } }), true)`);
  for (const n of notices) await waitFor(`the notice layer ${n.NOTICE_KEY}`, () => isShown(c, key, `#notice_modal_${n.NOTICE_KEY}`));
}

/** The store file's document as it stands on disk. */
export function readStore(c: Client): Record<string, any> {
  return JSON.parse(readFileSync(join(c.home, 'setting', 'halvora.hv'), 'utf8'));
}

/** What a page sends: a request record on the bridge, answered once when `reply` asks for it. */
export function pageRequest(c: Client, key: string, record: Record<string, unknown>, reply = false): Promise<unknown> {
  return c.eval(
    key,
    reply
      ? `new Promise((res) => { const k = 'r' + Math.random().toString(36).slice(2); halvora.once('tmpCb_' + k, res);
          halvora.send('syncFnc', Object.assign(${JSON.stringify(record)}, { tmpCbKey: k })); })`
      : `(halvora.send('syncFnc', ${JSON.stringify(record)}), true)`,
  );
}

/** A parameter in a window's address, as the pages write it: records as JSON. */
const encodeParam = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The command a page sends to open a registry window (`chat_<room>` for a room), built as the pages build it. */
export function openCommand(key: string, fields: Record<string, unknown>): Record<string, unknown> {
  const row = findWindowRow(key.startsWith('chat_') ? 'chat' : key);
  if (!row) throw new Error(`no registry row for ${key}`);
  const param: Record<string, unknown> = { ...row.param };
  const query: string[] = [];
  for (const [name, value] of Object.entries({ key, ...fields })) {
    if (!exceptQueryString.includes(name)) query.push(`${name}=${encodeParam(value)}`);
    if (availableParam.includes(name)) param[name] = value;
  }
  param.path = `${row.param.path}?${query.join('&')}`;
  return { fnc: 'openWin', param };
}

/** Sets one of the signed-in user's preferences where the settings keep them (the settings window comes later). */
export async function setPreference(c: Client, name: string, value: unknown): Promise<void> {
  const uid = await pageRequest(c, 'list', { fnc: 'getCookie', path: 'RUV', name: 'uid' }, true);
  if (typeof uid !== 'string' || uid === '') throw new Error('no signed-in user');
  const setup = await pageRequest(c, 'list', { fnc: 'getCookie', path: `${uid}_setup`, name: 'setup' }, true);
  const record = { ...(typeof setup === 'object' && setup !== null ? setup : {}), [name]: value };
  const ok = await pageRequest(c, 'list', { fnc: 'setCookie', path: `${uid}_setup`, name: 'setup', sdata: record }, true);
  if (ok !== true) throw new Error(`the preference ${name} was not stored`);
}

/** A screenshot of the screen for every failed test of the file. */
export function keepFailureShots(prefix: string, current: () => Client | undefined): void {
  afterEach(async (ctx) => {
    const c = current();
    if (ctx.task.result?.state === 'fail' && c) await c.screenshot(`failed-${prefix}-${ctx.task.name}`).catch(() => {});
  });
}

/**
 * What keeps the controls of a window from being seen and used, one line each (empty when nothing does): a
 * control missing or hidden, its box partly outside the window's viewport, another element over its centre, two
 * of the controls overlapping, or nothing that draws it: no text in a colour other than its background, and no picture.
 */
export function controlProblems(c: Client, key: string, selectors: string[]): Promise<string[]> {
  return c.eval<string[]>(
    key,
    `(() => {
      const out = [];
      const W = document.documentElement.clientWidth, H = document.documentElement.clientHeight;
      const opaque = (v) => v && v !== 'transparent' && !/rgba\\(.*,\\s*0\\)$/.test(v);
      const backgroundOf = (e) => {
        for (let n = e; n; n = n.parentElement) { const b = getComputedStyle(n).backgroundColor; if (opaque(b)) return b; }
        return 'rgb(255, 255, 255)';
      };
      const picture = (e) => {
        if (e.matches('input[type=checkbox], input[type=radio]')) return getComputedStyle(e).opacity !== '0';
        for (const p of [null, '::before', '::after']) {
          const s = getComputedStyle(e, p);
          if (p && (s.content === 'none' || s.content === 'normal')) continue;
          if (s.backgroundImage !== 'none' || s.maskImage && s.maskImage !== 'none') return true;
          if (p && s.content.replace(/["']/g, '').trim() !== '' && opaque(s.color) && s.color !== backgroundOf(e)) return true;
          if (p && (opaque(s.backgroundColor) || parseFloat(s.borderTopWidth) > 0)) return true;
        }
        // A mark drawn by a child: a picture, or a box with a border or a background of its own.
        return [...e.querySelectorAll('*')].some((i) => {
          const r = i.getBoundingClientRect(), s = getComputedStyle(i);
          if (r.width <= 2 || r.height <= 2 || s.visibility === 'hidden' || s.opacity === '0') return false;
          return i.matches('img, svg, canvas, input[type=checkbox], input[type=radio]') || parseFloat(s.borderTopWidth) > 0 || (opaque(s.backgroundColor) && s.backgroundColor !== backgroundOf(e.parentElement || e));
        });
      };
      // Text that takes room on the screen: not pushed away by an indent, nor kept in a clipped one-pixel box.
      const shownText = (e) => {
        const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
        const b = e.getBoundingClientRect();
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          if (!t.textContent.trim()) continue;
          const holder = t.parentElement, hb = holder.getBoundingClientRect();
          if (hb.width <= 2 || hb.height <= 2 || getComputedStyle(holder).visibility === 'hidden') continue;
          const r = document.createRange(); r.selectNodeContents(t);
          const tb = r.getBoundingClientRect();
          if (tb.width >= 2 && tb.right > b.left && tb.left < b.right && tb.bottom > b.top && tb.top < b.bottom) return holder;
        }
        return null;
      };
      const boxes = [];
      for (const sel of ${JSON.stringify(selectors)}) {
        const e = [...document.querySelectorAll(sel)].find((x) => x.getClientRects().length && getComputedStyle(x).visibility !== 'hidden');
        if (!e) { out.push(sel + ': not shown'); continue; }
        const b = e.getBoundingClientRect();
        const box = Math.round(b.left) + ',' + Math.round(b.top) + ' ' + Math.round(b.width) + 'x' + Math.round(b.height);
        for (const [other, ob, oe] of boxes) {
          if (oe.contains(e) || e.contains(oe)) continue;
          const w = Math.min(b.right, ob.right) - Math.max(b.left, ob.left), h = Math.min(b.bottom, ob.bottom) - Math.max(b.top, ob.top);
          if (w > 1 && h > 1) out.push(sel + ': overlaps ' + other);
        }
        boxes.push([sel, b, e]);
        if (b.width < 4 || b.height < 4) out.push(sel + ': box ' + box + ' too small to see');
        if (b.left < -0.5 || b.top < -0.5 || b.right > W + 0.5 || b.bottom > H + 0.5) out.push(sel + ': box ' + box + ' outside the viewport ' + W + 'x' + H);
        const cx = Math.min(Math.max(b.left + b.width / 2, 0), W - 1), cy = Math.min(Math.max(b.top + b.height / 2, 0), H - 1);
        // A mark that lets the pointer through (a count on a tab) is not found by the hit test; overlaps still are.
        const hit = getComputedStyle(e).pointerEvents === 'none' ? null : document.elementFromPoint(cx, cy);
        if (hit && !e.contains(hit)) out.push(sel + ': covered by ' + hit.tagName.toLowerCase() + (hit.className ? '.' + String(hit.className).trim().split(/\\s+/).join('.') : ''));
        // A field's text is its value, drawn in the field's own colour.
        const holder = e.matches('input[type=checkbox], input[type=radio]') ? null : e.matches('input, textarea, select') ? e : shownText(e);
        // Text made transparent leaves the control to its picture (a close mark drawn by its pseudo-elements).
        const colour = holder && getComputedStyle(holder).color;
        if (holder && opaque(colour)) {
          const back = backgroundOf(holder);
          if (colour === back) out.push(sel + ': text in ' + colour + ' on ' + back);
        } else if (!picture(e)) out.push(sel + ': neither text nor a picture shows');
      }
      return out;
    })()`,
  );
}

/**
 * Waits until every control of `selectors` in the window `key` can be seen and used (see `controlProblems`), and
 * fails with what keeps them from it.
 */
export async function expectControlsVisible(c: Client, key: string, selectors: string[], timeoutMs = 5000): Promise<void> {
  let problems: string[] = [];
  await waitFor(`the controls of ${key} visible`, async () => (problems = await controlProblems(c, key, selectors)).length === 0, timeoutMs).catch(() => {
    throw new Error(`controls of the window ${key} that cannot be seen or used:\n${problems.join('\n')}`);
  });
}

/** A picture of one window, as its page draws it, into the test output folder. */
export async function windowShot(c: Client, key: string, name: string): Promise<string> {
  const file = join(OUTPUT, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
  writeFileSync(file, Buffer.from(await c.control<string>('screenshot', { key }), 'base64'));
  return file;
}
