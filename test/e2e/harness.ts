// End-to-end harness: the real shell on the X display of the run, a page host on the fixtures, a stand-in for the
// messaging server, and helpers that act as a user would (CDP input and real X input) and read what X shows.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach } from 'vitest';
import { PageHost, startPageHost } from '../../app/shell/pagehost.js';
import type { PagePolicyOptions } from '../../app/shell/pagepolicy.js';
import { POLICY_VIOLATION_MARK } from '../../app/shell/shim/protocol.js';
import { launchShell, type ChromiumShell, type ShellLog } from '../../app/shell/shell.js';
import type { Rect, ShellWindow, WindowOptions } from '../../app/shell/types.js';
import type { ChromiumWindow } from '../../app/shell/window.js';
import type { XClientWindow } from '../../app/shell/x11/types.js';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
export const FIXTURES = join(here, 'fixtures');
export const OUTPUT = join(here, '..', '..', 'test-output');

export interface StandIn {
  origin: string;
  /** The same server under the name localhost: another site, for frames of a "remote" page. */
  otherSiteOrigin: string;
  /** Requests that reached it: method and path. */
  seen: { method: string; url: string; host: string | undefined }[];
  close(): Promise<void>;
}

const REMOTE_PAGE = `<!doctype html><meta charset="utf-8"><title>remote</title><p>remote page</p><script>
  const names = Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__hv'));
  let called = 'none';
  for (const n of names) { try { window[n](JSON.stringify({ ch: 'syncFnc', msg: { fnc: 'fromRemote' } })); called = n; } catch (e) {} }
  window.report = { bridge: typeof window.halvora, names, called, origin: location.origin };
  try { parent.postMessage({ frameReport: window.report }, '*'); } catch (e) {}
  // Asked to: a form of this other site posted to the page host, as an attacking page would (no-cors).
  const target = new URLSearchParams(location.search).get('post');
  if (target) fetch(target, { method: 'POST', mode: 'no-cors', credentials: 'include', body: 'from=remote' }).catch(() => {});
</script>`;

/** A small HTTP server standing in for the messaging server: echo, slow and streaming /api calls, a remote page. */
export async function startStandIn(): Promise<StandIn> {
  const seen: StandIn['seen'] = [];
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', host: req.headers.host });
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/remote.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(REMOTE_PAGE);
      return;
    }
    if (url.pathname === '/api/echo') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, path: req.url, body: Buffer.concat(chunks).toString('utf8'), host: req.headers.host }));
      });
      return;
    }
    if (url.pathname === '/api/slow') {
      setTimeout(() => res.end('late'), Number(url.searchParams.get('ms') ?? 2000)).unref();
      return;
    }
    if (url.pathname === '/api/stream') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      let n = 0;
      const t = setInterval(() => {
        res.write(`chunk${n++}\n`);
        if (n === 5) {
          clearInterval(t);
          res.end();
        }
      }, 20);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    otherSiteOrigin: `http://localhost:${port}`,
    seen,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

export interface XWindowInfo extends XClientWindow {
  title: string;
}

