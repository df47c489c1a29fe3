// Displays on Windows: Screen.AllScreens in the helper (physical pixels: the helper is DPI aware, and the browser
// runs at a device scale factor of 1, so its window coordinates are physical pixels too).
import type { Display, Rect } from '../../types.js';
import { DisplayChanges, FALLBACK_DISPLAY } from '../displays.js';
import type { Log } from '../exec.js';
import type { WinHelper } from './helper.js';

interface HelperScreen {
  id: string;
  bounds: Rect;
  workArea: Rect;
  primary: boolean;
}

const isRect = (r: unknown): r is Rect =>
  typeof r === 'object' && r !== null && ['x', 'y', 'width', 'height'].every((k) => Number.isFinite((r as Record<string, unknown>)[k]));

/** The helper's screens as displays; entries that are not screens are dropped, and one is always primary. */
export function toDisplays(value: unknown): Display[] {
  if (!Array.isArray(value)) return [];
  const screens = value.filter(
    (s): s is HelperScreen => typeof s === 'object' && s !== null && typeof s.id === 'string' && isRect(s.bounds) && isRect(s.workArea),
  );
  const primary = Math.max(0, screens.findIndex((s) => s.primary === true));
  return screens.map((s, i) => ({
    id: s.id,
    bounds: { x: s.bounds.x, y: s.bounds.y, width: s.bounds.width, height: s.bounds.height },
    workArea: { x: s.workArea.x, y: s.workArea.y, width: s.workArea.width, height: s.workArea.height },
    // every page is drawn at a device scale factor of 1 (the browser's switch), whatever the monitor's DPI
    scaleFactor: 1,
    primary: i === primary,
  }));
}

export class Win32Displays {
  private readonly changes: DisplayChanges;
  private warned = false;
  private release: (() => void) | null = null;

  constructor(
    private readonly helper: WinHelper,
    private readonly log: Log,
    debounceMs = 300,
  ) {
    this.changes = new DisplayChanges(() => this.getAll(), log, debounceMs);
    helper.on('displays', () => this.changes.report());
    // the displays may have changed while no helper was there to say so
    helper.onRestart(() => this.changes.report());
  }

  async getAll(): Promise<Display[]> {
    try {
      const displays = toDisplays(await this.helper.request('displays'));
      if (displays.length) return displays;
      throw new Error('no screens listed');
    } catch (e) {
      if (!this.warned) this.log(`[displays] no display information (${(e as Error).message}): using a 1280x720 stand-in`);
      this.warned = true;
      return [structuredClone(FALLBACK_DISPLAY)];
    }
  }

  async getPrimary(): Promise<Display> {
    const all = await this.getAll();
    return all.find((d) => d.primary) ?? all[0];
  }

  onChange(listener: () => void): void {
    this.changes.add(listener);
    if (this.release) return;
    this.release = this.helper.hold();
    void this.changes.baseline();
  }

  dispose(): void {
    this.changes.dispose();
    this.release?.();
    this.release = null;
  }
}
