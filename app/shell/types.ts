// The desktop shell layer: what the application process may ask of windows, pages and the operating system.
// Nothing above app/shell speaks CDP, X11 or Win32; it speaks this.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Display {
  id: string;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  primary: boolean;
}

export interface WindowOptions {
  /** Page address: a page of the page host (gets the bridge) or a remote address (never gets it). */
  url: string;
  title?: string;
  bounds: Rect;
  minSize?: Size;
  maxSize?: Size;
  resizable?: boolean;
  /** false asks the window manager for no frame, where it allows. */
  frame?: boolean;
  /** false: created hidden (shown later with show()). */
  show?: boolean;
  /** When shown at creation, whether it takes the focus. */
  activate?: boolean;
  alwaysOnTop?: boolean;
  opacity?: number;
  transparent?: boolean;
  /** The owner window: the new window stays above it. */
  parent?: ShellWindow;
  /** With a parent: input to the parent is blocked while this window is open. */
  modal?: boolean;
  /** The page inspector opens with the window. */
  devTools?: boolean;
  /** A close asked for by the page itself (its title-bar button) hides the window instead. */
  hideOnClose?: boolean;
}

export type WindowEvent =
  | 'focus'
  | 'blur'
  /** The user asked to close (window-manager close); the window is already closing. */
  | 'close'
  /** The window is gone, whoever closed it. */
  | 'closed'
  | 'did-finish-load'
  /** Once per window: the first page has loaded and may be shown. */
  | 'ready-to-show'
  /** The renderer crashed; the shell reloads the page after reporting it. */
  | 'crashed'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'resize'
  | 'move';

export interface ShellWindow {
  /** Stable id for the whole run; the sender identity of every request. */
  readonly id: number;
  isDestroyed(): boolean;

  getBounds(): Promise<Rect>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  setMinimumSize(size: Size): Promise<void>;
  setMaximumSize(size: Size | null): Promise<void>;
  setResizable(resizable: boolean): Promise<void>;
  isResizable(): boolean;

  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;

  /** Shows (maps) the window; activate false keeps the focus where it is. */
  show(opts?: { activate?: boolean }): Promise<void>;
  /** Really hides (unmaps) the window; it leaves the task bar. */
  hide(): Promise<void>;
  isVisible(): boolean;
  focus(): Promise<void>;
  isFocused(): boolean;

  setAlwaysOnTop(on: boolean): Promise<void>;
  isAlwaysOnTop(): boolean;
  /** Over the other windows, without taking the focus. */
  moveTop(): Promise<void>;
  setOpacity(opacity: number): Promise<void>;
  getOpacity(): number;
  setFrame(frame: boolean): Promise<void>;
  /** Task-bar flashing (urgency) on or off. */
  flashFrame(on: boolean): Promise<void>;
  setTitle(title: string): Promise<void>;
  setParent(parent: ShellWindow | null, modal?: boolean): Promise<void>;

  loadURL(url: string): Promise<void>;
  getURL(): string;
  reload(): Promise<void>;
  /** Zoom of the page content by a factor (1 = 100 %), per window. */
  setZoomFactor(factor: number): Promise<void>;
  getZoomFactor(): number;
  clearCache(): Promise<void>;
  openDevTools(): Promise<void>;
  closeDevTools(): Promise<void>;
  isDevToolsOpened(): boolean;

  /** Closes the window from the process (no 'close' event; 'closed' follows). */
  close(): Promise<void>;

  /** A `communityWin` message to this page. */
  send(message: unknown): void;
  /** The one reply to a request, on `tmpCb_<key>`. */
  reply(tmpCbKey: string, value: unknown): void;
  /** Runs an expression in the page (tests and the shell's own needs; never page-supplied text). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** A PNG of the page's viewport. */
  capturePage(): Promise<Buffer>;
  /**
   * Tests: files put into the file input of `selector` as a user's pick would ("input"), or dropped on the centre
   * of the element ("drop"), by the engine itself, so the page gets real files with their paths. False when the
   * element is not there.
   */
  userFiles(kind: 'input' | 'drop', selector: string, paths: string[]): Promise<boolean>;

  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
  off(event: WindowEvent, listener: () => void): void;
}

/** Emits of the page-side `socket` proxy, in page order. */
export interface SocketEmit {
  event: string;
  args: unknown[];
}

export interface SocketState {
  id: string | null;
  connected: boolean;
}

export interface Shell {
  /**
   * The main window comes from the browser start (or the hand-off start when none exists).
   * The window's events (its first 'did-finish-load' and 'ready-to-show' among them) come from a later task than
   * the one that settles this promise, so listeners attached right after `await createWindow(...)` hear them.
   */
  createWindow(opts: WindowOptions): Promise<ShellWindow>;
  getAllWindows(): ShellWindow[];
  fromId(id: number): ShellWindow | undefined;

  /** Every `syncFnc` request; `sender` is the window whose session it came on, never a field of the page. */
  onRequest(handler: (sender: ShellWindow, request: unknown) => void): void;

  /**
   * Window shortcuts: a key combination pressed in one of our pages while its window has the focus, reported when
   * it is one of `accelerators` (texts as for global shortcuts: "Ctrl+Shift+M", "Alt+Shift+Up", "Alt+Enter";
   * modifiers in any order, letter case ignored). The page's own handling of the key is suppressed. `handler`
   * gets the accelerator as it was listed. A later call replaces the list and the handler.
   */
  onShortcut(accelerators: string[], handler: (win: ShellWindow, accelerator: string) => void): void;