export interface Harness {
  shell: ChromiumShell;
  pages: PageHost;
  standIn: StandIn;
  profileDir: string;
  logs: LogLine[];
  /** What the shell handed to the system browser, in order. */
  opened: string[];
  /** A page of the fixtures, by path under fixtures/ ("pages/app.html"). */
  pageUrl(path: string): string;
  open(opts: Partial<WindowOptions> & { bounds: Rect }): Promise<ChromiumWindow>;
  evaluate<T = unknown>(win: ShellWindow, expression: string): Promise<T>;
  /** A click through CDP input at the element's centre. */
  click(win: ShellWindow, selector: string): Promise<void>;
  /** A real click of the X pointer at the element's centre (the window manager sees it). */
  xclick(win: ShellWindow, selector: string): Promise<void>;
  type(win: ShellWindow, text: string): Promise<void>;
  /** A key press through CDP ("Enter", "a"). */
  key(win: ShellWindow, key: string): Promise<void>;
  /** A real key press on the X server to the focused window, in xdotool's names ("ctrl+n", "F5"). */
  xkey(combo: string): Promise<void>;
  screenshot(name: string): Promise<string>;
  /** The X server's view of the browser's top-level windows. */
  windowList(): Promise<XWindowInfo[]>;
  /** One X property as xprop prints it. */
  xprop(xid: number, property: string): Promise<string>;
  waitFor<T>(what: string, fn: () => Promise<T | undefined | null | false> | T | undefined | null | false, timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
}

export function requireDisplay(): string {
  const d = process.env.DISPLAY;
  if (!d) throw new Error('The end-to-end tests need an X display: run them through scripts/with-display.sh (npm test does).');
  return d;
}

async function elementCentre(win: ShellWindow, selector: string): Promise<{ x: number; y: number }> {
  const r = await win.evaluate<{ x: number; y: number } | null>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const b = e.getBoundingClientRect(); const z = parseFloat(getComputedStyle(document.documentElement).zoom) || 1; return { x: (b.x + b.width / 2) * z, y: (b.y + b.height / 2) * z }; })()`,
  );
  if (!r) throw new Error(`no element ${selector}`);
  return r;
}

export async function startHarness(opts: { pageRoot?: string; contentPolicy?: PagePolicyOptions } = {}): Promise<Harness> {
  requireDisplay();
  const logs: LogLine[] = [];
  const log: ShellLog = {
    info: (text) => void logs.push({ level: 'info', text }),
    warn: (text) => void logs.push({ level: 'warn', text }),
    error: (text) => void logs.push({ level: 'error', text }),
  };
  const standIn = await startStandIn();
  // The fixtures are test pages with inline scripts: they get the frame policy only, unless a scenario asks for the
  // pages' own policy.
  const pages = await startPageHost({
    root: opts.pageRoot ?? FIXTURES,
    port: 0,
    apiTarget: standIn.origin,
    apiTimeoutMs: 1000,
    contentPolicy: opts.contentPolicy ?? null,
    log,
  });
  const profileDir = mkdtempSync(join(tmpdir(), 'halvora-e2e-'));
  const opened: string[] = [];
  let shell: ChromiumShell;
  try {
    shell = await launchShell({ profileDir, pageHost: pages, log, openExternal: async (url) => (opened.push(url), true) });
  } catch (err) {
    await pages.close();
    await standIn.close();
    rmSync(profileDir, { recursive: true, force: true });
    throw err;
  }
  mkdirSync(OUTPUT, { recursive: true });
  openHarnesses.add(logs);

  const h: Harness = {
    shell,
    pages,
    standIn,
    profileDir,
    logs,
    opened,
    pageUrl: (path) => pages.url(path),
    async open(o) {
      return (await shell.createWindow({ url: pages.url('pages/app.html'), ...o })) as ChromiumWindow;
    },
    evaluate: (win, expression) => win.evaluate(expression),
    async click(win, selector) {
      const { x, y } = await elementCentre(win, selector);
      const s = (win as ChromiumWindow).session;
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await s.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
      }
    },
    async xclick(win, selector) {
      const { x, y } = await elementCentre(win, selector);
      // The client area's place on the screen, as the page itself sees it.
      const o = await win.evaluate<{ sx: number; sy: number; top: number }>(
        '({ sx: window.screenX, sy: window.screenY, top: window.outerHeight - window.innerHeight })',
      );
      // (--sync would wait for ever when the pointer is already there.)
      await run('xdotool', ['mousemove', String(Math.round(o.sx + x)), String(Math.round(o.sy + o.top + y)), 'sleep', '0.05', 'click', '1']);
    },
    async type(win, text) {
      await (win as ChromiumWindow).session.send('Input.insertText', { text });
    },
    async key(win, key) {
      const s = (win as ChromiumWindow).session;
      await s.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code: key.length === 1 ? `Key${key.toUpperCase()}` : key });
      await s.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key.length === 1 ? `Key${key.toUpperCase()}` : key });
    },
    async xkey(combo) {
      await run('xdotool', ['key', combo]);
    },
    async screenshot(name) {
      const file = join(OUTPUT, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
      await run('import', ['-window', 'root', file]);
      return file;
    },
    async windowList() {
      const pid = shell.browserPid;
      if (!pid) return [];
      const { stdout } = await run('xdotool', ['search', '--all', '--pid', String(pid), '--class', 'halvora']).catch(() => ({ stdout: '' }));
      const out: XWindowInfo[] = [];
      for (const line of stdout.split('\n').filter(Boolean)) {
        const xid = Number(line);
        const info = await run('xwininfo', ['-id', String(xid)]).then((r) => r.stdout, () => '');
        const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1] ?? NaN);
        const type = await h.xprop(xid, '_NET_WM_WINDOW_TYPE');
        if (!type.includes('_NET_WM_WINDOW_TYPE_NORMAL')) continue;
        out.push({
          xid,
          x: num('Absolute upper-left X'),
          y: num('Absolute upper-left Y'),
          width: num('Width'),
          height: num('Height'),
          mapped: /Map State:\s+IsViewable/.test(info),
          title: /xwininfo: Window id: \S+ "(.*)"/.exec(info)?.[1] ?? '',
        });
      }
      return out;
    },
    async xprop(xid, property) {
      return run('xprop', ['-id', String(xid), property]).then((r) => r.stdout.trim(), () => '');
    },
    async waitFor(what, fn, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const v = await fn();
        if (v) return v as Awaited<typeof v> & {};
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    async close() {
      openHarnesses.delete(logs);
      await shell.quit().catch(() => {});
      await pages.close();
      await standIn.close();
      rmSync(profileDir, { recursive: true, force: true });
      writeFileSync(join(OUTPUT, 'last-shell-log.txt'), logs.map((l) => `${l.level} ${l.text}`).join('\n'));
    },
  };
  return h;
}

// Every window's policy refusals reach the shell's log; a scenario fails on any it did not take out of `logs`.
// Outside a test run (the benchmarks use the harness too) there is no test to fail.
const openHarnesses = new Set<LogLine[]>();
if (process.env.VITEST) afterEach(() => {
  const found: string[] = [];
  for (const logs of openHarnesses) {
    for (let i = logs.length - 1; i >= 0; i--) {
      if (logs[i].text.includes(POLICY_VIOLATION_MARK)) found.unshift(...logs.splice(i, 1).map((l) => l.text));
    }
  }
  if (found.length) throw new Error(`a page's content security policy refused:\n${found.join('\n')}`);
});

/** Keeps a screenshot of the screen for every failed test of the file. */
export function keepFailureScreenshots(get: () => Harness | undefined): void {
  afterEach(async (ctx) => {
    const h = get();
    if (h && ctx.task.result?.state === 'fail') {
      await h.screenshot(`failed-${ctx.task.file?.name ?? 'e2e'}-${ctx.task.name}`).catch(() => {});
    }
  });
}
