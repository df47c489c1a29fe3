// The X11 adapter over one connection of the `x11` package: properties, map/unmap and EWMH messages.
import { atom, call, PROPERTY_CHANGE_MASK, XConnection, type XDisplay, type XEvent } from './connection.js';
import { MoveResize, type Handle, type MoveResizeDirection } from './handles.js';
import type { X11Ops, XClientWindow } from './types.js';

const XA_ATOM = 4;
const XA_CARDINAL = 6;
const XA_STRING = 31;
const XA_WINDOW = 33;
const WM_HINTS = 35;
const WM_CLASS = 67;
const WM_TRANSIENT_FOR = 68;
const PROP_REPLACE = 0;
const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
const URGENCY_HINT = 1 << 8;
const MOTIF_HINTS_DECORATIONS = 1 << 1;
const WM_NORMAL_HINTS = 40;
const WM_SIZE_HINTS = 41;
const P_MIN_SIZE = 1 << 4;
const P_MAX_SIZE = 1 << 5;
const INPUT_ONLY = 2;
const BUTTON_PRESS_MASK = 1 << 2;
const BUTTON_RELEASE_MASK = 1 << 3;
const STRUCTURE_NOTIFY_MASK = 1 << 17;
const BUTTON1_MASK = 1 << 8;
const MOVERESIZE_CANCEL = 11;
const NORMAL_STATE = 1;
/** Two presses on a header within this time and distance are a double click. */
const DOUBLE_CLICK_MS = 400;
const DOUBLE_CLICK_PX = 4;
/** A window manager that leaves the frame where it is sends no ConfigureNotify: wait this long for one. */
const SETTLE_GRACE_MS = 250;
/** After the last ConfigureNotify, this long without another counts as settled. */
const SETTLE_QUIET_MS = 60;

// Glyphs of the standard cursor font, by direction.
const CURSOR_GLYPHS: Record<MoveResizeDirection, number> = {
  [MoveResize.topLeft]: 134,
  [MoveResize.top]: 138,
  [MoveResize.topRight]: 136,
  [MoveResize.right]: 96,
  [MoveResize.bottomRight]: 14,
  [MoveResize.bottom]: 16,
  [MoveResize.bottomLeft]: 12,
  [MoveResize.left]: 70,
  [MoveResize.move]: 0,
};

interface HandleSet {
  windows: number[];
  directions: MoveResizeDirection[];
  onDoubleClick: () => void;
  lastPress: { time: number; x: number; y: number } | null;
}

export interface XlibLog {
  warn(text: string): void;
}

export class XlibOps implements X11Ops {
  private readonly activeListeners: ((xid: number | null) => void)[] = [];
  private watching = false;
  /** The connection the active-window watch was set on: a reopened one needs it again. */
  private watched: XDisplay | null = null;
  private activeAtom = 0;
  private closed = false;
  /** Of the latest connection: the same window on every connection to one server. */
  private root: number;
  private readonly handleSets = new Map<number, HandleSet>();
  /** Our input-only window → the client window it belongs to. */
  private readonly handleOwner = new Map<number, number>();
  /** The connection the handles were made on: they die with it. */
  private handleDisplay: XDisplay | null = null;
  private readonly cursors = new Map<MoveResizeDirection, number>();
  private readonly structureListeners = new Set<(ev: XEvent) => void>();

  private constructor(private readonly x: XConnection, first: XDisplay, private readonly log: XlibLog) {
    this.root = first.screen[0].root;
    x.onEvent((ev) => {
      if (ev.name === 'ButtonPress') this.handlePressed(ev);
      else if (ev.name === 'ConfigureNotify' || ev.name === 'PropertyNotify' || ev.name === 'MapNotify') {
        for (const l of this.structureListeners) l(ev);
      }
      if (!this.watched || ev.name !== 'PropertyNotify' || ev.wid !== this.root || ev.atom !== this.activeAtom) return;
      void this.activeWindow().then(
        (xid) => {
          for (const l of this.activeListeners) l(xid);
        },
        () => {},
      );
    });
  }

  /** Connects to $DISPLAY (or the given display); null when there is no X server to talk to. */
  static async connect(log: XlibLog, display?: string): Promise<XlibOps | null> {
    const name = display ?? process.env.DISPLAY;
    if (!name) return null;
    const x = new XConnection((line) => log.warn(line), name);
    const first = await x.get();
    return first ? new XlibOps(x, first, log) : null;
  }

