// One app window of the Chromium shell: its target session, its bridge, its X window.
import type Protocol from 'devtools-protocol';
import { BOOT_URL } from './browser.js';
import { dispatchCall, dispatchExpression, dispatchFunction, parseGuardMessage, shimScript } from './bridge.js';
import type { CdpSession } from './cdp/connection.js';
import { guardNavigations } from './navguard.js';
import { POLICY_VIOLATION_MARK, type DownMessage, type PolicyViolation, type ShimConfig, type WindowGeometry, type WindowState } from './shim/protocol.js';
import type { Rect, ShellWindow, Size, WindowEvent, WindowOptions } from './types.js';
import { parseDragRegions, windowHandles, type DragRegions } from './x11/handles.js';
import type { X11Ops } from './x11/types.js';

export interface ShellLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

/** What a window needs of the shell that owns it. */
export interface WindowHost {
  readonly log: ShellLog;
  readonly x11: X11Ops | null;
  /** The shell is shutting the browser down. */
  readonly quitting: boolean;
  readonly pageOrigin: string;
  /** Origin of the popups' boot page. */
  readonly bootOrigin: string;
  readonly names: { bridgeBinding: string; guardBinding: string; guardWorld: string; dispatcher: string };
  shimSource: string;
  sendBrowser<T = unknown>(method: string, params: unknown): Promise<T>;
  /** Where a refused navigation to a web address goes (the system browser). */
  readonly openExternal?: (url: string) => Promise<boolean>;
  /** Current shared values and their version, for a document's first script. */
  shortcutList(): string[];
  shortcutPressed(win: ChromiumWindow, accelerator: string): void;
  sharedSnapshot(): SharedSnapshot;
  findXid(win: ChromiumWindow): Promise<number | null>;
  openDevTools(win: ChromiumWindow): Promise<string>;
  closeTarget(targetId: string): Promise<void>;
  onBridge(win: ChromiumWindow, payload: string): void;
  /** A page said it gained or lost the focus; the host decides (the window manager may know better). */
  focusReported(win: ChromiumWindow, focused: boolean): void;
  windowGone(win: ChromiumWindow): void;
}

export interface SharedSnapshot {
  version: number;
  /** The last version that changed what the document script carries. */
  scriptVersion: number;
  /** The values small enough for the script. */
  shared: Record<string, unknown>;
  /** The large ones, by name with the version of their last change; pages fetch them from `sharedUrl`. */
  deferred: Record<string, number>;
  sharedUrl: string;
  socket: { id: string | null; connected: boolean };
}

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
  name: string;
}

const clamp = (v: number, lo: number | undefined, hi: number | undefined) => {
  let r = v;
  if (lo !== undefined) r = Math.max(r, lo);
  if (hi !== undefined) r = Math.min(r, hi);
  return r;
};

/** How long a restore waits for the window manager to settle the window before it puts the bounds back anyway. */
const SETTLE_MS = 2000;
/** The longest wait for a page change's document to commit before a popup opens from the window anyway. */
const COMMIT_WAIT_MS = 3000;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** While above 0, messages for pages are held (`inOneCall`). */
let holding = 0;
const heldBy = new Set<ChromiumWindow>();

/**
 * Runs `fn`, holding the messages it sends to pages (window messages, mirror updates); when it ends, each page gets
 * its messages as one call, in their order. A presence change brings a page a notice, a mirror patch and a list
 * update: one task and one round of the engine's protocol instead of three.
 */
export function inOneCall<T>(fn: () => T): T {
  holding++;
  try {
    return fn();
  } finally {
    if (--holding === 0) {
      const windows = [...heldBy];
      heldBy.clear();
      for (const w of windows) w.releaseHeld();
    }
  }
}

