// The Chromium shell: one browser over the DevTools pipe, app windows only, each wired before it runs.
import { randomBytes } from 'node:crypto';
import type Protocol from 'devtools-protocol';
import { PRODUCT_NAME } from '../common/product.js';
import { BOOT_URL, findBrowser, handOffStart, handOffToRunning, launchBrowser, ownsProfile, type LaunchedBrowser, type StartedAhead } from './browser.js';
import { startBootHost, type BootHost } from './boothost.js';
import { parseBridgeMessage } from './bridge.js';
import type { CdpConnection, CdpSession } from './cdp/connection.js';
import type { SessionCookie } from './pagehost.js';
import { loadShimSource } from './shimsource.js';
import { canonicalAccelerator } from './shim/keys.js';
import type { DownMessage } from './shim/protocol.js';
import type { Shell, ShellWindow, SocketEmit, SocketState, WindowOptions } from './types.js';
import { ChromiumWindow, inOneCall, type ShellLog, type WindowHost } from './window.js';
import type { X11Ops } from './x11/types.js';
import { XlibOps } from './x11/xlib.js';

export type { ShellLog } from './window.js';
export { prestartBrowser, type StartedAhead } from './browser.js';

/** What the shell needs of the page host: its origin, and a route for the large shared values. */
export interface ShellPageHost {
  origin: string;
  sessionCookie?: SessionCookie;
  /** Without it, every shared value travels in the document script. */
  addDataRoute?(prefix: string, serve: (rest: string) => string | undefined): void;
}

export interface LaunchShellOptions {
  /** The browser profile folder, ours alone (never the user's own browser profile). */
  profileDir: string;
  /** The page host: its pages get the bridge; every other origin does not. Its cookie goes in before any page loads. */
  pageHost: ShellPageHost;
  /** Where a window's refused navigation to a web address goes instead (the system browser); none: dropped. */
  openExternal?: (url: string) => Promise<boolean>;
  /** Shared values whose JSON is longer than this are fetched by the page at its first read, not put in scripts. */
  inlineSharedLimit?: number;
  /** Else HALVORA_BROWSER, PATH and the standard places. */
  browserPath?: string;
  log: ShellLog;
  /** The window-system adapter; by default X11 on $DISPLAY where there is one. null: none. */
  x11?: X11Ops | null;
  /** More browser switches (tests). */
  extraArgs?: string[];
  /**
   * A browser already starting without a window (`prestartBrowser`, same profile and switches), so that its
   * start overlaps the process's own; the first window is then handed to it. If it fails, the first
   * `createWindow` starts one as usual.
   */
  browser?: StartedAhead;
}

interface SharedSlot {
  value: unknown;
  /** Its JSON, kept for the data route until the next change. */
  text: string | undefined;
  /** About the length of its JSON, kept up by the deltas. */
  size: number;
  changedAt: number;
}

interface PendingClaim {
  kind: 'main' | 'popup';
  opts: WindowOptions;
  resolve: (w: ChromiumWindow) => void;
  reject: (err: Error) => void;
}

const OPEN_TIMEOUT_MS = 15000;
/** A few kilobytes of settings travel in every document script; a hospital's employee list does not. */
export const INLINE_SHARED_LIMIT = 16 * 1024;
const XID_TIMEOUT_MS = 3000;
const BOOT_COMMIT_TIMEOUT_MS = 5000;
const HANDOFF_WINDOW_MS = 3000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

export async function launchShell(opts: LaunchShellOptions): Promise<ChromiumShell> {
  const executable = opts.browserPath ?? findBrowser();
  const [shimSource, boot] = await Promise.all([loadShimSource(), startBootHost(opts.pageHost.origin)]);
  let x11 = opts.x11;
  if (x11 === undefined) x11 = process.platform === 'linux' ? await XlibOps.connect(opts.log) : null;
  const shell = new ChromiumShell(executable, opts, shimSource, x11, boot);
  await shell.watchFocus();
  if (opts.browser) shell.adopt(opts.browser);
  return shell;
}

