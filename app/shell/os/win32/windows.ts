// The browser's windows on Windows: what CDP cannot do, asked of the helper by window handle. It stands behind
// the same interface as the X11 adapter, a handle playing the part of the X window id.
import type { Handle, MoveResizeDirection } from '../../x11/handles.js';
import { MoveResize } from '../../x11/handles.js';
import type { X11Ops, XClientWindow } from '../../x11/types.js';
import type { Log } from '../exec.js';
import type { WinHelper } from './helper.js';

// WM_NCHITTEST codes: what part of a frame a press on each kind of handle stands for
const HIT_TEST: Record<MoveResizeDirection, number> = {
  [MoveResize.move]: 2,
  [MoveResize.left]: 10,
  [MoveResize.right]: 11,
  [MoveResize.top]: 12,
  [MoveResize.topLeft]: 13,
  [MoveResize.topRight]: 14,
  [MoveResize.bottom]: 15,
  [MoveResize.bottomLeft]: 16,
  [MoveResize.bottomRight]: 17,
};

export function hitTestHandles(handles: Handle[]): { x: number; y: number; width: number; height: number; ht: number }[] {
  return handles.map((h) => ({ x: h.x, y: h.y, width: h.width, height: h.height, ht: HIT_TEST[h.direction] }));
}

interface ListedWindow {
  hwnd: number;
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
}

const SETTLE_POLL_MS = 25;
const SETTLE_QUIET_MS = 60;

export class Win32WindowOps implements X11Ops {
  private readonly handles = new Map<number, { list: ReturnType<typeof hitTestHandles>; onDoubleClick: () => void }>();
  private readonly owners = new Map<number, { owner: number; modal: boolean }>();
  private readonly activeListeners: ((hwnd: number | null) => void)[] = [];
  private release: (() => void) | null = null;
  private closed = false;
  /** The browser whose windows these are: a save dialog without a window of its own is modal to its foreground one. */
  browserPid: number | null = null;

  constructor(
    private readonly helper: WinHelper,
    private readonly log: Log,
  ) {
    helper.on('active', (e) => {
      if (this.closed) return;
      const hwnd = typeof e.hwnd === 'number' && e.hwnd !== 0 ? e.hwnd : null;
      for (const l of this.activeListeners) l(hwnd);
    });
    helper.on('dblclick', (e) => {
      const entry = typeof e.hwnd === 'number' ? this.handles.get(e.hwnd) : undefined;
      entry?.onDoubleClick();
    });
    // the hooks and the modal owners lived in the old helper
    helper.onRestart(() => {
      if (this.closed) return;
      for (const [hwnd, { list }] of this.handles) this.helper.send('win.handles', { hwnd, handles: list });
      for (const [hwnd, { owner, modal }] of this.owners) if (modal) this.helper.send('win.owner', { hwnd, owner, modal });
    });
  }

  async listClients(pid: number, _wmClass: string): Promise<XClientWindow[]> {
    this.browserPid = pid;
    const list = await this.helper.request<ListedWindow[]>('win.list', { pid });
    return (Array.isArray(list) ? list : []).map((w) => ({ xid: w.hwnd, x: w.x, y: w.y, width: w.width, height: w.height, mapped: w.visible }));
  }

  async map(hwnd: number, activate: boolean): Promise<void> {
    await this.helper.request('win.show', { hwnd, activate });
  }

  async unmap(hwnd: number): Promise<void> {
    await this.helper.request('win.hide', { hwnd });
  }

  async setAbove(hwnd: number, on: boolean): Promise<void> {
    await this.helper.request('win.topmost', { hwnd, on });
  }

  async raise(hwnd: number): Promise<void> {
    await this.helper.request('win.raise', { hwnd });
  }

  async setOpacity(hwnd: number, opacity: number | null): Promise<void> {
    const alpha = opacity === null ? null : Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    await this.helper.request('win.opacity', { hwnd, alpha });
  }

  async setDecorations(hwnd: number, on: boolean): Promise<void> {
    await this.helper.request('win.frame', { hwnd, on });
  }

  async setUrgent(hwnd: number, on: boolean): Promise<void> {
    await this.helper.request('win.flash', { hwnd, on });
  }

  async setTransientFor(hwnd: number, owner: number | null, modal: boolean): Promise<void> {
    if (owner === null) this.owners.delete(hwnd);
    else this.owners.set(hwnd, { owner, modal });
    await this.helper.request('win.owner', { hwnd, owner, modal: owner !== null && modal });
  }

  async activeWindow(): Promise<number | null> {
    const hwnd = await this.helper.request<number>('win.active');
    return typeof hwnd === 'number' && hwnd !== 0 ? hwnd : null;
  }

  onActiveWindowChange(listener: (hwnd: number | null) => void): void {
    this.activeListeners.push(listener);
    this.hold();
  }

  /** Only once the helper really runs: focus then comes from the system, otherwise from the pages as before. */
  async hasActiveWindowSupport(): Promise<boolean> {
    try {
      return (await this.helper.request('ping')) === true;
    } catch (e) {
      this.log(`[win32] no window-system help: ${(e as Error).message}`);
      return false;
    }
  }

  async setHandles(hwnd: number, handles: Handle[], onDoubleClick: () => void): Promise<void> {
    const list = hitTestHandles(handles);
    if (list.length) {
      this.handles.set(hwnd, { list, onDoubleClick });
      this.hold();
    } else this.handles.delete(hwnd);
    await this.helper.request('win.handles', { hwnd, handles: list });
  }

  dropHandles(hwnd: number): void {
    this.owners.delete(hwnd);
    if (!this.handles.delete(hwnd)) return;
    if (this.helper.isRunning() || this.helper.isStarting()) this.helper.send('win.drop', { hwnd });
  }

  /**
   * The window's own process answers the size limits while an edge is dragged (WM_GETMINMAXINFO), and no other
   * process can: the shell's bounds guard corrects the size afterwards.
   */
  async setSizeLimits(): Promise<void> {}

  async settleNormal(hwnd: number, change: () => Promise<void>, timeoutMs: number): Promise<boolean> {
    await change();
    const deadline = Date.now() + timeoutMs;
    let normalSince: number | null = null;
    while (Date.now() < deadline) {
      const s = await this.helper.request<{ visible: boolean; iconic: boolean; zoomed: boolean }>('win.state', { hwnd });
      const normal = s.visible && !s.iconic && !s.zoomed;
      if (!normal) normalSince = null;
      else if (normalSince === null) normalSince = Date.now();
      else if (Date.now() - normalSince >= SETTLE_QUIET_MS) return true;
      await new Promise((r) => setTimeout(r, SETTLE_POLL_MS));
    }
    return false;
  }

  /** The shell is done with its windows; the helper stays for the OS services. */
  close(): void {
    this.closed = true;
    for (const hwnd of [...this.handles.keys()]) this.dropHandles(hwnd);
    this.activeListeners.length = 0;
    this.release?.();
    this.release = null;
  }

  private hold(): void {
    this.release ??= this.helper.hold();
  }
}
