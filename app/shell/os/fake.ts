// OS services for unit tests: everything in memory, every effect recorded, every outside event drivable.
import type { Display, MessageBoxWindows, OsInfo, OsServices, PowerEvent, SaveDialogOptions } from '../types.js';
import type { AutoLaunchOptions } from './autostart.js';
import { checkLocalItem, checkWebAddress } from './open.js';
import { TrayModel } from './tray.js';

export interface OpenedItem {
  kind: 'external' | 'path' | 'folder';
  target: string;
}

export interface CrashReport {
  kind: string;
  message: string;
}

const DEFAULT_DISPLAY: Display = {
  id: 'fake-0',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary: true,
};

export class FakeOsServices implements OsServices {
  /** Every tray made, the last one last. */
  readonly trays: TrayModel[] = [];
  /** What was handed to the desktop, in order (refused items are not listed). */
  readonly opened: OpenedItem[] = [];
  /** Every save dialog asked for, with its options. */
  readonly saveDialogs: SaveDialogOptions[] = [];
  /** Every error and confirm box shown. */
  readonly boxes: { kind: 'error' | 'confirm'; title: string; text: string }[] = [];
  /** What the boxes would open their windows with, once the application gave it. */
  boxWindows: MessageBoxWindows | null | 'none' = null;
  readonly crashReports: CrashReport[] = [];
  crashReporter: { submitURL: string; productName: string; version: string } | null = null;
  /** Start-at-log-on entries by name. */
  readonly autoLaunch = new Map<string, string[]>();
  /** Answers for the coming save dialogs, in order; an empty queue answers "cancelled". */
  saveDialogAnswers: (string | undefined)[] = [];
  /** What the clipboard names as copied files. */
  copiedFiles: string[] = [];
  /** Answers for the coming confirm boxes, in order; an empty queue answers false. */
  confirmAnswers: boolean[] = [];
  fonts: string[] = ['Nanum Gothic', 'DejaVu Sans'];
  info: OsInfo = { osName: 'Fake OS 1', osArch: 'x86_64', osMemory: 8 * 1024 ** 3, ipv4: '192.168.0.10' };
  online = true;
  /** Accelerators that another program holds. */
  readonly takenShortcuts = new Set<string>();
  /** Lock folders held by a (pretended) other instance; a request there is a second start. */
  readonly otherInstances = new Map<string, string[][]>();

  private displays: Display[] = [structuredClone(DEFAULT_DISPLAY)];
  private readonly displayListeners: (() => void)[] = [];
  private readonly powerListeners: ((e: PowerEvent) => void)[] = [];
  private readonly shortcuts = new Map<string, () => void>();
  private lock: { dir: string; onSecondInstance: (argv: string[]) => void } | null = null;

  // --- drives of the tests

  /** Replaces the displays and reports a change. */
  setDisplays(displays: Display[]): void {
    if (!displays.length) throw new Error('at least one display');
    this.displays = structuredClone(displays);
    for (const l of this.displayListeners) l();
  }

  firePowerEvent(event: PowerEvent): void {
    for (const l of this.powerListeners) l(event);
  }

  /** Presses a registered global shortcut; false when none is registered under it. */
  pressShortcut(accelerator: string): boolean {
    const l = this.shortcuts.get(accelerator);
    l?.();
    return !!l;
  }

  registeredShortcuts(): string[] {
    return [...this.shortcuts.keys()];
  }

  /** A second start of the program, as the lock would deliver it. */
  secondStart(argv: string[]): void {
    if (!this.lock) throw new Error('no single-instance lock is held');
    this.lock.onSecondInstance(argv);
  }

  get tray(): TrayModel | undefined {
    return this.trays.at(-1);
  }

  // --- the services

  async requestSingleInstanceLock(dir: string, argv: string[], onSecondInstance: (argv: string[]) => void): Promise<boolean> {
    const other = this.otherInstances.get(dir);
    if (other) {
      other.push([...argv]);
      return false;
    }
    if (this.lock) throw new Error('the single-instance lock is already held');
    this.lock = { dir, onSecondInstance };
    return true;
  }

  async releaseSingleInstanceLock(): Promise<void> {
    this.lock = null;
  }

  createTray(opts: { icon: string; tooltip: string }): TrayModel {
    const tray = new TrayModel(opts.icon, opts.tooltip, () => {});
    this.trays.push(tray);
    return tray;
  }

  async registerGlobalShortcut(accelerator: string, listener: () => void): Promise<boolean> {
    if (this.takenShortcuts.has(accelerator) || this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, listener);
    return true;
  }

  unregisterGlobalShortcut(accelerator: string): void {
    this.shortcuts.delete(accelerator);
  }

  unregisterAllGlobalShortcuts(): void {
    this.shortcuts.clear();
  }

  async getAllDisplays(): Promise<Display[]> {
    return structuredClone(this.displays);
  }

  async getPrimaryDisplay(): Promise<Display> {
    return structuredClone(this.displays.find((d) => d.primary) ?? this.displays[0]);
  }

  onDisplayChange(listener: () => void): void {
    this.displayListeners.push(listener);
  }

  onPowerEvent(listener: (event: PowerEvent) => void): void {
    this.powerListeners.push(listener);
  }

  async setAutoLaunch(opts: AutoLaunchOptions): Promise<void> {
    if (opts.enabled) this.autoLaunch.set(opts.name, [...opts.command]);
    else this.autoLaunch.delete(opts.name);
  }

  async getAutoLaunch(name: string): Promise<boolean> {
    return this.autoLaunch.has(name);
  }

  // the same refusals as the real adapters
  async openExternal(url: string): Promise<boolean> {
    const href = checkWebAddress(url);
    if (href) this.opened.push({ kind: 'external', target: href });
    return !!href;
  }

  async openPath(path: string): Promise<boolean> {
    const item = await checkLocalItem(path);
    if (item) this.opened.push({ kind: 'path', target: item.path });
    return !!item;
  }

  async showItemInFolder(path: string): Promise<boolean> {
    const item = await checkLocalItem(path);
    if (item) this.opened.push({ kind: 'folder', target: item.path });
    return !!item;
  }

  async showSaveDialog(opts: SaveDialogOptions): Promise<string | undefined> {
    this.saveDialogs.push(structuredClone(opts));
    return this.saveDialogAnswers.shift();
  }

  async readCopiedFiles(): Promise<string[]> {
    return [...this.copiedFiles];
  }

  async showErrorBox(title: string, text: string): Promise<void> {
    this.boxes.push({ kind: 'error', title, text });
  }

  async showConfirmBox(title: string, text: string): Promise<boolean> {
    this.boxes.push({ kind: 'confirm', title, text });
    return this.confirmAnswers.shift() ?? false;
  }

  useMessageBoxWindows(windows: MessageBoxWindows | null | 'none'): void {
    this.boxWindows = windows;
  }

  startCrashReporter(opts: { submitURL: string; productName: string; version: string }): void {
    this.crashReporter = { ...opts };
  }

  async reportCrash(kind: string, error: unknown): Promise<void> {
    this.crashReports.push({ kind, message: error instanceof Error ? error.message : String(error) });
  }

  async listFonts(): Promise<string[]> {
    return [...this.fonts];
  }

  osInfo(): OsInfo {
    return { ...this.info };
  }

  async isOnline(_serverUrl: string, _timeoutMs?: number): Promise<boolean> {
    return this.online;
  }

  async dispose(): Promise<void> {
    this.shortcuts.clear();
    this.lock = null;
    for (const t of this.trays) t.destroy();
  }
}

export function createFakeOsServices(): FakeOsServices {
  return new FakeOsServices();
}
