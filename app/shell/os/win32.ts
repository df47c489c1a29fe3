// The OS services on Windows, as far as they are built: the tray, global shortcuts, displays, the save dialog,
// suspend and screen-lock events still lack a Windows adapter and say so when asked.
import type { Display, PowerEvent, SaveDialogOptions, Tray } from '../types.js';
import { WindowsRunKey } from './autostart.js';
import { BaseOsServices, defaultLog, notSupported, type BaseOsOptions } from './base.js';
import { listFontsPowerShell } from './fonts.js';
import { ExplorerOpener } from './open.js';
import { PowerMonitor } from './power.js';

export class Win32OsServices extends BaseOsServices {
  private readonly power: PowerMonitor;

  constructor(opts: BaseOsOptions = {}) {
    super(opts, { opener: new ExplorerOpener(opts.log ?? defaultLog), autostart: new WindowsRunKey(), listFonts: listFontsPowerShell });
    this.power = new PowerMonitor(this.log, opts.clock);
  }

  createTray(_opts: { icon: string; tooltip: string }): Tray {
    throw notSupported('the tray');
  }

  registerGlobalShortcut(_accelerator: string, _listener: () => void): Promise<boolean> {
    return Promise.reject(notSupported('a global shortcut'));
  }

  unregisterGlobalShortcut(_accelerator: string): void {}

  unregisterAllGlobalShortcuts(): void {}

  getAllDisplays(): Promise<Display[]> {
    return Promise.reject(notSupported('the display list'));
  }

  getPrimaryDisplay(): Promise<Display> {
    return Promise.reject(notSupported('the display list'));
  }

  onDisplayChange(_listener: () => void): void {
    throw notSupported('display-change events');
  }

  /** Only resume, seen by the clock; suspend and screen lock need the Windows adapter. */
  onPowerEvent(listener: (event: PowerEvent) => void): void {
    this.power.on(listener);
    this.power.start({ logind: false });
  }

  showSaveDialog(_opts: SaveDialogOptions): Promise<string | undefined> {
    return Promise.reject(notSupported('the save dialog'));
  }

  override async dispose(): Promise<void> {
    this.power.stop();
    await super.dispose();
  }
}