export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly targetId: string;
  readonly session: CdpSession;
  xid: number | null = null;
  devToolsTarget: string | null = null;

  private destroyed = false;
  private closingByProcess = false;
  /** Page changes the process asked for and the browser has not yet answered. */
  private navigations = 0;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  private readonly contexts = new Map<number, ContextInfo>();
  private url = '';
  private minSize: Size | undefined;
  private maxSize: Size | undefined;
  private resizable: boolean;
  private visible: boolean;
  private focused = false;
  private alwaysOnTop: boolean;
  private opacity: number;
  private frame: boolean;
  private zoom = 1;
  private title: string | undefined;
  private parent: ChromiumWindow | null = null;
  private modal = false;
  private windowId = 0;
  private geometry: WindowGeometry | null = null;
  private normalBounds: Rect | null = null;
  private readyShown = false;
  private pageRequested = false;
  private bridgeScriptId: string | null = null;
  private guardScriptId: string | null = null;
  private registeredVersion = -1;
  private scriptChain: Promise<void> = Promise.resolve();
  private bridgeRefreshQueued = false;
  private geometryCheck: Promise<void> | null = null;
  private geometryAgain = false;
  /** A change of state in progress: bounds reports wait for its end, so they tell the settled window. */
  private settling = 0;
  /** The page's window operations, one at a time (restore, then the bounds it asks for). */
  private pageOps: Promise<void> = Promise.resolve();
  private dragRegions: DragRegions = { drag: [], holes: [] };
  private handlesKey = '';
  private handlesChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: WindowHost,
    id: number,
    targetId: string,
    session: CdpSession,
    private readonly opts: WindowOptions,
  ) {
    this.id = id;
    this.targetId = targetId;
    this.session = session;
    this.minSize = opts.minSize;
    this.maxSize = opts.maxSize;
    this.resizable = opts.resizable ?? true;
    this.visible = opts.show !== false;
    this.alwaysOnTop = opts.alwaysOnTop ?? false;
    this.opacity = opts.opacity ?? 1;
    this.frame = opts.frame ?? true;
    this.title = opts.title;
    this.parent = (opts.parent as ChromiumWindow | undefined) ?? null;
    this.modal = opts.modal ?? false;
  }

  // ---- wiring -------------------------------------------------------------------------------------

  /** Everything a document needs before it runs: domains, bindings, the shim of both worlds, the bounds. */
  async wire(): Promise<void> {
    const s = this.session;
    const n = this.host.names;
    s.on('Runtime.executionContextCreated', (e) => this.contextCreated(e.context));
    s.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Runtime.bindingCalled', (e) => this.bindingCalled(e));
    s.on('Page.frameNavigated', (e) => {
      if (!e.frame.parentId) this.commitHeard(e.frame.loaderId);
      if (!e.frame.parentId) this.url = e.frame.url + (e.frame.urlFragment ?? '');
    });
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.targetId) this.url = e.url;
    });
    s.on('Page.loadEventFired', () => this.loaded());
    s.on('Page.javascriptDialogOpening', (e) => this.dialogOpening(e));
    s.on('Inspector.targetCrashed', () => this.crashed());
    const windowFor = this.host.sendBrowser<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId });
    windowFor.catch(() => {});
    await Promise.all([
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: n.bridgeBinding }),
      s.send('Runtime.addBinding', { name: n.guardBinding, executionContextName: n.guardWorld }),
      this.registerGuard(),
      this.registerBridge(),
      guardNavigations(s, this.targetId, {
        pageOrigin: this.host.pageOrigin,
        bootUrl: `${this.host.bootOrigin}/`,
        log: this.host.log,
        openExternal: this.host.openExternal,
        label: `window ${this.id}`,
      }),
      // Frames of other sites are targets of their own: they get the guard world, never the bridge.
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    const w = await windowFor;
    this.windowId = w.windowId;
    await this.applyBounds(this.opts.bounds);
  }

  /** A frame of another site inside this window: it gets the guard world (shortcuts), never the bridge. */
  async wireFrame(frame: CdpSession): Promise<void> {
    const n = this.host.names;
    const source = shimScript(this.host.shimSource, this.shimConfig('guard'));
    const worlds = new Set<number>();
    frame.on('Runtime.executionContextCreated', (e) => {
      if (e.context.name === n.guardWorld) worlds.add(e.context.id);
    });
    frame.on('Runtime.bindingCalled', (e) => {
      if (e.name !== n.guardBinding || !worlds.has(e.executionContextId)) return;
      const m = parseGuardMessage(e.payload);
      if (m.ok && m.value.ch === 'shortcut') this.host.shortcutPressed(this, m.value.accelerator);
      else if (m.ok && m.value.ch === 'policy') this.policyViolation(m.value);
    });
    await Promise.all([
      frame.send('Page.enable'),
      frame.send('Runtime.enable'),
      frame.send('Runtime.addBinding', { name: n.guardBinding, executionContextName: n.guardWorld }),
      frame.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: n.guardWorld }),
    ]);
  }

  /** The shortcut list changed: the next documents get it, and the guard of every current one is told. */
  refreshGuard(): void {
    if (this.destroyed) return;
    void this.registerGuard().catch(() => {});
    const list = this.host.shortcutList();
    for (const [id, c] of this.contexts) {
      if (c.name === this.host.names.guardWorld) this.post({ k: 'shortcuts', list }, id);
    }
  }

  /** The X window: found once the browser made it; then the things only the window system can do. */
  async attachX(): Promise<void> {
    if (!this.host.x11) return;
    this.xid = await this.host.findXid(this);
    if (this.xid === null) {
      this.host.log.warn(`window ${this.id}: no X window found; hide, on-top, opacity and frame do nothing`);
      return;
    }
    const x = this.host.x11;
    const xid = this.xid;
    await this.xop(async () => {
      if (!this.frame) await x.setDecorations(xid, false);
      if (this.alwaysOnTop) await x.setAbove(xid, true);
      if (this.opacity < 1) await x.setOpacity(xid, this.opacity);
      if (this.parent?.xid) await x.setTransientFor(xid, this.parent.xid, this.modal);
      this.updateHandles();
      if (!this.visible) await x.unmap(xid);
      else if (this.opts.activate === false) {
        // The browser maps new windows with the focus: withdraw and map again without it.
        await x.unmap(xid);
        await x.map(xid, false);
      }
    });
  }

  private shimConfig(world: 'bridge' | 'guard'): ShimConfig {
    const n = this.host.names;
    const snap = this.host.sharedSnapshot();
    return {
      world,
      binding: world === 'bridge' ? n.bridgeBinding : n.guardBinding,
      dispatcher: n.dispatcher,
      origin: this.host.pageOrigin,
      windowId: this.id,
      version: snap.version,
      shared: world === 'bridge' ? snap.shared : {},
      deferred: world === 'bridge' ? snap.deferred : {},
      sharedUrl: world === 'bridge' ? snap.sharedUrl : '',
      socket: world === 'bridge' ? snap.socket : { id: null, connected: false },
      geometry: this.geometry,
      zoom: this.zoom,
      shortcuts: this.host.shortcutList(),
      keepOnClose: world === 'bridge' && this.opts.hideOnClose === true,
    };
  }

  private registerScript(world: 'bridge' | 'guard'): Promise<void> {
    const run = async () => {
      if (this.destroyed) return;
      const config = this.shimConfig(world);
      const source = shimScript(this.host.shimSource, config);
      const params = world === 'guard' ? { source, worldName: this.host.names.guardWorld } : { source };
      // The new script goes in before the old one comes out, so no document starts without a shim.
      const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', params);
      const old = world === 'guard' ? this.guardScriptId : this.bridgeScriptId;
      if (world === 'guard') this.guardScriptId = identifier;
      else {
        this.bridgeScriptId = identifier;
        this.registeredVersion = config.version;
      }
      if (old) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old });
    };
    const next = this.scriptChain.then(run, run);
    this.scriptChain = next.catch((err) => {
      if (!this.destroyed) this.host.log.warn(`window ${this.id}: shim registration failed: ${(err as Error).message}`);
    });
    return next;
  }

  private registerGuard(): Promise<void> {
    return this.registerScript('guard');
  }

  private registerBridge(): Promise<void> {
    return this.registerScript('bridge');
  }

  /** Shared values changed: the next document must start with them. Coalesced per window. */
  refreshBridge(): void {
    if (this.bridgeRefreshQueued || this.destroyed) return;
    this.bridgeRefreshQueued = true;
    setImmediate(() => {
      this.bridgeRefreshQueued = false;
      void this.registerBridge().catch(() => {});
    });
  }

  // ---- events from the page -----------------------------------------------------------------------

  private contextCreated(c: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = (c.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    const info: ContextInfo = { frameId: aux.frameId ?? '', origin: c.origin, isDefault: !!aux.isDefault, name: c.name };
    this.contexts.set(c.id, info);
    if (this.isTrustedBridgeContext(info)) {
      // A document made while new shared values were being registered: bring it up to date.
      const snap = this.host.sharedSnapshot();
      if (snap.scriptVersion > this.registeredVersion) {
        this.post({ k: 'sync', version: snap.version, shared: snap.shared, deferred: snap.deferred, socket: snap.socket }, c.id);
      }
      if (this.geometry) this.post({ k: 'geometry', geometry: this.geometry }, c.id);
    }
  }

  private isTrustedBridgeContext(c: ContextInfo): boolean {
    return c.isDefault && c.frameId === this.targetId && c.origin === this.host.pageOrigin;
  }

  private bindingCalled(e: Protocol.Runtime.BindingCalledEvent): void {
    const n = this.host.names;
    const ctx = this.contexts.get(e.executionContextId);
    if (e.name === n.bridgeBinding) {
      // Sender identity is this session; the origin check keeps iframes and remote pages out.
      if (!ctx || !this.isTrustedBridgeContext(ctx) || originOf(this.url) !== this.host.pageOrigin) {
        this.host.log.warn(`window ${this.id}: bridge call from ${ctx?.origin ?? 'an unknown context'} dropped`);
        return;
      }
      this.host.onBridge(this, e.payload);
      return;
    }
    if (e.name === n.guardBinding) {
      if (!ctx || ctx.name !== n.guardWorld) return;
      const m = parseGuardMessage(e.payload);
      if (!m.ok) {
        this.host.log.warn(`window ${this.id}: guard message dropped: ${m.error}`);
        return;
      }
      // A shortcut may come from any frame of the window; focus and bounds only from its top document.
      if (m.value.ch === 'shortcut') this.host.shortcutPressed(this, m.value.accelerator);
      else if (m.value.ch === 'policy') this.policyViolation(m.value);
      else if (ctx.frameId !== this.targetId) return;
      else if (m.value.ch === 'focus') this.host.focusReported(this, m.value.focused);
      else this.checkGeometry();
    }
  }

  /** What a document's content security policy refused: one log line (the end-to-end runs fail on any). */
  private policyViolation(v: PolicyViolation): void {
    this.host.log.warn(`window ${this.id}: ${POLICY_VIOLATION_MARK} ${v.blocked || 'something'} (${v.directive}) in ${v.document}${v.source ? ` from ${v.source}` : ''}`);
  }

  /** @internal the host's verdict on this window's focus. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  private loaded(): void {
    // The boot documents before the first real page are not the window's loads.
    if (!this.pageRequested || this.url === BOOT_URL || originOf(this.url) === this.host.bootOrigin || this.destroyed) return;
    if (this.title !== undefined) void this.applyTitle();
    this.markUsed();
    this.emit('did-finish-load');
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
    this.checkGeometry();
  }

  /**
   * The page of a window that hides instead of closing asks before every unload (the shim's `beforeunload`). The
   * process's own page changes and closes go through; anything else is a close by the user or the window manager,
   * which is refused, and the window hides. Other dialogs are the page's own and stay with the browser.
   */
  private dialogOpening(e: Protocol.Page.JavascriptDialogOpeningEvent): void {
    if (e.type !== 'beforeunload' || !this.opts.hideOnClose) return;
    const ours = this.navigations > 0 || this.closingByProcess || this.host.quitting;
    this.session.send('Page.handleJavaScriptDialog', { accept: ours }).catch((err) => {
      if (!this.destroyed) this.host.log.warn(`window ${this.id}: leave question not answered: ${(err as Error).message}`);
    });
    if (ours) return;
    this.host.log.info(`window ${this.id}: closing refused; the window hides`);
    void this.hide().catch((err) => this.host.log.warn(`window ${this.id}: hide after a refused close: ${(err as Error).message}`));
  }

  /**
   * The browser shows a leave question only in a document the user has used. A window that hides instead of
   * closing is marked used at each load, so a close before any click or key is kept as well.
   */
  private markUsed(): void {
    if (!this.opts.hideOnClose || this.destroyed) return;
    this.session.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
  }

  private crashed(): void {
    this.host.log.error(`window ${this.id}: the page crashed (${this.url}); reloading it`);
    this.emit('crashed');
    this.session.send('Page.reload').catch((err) => this.host.log.warn(`window ${this.id}: reload after crash failed: ${(err as Error).message}`));
  }

  /** A page asked for its own window to change (the window buttons of a frameless page), in the order it asked. */
  pageOp(op: string, args: unknown[]): Promise<void> {
    const run = () => this.runPageOp(op, args);
    const next = this.pageOps.then(run, run);
    this.pageOps = next.catch(() => {});
    return next;
  }

  private async runPageOp(op: string, args: unknown[]): Promise<void> {
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    switch (op) {
      case 'minimize':
        return this.minimize();
      case 'maximize':
        return this.maximize();
      case 'restore':
        return this.restore();
      case 'focus':
        return this.focus();
      case 'close':
        if (this.destroyed) return;
        if (this.opts.hideOnClose) return this.hide();
        this.emit('close');
        return this.closeTarget();
      case 'hide':
        if (this.destroyed) return;
        return this.hide();
      case 'setAlwaysOnTop':
        return this.setAlwaysOnTop(args[0] === true);
      case 'setZoomFactor': {
        const f = num(args[0]);
        if (f !== undefined) return this.setZoomFactor(f);
        return;
      }
      case 'setBounds': {
        const b = (typeof args[0] === 'object' && args[0] !== null ? args[0] : {}) as Record<string, unknown>;
        const r: Partial<Rect> = {};
        for (const k of ['x', 'y', 'width', 'height'] as const) {
          const v = num(b[k]);
          if (v !== undefined) r[k] = v;
        }
        return this.setBounds(r);
      }
      case 'setDragRegions': {
        const regions = parseDragRegions(args[0]);
        if (!regions) throw new Error('drag regions are not lists of boxes');
        this.dragRegions = regions;
        this.updateHandles();
        return;
      }
    }
  }

  // ---- moving and resizing by the window manager ------------------------------------------------------

  /**
   * Puts the page's drag regions and, where the window may be resized, its border where the window manager can be
   * handed a press (on Windows the helper's window side does the same). Without a window adapter there is nothing
   * to put them on: the page's header does not move the window.
   */
  private updateHandles(): void {
    const x11 = this.host.x11;
    const xid = this.xid;
    const g = this.geometry;
    if (!x11 || xid === null || !g || this.destroyed) return;
    const fixed = this.minSize !== undefined && this.maxSize !== undefined &&
      this.minSize.width >= this.maxSize.width && this.minSize.height >= this.maxSize.height;
    const edges = this.resizable && !fixed && g.state === 'normal';
    const handles = windowHandles({ width: g.width, height: g.height, ...this.dragRegions, edges });
    const key = JSON.stringify([handles, edges && [this.minSize, this.maxSize]]);
    if (key === this.handlesKey) return;
    this.handlesKey = key;
    const toggle = () => void this.toggleMaximized().catch((err) => this.host.log.warn(`window ${this.id}: ${(err as Error).message}`));
    this.handlesChain = this.handlesChain.then(() =>
      this.xop(async () => {
        if (this.destroyed) return;
        // The window manager holds the limits while the user drags an edge; the bounds guard still checks after.
        if (edges) await x11.setSizeLimits(xid, this.minSize ?? null, this.maxSize ?? null);
        await x11.setHandles(xid, handles, toggle);
      }),
    );
  }

  /** A double click on the header: maximise, or back to normal, as a title bar does. Fixed-size windows stay. */
  private async toggleMaximized(): Promise<void> {
    if (this.destroyed || !this.resizable) return;
    if ((await this.readGeometry()).state === 'maximized') await this.restore();
    else await this.maximize();
  }

  // ---- geometry ----------------------------------------------------------------------------------

  private async readGeometry(): Promise<WindowGeometry> {
    const { bounds } = await this.host.sendBrowser<{ bounds: Protocol.Browser.Bounds }>('Browser.getWindowBounds', { windowId: this.windowId });
    return {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      state: (bounds.windowState ?? 'normal') as WindowState,
    };
  }

  /** The page saw a resize, a move or a change of visibility: compare, report, and hold the size limits. */
  checkGeometry(): void {
    if (this.destroyed) return;
    // The change of state runs a check of its own when it ends.
    if (this.settling) return;
    if (this.geometryCheck) {
      this.geometryAgain = true;
      return;
    }
    this.geometryCheck = (async () => {
      do {
        this.geometryAgain = false;
        const g = await this.readGeometry();
        const before = this.geometry;
        this.geometry = g;
        if (g.state === 'normal' && this.outsideLimits(g)) {
          await this.applyBounds({ x: g.x, y: g.y, width: g.width, height: g.height });
          this.geometryAgain = true;
          continue;
        }
        if (before) this.reportChange(before, g);
        if (!before || before.x !== g.x || before.y !== g.y || before.width !== g.width || before.height !== g.height || before.state !== g.state) {
          this.post({ k: 'geometry', geometry: g });
          this.updateHandles();
        }
      } while (this.geometryAgain && !this.destroyed);
    })()
      .catch((err) => {
        if (!this.destroyed) this.host.log.warn(`window ${this.id}: bounds check failed: ${(err as Error).message}`);
      })
      .finally(() => {
        this.geometryCheck = null;
      });
  }

  private outsideLimits(g: WindowGeometry): boolean {
    const lo = this.minSize;
    const hi = this.maxSize;
    return (
      (lo !== undefined && (g.width < lo.width || g.height < lo.height)) ||
      (hi !== undefined && (g.width > hi.width || g.height > hi.height))
    );
  }

  private reportChange(a: WindowGeometry, b: WindowGeometry): void {
    if (a.state !== b.state) {
      if (b.state === 'maximized') this.emit('maximize');
      else if (a.state === 'maximized') this.emit('unmaximize');
      if (b.state === 'minimized') this.emit('minimize');
      else if (a.state === 'minimized') this.emit('restore');
    }
    if (a.width !== b.width || a.height !== b.height) this.emit('resize');
    if (a.x !== b.x || a.y !== b.y) this.emit('move');
  }

  private async applyBounds(b: Partial<Rect>): Promise<void> {
    const width = b.width === undefined ? undefined : Math.round(clamp(b.width, this.minSize?.width, this.maxSize?.width));
    const height = b.height === undefined ? undefined : Math.round(clamp(b.height, this.minSize?.height, this.maxSize?.height));
    const bounds: Protocol.Browser.Bounds = {};
    if (b.x !== undefined) bounds.left = Math.round(b.x);
    if (b.y !== undefined) bounds.top = Math.round(b.y);
    if (width !== undefined) bounds.width = width;
    if (height !== undefined) bounds.height = height;
    await this.host.sendBrowser('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async setState(state: WindowState): Promise<void> {
    this.assertAlive();
    const cur = await this.readGeometry();
    if (cur.state === state) return;
    if (cur.state === 'normal') this.normalBounds = { x: cur.x, y: cur.y, width: cur.width, height: cur.height };
    // Reports wait for the end, so 'restore' and the page's geometry tell the window where it settled.
    this.settling++;
    try {
      // The browser changes between minimised, maximised and full screen only by way of normal.
      if (cur.state !== 'normal' && state !== 'normal') {
        await this.host.sendBrowser('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      }
      const change = async () => {
        await this.host.sendBrowser('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
      };
      const x11 = this.host.x11;
      const xid = this.xid;
      if (state === 'normal' && x11 && xid !== null && this.visible) {
        // The browser says "normal" before the window manager has mapped and placed the window again; bounds put
        // back earlier would be overridden by that placement.
        const settled = await x11.settleNormal(xid, change, SETTLE_MS).catch((err: Error) => {
          this.host.log.warn(`window ${this.id}: X11: ${err.message}`);
          return false;
        });
        if (!settled) this.host.log.warn(`window ${this.id}: the window manager did not settle the restored window within ${SETTLE_MS} ms`);
      } else {
        await change();
        // The window manager carries the change out a little later; wait for it, within reason.
        for (let i = 0; i < 40 && (await this.readGeometry()).state !== state; i++) await new Promise((r) => setTimeout(r, 25));
      }
      // Back to normal at the place it had, once, wherever the window manager would put it.
      if (state === 'normal' && this.normalBounds) {
        const want = this.normalBounds;
        await this.applyBounds(want);
        for (let i = 0; i < 40; i++) {
          const g = await this.readGeometry();
          if (g.x === want.x && g.y === want.y && g.width === want.width && g.height === want.height) break;
          await new Promise((r) => setTimeout(r, 25));
        }
      }
    } finally {
      this.settling--;
    }
    this.checkGeometry();
  }

  // ---- ShellWindow --------------------------------------------------------------------------------

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error(`window ${this.id} is closed`);
  }

  async getBounds(): Promise<Rect> {
    this.assertAlive();
    const { x, y, width, height } = await this.readGeometry();
    return { x, y, width, height };
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    this.assertAlive();
    const cur = await this.readGeometry();
    if (cur.state !== 'normal') {
      await this.host.sendBrowser('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    if (!this.resizable) {
      // A fixed-size window takes the size the process gives it as its only size.
      const size = { width: bounds.width ?? cur.width, height: bounds.height ?? cur.height };
      this.minSize = size;
      this.maxSize = size;
    }
    await this.applyBounds(bounds);
    this.checkGeometry();
  }

  async setMinimumSize(size: Size): Promise<void> {
    this.minSize = { ...size };
    if (!this.destroyed) {
      this.checkGeometry();
      this.updateHandles();
    }
  }

  async setMaximumSize(size: Size | null): Promise<void> {
    this.maxSize = size ? { ...size } : undefined;
    if (!this.destroyed) {
      this.checkGeometry();
      this.updateHandles();
    }
  }

  async setResizable(resizable: boolean): Promise<void> {
    this.resizable = resizable;
    if (!resizable && !this.destroyed) {
      const g = await this.readGeometry();
      this.minSize = { width: g.width, height: g.height };
      this.maxSize = { width: g.width, height: g.height };
    }
    this.updateHandles();
  }

  isResizable(): boolean {
    return this.resizable;
  }

  minimize(): Promise<void> {
    return this.setState('minimized');
  }

  maximize(): Promise<void> {
    return this.setState('maximized');
  }

  restore(): Promise<void> {
    return this.setState('normal');
  }

  setFullScreen(on: boolean): Promise<void> {
    return this.setState(on ? 'fullscreen' : 'normal');
  }

  async isMinimized(): Promise<boolean> {
    return (await this.readGeometry()).state === 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    return (await this.readGeometry()).state === 'maximized';
  }

  async show(opts: { activate?: boolean } = {}): Promise<void> {
    this.assertAlive();
    const activate = opts.activate ?? true;
    const wasVisible = this.visible;
    this.visible = true;
    if (this.host.x11 && this.xid !== null) {
      const xid = this.xid;
      const x11 = this.host.x11;
      if (!wasVisible) {
        const g = this.geometry;
        await this.xop(() => x11.map(xid, activate));
        // The window manager places a window it manages anew: put it back where it was.
        if (g && g.state === 'normal') await this.applyBounds(g);
      }
    } else if ((await this.readGeometry()).state === 'minimized') {
      await this.restore();
    }
    if (activate) await this.focus();
  }

  async hide(): Promise<void> {
    this.assertAlive();
    if (!this.visible) return;
    if (this.host.x11 && this.xid !== null) {
      const xid = this.xid;
      const x11 = this.host.x11;
      try {
        this.geometry = await this.readGeometry();
      } catch {
        // keep the last known place
      }
      this.visible = false;
      await this.xop(() => x11.unmap(xid));
    } else {
      // Without a window system adapter the nearest thing is minimising.
      this.visible = false;
      await this.minimize();
    }
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  async focus(): Promise<void> {
    this.assertAlive();
    await this.host.sendBrowser('Target.activateTarget', { targetId: this.targetId });
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  private async xop(fn: () => Promise<void>): Promise<void> {
    try {
      await fn();
    } catch (err) {
      this.host.log.warn(`window ${this.id}: X11: ${(err as Error).message}`);
    }
  }

  async moveTop(): Promise<void> {
    this.assertAlive();
    const x11 = this.host.x11;
    const xid = this.xid;
    if (x11 && xid !== null) await this.xop(() => x11.raise(xid));
  }

  async setAlwaysOnTop(on: boolean): Promise<void> {
    this.alwaysOnTop = on;
    const x11 = this.host.x11;
    const xid = this.xid;
    if (x11 && xid !== null) await this.xop(() => x11.setAbove(xid, on));
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  async setOpacity(opacity: number): Promise<void> {
    this.opacity = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
    const x11 = this.host.x11;
    const xid = this.xid;
    if (x11 && xid !== null) await this.xop(() => x11.setOpacity(xid, this.opacity >= 1 ? null : this.opacity));
  }

  getOpacity(): number {
    return this.opacity;
  }

  async setFrame(frame: boolean): Promise<void> {
    this.frame = frame;
    const x11 = this.host.x11;
    const xid = this.xid;
    if (x11 && xid !== null) await this.xop(() => x11.setDecorations(xid, frame));
  }

  async flashFrame(on: boolean): Promise<void> {
    const x11 = this.host.x11;
    const xid = this.xid;
    if (x11 && xid !== null) await this.xop(() => x11.setUrgent(xid, on));
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
    await this.applyTitle();
  }

  private async applyTitle(): Promise<void> {
    if (this.title === undefined || this.destroyed) return;
    await this.session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(this.title)}` }).catch(() => {});
  }

  async setParent(parent: ShellWindow | null, modal = false): Promise<void> {
    this.parent = (parent as ChromiumWindow | null) ?? null;
    this.modal = modal;
    const x11 = this.host.x11;
    const xid = this.xid;
    if (x11 && xid !== null) await this.xop(() => x11.setTransientFor(xid, this.parent?.xid ?? null, modal));
  }

  getParent(): ChromiumWindow | null {
    return this.parent;
  }

  /** A `window.open` of this window's document being run: a page change waits for it. */
  private opening: Promise<unknown> | null = null;

  /** Runs `open` (a `window.open` in this window's document) with no page change of this window meanwhile. */
  async openFrom<T>(open: () => Promise<T>): Promise<T> {
    await this.pageSettled();
    const run = open();
    const opening = run.catch(() => undefined);
    this.opening = opening;
    void opening.then(() => {
      if (this.opening === opening) this.opening = null;
    });
    return run;
  }

  /** The page changes asked for whose new document has not committed yet. */
  private loading = new Set<Promise<unknown>>();
  /** By loader: the end of the wait for that navigation's commit. */
  private readonly commits = new Map<string, () => void>();

  /** Settles once no page change asked for is still on its way (a popup opened meanwhile would lose its opener's document). */
  async pageSettled(): Promise<void> {
    while (this.loading.size > 0) await Promise.allSettled([...this.loading]);
  }

  loadURL(url: string): Promise<void> {
    let committed!: (loaderId: string | undefined) => void;
    const commit = new Promise<string | undefined>((r) => (committed = r));
    const loading = this.navigate(url, committed);
    const settled = Promise.allSettled([loading]).then(() => commit).then((loaderId) => this.committedOnce(loaderId));
    this.loading.add(settled);
    void settled.finally(() => this.loading.delete(settled));
    return loading;
  }

  /** Loaders whose commit came before anyone waited for it (the answer to the navigation may come after it). */
  private readonly commitsHeard = new Set<string>();

  private commitHeard(loaderId: string): void {
    const waiting = this.commits.get(loaderId);
    if (waiting) return waiting();
    this.commitsHeard.add(loaderId);
    if (this.commitsHeard.size > 8) this.commitsHeard.delete(this.commitsHeard.values().next().value as string);
  }

  /** Settles when the navigation of this loader has committed its document, or has surely gone another way. */
  private committedOnce(loaderId: string | undefined): Promise<void> {
    if (loaderId === undefined || this.destroyed || this.commitsHeard.delete(loaderId)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.commits.delete(loaderId);
        resolve();
      };
      const timer = setTimeout(done, COMMIT_WAIT_MS);
      this.commits.set(loaderId, done);
    });
  }

  private async navigate(url: string, committed: (loaderId: string | undefined) => void): Promise<void> {
    this.assertAlive();
    this.pageRequested = true;
    this.navigations++;
    // The page of a window that hides instead of closing would ask before it unloads, and the question goes to the
    // browser and through us before the new page is even asked for: its document is told this unload is ours.
    let loaderId: string | undefined;
    // Left while it runs a `window.open`, the document takes the new window's making down with it (the renderer
    // crashed so): the page change waits the few ms until it returns.
    if (this.opening) await this.opening;
    const told = this.opts.hideOnClose === true && this.mainContext() !== undefined && (await this.tellUnload(false));
    try {
      const r = await this.session.send('Page.navigate', { url });
      if (r.errorText) throw new Error(`Could not load ${url}: ${r.errorText}`);
      loaderId = r.loaderId;
    } catch (err) {
      if (told) void this.tellUnload(true);
      throw err;
    } finally {
      this.navigations--;
      committed(loaderId);
    }
  }

  /** Whether the current document's next unload asks first; answers whether its bridge heard it. */
  private async tellUnload(ask: boolean): Promise<boolean> {
    const target = this.mainContext();
    if (target === undefined || this.destroyed) return false;
    const message: DownMessage = { k: 'unload', ask };
    try {
      const r = await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: dispatchFunction(this.host.names.dispatcher),
        executionContextId: target,
        arguments: [{ value: message }],
        silent: true,
      });
      return !r.exceptionDetails;
    } catch {
      return false;
    }
  }

  getURL(): string {
    return this.url;
  }

  async reload(): Promise<void> {
    this.assertAlive();
    this.navigations++;
    try {
      await this.session.send('Page.reload');
    } finally {
      this.navigations--;
    }
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0) throw new RangeError(`zoom factor ${factor}`);
    this.zoom = factor;
    if (this.destroyed) return;
    // Kept for the next documents, and applied to this one now.
    await this.registerGuard();
    const set = factor === 1 ? `removeProperty('zoom')` : `setProperty('zoom', ${JSON.stringify(String(factor))})`;
    await this.session.send('Runtime.evaluate', { expression: `document.documentElement?.style.${set}` });
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  async clearCache(): Promise<void> {
    this.assertAlive();
    await this.session.send('Network.clearBrowserCache');
  }

  async openDevTools(): Promise<void> {
    this.assertAlive();
    if (this.devToolsTarget) return;
    this.devToolsTarget = await this.host.openDevTools(this);
  }

  async closeDevTools(): Promise<void> {
    const t = this.devToolsTarget;
    this.devToolsTarget = null;
    if (t) await this.host.closeTarget(t);
  }

  isDevToolsOpened(): boolean {
    return this.devToolsTarget !== null;
  }

  private async closeTarget(): Promise<void> {
    if (this.devToolsTarget) await this.closeDevTools().catch(() => {});
    await this.host.closeTarget(this.targetId);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.closingByProcess = true;
    await this.closeTarget();
  }

  /** The target is gone: a close by the user or the window manager reports 'close' first. */
  gone(): void {
    if (this.destroyed) return;
    const byUser = !this.closingByProcess;
    if (byUser) this.emit('close');
    this.destroyed = true;
    this.focused = false;
    if (this.xid !== null) this.host.x11?.dropHandles(this.xid);
    this.host.windowGone(this);
    this.emit('closed', () => this.listeners.clear());
  }

  /** Messages for the window's document held by `inOneCall` until it ends. */
  private held: DownMessage[] = [];

  private post(message: DownMessage, contextId?: number): void {
    if (this.destroyed) return;
    if (contextId !== undefined) {
      // A context of its own (a document just made): what was held for the window goes first.
      this.releaseHeld();
      this.dispatch([message], contextId);
      return;
    }
    if (holding > 0) {
      this.held.push(message);
      heldBy.add(this);
      return;
    }
    this.dispatch([message]);
  }

  /** The held messages, as one call. */
  releaseHeld(): void {
    if (this.held.length === 0) return;
    const batch = this.held;
    this.held = [];
    if (!this.destroyed) this.dispatch(batch);
  }

  private dispatch(batch: DownMessage[], contextId?: number): void {
    const done = (r: { exceptionDetails?: Protocol.Runtime.ExceptionDetails }) => {
      if (r.exceptionDetails) this.host.log.warn(`window ${this.id}: page dispatch failed: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    };
    const failed = (err: unknown) => {
      if (!this.destroyed) this.host.log.warn(`window ${this.id}: page dispatch failed: ${(err as Error).message}`);
    };
    // Messages are arguments of one function, not a script of their own: the page neither compiles nor parses a
    // new script for each (a colleague writing fast sends dozens a second), and each message is encoded once.
    // Before the page's context is known, or once the one we knew has gone: the main world of whatever document
    // the window shows.
    const evaluate = () => this.session.send('Runtime.evaluate', { expression: dispatchExpression(this.host.names.dispatcher, batch) }).then(done, failed);
    const target = contextId ?? this.mainContext();
    if (target === undefined) {
      void evaluate();
      return;
    }
    this.session
      .send('Runtime.callFunctionOn', { functionDeclaration: dispatchFunction(this.host.names.dispatcher), executionContextId: target, arguments: batch.map((value) => ({ value })), silent: true })
      .then(done, (err: unknown) => {
        // Messages for the window, not for one document: the page navigated before we heard of it, and the new
        // document must still get them (a reply it waits for, a push). Those for a given context go with it.
        if (contextId !== undefined || this.destroyed) return failed(err);
        if (/cannot find context/i.test((err as Error).message)) this.contexts.delete(target);
        void evaluate();
      });
  }

  /** The default context of the window's own frame, once reported. */
  private mainContext(): number | undefined {
    let found: number | undefined;
    for (const [id, c] of this.contexts) if (c.isDefault && c.frameId === this.targetId) found = id;
    return found;
  }

  /** Pushes to the page's mirror (only a page-host document has a dispatcher; others ignore it). */
  push(message: DownMessage): void {
    this.post(message);
  }

  send(message: unknown): void {
    this.post({ k: 'msg', value: message });
  }

  /**
   * The path on disk of the file the page holds under `id`, told to the page as well: the engine knows it for a
   * file the user picked or dropped; a file made in the page has none ("").
   */
  async filePathOf(id: number): Promise<string> {
    let path = '';
    try {
      const r = await this.session.send('Runtime.evaluate', {
        expression: dispatchCall(this.host.names.dispatcher, { k: 'file', id }),
        objectGroup: 'file-path',
      });
      const objectId = r.exceptionDetails ? undefined : r.result.objectId;
      if (objectId) {
        try {
          path = (await this.session.send('DOM.getFileInfo', { objectId })).path;
        } finally {
          await this.session.send('Runtime.releaseObjectGroup', { objectGroup: 'file-path' }).catch(() => {});
        }
      }
    } catch (err) {
      if (!this.destroyed) this.host.log.warn(`window ${this.id}: file path not read: ${(err as Error).message}`);
    }
    this.post({ k: 'filePath', id, path });
    return path;
  }

  reply(tmpCbKey: string, value: unknown): void {
    this.post({ k: 'reply', key: tmpCbKey, value });
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    this.assertAlive();
    const r = await this.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (r.exceptionDetails) {
      throw new Error(`evaluate: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    }
    return r.result.value as T;
  }

  async userFiles(kind: 'input' | 'drop', selector: string, paths: string[]): Promise<boolean> {
    this.assertAlive();
    const { root } = await this.session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await this.session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) return false;
    if (kind === 'input') {
      await this.session.send('DOM.setFileInputFiles', { nodeId, files: paths });
      return true;
    }
    const { model } = await this.session.send('DOM.getBoxModel', { nodeId });
    const q = model.content;
    const x = (q[0] + q[2] + q[4] + q[6]) / 4;
    const y = (q[1] + q[3] + q[5] + q[7]) / 4;
    const data = { items: [], files: paths, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await this.session.send('Input.dispatchDragEvent', { type, x, y, data });
    return true;
  }

  async capturePage(): Promise<Buffer> {
    this.assertAlive();
    const r = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(r.data, 'base64');
  }

  on(event: WindowEvent, listener: () => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  once(event: WindowEvent, listener: () => void): void {
    const wrapped = () => {
      this.off(event, wrapped);
      listener();
    };
    this.on(event, wrapped);
  }

  off(event: WindowEvent, listener: () => void): void {
    this.listeners.get(event)?.delete(listener);
  }

  /**
   * Events run in a task of their own: a CDP answer and an event often arrive in one read, and a caller that
   * awaited the answer must be able to listen before the event is told.
   */
  private emit(event: WindowEvent, after?: () => void): void {
    setImmediate(() => {
      this.emitNow(event);
      after?.();
    });
  }

  private emitNow(event: WindowEvent): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l();
      } catch (err) {
        this.host.log.error(`window ${this.id}: ${event} listener failed: ${(err as Error).message}`);
      }
    }
  }

  /** For the shell: the bounds CDP has now (used to tell X windows apart). */
  currentBounds(): Promise<WindowGeometry> {
    return this.readGeometry();
  }
}
