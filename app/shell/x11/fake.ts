// An X server in memory for unit tests: windows with the properties the shell sets on them.
import { MoveResize, type Handle, type MoveResizeDirection } from './handles.js';
import type { X11Ops, XClientWindow } from './types.js';

export interface FakeXWindow extends XClientWindow {
  pid: number;
  wmClass: string;
  above: boolean;
  opacity: number | null;
  decorations: boolean;
  urgent: boolean;
  owner: number | null;
  modal: boolean;
  /** Whether the last map asked for the focus. */
  activatedOnMap: boolean | null;
  handles: Handle[];
  sizeLimits: { min: Size | null; max: Size | null } | null;
}

type Size = { width: number; height: number };

export class FakeX11 implements X11Ops {
  readonly windows = new Map<number, FakeXWindow>();
  readonly calls: string[] = [];
  private nextXid = 0x400001;

  /** A window as the browser would make it. */
  addWindow(pid: number, wmClass: string, geometry: { x: number; y: number; width: number; height: number }): FakeXWindow {
    const w: FakeXWindow = {
      xid: this.nextXid++,
      pid,
      wmClass,
      ...geometry,
      mapped: true,
      above: false,
      opacity: null,
      decorations: true,
      urgent: false,
      owner: null,
      modal: false,
      activatedOnMap: null,
      handles: [],
      sizeLimits: null,
    };
    this.windows.set(w.xid, w);
    return w;
  }

  private get(xid: number): FakeXWindow {
    const w = this.windows.get(xid);
    if (!w) throw new Error(`BadWindow ${xid}`);
    return w;
  }

  async listClients(pid: number, wmClass: string): Promise<XClientWindow[]> {
    return [...this.windows.values()]
      .filter((w) => w.pid === pid && w.wmClass === wmClass)
      .map(({ xid, x, y, width, height, mapped }) => ({ xid, x, y, width, height, mapped }));
  }

  async map(xid: number, activate: boolean): Promise<void> {
    this.calls.push(`map ${xid} ${activate}`);
    const w = this.get(xid);
    w.mapped = true;
    w.activatedOnMap = activate;
  }

  async unmap(xid: number): Promise<void> {
    this.calls.push(`unmap ${xid}`);
    this.get(xid).mapped = false;
  }

  async setAbove(xid: number, on: boolean): Promise<void> {
    this.get(xid).above = on;
  }

  async setOpacity(xid: number, opacity: number | null): Promise<void> {
    this.get(xid).opacity = opacity === null || opacity >= 1 ? null : opacity;
  }

  async setDecorations(xid: number, on: boolean): Promise<void> {
    this.get(xid).decorations = on;
  }

  /** Raise requests, in order. */
  readonly raised: number[] = [];

  async raise(xid: number): Promise<void> {
    this.get(xid);
    this.raised.push(xid);
  }

  async setUrgent(xid: number, on: boolean): Promise<void> {
    this.get(xid).urgent = on;
  }

  async setTransientFor(xid: number, owner: number | null, modal: boolean): Promise<void> {
    const w = this.get(xid);
    w.owner = owner;
    w.modal = owner !== null && modal;
  }

  private readonly doubleClicks = new Map<number, () => void>();

  async setHandles(xid: number, handles: Handle[], onDoubleClick: () => void): Promise<void> {
    this.get(xid).handles = handles.map((h) => ({ ...h }));
    this.doubleClicks.set(xid, onDoubleClick);
  }

  dropHandles(xid: number): void {
    this.doubleClicks.delete(xid);
  }

  async setSizeLimits(xid: number, min: Size | null, max: Size | null): Promise<void> {
    this.get(xid).sizeLimits = { min, max };
  }

  /**
   * A press at (x, y) of the window, as the X server would route it: the topmost handle there starts a
   * window-manager move or resize (recorded in `calls`); `double` is a second press on a move handle. Returns the
   * direction, or null when no handle is there (the page gets the press).
   */
  press(xid: number, x: number, y: number, double = false): MoveResizeDirection | null {
    const w = this.get(xid);
    const h = [...w.handles].reverse().find((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height);
    if (!h) return null;
    if (double && h.direction === MoveResize.move) this.doubleClicks.get(xid)?.();
    else this.calls.push(`moveresize ${xid} ${h.direction}`);
    return h.direction;
  }

  /** Normal state is reached as soon as the change is made: no window manager to wait for. */
  async settleNormal(xid: number, change: () => Promise<void>): Promise<boolean> {
    this.calls.push(`settle ${xid}`);
    await change();
    return true;
  }

  active: number | null = null;
  wmActiveSupport = true;
  private activeListeners: ((xid: number | null) => void)[] = [];

  /** The user (or the manager) activates a window. */
  activate(xid: number | null): void {
    this.active = xid;
    for (const l of this.activeListeners) l(xid);
  }

  async activeWindow(): Promise<number | null> {
    return this.active;
  }

  onActiveWindowChange(listener: (xid: number | null) => void): void {
    this.activeListeners.push(listener);
  }

  async hasActiveWindowSupport(): Promise<boolean> {
    return this.wmActiveSupport;
  }

  close(): void {}
}