  private async display(): Promise<XDisplay> {
    if (this.closed) throw new Error('x11: the connection is closed');
    const d = await this.x.get();
    if (!d) throw new Error('x11: no connection to the X server');
    this.root = d.screen[0].root;
    if (this.watching && d !== this.watched) this.watch(d);
    return d;
  }

  private async call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    return call<T>(await this.display(), name, ...args);
  }

  private async atom(name: string): Promise<number> {
    return atom(await this.display(), name);
  }

  private async getProperty(xid: number, name: string | number, type = 0): Promise<{ type: number; data: Buffer } | null> {
    try {
      const prop = typeof name === 'number' ? name : await this.atom(name);
      const r = await this.call<{ type: number; data: Buffer }>('GetProperty', 0, xid, prop, type, 0, 1 << 20);
      return r.type === 0 ? null : r;
    } catch {
      return null;
    }
  }

  private async setProperty(xid: number, name: string, type: number, format: 8 | 32, data: number[] | Buffer): Promise<void> {
    await this.call('ChangeProperty', PROP_REPLACE, xid, await this.atom(name), type, format, data);
  }

  private async deleteProperty(xid: number, name: string): Promise<void> {
    await this.call('DeleteProperty', xid, await this.atom(name));
  }

  private async isMapped(xid: number): Promise<boolean> {
    try {
      const a = await this.call<{ mapState: number }>('GetWindowAttributes', xid);
      return a.mapState !== 0;
    } catch {
      return false;
    }
  }

  private async children(xid: number): Promise<number[]> {
    try {
      return (await this.call<{ children: number[] }>('QueryTree', xid)).children;
    } catch {
      return [];
    }
  }

  private async cardinal(xid: number, name: string): Promise<number | null> {
    const p = await this.getProperty(xid, name, XA_CARDINAL);
    return p && p.data.length >= 4 ? p.data.readUInt32LE(0) : null;
  }

  private async wmClass(xid: number): Promise<string[]> {
    const p = await this.getProperty(xid, WM_CLASS, XA_STRING);
    return p ? p.data.toString('latin1').split('\0').filter(Boolean) : [];
  }

  async listClients(pid: number, wmClass: string): Promise<XClientWindow[]> {
    // Clients sit at the root (no window manager) or one level down, inside the manager's frames.
    const candidates: number[] = [];
    for (const top of await this.children(this.root)) {
      candidates.push(top);
      candidates.push(...(await this.children(top)));
    }
    const out: XClientWindow[] = [];
    for (const xid of candidates) {
      if ((await this.cardinal(xid, '_NET_WM_PID')) !== pid) continue;
      const cls = await this.wmClass(xid);
      if (cls[1] !== wmClass) continue;
      // Chromium's 10x10 group leader has no window type; real windows do.
      if (!(await this.getProperty(xid, '_NET_WM_WINDOW_TYPE', XA_ATOM))) continue;
      try {
        const g = await this.call<{ width: number; height: number }>('GetGeometry', xid);
        const t = await this.call<{ destX: number; destY: number }>('TranslateCoordinates', xid, this.root, 0, 0);
        out.push({ xid, x: t.destX, y: t.destY, width: g.width, height: g.height, mapped: await this.isMapped(xid) });
      } catch {
        // gone while we looked
      }
    }
    return out;
  }

  async map(xid: number, activate: boolean): Promise<void> {
    if (!activate) await this.setProperty(xid, '_NET_WM_USER_TIME', XA_CARDINAL, 32, [0]);
    await this.call('MapWindow', xid);
    await this.call('GetInputFocus');
  }

  async unmap(xid: number): Promise<void> {
    await this.call('UnmapWindow', xid);
    // ICCCM withdrawal: a synthetic UnmapNotify on the root tells the window manager to let go of it.
    const raw = Buffer.alloc(32);
    raw[0] = 18; // UnmapNotify
    raw.writeUInt32LE(this.root, 4);
    raw.writeUInt32LE(xid, 8);
    raw[12] = 0;
    await this.call('SendEvent', this.root, 0, (1 << 19) | (1 << 20), raw);
  }

  private async netWmState(xid: number, on: boolean, ...states: string[]): Promise<void> {
    const atoms = await Promise.all(states.map((s) => this.atom(s)));
    if (await this.isMapped(xid)) {
      const type = await this.atom('_NET_WM_STATE');
      await this.call('SendClientMessage', this.root, xid, type, 32, [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, atoms[0], atoms[1] ?? 0, 1, 0]);
      return;
    }
    // A withdrawn window: the manager reads the property when the window is mapped again.
    const cur = await this.getProperty(xid, '_NET_WM_STATE', XA_ATOM);
    const have = new Set<number>();
    for (let i = 0; cur && i + 4 <= cur.data.length; i += 4) have.add(cur.data.readUInt32LE(i));
    for (const a of atoms) {
      if (on) have.add(a);
      else have.delete(a);
    }
    await this.setProperty(xid, '_NET_WM_STATE', XA_ATOM, 32, [...have]);
  }

  async setAbove(xid: number, on: boolean): Promise<void> {
    await this.netWmState(xid, on, '_NET_WM_STATE_ABOVE');
  }

  async raise(xid: number): Promise<void> {
    // Source 2 (a pager): window managers honour it where they refuse an application's own raise of an unfocused
    // window. Detail 0 is Above, with no sibling.
    const type = await this.atom('_NET_RESTACK_WINDOW');
    await this.call('SendClientMessage', this.root, xid, type, 32, [2, 0, 0, 0, 0]);
  }

  async setOpacity(xid: number, opacity: number | null): Promise<void> {
    if (opacity === null || opacity >= 1) {
      await this.deleteProperty(xid, '_NET_WM_WINDOW_OPACITY');
      return;
    }
    const value = Math.round(Math.max(0, opacity) * 0xffffffff);
    await this.setProperty(xid, '_NET_WM_WINDOW_OPACITY', XA_CARDINAL, 32, [value]);
  }

  async setDecorations(xid: number, on: boolean): Promise<void> {
    await this.setProperty(xid, '_MOTIF_WM_HINTS', await this.atom('_MOTIF_WM_HINTS'), 32, [MOTIF_HINTS_DECORATIONS, 0, on ? 1 : 0, 0, 0]);
  }

  async setUrgent(xid: number, on: boolean): Promise<void> {
    const cur = await this.getProperty(xid, WM_HINTS, WM_HINTS);
    const words = new Array<number>(9).fill(0);
    for (let i = 0; cur && i < 9 && i * 4 + 4 <= cur.data.length; i++) words[i] = cur.data.readUInt32LE(i * 4);
    words[0] = on ? words[0] | URGENCY_HINT : words[0] & ~URGENCY_HINT;
    await this.call('ChangeProperty', PROP_REPLACE, xid, WM_HINTS, WM_HINTS, 32, words);
    await this.netWmState(xid, on, '_NET_WM_STATE_DEMANDS_ATTENTION');
  }

  async setTransientFor(xid: number, owner: number | null, modal: boolean): Promise<void> {
    if (owner === null) await this.call('DeleteProperty', xid, WM_TRANSIENT_FOR);
    else await this.call('ChangeProperty', PROP_REPLACE, xid, WM_TRANSIENT_FOR, XA_WINDOW, 32, [owner]);
    await this.netWmState(xid, owner !== null && modal, '_NET_WM_STATE_MODAL');
  }

  async activeWindow(): Promise<number | null> {
    const p = await this.getProperty(this.root, '_NET_ACTIVE_WINDOW', XA_WINDOW);
    const xid = p && p.data.length >= 4 ? p.data.readUInt32LE(0) : 0;
    return xid || null;
  }

  async hasActiveWindowSupport(): Promise<boolean> {
    const p = await this.getProperty(this.root, '_NET_SUPPORTED', XA_ATOM);
    if (!p) return false;
    const want = await this.atom('_NET_ACTIVE_WINDOW');
    for (let i = 0; i + 4 <= p.data.length; i += 4) if (p.data.readUInt32LE(i) === want) return true;
    return false;
  }

  onActiveWindowChange(listener: (xid: number | null) => void): void {
    this.activeListeners.push(listener);
    if (this.watching) return;
    this.watching = true;
    void this.display().catch((err: Error) => this.log.warn(`x11: cannot watch the active window: ${err.message}`));
  }

  /** Root property events: a mask is per client, so other clients keep theirs. */
  private watch(d: XDisplay): void {
    this.watched = d;
    void atom(d, '_NET_ACTIVE_WINDOW')
      .then((a) => {
        this.activeAtom = a;
        return call(d, 'ChangeWindowAttributes', d.screen[0].root, { eventMask: PROPERTY_CHANGE_MASK });
      })
      .catch((err: Error) => this.log.warn(`x11: cannot watch the active window: ${err.message}`));
  }

  // ---- moving and resizing by the window manager ----------------------------------------------------------

  private async cursor(d: XDisplay, direction: MoveResizeDirection): Promise<number> {
    if (direction === MoveResize.move) return 0;
    const known = this.cursors.get(direction);
    if (known !== undefined) return known;
    const font = d.client.AllocID as () => number;
    const fid = font.call(d.client);
    const cid = font.call(d.client);
    await call(d, 'OpenFont', fid, 'cursor');
    const glyph = CURSOR_GLYPHS[direction];
    await call(d, 'CreateGlyphCursor', cid, fid, fid, glyph, glyph + 1, { R: 0, G: 0, B: 0 }, { R: 0xffff, G: 0xffff, B: 0xffff });
    await call(d, 'CloseFont', fid);
    this.cursors.set(direction, cid);
    return cid;
  }

  async setHandles(xid: number, handles: Handle[], onDoubleClick: () => void): Promise<void> {
    const d = await this.display();
    if (this.handleDisplay !== d) {
      // A new connection: the old one's windows and cursors went with it.
      this.handleSets.clear();
      this.handleOwner.clear();
      this.cursors.clear();
      this.handleDisplay = d;
    }
    let set = this.handleSets.get(xid);
    if (!set) this.handleSets.set(xid, (set = { windows: [], directions: [], onDoubleClick, lastPress: null }));
    set.onDoubleClick = onDoubleClick;
    const alloc = d.client.AllocID as () => number;
    for (let i = 0; i < handles.length; i++) {
      const h = handles[i];
      const cursor = await this.cursor(d, h.direction).catch(() => 0);
      const box = { x: h.x, y: h.y, width: h.width, height: h.height };
      if (i < set.windows.length) {
        // In list order, each one above the last: the resize border ends on top of the header.
        await call(d, 'ConfigureWindow', set.windows[i], { ...box, stackMode: 0 });
        if (set.directions[i] !== h.direction) await call(d, 'ChangeWindowAttributes', set.windows[i], { cursor });
      } else {
        const wid = alloc.call(d.client);
        await call(d, 'CreateWindow', wid, xid, h.x, h.y, h.width, h.height, 0, 0, INPUT_ONLY, 0, {
          eventMask: BUTTON_PRESS_MASK | BUTTON_RELEASE_MASK,
          cursor,
        });
        await call(d, 'MapWindow', wid);
        set.windows.push(wid);
        this.handleOwner.set(wid, xid);
      }
      set.directions[i] = h.direction;
    }
    for (const wid of set.windows.splice(handles.length)) {
      this.handleOwner.delete(wid);
      await call(d, 'DestroyWindow', wid).catch(() => {});
    }
    set.directions.length = handles.length;
    if (!handles.length) this.handleSets.delete(xid);
  }

  dropHandles(xid: number): void {
    const set = this.handleSets.get(xid);
    if (!set) return;
    for (const wid of set.windows) this.handleOwner.delete(wid);
    this.handleSets.delete(xid);
  }

  /**
   * A press on one of our handles: we hold its implicit pointer grab, so we can let go of it and have the window
   * manager take the pointer from there, as it does on its own title bars.
   */
  private handlePressed(ev: XEvent & { rootx?: number; rooty?: number; time?: number; keycode?: number }): void {
    const xid = ev.wid === undefined ? undefined : this.handleOwner.get(ev.wid);
    if (xid === undefined || ev.keycode !== 1) return;
    const set = this.handleSets.get(xid);
    const direction = set?.directions[set.windows.indexOf(ev.wid as number)];
    if (!set || direction === undefined) return;
    const press = { time: ev.time ?? 0, x: ev.rootx ?? 0, y: ev.rooty ?? 0 };
    const last = set.lastPress;
    set.lastPress = press;
    if (direction === MoveResize.move && last && press.time - last.time <= DOUBLE_CLICK_MS &&
      Math.abs(press.x - last.x) <= DOUBLE_CLICK_PX && Math.abs(press.y - last.y) <= DOUBLE_CLICK_PX) {
      set.lastPress = null;
      set.onDoubleClick();
      return;
    }
    void this.beginMoveResize(xid, direction, press).catch((err: Error) => this.log.warn(`x11: cannot start a move: ${err.message}`));
  }

  private async beginMoveResize(xid: number, direction: MoveResizeDirection, press: { time: number; x: number; y: number }): Promise<void> {
    const d = await this.display();
    const type = await atom(d, '_NET_WM_MOVERESIZE');
    await call(d, 'UngrabPointer', press.time);
    // Source 1: a normal application, as the user's own pointer.
    await call(d, 'SendClientMessage', this.root, xid, type, 32, [press.x, press.y, direction, 1, 1]);
    // Let go before the manager took the pointer: it would wait for a release that has already happened.
    const p = await call<{ keyMask: number }>(d, 'QueryPointer', this.root);
    if (!(p.keyMask & BUTTON1_MASK)) await call(d, 'SendClientMessage', this.root, xid, type, 32, [press.x, press.y, MOVERESIZE_CANCEL, 1, 1]);
  }

  async setSizeLimits(xid: number, min: { width: number; height: number } | null, max: { width: number; height: number } | null): Promise<void> {
    const cur = await this.getProperty(xid, WM_NORMAL_HINTS, WM_SIZE_HINTS);
    const words = new Array<number>(18).fill(0);
    for (let i = 0; cur && i < 18 && i * 4 + 4 <= cur.data.length; i++) words[i] = cur.data.readUInt32LE(i * 4);
    const clampDim = (v: number) => Math.max(1, Math.min(0x7fff, Math.round(v)));
    words[0] = (words[0] & ~(P_MIN_SIZE | P_MAX_SIZE)) | (min ? P_MIN_SIZE : 0) | (max ? P_MAX_SIZE : 0);
    if (min) [words[5], words[6]] = [clampDim(min.width), clampDim(min.height)];
    if (max) [words[7], words[8]] = [clampDim(max.width), clampDim(max.height)];
    await this.call('ChangeProperty', PROP_REPLACE, xid, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, words);
  }

  /** The window a manager moves: the client's ancestor just below the root (the client itself without one). */
  private async frameOf(xid: number): Promise<number> {
    let w = xid;
    for (let i = 0; i < 8; i++) {
      const t = await this.call<{ parent: number; root: number }>('QueryTree', w);
      if (!t.parent || t.parent === t.root) return w;
      w = t.parent;
    }
    return w;
  }

  private async isNormal(xid: number): Promise<boolean> {
    const a = await this.call<{ mapState: number }>('GetWindowAttributes', xid);
    if (a.mapState !== 2) return false;
    const ws = await this.getProperty(xid, 'WM_STATE');
    if (ws && ws.data.length >= 4 && ws.data.readUInt32LE(0) !== NORMAL_STATE) return false;
    const st = await this.getProperty(xid, '_NET_WM_STATE', XA_ATOM);
    if (!st) return true;
    const off = new Set(
      await Promise.all(['_NET_WM_STATE_HIDDEN', '_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ', '_NET_WM_STATE_FULLSCREEN'].map((n) => this.atom(n))),
    );
    for (let i = 0; i + 4 <= st.data.length; i += 4) if (off.has(st.data.readUInt32LE(i))) return false;
    return true;
  }

  async settleNormal(xid: number, change: () => Promise<void>, timeoutMs: number): Promise<boolean> {
    const d = await this.display();
    let frame = await this.frameOf(xid);
    let lastConfigure = 0;
    let wake: (() => void) | null = null;
    const watched = new Set<number>();
    const watch = async (w: number) => {
      if (watched.has(w)) return;
      watched.add(w);
      // Our masks on the browser's windows: these are the only events we ask of them.
      const mask = w === xid ? STRUCTURE_NOTIFY_MASK | PROPERTY_CHANGE_MASK : STRUCTURE_NOTIFY_MASK;
      await call(d, 'ChangeWindowAttributes', w, { eventMask: mask });
    };
    const listener = (ev: XEvent & { wid1?: number }) => {
      if (ev.name === 'ConfigureNotify' && (ev.wid1 === frame || ev.wid1 === xid)) lastConfigure = Date.now();
      wake?.();
    };
    await watch(xid);
    await watch(frame);
    this.structureListeners.add(listener);
    const started = Date.now();
    lastConfigure = 0;
    try {
      await change();
      let normalSince = 0;
      while (Date.now() - started < timeoutMs) {
        // The manager may give a window a new frame when it maps it again.
        const now = await this.frameOf(xid).catch(() => frame);
        if (now !== frame) {
          frame = now;
          await watch(frame).catch(() => {});
        }
        if (await this.isNormal(xid)) {
          if (!normalSince) normalSince = Date.now();
          const quiet = lastConfigure && Date.now() - lastConfigure >= SETTLE_QUIET_MS;
          if (quiet || (!lastConfigure && Date.now() - normalSince >= SETTLE_GRACE_MS)) return true;
        } else normalSince = 0;
        await new Promise<void>((r) => {
          const t = setTimeout(r, 20);
          wake = () => {
            clearTimeout(t);
            wake = null;
            r();
          };
        });
      }
      return false;
    } finally {
      this.structureListeners.delete(listener);
    }
  }

  close(): void {
    this.closed = true;
    void this.x.close().catch(() => {});
  }
}
