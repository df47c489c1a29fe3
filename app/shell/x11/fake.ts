// An X server in memory for unit tests: windows with the properties the shell sets on them.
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
}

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

  async setUrgent(xid: number, on: boolean): Promise<void> {
    this.get(xid).urgent = on;
  }

  async setTransientFor(xid: number, owner: number | null, modal: boolean): Promise<void> {
    const w = this.get(xid);
    w.owner = owner;
    w.modal = owner !== null && modal;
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
