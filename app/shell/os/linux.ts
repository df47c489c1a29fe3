// The OS services of a Linux desktop on X11.
import { PRODUCT_NAME } from '../../common/product.js';
import type { Display, PowerEvent, SaveDialogOptions, Tray } from '../types.js';
import { XdgAutostart } from './autostart.js';
import { BaseOsServices, defaultLog, type BaseOsOptions } from './base.js';
import { LazyBus } from './dbus.js';
import { readCopiedFilesX11 } from './clipboard.js';
import { SaveDialog } from './dialogs.js';
import { X11Displays } from './displays.js';
import { findTool } from './exec.js';
import { listFontsFc } from './fonts.js';
import { XdgOpener } from './open.js';
import { PowerMonitor } from './power.js';
import { GlobalShortcuts } from './shortcut.js';
import { exportStatusNotifierItem } from './sni.js';
import { TrayModel } from './tray.js';
import { XConnection } from '../x11/connection.js';

export interface LinuxOsOptions extends BaseOsOptions {
  /** The name the tray item carries on the bus. */
  appId?: string;
  /** The program that hands items to the desktop (default: xdg-open). */
  xdgOpen?: string;
}

/**
 * Wires the Linux helpers together over two shared connections: one to the X server, used by
 * displays and shortcuts, and one to the session bus, used by the tray items and the opener. The
 * save dialog and the copied-files reader take the environment instead.
 */
export class LinuxOsServices extends BaseOsServices {
  private readonly x: XConnection;
  private readonly shortcuts: GlobalShortcuts;
  private readonly displays: X11Displays;
  private readonly power: PowerMonitor;
  private readonly saveDialog: SaveDialog;
  /**
   * Trays stay in this set until `dispose`, even when their owner has destroyed them earlier.
   */
  private readonly trays = new Set<TrayModel>();
  private readonly bus: LazyBus;
  private readonly appId: string;

  constructor(opts: LinuxOsOptions = {}) {
    const log = opts.log ?? defaultLog;
    const env = opts.env ?? process.env;
    // Built as locals first, because the arguments of `super` need them and `this` cannot be used
    // before that call returns.
    const x = new XConnection(log, env.DISPLAY);
    const displays = new X11Displays(x, log, env);
    const sessionBus = new LazyBus(env.DBUS_SESSION_BUS_ADDRESS, 'session', log);
    // The arrow functions put off the xdg-open lookup, the bus request and the display query until
    // the base services ask for them.
    super(opts, {
      opener: new XdgOpener(log, () => opts.xdgOpen ?? findTool('xdg-open'), () => sessionBus.get()),
      autostart: new XdgAutostart(env),
      listFonts: listFontsFc,
      workArea: async () => (await displays.getPrimary()).workArea,
    });
    this.x = x;
    this.displays = displays;
    this.bus = sessionBus;
    this.appId = opts.appId ?? PRODUCT_NAME;
    this.shortcuts = new GlobalShortcuts(x, log);
    this.power = new PowerMonitor(log, opts.clock);
    this.saveDialog = new SaveDialog(log, env);
  }

  /**
   * Returns the tray at once, while the export to the bus goes on in the background. A missing bus
   * or a failed export is only logged, so the caller still holds a usable model.
   */
  createTray(opts: { icon: string; tooltip: string }): Tray {
    const tray = new TrayModel(opts.icon, opts.tooltip, this.log);
    this.trays.add(tray);
    void this.bus.get().then((bus) => {
      if (!bus) {
        this.log('[tray] no session bus: the tray menu is kept but not drawn');
        return;
      }
      // The owner may have destroyed the tray while the bus was being awaited; without this test a
      // dead tray would be exported.
      if (tray.isDestroyed()) return;
      return exportStatusNotifierItem(bus, tray, this.appId, this.log).then(
        () => {},
        (e: Error) => this.log(`[tray] the status-notifier item failed: ${e.message}`),
      );
    });
    return tray;
  }

  registerGlobalShortcut(accelerator: string, listener: () => void): Promise<boolean> {
    return this.shortcuts.register(accelerator, listener);
  }

  unregisterGlobalShortcut(accelerator: string): void {
    this.shortcuts.unregister(accelerator);
  }

  unregisterAllGlobalShortcuts(): void {
    this.shortcuts.unregisterAll();
  }

  getAllDisplays(): Promise<Display[]> {
    return this.displays.getAll();
  }

  getPrimaryDisplay(): Promise<Display> {
    return this.displays.getPrimary();
  }

  onDisplayChange(listener: () => void): void {
    this.displays.onChange(listener);
  }

  /**
   * The monitor is started here and not in the constructor, so nothing is watched until someone
   * listens. The listener goes in before the start so that it misses no event. `start` is reached
   * once for each listener added.
   */
  onPowerEvent(listener: (event: PowerEvent) => void): void {
    this.power.on(listener);
    this.power.start({ logind: true, busAddress: this.env.DBUS_SYSTEM_BUS_ADDRESS });
  }

  showSaveDialog(opts: SaveDialogOptions): Promise<string | undefined> {
    return this.saveDialog.show(opts);
  }

  readCopiedFiles(): Promise<string[]> {
    return readCopiedFilesX11(this.log, this.env);
  }

  /**
   * The order matters: shortcuts, displays and trays are released while their connections are
   * still open. The base class comes next, since its opener can ask for the session bus, and the
   * bus and the X connection close last.
   */
  override async dispose(): Promise<void> {
    this.shortcuts.unregisterAll();
    this.power.stop();
    this.displays.dispose();
    for (const tray of this.trays) tray.destroy();
    this.trays.clear();
    await super.dispose();
    await this.bus.close();
    await this.x.close();
  }
}

export function createLinuxOsServices(opts: LinuxOsOptions = {}): LinuxOsServices {
  return new LinuxOsServices(opts);
}
