// Displays and work areas on X11: monitors from xrandr, the work area from the window manager's
// _NET_WORKAREA, changes from RandR and root-window property events.
import type { Display, Rect } from '../types.js';
import { findTool, run, type Log } from './exec.js';
import { atom, call, PROPERTY_CHANGE_MASK, type XConnection } from '../x11/connection.js';

interface Monitor {
  id: string;
  bounds: Rect;
  primary: boolean;
}

/** `xrandr --listmonitors`: " 0: +*HDMI-1 1920/531x1080/299+0+0  HDMI-1" (`*` marks the primary). */
export function parseListMonitors(text: string): Monitor[] {
  const out: Monitor[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (m) out.push({ id: m[2], primary: m[1] === '*', bounds: { x: +m[5], y: +m[6], width: +m[3], height: +m[4] } });
  }
  return out;
}

/** `xrandr --query`: "HDMI-1 connected primary 1920x1080+0+0 ..." for every output in use. */
export function parseQuery(text: string): Monitor[] {
  const out: Monitor[] = [];
  for (const line of text.split('\n')) {
    const m = /^(\S+) connected (primary )?(\d+)x(\d+)([+-]\d+)([+-]\d+)/.exec(line);
    if (m) out.push({ id: m[1], primary: !!m[2], bounds: { x: +m[5], y: +m[6], width: +m[3], height: +m[4] } });
  }
  return out;
}

/** `xprop -root -notype _NET_CURRENT_DESKTOP _NET_WORKAREA`: the work area of the current desktop. */
export function parseWorkArea(text: string): Rect | null {
  const desk = /_NET_CURRENT_DESKTOP\s*=\s*(\d+)/.exec(text);
  const area = /_NET_WORKAREA\s*=\s*([\d,\s-]+)/.exec(text);
  if (!area) return null;
  const nums = area[1].split(',').map((s) => Number(s.trim()));
  const i = (desk ? Number(desk[1]) : 0) * 4;
  const r = nums.length >= i + 4 ? nums.slice(i, i + 4) : nums.slice(0, 4);
  if (r.length < 4 || r.some((n) => !Number.isFinite(n)) || r[2] <= 0 || r[3] <= 0) return null;
  return { x: r[0], y: r[1], width: r[2], height: r[3] };
}

function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/**
 * One Display per monitor. _NET_WORKAREA is a single rectangle over all monitors, so each monitor's work area is
 * its part of it; with no primary flagged, the monitor at the origin (else the first) is primary.
 */
export function toDisplays(monitors: Monitor[], workArea: Rect | null): Display[] {
  const flagged = monitors.findIndex((m) => m.primary);
  const origin = monitors.findIndex((m) => m.bounds.x === 0 && m.bounds.y === 0);
  const primary = flagged >= 0 ? flagged : Math.max(origin, 0);
  return monitors.map((m, i) => ({
    id: m.id,
    bounds: { ...m.bounds },
    workArea: (workArea && intersect(m.bounds, workArea)) ?? { ...m.bounds },
    scaleFactor: 1,
    primary: i === primary,
  }));
}

/** Used when no tool can tell: a window placed on it still lands on screen. */
export const FALLBACK_DISPLAY: Display = {
  id: 'default',
  bounds: { x: 0, y: 0, width: 1280, height: 720 },
  workArea: { x: 0, y: 0, width: 1280, height: 720 },
  scaleFactor: 1,
  primary: true,
};

/** Tells the listeners once for a burst of change reports, and only when the display list really changed. */
export class DisplayChanges {
  private readonly listeners: (() => void)[] = [];
  private last = '';
  private debounce: NodeJS.Timeout | undefined;

  constructor(
    private readonly read: () => Promise<Display[]>,
    private readonly log: Log,
    private readonly debounceMs = 300,
  ) {}

  add(listener: () => void): void {
    this.listeners.push(listener);
  }

  get size(): number {
    return this.listeners.length;
  }

  /** The list as it stands now: later reports are compared with it. */
  async baseline(): Promise<void> {
    this.last = JSON.stringify(await this.read());
  }

  report(): void {
    if (!this.listeners.length) return;
    clearTimeout(this.debounce);
    this.debounce = setTimeout(async () => {
      const now = JSON.stringify(await this.read());
      if (now === this.last) return;
      this.last = now;
      for (const l of this.listeners) {
        try {
          l();
        } catch (e) {
          this.log(`[displays] change handler failed: ${(e as Error).message}`);
        }
      }
    }, this.debounceMs);
    this.debounce.unref();
  }

  dispose(): void {
    clearTimeout(this.debounce);
    this.listeners.length = 0;
  }
}