  /**
   * Shared values: each page's mirror is filled at document creation and updated on every change; reads in pages
   * are synchronous. Values are stored as JSON copies.
   */
  setShared(name: string, value: unknown): void;
  /** Replaces entry `index` of a shared list; mirrors get that entry only. RangeError outside the list. */
  patchShared(name: string, index: number, entry: unknown): void;
  /**
   * Adds one entry to a shared list, at its end or before entry `index` (an absent value becomes a list of one);
   * mirrors get that entry only. RangeError for an index outside 0 to the list's length.
   */
  appendShared(name: string, entry: unknown, index?: number): void;
  /** The shell's own copy (a list here is the one the deltas change: read it, never change it). */
  getShared(name: string): unknown;
  /**
   * Runs `fn`; the messages it sends to pages (window messages, mirror updates) reach each page as one call when it
   * ends, in their order.
   */
  inOneCall<T>(fn: () => T): T;

  /**
   * A page asked for the path of a file the user picked or dropped (`halvora.filePath`) and got this one: the files
   * a page may hand to the process as the user's own choice.
   */
  onFilePath(handler: (sender: ShellWindow, path: string) => void): void;

  /** The page-side `socket` proxy. */
  onSocketEmit(handler: (sender: ShellWindow, emit: SocketEmit) => void): void;
  setSocketState(state: SocketState): void;

  /** The browser has started and answers: its product and version as it names them ("Chrome/124.0.6367.60"). */
  onBrowserStart(handler: (engine: string) => void): void;
  /** The browser is gone for good (not a renderer crash): the process decides what to do. */
  onBrowserExit(handler: (code: number | null) => void): void;
  /** The browser could not be started, or did not answer: no window can open until a later start works. */
  onBrowserFailure(handler: (err: Error) => void): void;
  /** Closes every window and ends the browser. */
  quit(): Promise<void>;
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  enabled?: boolean;
  /** A key hint drawn beside the label ("Ctrl+Shift+M"); it registers no key. */
  accelerator?: string;
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  /** The menu as it stands, for tests and for the adapters that draw it. */
  getContextMenu(): MenuItem[];
  onDoubleClick(listener: () => void): void;
  /** Runs the item with this label as a click would (tests and adapters). */
  clickItem(label: string): boolean;
  destroy(): void;
}

export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface OsInfo {
  /** The operating system and release in words ("Debian GNU/Linux 12 (bookworm)", "Windows 11 Pro"); absent when unknown. */
  osName?: string;
  osArch: string;
  /** Total physical memory in bytes. */
  osMemory: number;
  ipv4: string;
}

/** What the error and confirm boxes open their page with once the page host and the shell run. */
export interface MessageBoxWindows {
  pageUrl(path: string): string;
  createWindow(opts: WindowOptions): Promise<ShellWindow>;
}

export interface OsServices {
  /** true: this is the first instance; false: another runs and has been sent `argv`. */
  requestSingleInstanceLock(dir: string, argv: string[], onSecondInstance: (argv: string[]) => void): Promise<boolean>;
  releaseSingleInstanceLock(): Promise<void>;

  createTray(opts: { icon: string; tooltip: string }): Tray;

  /** false: not an accelerator, no such key, or another program holds it (known only after the X server answers). */
  registerGlobalShortcut(accelerator: string, listener: () => void): Promise<boolean>;
  unregisterGlobalShortcut(accelerator: string): void;
  unregisterAllGlobalShortcuts(): void;

  getAllDisplays(): Promise<Display[]>;
  getPrimaryDisplay(): Promise<Display>;
  onDisplayChange(listener: () => void): void;

  onPowerEvent(listener: (event: PowerEvent) => void): void;

  /** Start at log-on for this program (XDG autostart entry; Run key on Windows). */
  setAutoLaunch(opts: { enabled: boolean; name: string; command: string[] }): Promise<void>;
  getAutoLaunch(name: string): Promise<boolean>;

  /** Only http and https addresses. */
  openExternal(url: string): Promise<boolean>;
  /** Only files or folders that exist. */
  openPath(path: string): Promise<boolean>;
  /** Shows the folder holding the file. */
  showItemInFolder(path: string): Promise<boolean>;
  showSaveDialog(opts: SaveDialogOptions): Promise<string | undefined>;
  /** The paths of the files copied in the file manager, as the clipboard holds them now (none: empty). */
  readCopiedFiles(): Promise<string[]>;
  showErrorBox(title: string, text: string): Promise<void>;
  showConfirmBox(title: string, text: string): Promise<boolean>;
  /** From now on the boxes are windows of this page host and shell (before: a page host and browser of their own). */
  /** 'none': the browser cannot show a box (it failed to start), so boxes take the system's own ways. */
  useMessageBoxWindows(windows: MessageBoxWindows | null | 'none'): void;

  startCrashReporter(opts: { submitURL: string; productName: string; version: string }): void;
  /** A crash the process saw elsewhere (the browser, a page); posted like an uncaught error, never throws. */
  reportCrash(kind: string, error: unknown): Promise<void>;

  listFonts(): Promise<string[]>;
  osInfo(): OsInfo;
  /** The configured server answers on the network. */
  isOnline(serverUrl: string, timeoutMs?: number): Promise<boolean>;

  /** Ends the adapter's connections and timers (X, D-Bus, the lock, the tray) at quit. */
  dispose(): Promise<void>;
}
