// A control channel for end-to-end tests: only when HALVORA_CONTROL_SOCKET names a socket path. It listens on a
// Unix socket that only this user can open, one JSON request per line.
import { chmodSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { writeFileSync } from 'node:fs';
import { getHeapSpaceStatistics, writeHeapSnapshot } from 'node:v8';
import type { CdpConnection } from '../shell/cdp/connection.js';
import type { ShellWindow } from '../shell/types.js';
import type { App } from './app.js';

export interface Control {
  close(): Promise<void>;
}

/**
 * `id` is echoed in the answer so the sender can match it. The other fields belong to particular
 * commands and arrive as unchecked JSON, which is why `run` converts many of them with `String` or
 * `Number`.
 */
interface ControlRequest {
  id: number;
  cmd: string;
  key?: string;
  expression?: string;
  label?: string;
  x?: number;
  y?: number;
  selector?: string;
  paths?: string[];
  action?: string;
  /** `traceStart`: the trace categories; `traceEnd`: the file the trace is written to; `processMemory`: a heap snapshot's file. */
  categories?: string[];
  path?: string;
}

/** A browser trace being recorded (the benchmarks' `BENCH_TRACE`): the events so far, and its end. */
let tracing: { events: unknown[]; done: Promise<void> } | undefined;

/**
 * The shell type does not promise a connection, so it is read through a cast; null and absent both
 * end in the error.
 */
function browserConnection(app: App): CdpConnection {
  const c = (app.shell as { connection?: CdpConnection | null }).connection;
  if (!c) throw new Error('no browser to trace');
  return c;
}

async function traceStart(app: App, categories: string[]): Promise<boolean> {
  if (tracing) throw new Error('a trace is being recorded already');
  const c = browserConnection(app);
  const events: unknown[] = [];
  // A placeholder for the compiler; the promise on the next line runs its function at once and
  // puts the real resolver here.
  let finish: () => void = () => undefined;
  const done = new Promise<void>((r) => (finish = r));
  // Set before the start command goes out, so early events are accepted and a second start is
  // refused meanwhile.
  tracing = { events, done };
  c.on('Tracing.dataCollected', (p) => {
    // A listener from an earlier trace may still be called during a later one. Comparing the
    // arrays by identity keeps each trace's events out of the others.
    if (tracing?.events === events) events.push(...p.value);
  });
  c.on('Tracing.tracingComplete', () => finish());
  await c.send('Tracing.start', { traceConfig: { recordMode: 'recordAsMuchAsPossible', includedCategories: categories }, transferMode: 'ReportEvents' });
  return true;
}

async function traceEnd(app: App, path: string): Promise<number> {
  const t = tracing;
  if (!t) throw new Error('no trace is being recorded');
  await browserConnection(app).send('Tracing.end');
  // The browser delivers collected events after `Tracing.end` and then reports completion, so the
  // answer to the command alone does not mean the list is full.
  await t.done;
  // Cleared only after the wait, because the data listener drops whatever arrives once `tracing`
  // no longer holds its array.
  tracing = undefined;
  writeFileSync(path, JSON.stringify({ traceEvents: t.events }));
  return t.events.length;
}

/** The DevTools session of a Chromium window, for the benchmarks' page profiles. */
type WithSession = { session?: { send(method: string, params?: Record<string, unknown>): Promise<unknown> } };

/**
 * A failed minimized or bounds query turns into null, so it does not spoil the whole `windows`
 * answer, which is gathered with `Promise.all`.
 */
async function windowFacts(key: string, win: ShellWindow) {
  return {
    key,
    id: win.id,
    url: win.getURL(),
    visible: win.isVisible(),
    focused: win.isFocused(),
    minimized: await win.isMinimized().catch(() => null),
    bounds: await win.getBounds().catch(() => null),
    // The X window of a Chromium window, for tests that read its properties.
    xid: ((x: unknown) => (typeof x === 'number' ? x : null))((win as unknown as { xid?: unknown }).xid),
  };
}

/**
 * Failures are simply thrown here; `startControl` turns them into `ok: false` answers.
 */
async function run(app: App, req: ControlRequest): Promise<unknown> {
  const win = (key: string | undefined) => {
    const w = key === undefined ? undefined : app.state.multiWin.get(key);
    // A missing key, an unknown key and a window already destroyed all give this same error.
    if (!w || w.isDestroyed()) throw new Error(`no open window "${key}"`);
    return w;
  };
  switch (req.cmd) {
    case 'state':
      // The device key is reported only as present or not; its value stays out of the answer.
      return {
        gStatus: app.state.gStatus,
        gSocketStat: app.state.gSocketStat,
        hasDeviceKey: !!app.state.gDeviceKey,
        keys: [...app.state.multiWin.keys()],
      };
    case 'windows':
      return Promise.all([...app.state.multiWin].map(([k, w]) => windowFacts(k, w)));
    case 'profile': {
      // A CPU profile of the window's renderer from "start" to "stop" (which answers it), across page loads.
      const session = (win(req.key) as unknown as WithSession).session;
      if (!session) throw new Error('the window has no DevTools session');
      if (req.action === 'stop') return ((await session.send('Profiler.stop')) as { profile: unknown }).profile;
      await session.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts.
      await session.send('Profiler.setSamplingInterval', { interval: 200 });
      await session.send('Profiler.start');
      return true;
    }
    case 'eval':
      return win(req.key).evaluate(String(req.expression ?? ''));
    case 'screenshot':
      // Base64, because the answer travels as a line of JSON.
      return (await win(req.key).capturePage()).toString('base64');
    case 'moveWindow':
      await win(req.key).setBounds({ x: Number(req.x), y: Number(req.y) });
      return true;
    case 'focusWindow':
      await win(req.key).focus();
      return true;
    case 'closeWindow':
      // Called for its check alone: closing a window that is not open is answered with an error.
      win(req.key);
      await app.windows.multiWinHide(req.key);
      return true;
    case 'inputFiles':
    case 'dropFiles':
      return win(req.key).userFiles(req.cmd === 'inputFiles' ? 'input' : 'drop', String(req.selector ?? ''), (req.paths ?? []).map(String));
    case 'tray':
      return app.tray.clickItem(String(req.label ?? ''));
    case 'trayMenu':
      return app.tray.getContextMenu().map((i) => ({ label: i.label ?? '', accelerator: i.accelerator ?? '' }));
    case 'processMemory':
      // The benchmarks' view of this process's own memory: what V8 holds by space, and the rest of the process.
      if (req.path) writeHeapSnapshot(req.path);
      // A requested heap snapshot is written synchronously first, so these figures are taken after
      // it.
      return { usage: process.memoryUsage(), spaces: getHeapSpaceStatistics() };
    case 'traceStart':
      return traceStart(app, (req.categories ?? []).map(String));
    case 'traceEnd':
      return traceEnd(app, String(req.path ?? ''));
    default:
      throw new Error(`unknown command ${req.cmd}`);
  }
}

export async function startControl(path: string, app: App): Promise<Control> {
  // A socket file left by an earlier run would make `listen` fail with the address in use; `force`
  // accepts that there is none.
  rmSync(path, { force: true });
  const sockets = new Set<Socket>();
  const server: Server = createServer((sock) => {
    sockets.add(sock);
    sock.on('close', () => sockets.delete(sock));
    let buf = '';
    // Lets the stream hold back a multi-byte character split between two chunks until it is
    // complete.
    sock.setEncoding('utf8');
    sock.on('data', (chunk: string) => {
      buf += chunk;
      let nl: number;
      // A chunk may carry several requests or part of one. After `{"id":1,"cmd":"state"}`, a
      // newline and `{"id":2`, the first is run and the rest waits in `buf` for more data.
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        let req: ControlRequest;
        try {
          req = JSON.parse(line);
        } catch {
          // An unreadable line gives no `id` to answer to, so it is skipped and the connection
          // stays open.
          continue;
        }
        // Not awaited: requests on one connection overlap, and a quick one may be answered before
        // a slow one sent earlier.
        run(app, req).then(
          (result) => sock.write(JSON.stringify({ id: req.id, ok: true, result }) + '\n'),
          (err) => sock.write(JSON.stringify({ id: req.id, ok: false, error: String(err?.message ?? err) }) + '\n'),
        );
      }
    });
    // Without a listener, a socket error would be thrown as an uncaught exception.
    sock.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  // The socket file exists only once the server listens, so its mode is set after that.
  chmodSync(path, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, so open ones are
        // destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
        rmSync(path, { force: true });
      }),
  };
}