export class ChromiumShell implements Shell {
  private browser: LaunchedBrowser | null = null;
  private starting: Promise<LaunchedBrowser | null> | null = null;
  /** The browser started ahead, until it is this shell's. */
  private ahead: StartedAhead | null = null;
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly devTools = new Map<string, ChromiumWindow>();
  private devToolsOpening = 0;
  private main: ChromiumWindow | null = null;
  private claim: PendingClaim | null = null;
  private openChain: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private readonly shared = new Map<string, SharedSlot>();
  private sharedVersion = 0;
  /** The last version that changed what a document script carries (small values, socket state, which are large). */
  private scriptVersion = 0;
  private readonly sharedUrl: string;
  private socketState: SocketState = { id: null, connected: false };
  private requestHandlers: ((sender: ShellWindow, request: unknown) => void)[] = [];
  private socketHandlers: ((sender: ShellWindow, emit: SocketEmit) => void)[] = [];
  private filePathHandlers: ((sender: ShellWindow, path: string) => void)[] = [];
  private startHandlers: ((engine: string) => void)[] = [];
  private exitHandlers: ((code: number | null) => void)[] = [];
  private failureHandlers: ((err: Error) => void)[] = [];
  /** Canonical accelerator to the text the process listed. */
  private shortcuts = new Map<string, string>();
  private shortcutHandler: ((win: ShellWindow, accelerator: string) => void) | null = null;
  private shuttingDown = false;
  private xidClaims = new Set<number>();
  /** The window manager tells the focus (_NET_ACTIVE_WINDOW); else the pages do. */
  private focusFromX = false;

  readonly log: ShellLog;
  readonly pageOrigin: string;
  readonly bootOrigin: string;
  readonly names: WindowHost['names'];
  readonly openExternal: WindowHost['openExternal'];

  constructor(
    readonly executable: string,
    private readonly opts: LaunchShellOptions,
    public shimSource: string,
    readonly x11: X11Ops | null,
    private readonly boot: BootHost,
  ) {
    this.log = opts.log;
    this.pageOrigin = new URL(opts.pageHost.origin).origin;
    this.openExternal = opts.openExternal;
    this.bootOrigin = boot.origin;
    const tag = randomBytes(6).toString('hex');
    this.names = {
      bridgeBinding: `__hv_b${tag}`,
      guardBinding: `__hv_g${tag}`,
      guardWorld: `hv_guard_${tag}`,
      dispatcher: `__hv_d${tag}`,
    };
    // The route's secret keeps other local programs from reading the shared values off the loopback port.
    const route = opts.pageHost.addDataRoute ? `/shared/${randomBytes(16).toString('hex')}/` : '';
    if (route) opts.pageHost.addDataRoute!(route, (rest) => this.sharedFetchText(rest));
    this.sharedUrl = route;
  }

  /** The browser's process id while it runs (tests look for its sockets). */
  get browserPid(): number | null {
    return this.browser?.pid ?? null;
  }

  get connection(): CdpConnection | null {
    return this.browser?.connection ?? null;
  }

  // ---- the browser --------------------------------------------------------------------------------

  private async startBrowser(first: WindowOptions): Promise<LaunchedBrowser> {
    let b: LaunchedBrowser;
    try {
      b = await launchBrowser({
        executable: this.executable,
        profileDir: this.opts.profileDir,
        bounds: first.bounds,
        extraArgs: this.opts.extraArgs,
        log: this.log,
      });
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      for (const h of this.failureHandlers) this.guarded('browser failure handler', () => h(error));
      throw error;
    }
    return this.takeBrowser(b);
  }

