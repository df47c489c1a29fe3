// The X11 adapter over one connection of the `x11` package: properties, map/unmap and EWMH messages.
import { atom, call, PROPERTY_CHANGE_MASK, XConnection, type XDisplay } from './connection.js';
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

  private constructor(private readonly x: XConnection, first: XDisplay, private readonly log: XlibLog) {
    this.root = first.screen[0].root;
    x.onEvent((ev) => {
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

  close(): void {
    this.closed = true;
    void this.x.close().catch(() => {});
  }
}