export class X11Displays {
  private readonly changes: DisplayChanges;
  private watching = false;
  private warned = false;
  /** The root window's events tell of every change (RandR and the work area): a reading stays good until one. */
  private live = false;
  /** The last reading while `live`; every change report drops it. */
  private kept: Promise<Display[] | null> | null = null;

  constructor(
    private readonly x: XConnection,
    private readonly log: Log,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    this.changes = new DisplayChanges(() => this.getAll(), log);
  }

  /**
   * Each reading runs xrandr and xprop (some 10 ms, more on a busy machine, and asked at every window opening):
   * once the change events are heard, the last one answers until a change.
   */
  async getAll(): Promise<Display[]> {
    this.startWatching();
    if (this.live) {
      const reading = (this.kept ??= this.read());
      const kept = await reading;
      if (kept) return structuredClone(kept);
      if (this.kept === reading) this.kept = null;
    }
    const displays = await this.read();
    if (displays) return displays;
    if (!this.warned) this.log('[displays] no display information (xrandr missing or no X display): using a 1280x720 stand-in');
    this.warned = true;
    return [structuredClone(FALLBACK_DISPLAY)];
  }

  /** The displays as xrandr and the work area say now; null when xrandr tells nothing. */
  private async read(): Promise<Display[] | null> {
    const monitors = await this.monitors();
    if (!monitors.length) return null;
    return toDisplays(monitors, await this.workArea());
  }

  async getPrimary(): Promise<Display> {
    const all = await this.getAll();
    return all.find((d) => d.primary) ?? all[0];
  }

  onChange(listener: () => void): void {
    this.changes.add(listener);
    this.startWatching();
  }

  private startWatching(): void {
    if (this.watching) return;
    this.watching = true;
    void this.watch().catch((e: Error) => this.log(`[displays] changes not watched: ${e.message}`));
  }

  dispose(): void {
    this.changes.dispose();
  }

  private async monitors(): Promise<Monitor[]> {
    const xrandr = findTool('xrandr');
    if (!xrandr || !this.env.DISPLAY) return [];
    const env = { ...process.env, DISPLAY: this.env.DISPLAY };
    try {
      const list = await run(xrandr, ['--listmonitors'], { timeoutMs: 5000, env });
      const found = list.code === 0 ? parseListMonitors(list.stdout) : [];
      if (found.length) return found;
      const query = await run(xrandr, ['--query'], { timeoutMs: 5000, env });
      return query.code === 0 ? parseQuery(query.stdout) : [];
    } catch (e) {
      this.log(`[displays] xrandr failed: ${(e as Error).message}`);
      return [];
    }
  }

  private async workArea(): Promise<Rect | null> {
    const xprop = findTool('xprop');
    if (!xprop) return null;
    try {
      const r = await run(xprop, ['-root', '-notype', '_NET_CURRENT_DESKTOP', '_NET_WORKAREA'], {
        timeoutMs: 5000,
        env: { ...process.env, DISPLAY: this.env.DISPLAY },
      });
      return r.code === 0 ? parseWorkArea(r.stdout) : null;
    } catch {
      return null;
    }
  }

  private async watch(): Promise<void> {
    await this.changes.baseline();
    const display = await this.x.get();
    if (!display) return;
    const root = display.screen[0].root;
    const workAreaAtom = await atom(display, '_NET_WORKAREA').catch(() => 0);
    const deskAtom = await atom(display, '_NET_CURRENT_DESKTOP').catch(() => 0);
    // other clients keep their own masks on the root window: a mask is per client
    const areaWatched = call(display, 'ChangeWindowAttributes', root, { eventMask: PROPERTY_CHANGE_MASK }).then(
      () => workAreaAtom !== 0 && deskAtom !== 0,
      () => false,
    );
    let randrBase = -1;
    this.x.onEvent((ev) => {
      const isRandr = randrBase >= 0 && (ev.type & 0x7f) >= randrBase && (ev.type & 0x7f) <= randrBase + 1;
      const isArea = ev.name === 'PropertyNotify' && ev.wid === root && (ev.atom === workAreaAtom || ev.atom === deskAtom);
      if (!isRandr && !isArea) return;
      this.kept = null;
      this.changes.report();
    });
    display.client.require('randr', (err, randr) => {
      if (err || !randr) {
        this.log('[displays] no RandR: only work-area changes are seen');
        return;
      }
      randrBase = randr.firstEvent;
      randr.SelectInput(root, randr.NotifyMask.ScreenChange | randr.NotifyMask.CrtcChange | randr.NotifyMask.OutputChange);
      // Both kinds heard from now on: a reading made after this stays good until the next change.
      void areaWatched.then((ok) => {
        this.kept = null;
        this.live = ok;
      });
    });
  }
}

