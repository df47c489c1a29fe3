// What every platform's OS services share; each adapter adds the parts that speak to its desktop.
import type { Display, MessageBoxWindows, OsInfo, OsServices, PowerEvent, Rect, SaveDialogOptions, Tray } from '../types.js';
import type { AutoLaunchOptions } from './autostart.js';
import { CrashReporter } from './crash.js';
import { MessageBoxes } from './dialogs.js';
import type { Log } from './exec.js';
import { isOnline, osInfo } from './info.js';
import { SingleInstanceLock } from './lock.js';
import { OpenServices, type Opener } from './open.js';
import type { Clock } from './power.js';

export interface BaseOsOptions {
  /** The browser for an error or confirm box needed before the page host and the shell run. */
  browserPath?: string;
  /** The built pages, where such an early box finds its page. */
  pageRoot?: string;
  /** Where an early box makes its throw-away browser profile (default: the system's temporary folder). */
  profileDir?: string;
  log?: Log;
  /** A single-instance lock already asked for (the early start's); released with these services. */
  lock?: SingleInstanceLock;
  /** DISPLAY, XDG_CONFIG_HOME and the D-Bus addresses are read from here (default: the process's). */
  env?: NodeJS.ProcessEnv;
  /** The power monitor's clock (tests). */
  clock?: Clock;
  fetch?: typeof fetch;
}

export interface PlatformParts {
  opener: Opener;
  autostart: { set(opts: AutoLaunchOptions): Promise<void>; get(name: string): Promise<boolean> };
  listFonts: (log: Log) => Promise<string[]>;
  workArea?: () => Promise<Rect | null>;
}

export const defaultLog: Log = (line) => console.error(line);

export abstract class BaseOsServices implements OsServices {
  protected readonly log: Log;
  protected readonly env: NodeJS.ProcessEnv;
  private readonly lock: SingleInstanceLock;
  private readonly opening: OpenServices;
  private readonly boxes: MessageBoxes;
  private readonly crash: CrashReporter;

  constructor(
    private readonly base: BaseOsOptions,
    private readonly parts: PlatformParts,
  ) {
    this.log = base.log ?? defaultLog;
    this.env = base.env ?? process.env;
    this.lock = base.lock ?? new SingleInstanceLock(this.log);
    this.opening = new OpenServices(parts.opener, this.log);
    this.boxes = new MessageBoxes({
      browserPath: base.browserPath,
      pageRoot: base.pageRoot,
      profileDir: base.profileDir,
      log: this.log,
      env: this.env,
      workArea: parts.workArea,
    });
    this.crash = new CrashReporter(this.log, base.fetch);
  }

  abstract createTray(opts: { icon: string; tooltip: string }): Tray;
  abstract registerGlobalShortcut(accelerator: string, listener: () => void): Promise<boolean>;
  abstract unregisterGlobalShortcut(accelerator: string): void;
  abstract unregisterAllGlobalShortcuts(): void;
  abstract getAllDisplays(): Promise<Display[]>;
  abstract getPrimaryDisplay(): Promise<Display>;
  abstract onDisplayChange(listener: () => void): void;
  abstract onPowerEvent(listener: (event: PowerEvent) => void): void;
  abstract showSaveDialog(opts: SaveDialogOptions): Promise<string | undefined>;
  abstract readCopiedFiles(): Promise<string[]>;

  requestSingleInstanceLock(dir: string, argv: string[], onSecondInstance: (argv: string[]) => void): Promise<boolean> {
    return this.lock.request(dir, argv, onSecondInstance);
  }

  releaseSingleInstanceLock(): Promise<void> {
    return this.lock.release();
  }

  setAutoLaunch(opts: AutoLaunchOptions): Promise<void> {
    return this.parts.autostart.set(opts);
  }

  getAutoLaunch(name: string): Promise<boolean> {
    return this.parts.autostart.get(name);
  }

  openExternal(url: string): Promise<boolean> {
    return this.opening.openExternal(url);
  }

  openPath(path: string): Promise<boolean> {
    return this.opening.openPath(path);
  }

  showItemInFolder(path: string): Promise<boolean> {
    return this.opening.showItemInFolder(path);
  }

  showErrorBox(title: string, text: string): Promise<void> {
    return this.boxes.error(title, text);
  }

  showConfirmBox(title: string, text: string): Promise<boolean> {
    return this.boxes.confirm(title, text);
  }

  useMessageBoxWindows(windows: MessageBoxWindows | null | 'none'): void {
    this.boxes.useWindows(windows);
  }

  startCrashReporter(opts: { submitURL: string; productName: string; version: string }): void {
    this.crash.start(opts);
  }

  reportCrash(kind: string, error: unknown): Promise<void> {
    return this.crash.report(kind, error);
  }

  listFonts(): Promise<string[]> {
    return this.parts.listFonts(this.log);
  }

  osInfo(): OsInfo {
    return osInfo();
  }

  isOnline(serverUrl: string, timeoutMs?: number): Promise<boolean> {
    return isOnline(serverUrl, timeoutMs, this.base.fetch);
  }

  async dispose(): Promise<void> {
    this.crash.stop();
    await this.lock.release();
  }
}
