// The OS services on Windows. Tray, global shortcuts, displays, the save dialog, power and screen-lock events and
// the browser windows' native side go through one powershell.exe helper (win32/): Windows PowerShell and .NET
// Framework are on every Windows, so nothing is installed. The lock, start at log-on, opening items, the boxes,
// crash reports and fonts are shared with Linux or use the system's own programs.
// Not yet run on Windows itself: type-checked, run against a stand-in helper, and the helper's C# compiled and its
// dispatch run under Mono, which has no user32 (docs/shell-os.md).
import type { Display, PowerEvent, SaveDialogOptions, Tray } from '../types.js';
import type { X11Ops } from '../x11/types.js';
import { WindowsRunKey } from './autostart.js';
import { readCopiedFilesWin32 } from './clipboard.js';
import { BaseOsServices, defaultLog, type BaseOsOptions } from './base.js';
import { listFontsPowerShell } from './fonts.js';
import { ExplorerOpener } from './open.js';
import { PowerMonitor } from './power.js';
import { showSaveDialog, type Win32SaveDialogOptions } from './win32/dialog.js';
import { Win32Displays } from './win32/displays.js';
import { WinHelper, type HelperOptions } from './win32/helper.js';
import { Win32Shortcuts } from './win32/shortcuts.js';
import { Win32Trays } from './win32/tray.js';
import { Win32WindowOps } from './win32/windows.js';

export interface Win32OsOptions extends BaseOsOptions {
  /** The helper's start and limits (tests: a fake helper). */
  helper?: Partial<Omit<HelperOptions, 'log'>>;
  /** The Run key's reg.exe (tests: a fake). */
  reg?: string;
}

const POWER_EVENTS: readonly string[] = ['suspend', 'resume', 'lock-screen', 'unlock-screen'] satisfies PowerEvent[];

export class Win32OsServices extends BaseOsServices {
  private readonly power: PowerMonitor;
  private readonly helper: WinHelper;
  private readonly trays: Win32Trays;
  private readonly shortcuts: Win32Shortcuts;
  private readonly displays: Win32Displays;
  private readonly windows: Win32WindowOps;
  private powerWatched = false;
  private warmed = false;

  constructor(opts: Win32OsOptions = {}) {
    const log = opts.log ?? defaultLog;
    const helper = new WinHelper({ env: opts.env, ...opts.helper, log });
    const displays = new Win32Displays(helper, log);
    super(opts, {
      opener: new ExplorerOpener(log),
      autostart: new WindowsRunKey(opts.reg),
      listFonts: listFontsPowerShell,
      workArea: async () => (await displays.getPrimary()).workArea,
    });
    this.helper = helper;
    this.displays = displays;
    this.power = new PowerMonitor(this.log, opts.clock);
    this.trays = new Win32Trays(helper, this.log);
    this.shortcuts = new Win32Shortcuts(helper, this.log);
    this.windows = new Win32WindowOps(helper, this.log);
  }

  /**
   * The browser windows' native side, for the shell (`launchShell({ x11: os.windowOps() })`). Asking for it starts
   * the helper, so its compile overlaps the browser's start: the shell waits for it before it trusts the focus.
   */
  windowOps(): X11Ops {
    if (!this.warmed) {
      this.warmed = true;
      this.helper.request('ping').catch(() => {});
    }
    return this.windows;
  }

  createTray(opts: { icon: string; tooltip: string }): Tray {
    return this.trays.create(opts.icon, opts.tooltip);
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

  /** Suspend and resume from PowerModeChanged, lock and unlock from SessionSwitch; resume also from the clock. */
  onPowerEvent(listener: (event: PowerEvent) => void): void {
    this.power.on(listener);
    this.power.start({ logind: false });
    if (this.powerWatched) return;
    this.powerWatched = true;
    this.helper.hold();
    this.helper.on('power', (e) => {
      if (typeof e.kind === 'string' && POWER_EVENTS.includes(e.kind)) this.power.report(e.kind as PowerEvent);
    });
    // events come only from a running helper
    this.helper.request('ping').catch((e: Error) => this.log(`[power] only resume, seen by the clock: ${e.message}`));
  }

  showSaveDialog(opts: SaveDialogOptions | Win32SaveDialogOptions): Promise<string | undefined> {
    return showSaveDialog(this.helper, this.log, opts, this.windows.browserPid);
  }

  readCopiedFiles(): Promise<string[]> {
    return readCopiedFilesWin32(this.helper, this.log);
  }

  override async dispose(): Promise<void> {
    this.shortcuts.unregisterAll();
    this.power.stop();
    this.displays.dispose();
    this.trays.dispose();
    this.windows.close();
    await super.dispose();
    await this.helper.dispose();
  }
}
