// The tray as a model: menu, tooltip and double-click live here; adapters only draw it and feed clicks back.
import type { MenuItem, Tray } from '../types.js';
import type { Log } from './exec.js';

export class TrayModel implements Tray {
  private items: MenuItem[] = [];
  private tooltip: string;
  private readonly doubleClick: (() => void)[] = [];
  private readonly changes: (() => void)[] = [];
  private destroyed = false;

  constructor(
    readonly icon: string,
    tooltip: string,
    private readonly log: Log,
  ) {
    this.tooltip = tooltip;
  }

  setToolTip(text: string): void {
    this.tooltip = String(text);
    this.changed();
  }

  getToolTip(): string {
    return this.tooltip;
  }

  setContextMenu(items: MenuItem[]): void {
    for (const item of items) {
      if (item.type !== 'separator' && typeof item.label !== 'string') {
        throw new Error('a tray menu item needs a label unless it is a separator');
      }
    }
    this.items = items.map((item) => ({ ...item }));
    this.changed();
  }

  getContextMenu(): MenuItem[] {
    return this.items.map((item) => ({ ...item }));
  }

  onDoubleClick(listener: () => void): void {
    this.doubleClick.push(listener);
  }

  /** What a double-click (or the tray host's primary action) does. */
  fireDoubleClick(): void {
    if (this.destroyed) return;
    for (const l of this.doubleClick) this.safely('double-click', l);
  }

  clickItem(label: string): boolean {
    const item = this.items.find((i) => i.type !== 'separator' && i.label === label);
    return item ? this.runItem(item) : false;
  }

  /** Clicks the item at this position of the menu (adapters address items by index). */
  clickIndex(index: number): boolean {
    const item = this.items[index];
    return item ? this.runItem(item) : false;
  }

  /** Adapters redraw on every change of menu or tooltip. */
  onChange(listener: () => void): void {
    this.changes.push(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.changed();
    this.items = [];
    this.doubleClick.length = 0;
    this.changes.length = 0;
  }

  private runItem(item: MenuItem): boolean {
    if (this.destroyed || item.type === 'separator' || item.enabled === false) return false;
    if (item.click) this.safely(`menu item "${item.label}"`, item.click);
    return true;
  }

  private changed(): void {
    for (const l of this.changes) this.safely('tray redraw', l);
  }

  private safely(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.log(`[tray] ${what} failed: ${(e as Error).message}`);
    }
  }
}