  /** @internal A browser started ahead (no window yet) becomes this shell's. */
  adopt(started: StartedAhead): void {
    this.ahead = started;
    this.starting = started.ready
      .then((b) => this.takeBrowser(b))
      .catch((err: Error) => {
        this.log.warn(`the browser started ahead failed; the first window starts one: ${err.message}`);
        return null;
      })
      .finally(() => {
        this.starting = null;
        this.ahead = null;
      });
  }

  private async takeBrowser(b: LaunchedBrowser): Promise<LaunchedBrowser> {
    this.browser = b;
    const c = b.connection;
    c.on('Target.attachedToTarget', (e, sessionId) => void this.attached(e, sessionId));
    c.on('Target.targetDestroyed', (e) => {
      this.byTarget.get(e.targetId)?.gone();
      this.inspectorGone(e.targetId);
    });
    c.on('Target.detachedFromTarget', (e) => {
      if (!e.targetId) return;
      this.byTarget.get(e.targetId)?.gone();
      this.inspectorGone(e.targetId);
    });
    b.process.once('exit', (code) => this.browserExited(b, code));
    await this.setPageCookie(c);
    await this.grantClipboard(c);
    await c.send('Target.setDiscoverTargets', { discover: true });
    await c.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const { product } = await c.send('Browser.getVersion');
    for (const h of this.startHandlers) h(product);
    return b;
  }

  /** Our pages' session cookie, in before the first window attaches; HttpOnly, so no page script reads it. */
  private async setPageCookie(c: CdpConnection): Promise<void> {
    const cookie = this.opts.pageHost.sessionCookie;
    if (!cookie) return;
    await c.send('Storage.setCookies', {
      cookies: [{ name: cookie.name, value: cookie.value, url: `${this.pageOrigin}/`, path: '/', httpOnly: true, sameSite: 'Strict' }],
    });
  }

