// The tray on Windows: a NotifyIcon in the helper drawn from the shared tray model. Menu clicks come back by
// position with the version of the menu they were drawn from, so a click on a menu replaced meanwhile is dropped.
import type { Log } from '../exec.js';
import { TrayModel } from '../tray.js';
import type { WinHelper } from './helper.js';

/** NotifyIcon refuses a longer tooltip on .NET Framework. */
export const MAX_TOOLTIP = 63;

export class Win32Trays {
  private readonly trays = new Map<string, { model: TrayModel; version: number; release: () => void }>();
  private next = 1;
  private version = 0;

  constructor(
    private readonly helper: WinHelper,
    private readonly log: Log,
  ) {
    helper.on('tray', (e) => {
      const entry = typeof e.tray === 'string' ? this.trays.get(e.tray) : undefined;
      if (!entry) return;
      if (e.kind === 'double') entry.model.fireDoubleClick();
      else if (e.kind === 'item' && e.menu === entry.version && typeof e.index === 'number') entry.model.clickIndex(e.index);
    });
    helper.onRestart(() => {
      for (const key of this.trays.keys()) this.draw(key);
    });
  }

  create(icon: string, tooltip: string): TrayModel {
    const model = new TrayModel(icon, tooltip, this.log);
    const key = `tray${this.next++}`;
    this.trays.set(key, { model, version: 0, release: this.helper.hold() });
    let queued = false;
    model.onChange(() => {
      if (model.isDestroyed()) {
        this.remove(key);
        return;
      }
      // a menu and a tooltip set one after the other are drawn once
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        this.draw(key);
      });
    });
    this.draw(key);
    return model;
  }

  dispose(): void {
    for (const { model } of [...this.trays.values()]) model.destroy();
  }

  private draw(key: string): void {
    const entry = this.trays.get(key);
    if (!entry) return;
    entry.version = ++this.version;
    const { model } = entry;
    const menu = model.getContextMenu().map((item) =>
      item.type === 'separator'
        ? { separator: true }
        : { label: item.label ?? '', enabled: item.enabled !== false, accelerator: item.accelerator ?? null },
    );
    this.helper
      .request<{ iconError?: string | null }>('tray.set', {
        tray: key,
        icon: model.icon,
        tooltip: model.getToolTip().slice(0, MAX_TOOLTIP),
        menu,
        version: entry.version,
      })
      .then(
        (r) => r?.iconError && this.log(`[tray] the icon ${model.icon} could not be loaded: ${r.iconError}`),
        (e: Error) => this.log(`[tray] not drawn: ${e.message}`),
      );
  }

  private remove(key: string): void {
    const entry = this.trays.get(key);
    if (!entry) return;
    this.trays.delete(key);
    entry.release();
    // also while the helper is still starting: the first drawing is on its way and must not stay behind
    if (this.helper.isRunning() || this.helper.isStarting()) this.helper.send('tray.remove', { tray: key });
  }
}
