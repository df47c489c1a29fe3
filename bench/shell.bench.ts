// The shell against the floor of its own approach, side by side on this machine: a request round trip against a
// bare CDP binding, a popup until loaded against a bare window.open, a cold start against a bare --app start.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { browserArgs, findBrowser } from '../app/shell/browser.js';
import { CdpConnection, pipeTransport, type CdpSession } from '../app/shell/cdp/connection.js';
import { startPageHost, type PageHost } from '../app/shell/pagehost.js';
import { launchShell, type ShellLog } from '../app/shell/shell.js';
import type { ShellWindow } from '../app/shell/types.js';

const here = dirname(fileURLToPath(import.meta.url));
const FIXTURES = join(here, '..', 'test', 'e2e', 'fixtures');
const quiet: ShellLog = { info() {}, warn() {}, error: (t) => console.error(t) };
const BOUNDS = { x: 40, y: 40, width: 500, height: 400 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

function row(what: string, ours: number, floor: number): void {
  console.log(`${what.padEnd(34)} shell ${ms(ours).padStart(11)}   bare ${ms(floor).padStart(11)}   ratio ${(ours / floor).toFixed(2)}`);
}

/** Page-side loop of sequential round trips; the page clock is coarse, so the total is read too. */
const ROUND_TRIPS = (call: string) => `(async () => {
  const times = [];
  for (let i = 0; i < 1000; i++) { const t = performance.now(); await ${call}; times.push(performance.now() - t); }
  return times;
})()`;

/** A browser of our flags without the shell: the floor. */
async function bareBrowser(profileDir: string, appUrl: string) {
  const args = browserArgs({ profileDir }).filter((a) => !a.startsWith('--app='));
  args.push(`--app=${appUrl}`);
  const t0 = Date.now();
  const child = spawn(findBrowser(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const conn = new CdpConnection(pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
  const attached = new Promise<CdpSession>((resolve) => {
    conn.on('Target.attachedToTarget', (e) => {
      const s = conn.session(e.sessionId);
      if (e.targetInfo.type === 'page' && !e.targetInfo.openerId) resolve(s);
      // Popups: listen for their load before they run, then let them go (the least any driver must do).
      if (e.targetInfo.openerId) void s.send('Page.enable').then(() => s.send('Runtime.runIfWaitingForDebugger'));
      else if (e.waitingForDebugger) void s.send('Runtime.runIfWaitingForDebugger');
    });
  });
  await conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const session = await attached;
  return {
    t0,
    conn,
    session,
    async close() {
      await conn.send('Browser.close').catch(() => {});
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    },
  };
}

async function evaluate<T>(s: CdpSession, expression: string): Promise<T> {
  const r = await s.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

async function firstPaintEpoch(evalIn: (expr: string) => Promise<number | null>): Promise<number> {
  for (;;) {
    const v = await evalIn(
      `(() => { const p = performance.getEntriesByName('first-contentful-paint')[0]; return p ? performance.timeOrigin + p.startTime : null; })()`,
    ).catch(() => null);
    if (v) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function loadedIn(win: ShellWindow): Promise<void> {
  for (;;) {
    if (await win.evaluate<boolean>('document.readyState === "complete"').catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 5));
  }
}

export default async function run(): Promise<void> {
  const pages: PageHost = await startPageHost({ root: FIXTURES, port: 0 });
  const page = pages.url('pages/app.html');
  const dirs: string[] = [];
  const profile = () => {
    const d = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
    dirs.push(d);
    return d;
  };
  try {
    // ---- request round trip --------------------------------------------------------------------
    const shell = await launchShell({ profileDir: profile(), pageHost: pages, log: quiet });
    shell.onRequest((w, r) => w.reply((r as { tmpCbKey: string }).tmpCbKey, 'pong'));
    const main = await shell.createWindow({ url: page, bounds: BOUNDS });
    await loadedIn(main);
    await main.evaluate(ROUND_TRIPS('request("ping")')); // warm-up
    let t = performance.now();
    const ours = await main.evaluate<number[]>(ROUND_TRIPS('request("ping")'));
    const oursMean = (performance.now() - t) / 1000;

    const bare = await bareBrowser(profile(), page);
    await bare.session.send('Runtime.enable');
    await bare.session.send('Runtime.addBinding', { name: '__rt' });
    await evaluate(bare.session, `window.__pending = []; window.__back = (v) => window.__pending.shift()(v);
      window.rt = () => new Promise((r) => { window.__pending.push(r); __rt('ping'); });`);
    bare.session.on('Runtime.bindingCalled', () => void bare.session.post('Runtime.evaluate', { expression: '__back("pong")' }));
    await evaluate(bare.session, ROUND_TRIPS('rt()'));
    t = performance.now();
    const floor = await evaluate<number[]>(bare.session, ROUND_TRIPS('rt()'));
    const floorMean = (performance.now() - t) / 1000;
    console.log('request round trip, 1,000 sequential (page clock), page -> process -> page:');
    row('  median', median(ours), median(floor));
    row('  p99', p99(ours), p99(floor));
    row('  mean (process clock)', oursMean, floorMean);

    // ---- popup until loaded --------------------------------------------------------------------
    const popupTimes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t1 = performance.now();
      const w = await shell.createWindow({ url: page, bounds: { x: 600, y: 80, width: 420, height: 320 } });
      await new Promise<void>((r) => w.once('did-finish-load', r));
      popupTimes.push(performance.now() - t1);
      await w.close();
    }
    const barePopups: number[] = [];
    await bare.session.send('Page.enable');
    for (let i = 0; i < 10; i++) {
      const t1 = performance.now();
      const loaded = new Promise<void>((resolve) => {
        const onAttach = (e: { sessionId: string; targetInfo: { openerId?: string } }) => {
          if (!e.targetInfo.openerId) return;
          bare.conn.off('Target.attachedToTarget', onAttach);
          bare.conn.session(e.sessionId).on('Page.loadEventFired', () => resolve());
        };
        bare.conn.on('Target.attachedToTarget', onAttach);
      });
      await bare.session.send('Runtime.evaluate', { expression: `void window.open(${JSON.stringify(page)}, 'p${i}', 'popup')`, userGesture: true });
      await loaded;
      barePopups.push(performance.now() - t1);
      const targets = (await bare.conn.send('Target.getTargets')).targetInfos.filter((x) => x.type === 'page' && x.openerId);
      for (const x of targets) await bare.conn.send('Target.closeTarget', { targetId: x.targetId });
    }
    console.log('popup window until its page has loaded (median of 10):');
    row('  open', median(popupTimes), median(barePopups));
    await bare.close();
    await shell.quit();

    // ---- cold start ----------------------------------------------------------------------------
    const coldOurs: number[] = [];
    const coldBare: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = Date.now();
      const s = await launchShell({ profileDir: profile(), pageHost: pages, log: quiet });
      const w = await s.createWindow({ url: page, bounds: BOUNDS });
      coldOurs.push((await firstPaintEpoch((e) => w.evaluate<number | null>(e))) - t0);
      await s.quit();
      const b = await bareBrowser(profile(), page);
      coldBare.push((await firstPaintEpoch((e) => evaluate<number | null>(b.session, e))) - b.t0);
      await b.close();
    }
    console.log('cold start to the first painted window (fresh profile, median of 5):');
    row('  start', median(coldOurs), median(coldBare));
  } finally {
    await pages.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