  /**
   * The input menu's paste reads the clipboard outside a paste event, which the browser otherwise puts to the user
   * (and a refusal would stick in the profile). Only our own pages' origin gets it; every other origin still asks.
   */
  private async grantClipboard(c: CdpConnection): Promise<void> {
    await c
      .send('Browser.grantPermissions', { origin: this.pageOrigin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] })
      .catch((err: Error) => this.log.warn(`the clipboard was not granted to our pages: ${err.message}`));
  }

  private ensureBrowser(first: WindowOptions): Promise<LaunchedBrowser | null> {
    if (this.browser && !this.browser.connection.isClosed) return Promise.resolve(this.browser);
    this.starting ??= this.startBrowser(first).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private browserExited(b: LaunchedBrowser, code: number | null): void {
    if (this.browser !== b) return;
    this.browser = null;
    b.connection.close();
    for (const w of [...this.windows.values()]) w.gone();
    this.claim?.reject(new Error('The browser ended'));
    this.claim = null;
    if (this.shuttingDown) return;
    this.log.error(`the browser ended (exit ${code}): ${b.stderrTail().split('\n').slice(-3).join(' | ')}`);
    for (const h of this.exitHandlers) h(code);
  }

  sendBrowser<T = unknown>(method: string, params: unknown): Promise<T> {
    if (!this.browser) return Promise.reject(new Error('The browser is not running'));
    return this.browser.connection.raw(method, params) as Promise<T>;
  }

  // ---- targets ------------------------------------------------------------------------------------

  private async attached(e: Protocol.Target.AttachedToTargetEvent, parentSession: string | undefined): Promise<void> {
    const c = this.browser?.connection;
    if (!c) return;
    const info = e.targetInfo;
    const session = c.session(e.sessionId);
    const resume = () => (e.waitingForDebugger ? session.post('Runtime.runIfWaitingForDebugger') : Promise.resolve(undefined));
    try {
      if (parentSession) {
        // A frame or worker of one of our pages: frames of other sites get the guard world only.
        const owner = [...this.windows.values()].find((w) => w.session.id === parentSession);
        if (info.type === 'iframe' && owner) await owner.wireFrame(session);
        await resume();
        return;
      }
      if (info.url.startsWith('devtools://')) {
        const known = this.devTools.has(info.targetId) || this.devToolsOpening > 0;
        if (!known) {
          this.log.warn('an inspector the shell did not open was closed');
          await resume();
          await c.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
        } else await resume();
        return;
      }
      if (info.type !== 'page') {
        await resume();
        return;
      }
      const claim = this.claim;
      const isBoot = !info.openerId && info.url === BOOT_URL;
      const fits = claim && (claim.kind === 'main' ? isBoot : info.openerId === this.main?.targetId);
      if (!claim || !fits) {
        this.log.warn(`a window the shell did not open was closed (${info.url || 'no address'})`);
        // Resumed first: a popup shares its opener's renderer, and a paused one holds the opener too.
        await resume();
        await c.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
        return;
      }
      this.claim = null;
      const win = new ChromiumWindow(this, this.nextId++, info.targetId, session, claim.opts);
      this.windows.set(win.id, win);
      this.byTarget.set(info.targetId, win);
      // Heard from before the popup runs: its page may only be asked for once the boot page is its document.
      const booted = claim.kind === 'popup' ? bootCommitted(session, info.targetId) : null;
      try {
        await win.wire();
        // The X window is looked for while the boot page loads, unless something must be set on it before it
        // shows. Found before the page is asked for: listeners attached once createWindow settles hear its load.
        const x = win.attachX().then(() => {
          if (this.focusFromX) void this.x11?.activeWindow().then((xid) => this.activeChanged(xid), () => {});
        });
        if (xBeforeShow(claim.opts)) await x;
        if (claim.kind === 'main') this.main = win;
        await resume();
        if (booted) await booted;
        await x;
        await win.loadURL(claim.opts.url);
        if (claim.opts.devTools) await win.openDevTools().catch((err) => this.log.warn(`inspector: ${(err as Error).message}`));
        claim.resolve(win);
      } catch (err) {
        claim.reject(err as Error);
        await win.close().catch(() => {});
      }
    } catch (err) {
      this.log.warn(`attaching ${info.type} ${info.url}: ${(err as Error).message}`);
    }
  }

  // ---- WindowHost ---------------------------------------------------------------------------------

  get quitting(): boolean {
    return this.shuttingDown;
  }

  sharedSnapshot(): ReturnType<WindowHost['sharedSnapshot']> {
    const shared: Record<string, unknown> = {};
    const deferred: Record<string, number> = {};
    for (const [name, slot] of this.shared) {
      if (this.isDeferred(slot)) deferred[name] = slot.changedAt;
      else shared[name] = slot.value;
    }
    return {
      version: this.sharedVersion,
      scriptVersion: this.scriptVersion,
      shared,
      deferred,
      sharedUrl: this.sharedUrl,
      socket: { ...this.socketState },
    };
  }

  async findXid(win: ChromiumWindow): Promise<number | null> {
    const x11 = this.x11;
    const pid = this.browser?.pid;
    if (!x11 || !pid) return null;
    const deadline = Date.now() + XID_TIMEOUT_MS;
    for (;;) {
      const taken = new Set([...this.windows.values()].map((w) => w.xid).filter((x): x is number => x !== null));
      for (const x of this.xidClaims) taken.add(x);
      const free = (await x11.listClients(pid, PRODUCT_NAME)).filter((c) => !taken.has(c.xid) && c.mapped);
      let pick: number | null = null;
      if (free.length === 1) pick = free[0].xid;
      else if (free.length > 1) {
        // More than one new window (an inspector, say): the one where CDP says this window is.
        const g = await win.currentBounds();
        const d = (c: (typeof free)[number]) => Math.abs(c.x - g.x) + Math.abs(c.y - g.y) + Math.abs(c.width - g.width) + Math.abs(c.height - g.height);
        free.sort((a, b) => d(a) - d(b));
        pick = free[0].xid;
      }
      if (pick !== null) return pick;
      if (Date.now() > deadline) return null;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async openDevTools(win: ChromiumWindow): Promise<string> {
    this.devToolsOpening++;
    try {
      const { targetId } = await this.sendBrowser<{ targetId: string }>('Target.openDevTools', { targetId: win.targetId });
      this.devTools.set(targetId, win);
      // Its X window is not one of ours to find later.
      void this.claimDevToolsXid();
      return targetId;
    } finally {
      this.devToolsOpening--;
    }
  }

  private async claimDevToolsXid(): Promise<void> {
    const x11 = this.x11;
    const pid = this.browser?.pid;
    if (!x11 || !pid) return;
    const deadline = Date.now() + XID_TIMEOUT_MS;
    while (Date.now() < deadline) {
      const taken = new Set([...this.windows.values()].map((w) => w.xid));
      const free = (await x11.listClients(pid, PRODUCT_NAME).catch(() => [])).filter((c) => !taken.has(c.xid) && !this.xidClaims.has(c.xid));
      if (free.length) {
        for (const f of free) this.xidClaims.add(f.xid);
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** An inspector closed (by its own window, or with its page): its entry goes, so the page's window can go too. */
  private inspectorGone(targetId: string): void {
    const owner = this.devTools.get(targetId);
    if (!owner) return;
    this.devTools.delete(targetId);
    if (owner.devToolsTarget === targetId) owner.devToolsTarget = null;
  }

  async closeTarget(targetId: string): Promise<void> {
    this.devTools.delete(targetId);
    await this.sendBrowser('Target.closeTarget', { targetId });
  }

  /** @internal */
  async watchFocus(): Promise<void> {
    const x11 = this.x11;
    if (!x11 || !(await x11.hasActiveWindowSupport().catch(() => false))) return;
    this.focusFromX = true;
    x11.onActiveWindowChange((xid) => this.activeChanged(xid));
  }

  private activeChanged(xid: number | null): void {
    for (const w of this.windows.values()) if (w.xid !== null) w.setFocused(w.xid === xid);
  }

  focusReported(win: ChromiumWindow, focused: boolean): void {
    if (this.focusFromX && win.xid !== null) {
      // Pages of one browser do not always hear their blur; the window manager knows.
      void this.x11?.activeWindow().then((xid) => this.activeChanged(xid), () => {});
      return;
    }
    // One window has the focus at a time.
    if (focused) for (const w of this.windows.values()) if (w !== win) w.setFocused(false);
    win.setFocused(focused);
  }

  onBridge(win: ChromiumWindow, payload: string): void {
    const m = parseBridgeMessage(payload);
    if (!m.ok) {
      this.log.warn(`window ${win.id}: malformed request dropped: ${m.error}`);
      return;
    }
    const v = m.value;
    if (v.ch === 'syncFnc') {
      if (!this.requestHandlers.length) this.log.warn(`window ${win.id}: request ${String((v.msg as { fnc: string }).fnc)} with no handler`);
      for (const h of this.requestHandlers) this.guarded('request handler', () => h(win, v.msg));
    } else if (v.ch === 'socket') {
      for (const h of this.socketHandlers) this.guarded('socket handler', () => h(win, { event: v.event, args: v.args }));
    } else if (v.ch === 'file') {
      void win.filePathOf(v.id).then((path) => {
        if (path) for (const h of this.filePathHandlers) this.guarded('file path handler', () => h(win, path));
      });
    } else {
      win.pageOp(v.op, v.args).catch((err) => this.log.warn(`window ${win.id}: ${v.op}: ${(err as Error).message}`));
    }
  }

  private guarded(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.log.error(`${what} failed: ${(err as Error).stack ?? String(err)}`);
    }
  }

  windowGone(win: ChromiumWindow): void {
    this.windows.delete(win.id);
    this.byTarget.delete(win.targetId);
    for (const [t, owner] of this.devTools) if (owner === win) this.devTools.delete(t);
    if (win.xid !== null) this.xidClaims.delete(win.xid);
    if (this.main === win) this.main = null;
  }

  // ---- Shell --------------------------------------------------------------------------------------

  createWindow(opts: WindowOptions): Promise<ShellWindow> {
    const run = () => this.open(opts);
    const p = this.openChain.then(run, run);
    this.openChain = p.catch(() => {});
    return p;
  }

  private async open(opts: WindowOptions): Promise<ChromiumWindow> {
    if (this.shuttingDown) throw new Error('The shell is quitting');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The window for ${opts.url} did not open within ${OPEN_TIMEOUT_MS} ms`)), OPEN_TIMEOUT_MS);
    });
    // The race below is reached only once the browser answers; a time-out before that is this call's failure too.
    timeout.catch(() => {});
    try {
      // A browser started ahead takes its first window as soon as it listens for a second start, before its
      // pipe answers: the window is wired when auto-attach finds it (its boot page runs nothing).
      const ahead = this.starting && this.ahead;
      let claimed = ahead ? this.newClaim('main', opts) : null;
      const handedAhead = ahead ? await this.handOffAhead(ahead, opts) : false;
      if (this.starting) await this.starting;
      const fresh = !this.browser || this.browser.connection.isClosed;
      if (!handedAhead || fresh) {
        const kind: PendingClaim['kind'] = !fresh && this.main && !this.main.isDestroyed() ? 'popup' : 'main';
        // The claim is in place before anything can attach: the start window attaches as auto-attach is set.
        claimed = this.newClaim(kind, opts);
        if (fresh) {
          // The browser's own start window becomes the main window.
          await this.ensureBrowser(opts);
        } else if (kind === 'main') {
          await this.handOff(opts, claimed);
        } else {
          const main = this.main as ChromiumWindow;
          const name = `hv${this.nextId}_${Date.now().toString(36)}`;
          const expr = `void window.open(${JSON.stringify(this.boot.url)}, ${JSON.stringify(name)}, 'popup')`;
          // Never from a document the main window is leaving: opened then, the popup lost its opener's document.
          const r = await main.openFrom(() => main.session.send('Runtime.evaluate', { expression: expr, userGesture: true }));
          if (r.exceptionDetails) throw new Error(`window.open failed: ${r.exceptionDetails.text}`);
        }
      }
      return await Promise.race([claimed as Promise<ChromiumWindow>, timeout]);
    } finally {
      clearTimeout(timer);
      this.claim = null;
    }
  }

  private newClaim(kind: PendingClaim['kind'], opts: WindowOptions): Promise<ChromiumWindow> {
    const claimed = new Promise<ChromiumWindow>((resolve, reject) => {
      this.claim = { kind, opts, resolve, reject };
    });
    claimed.catch(() => {});
    return claimed;
  }

  private handOffOptions(opts: WindowOptions) {
    return { executable: this.executable, profileDir: this.opts.profileDir, bounds: opts.bounds, extraArgs: this.opts.extraArgs };
  }

  /** No main window: a second start with the same profile hands a new app window to the running browser. */
  private async handOff(opts: WindowOptions, claimed: Promise<ChromiumWindow>): Promise<void> {
    const handOff = this.handOffOptions(opts);
    if (!(await handOffToRunning(handOff))) {
      await handOffStart(handOff);
      return;
    }
    // Taken but no window in sight: the browser may not know this way after all; the slow way then.
    const slow = await Promise.race([claimed.then(() => false, () => false), sleep(HANDOFF_WINDOW_MS).then(() => true)]);
    if (slow && this.claim) await handOffStart(handOff);
  }

  /** Waits until the browser started ahead owns its profile (or has started), then hands it the window. */
  private async handOffAhead(ahead: StartedAhead, opts: WindowOptions): Promise<boolean> {
    let settled = false;
    void this.starting?.finally(() => (settled = true));
    while (!settled && !ownsProfile(this.opts.profileDir, ahead.pid)) await sleep(5);
    if (settled) return false;
    return handOffToRunning(this.handOffOptions(opts));
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }

  fromId(id: number): ShellWindow | undefined {
    return this.windows.get(id);
  }

  onRequest(handler: (sender: ShellWindow, request: unknown) => void): void {
    this.requestHandlers.push(handler);
  }

  // ---- shared values ------------------------------------------------------------------------------
  // Each page's mirror is filled at document creation and then changed by pushes, one version per change. A large
  // value never goes into a script: the page reads it from the data route at its first read, and every later
  // change of one entry goes to the mirrors as that entry, so a change costs the same whatever the list's size.

  private isDeferred(slot: SharedSlot): boolean {
    return this.sharedUrl !== '' && slot.size > (this.opts.inlineSharedLimit ?? INLINE_SHARED_LIMIT);
  }

  /** The data route's answer: the value as of its last change (its JSON kept until the next change). */
  private sharedFetchText(rest: string): string | undefined {
    let name: string;
    try {
      name = decodeURIComponent(rest);
    } catch {
      return undefined;
    }
    const slot = this.shared.get(name);
    if (!slot) return undefined;
    slot.text ??= JSON.stringify(slot.value);
    return `{"version":${slot.changedAt},"value":${slot.text}}`;
  }

  setShared(name: string, value: unknown): void {
    // Stored as the page will see it: a JSON copy.
    const text = value === undefined ? 'null' : JSON.stringify(value);
    const before = this.shared.get(name);
    const slot: SharedSlot = { value: JSON.parse(text), text, size: text.length, changedAt: ++this.sharedVersion };
    this.shared.set(name, slot);
    if (this.isDeferred(slot)) {
      // Pages read it afresh when they need it; a shorter list in the script would only slow every window.
      this.changed(!before || !this.isDeferred(before), { k: 'stale', version: slot.changedAt, name });
    } else {
      this.changed(true, { k: 'shared', version: slot.changedAt, name, value: slot.value });
    }
  }

  inOneCall<T>(fn: () => T): T {
    return inOneCall(fn);
  }

  patchShared(name: string, index: number, entry: unknown): void {
    const { slot, list } = this.sharedList(name);
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`patchShared: ${name} has no entry ${index}`);
    }
    const text = entry === undefined ? 'null' : JSON.stringify(entry);
    const wasDeferred = this.isDeferred(slot);
    slot.size += text.length - JSON.stringify(list[index] ?? null).length;
    list[index] = JSON.parse(text);
    this.entryChanged(slot, wasDeferred, { k: 'patch', version: 0, name, index, value: list[index] });
  }

  appendShared(name: string, entry: unknown, index?: number): void {
    if (!this.shared.has(name) && (index === undefined || index === 0)) {
      this.setShared(name, [entry]);
      return;
    }
    const { slot, list } = this.sharedList(name);
    const at = index ?? list.length;
    if (!Number.isInteger(at) || at < 0 || at > list.length) throw new RangeError(`appendShared: ${name} has no place ${at}`);
    const text = entry === undefined ? 'null' : JSON.stringify(entry);
    const wasDeferred = this.isDeferred(slot);
    slot.size += text.length + 1;
    list.splice(at, 0, JSON.parse(text));
    const message: Extract<DownMessage, { k: 'append' }> = { k: 'append', version: 0, name, value: list[at] };
    if (at !== list.length - 1) message.index = at;
    this.entryChanged(slot, wasDeferred, message);
  }

  private sharedList(name: string): { slot: SharedSlot; list: unknown[] } {
    const slot = this.shared.get(name);
    if (!slot || !Array.isArray(slot.value)) throw new TypeError(`${name} is not a shared list`);
    return { slot, list: slot.value };
  }

  private entryChanged(slot: SharedSlot, wasDeferred: boolean, message: Extract<DownMessage, { k: 'patch' | 'append' }>): void {
    slot.text = undefined;
    slot.changedAt = ++this.sharedVersion;
    message.version = slot.changedAt;
    // The script must change when the value is in it, or when it has just grown too large for it.
    const inScript = !wasDeferred || !this.isDeferred(slot);
    this.changed(inScript, message);
  }

  getShared(name: string): unknown {
    return this.shared.get(name)?.value;
  }

  onShortcut(accelerators: string[], handler: (win: ShellWindow, accelerator: string) => void): void {
    const map = new Map<string, string>();
    for (const a of accelerators) {
      const c = canonicalAccelerator(a);
      if (c) map.set(c, a);
      else this.log.warn(`window shortcut ${a} is not a key combination; ignored`);
    }
    this.shortcuts = map;
    this.shortcutHandler = handler;
    for (const w of this.windows.values()) w.refreshGuard();
  }

  shortcutList(): string[] {
    return [...this.shortcuts.keys()];
  }

  shortcutPressed(win: ChromiumWindow, canonical: string): void {
    const text = this.shortcuts.get(canonical);
    const h = this.shortcutHandler;
    if (text && h) this.guarded('shortcut handler', () => h(win, text));
  }

  onFilePath(handler: (sender: ShellWindow, path: string) => void): void {
    this.filePathHandlers.push(handler);
  }

  onSocketEmit(handler: (sender: ShellWindow, emit: SocketEmit) => void): void {
    this.socketHandlers.push(handler);
  }

  setSocketState(state: SocketState): void {
    this.socketState = { id: state.id, connected: state.connected };
    this.sharedVersion++;
    this.changed(true, { k: 'socket', version: this.sharedVersion, state: { ...this.socketState } });
  }

  /** Pushes one change to every window; a change to what scripts carry also renews each window's script. */
  private changed(scriptChanged: boolean, message: DownMessage): void {
    if (scriptChanged) this.scriptVersion = this.sharedVersion;
    for (const w of this.windows.values()) {
      w.push(message);
      if (scriptChanged) w.refreshBridge();
    }
  }

  onBrowserStart(handler: (engine: string) => void): void {
    this.startHandlers.push(handler);
  }

  onBrowserExit(handler: (code: number | null) => void): void {
    this.exitHandlers.push(handler);
  }

  onBrowserFailure(handler: (err: Error) => void): void {
    this.failureHandlers.push(handler);
  }

  async quit(): Promise<void> {
    this.shuttingDown = true;
    const b = this.browser;
    if (b) {
      const exited = new Promise<void>((resolve) => {
        if (b.process.exitCode !== null || b.process.signalCode !== null) resolve();
        else b.process.once('exit', () => resolve());
      });
      await b.connection.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => b.process.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    this.x11?.close();
    await this.boot.close();
  }
}

/** Window-system work that must be done before a window first shows, not after. */
function xBeforeShow(o: WindowOptions): boolean {
  return o.show === false || o.activate === false || o.frame === false || !!o.alwaysOnTop || (o.opacity ?? 1) < 1 || !!o.parent;
}

/**
 * Settles once the popup's top frame has committed its first document after the initial about:blank (the boot
 * page, or an error page if that failed: either is of another origin than our pages). A navigation asked for
 * before that would replace the pending one and land in the initial document's window.
 */
function bootCommitted(session: CdpSession, frameId: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      session.off('Page.frameNavigated', onNavigated);
      resolve();
    };
    const onNavigated = (e: Protocol.Page.FrameNavigatedEvent) => {
      if (e.frame.id === frameId && !e.frame.parentId && e.frame.url !== 'about:blank') done();
    };
    // Never holds a window for good: the page load reports its own failure.
    const timer = setTimeout(done, BOOT_COMMIT_TIMEOUT_MS);
    session.on('Page.frameNavigated', onNavigated);
  });
}
