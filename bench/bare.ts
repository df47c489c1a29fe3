// A browser of our flags without the shell, driven over its own pipe: the floor the benchmarks compare with.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { browserArgs, findBrowser } from '../app/shell/browser.js';
import { CdpConnection, pipeTransport, type CdpSession } from '../app/shell/cdp/connection.js';
import { step, until } from './steps.js';

export interface BareBrowser {
  /** Epoch ms just before the browser was spawned. */
  t0: number;
  pid: number;
  conn: CdpConnection;
  /** The --app window's page. */
  session: CdpSession;
  /** A popup opened by the page itself, until its load event. */
  open(url: string, name: string, features?: string): Promise<void>;
  /** A popup opened by the page itself: the ms from the call until its first contentful paint. */
  openPainted(url: string, name: string, features?: string): Promise<number>;
  close(): Promise<void>;
}

export async function bareBrowser(profileDir: string, appUrl: string): Promise<BareBrowser> {
  const args = browserArgs({ profileDir }).filter((a) => !a.startsWith('--app='));
  args.push(`--app=${appUrl}`);
  const t0 = Date.now();
  const child = spawn(findBrowser(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const conn = new CdpConnection(pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
  const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  const popupLoaded: ((s: CdpSession) => void)[] = [];
  let first: (s: CdpSession) => void = () => undefined;
  const attached = new Promise<CdpSession>((r) => (first = r));
  conn.on('Target.attachedToTarget', (e) => {
    const s = conn.session(e.sessionId);
    if (e.targetInfo.type === 'page' && e.targetInfo.openerId) {
      // Listened to before it runs, then let go (the least any driver must do).
      popupLoaded.shift()?.(s);
      void s.send('Page.enable').then(() => s.send('Runtime.runIfWaitingForDebugger')).catch(() => undefined);
      return;
    }
    if (e.waitingForDebugger) void s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    if (e.targetInfo.type === 'page') first(s);
  });
  try {
    await step('the bare browser starts', 30000, () => conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }));
    const session = await step('the bare browser window attaches', 30000, () => attached);
    await step('the bare browser window listens', 30000, () => session.send('Page.enable'));
    return {
      t0,
      pid: child.pid as number,
      conn,
      session,
      async open(url: string, name: string, features = 'popup'): Promise<void> {
        const loaded = new Promise<void>((resolve) => popupLoaded.push((s) => s.on('Page.loadEventFired', () => resolve())));
        const expression = `void window.open(${JSON.stringify(url)}, ${JSON.stringify(name)}, ${JSON.stringify(features)})`;
        // The popup is what counts: the evaluation's own answer may come late, or as "Cannot find context" when
        // the paused popup held the renderer at the moment of the call.
        void session.send('Runtime.evaluate', { expression, userGesture: true }).catch(() => undefined);
        await step(`the bare popup ${name} loads`, 30000, () => loaded);
      },
      async openPainted(url: string, name: string, features = 'popup'): Promise<number> {
        const popup = new Promise<CdpSession>((resolve) => popupLoaded.push(resolve));
        const expression = `void window.open(${JSON.stringify(url)}, ${JSON.stringify(name)}, ${JSON.stringify(features)})`;
        const t0 = Date.now();
        void session.send('Runtime.evaluate', { expression, userGesture: true }).catch(() => undefined);
        const s = await step(`the bare popup ${name} opens`, 30000, () => popup);
        const painted = `(() => { const p = performance.getEntriesByName('first-contentful-paint')[0]; return p && location.href === ${JSON.stringify(url)} ? performance.timeOrigin + p.startTime : null; })()`;
        const at = await until(`the bare popup ${name} paints`, 30000, async () => {
          const r = await s.send('Runtime.evaluate', { expression: painted, returnByValue: true }).catch(() => null);
          return typeof r?.result.value === 'number' ? (r.result.value as number) : null;
        }, 5);
        return at - t0;
      },
      async close() {
        await conn.send('Browser.close').catch(() => undefined);
        await step('the bare browser ends', 15000, () => exited).catch(() => child.kill('SIGKILL'));
      },
    };
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
}

/**
 * Waits until the bare window's document has loaded and painted. A popup opened before the opener's first paint
 * can stall their shared renderer for good (about one start in ten here), the popup and the opener with it.
 */
export async function bareLoaded(b: BareBrowser): Promise<void> {
  await until('the bare window loads and paints', 30000, async () => {
    const expression = `document.readyState === 'complete' && performance.getEntriesByName('first-contentful-paint').length > 0`;
    const r = await b.session.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null);
    return r?.result.value === true;
  });
}
