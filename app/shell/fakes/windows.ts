// In-memory windows and shell for unit tests of the process: they record what the process did to them.
import type {
  Rect,
  Shell,
  ShellWindow,
  Size,
  SocketEmit,
  SocketState,
  WindowEvent,
  WindowOptions,
} from '../types.js';

/**
 * Keeps the window's state in public fields that a test can read or set directly. Setters take
 * effect within the call, before their promise resolves, and those that raise an event do so
 * synchronously after storing the new state, so a listener reads the new values.
 */
export class FakeWindow implements ShellWindow {
  readonly id: number;
  bounds: Rect;
  minSize: Size | undefined;
  maxSize: Size | null = null;
  resizable: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  visible: boolean;
  focused = false;
  alwaysOnTop: boolean;
  opacity: number;
  frame: boolean;
  flashing = false;
  title: string;
  parent: ShellWindow | null;
  modal: boolean;
  url: string;
  zoom = 1;
  devTools = false;
  destroyed = false;
  loads = 0;
  /** Every `communityWin` message sent to this page. */
  readonly sent: unknown[] = [];
  /** Every reply, as [tmpCbKey, value]. */
  readonly replies: [string, unknown][] = [];
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();

  constructor(id: number, opts: WindowOptions) {
    this.id = id;
    // Copied, so a caller that reuses or changes its options object does not move the window.
    this.bounds = { ...opts.bounds };
    this.minSize = opts.minSize;
    this.maxSize = opts.maxSize ?? null;
    this.resizable = opts.resizable ?? false;
    // Only an explicit false hides the window, and focus needs it visible as well. `show: false`
    // gives hidden and unfocused; `activate: false` alone gives visible and unfocused. No 'focus'
    // event is raised for this first state.
    this.visible = opts.show !== false;
    this.focused = this.visible && opts.activate !== false;
    this.alwaysOnTop = opts.alwaysOnTop ?? false;
    this.opacity = opts.opacity ?? 1;
    this.frame = opts.frame ?? true;
    this.title = opts.title ?? '';
    this.parent = opts.parent ?? null;
    this.modal = opts.modal ?? false;
    this.url = opts.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  async getBounds(): Promise<Rect> {
    // A copy, so a caller changing the result does not change the window.
    return { ...this.bounds };
  }
  async setBounds(bounds: Partial<Rect>): Promise<void> {
    // Fields missing from the argument keep their value. 'move' is raised on every call, whichever
    // fields were given.
    this.bounds = { ...this.bounds, ...bounds };
    this.emit('move');
  }
  async setMinimumSize(size: Size): Promise<void> {
    this.minSize = size;
  }
  async setMaximumSize(size: Size | null): Promise<void> {
    this.maxSize = size;
  }
  async setResizable(resizable: boolean): Promise<void> {
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  async minimize(): Promise<void> {
    this.minimized = true;
    this.emit('minimize');
  }
  async maximize(): Promise<void> {
    this.maximized = true;
    this.emit('maximize');
  }
  async restore(): Promise<void> {
    // Remembered before the flags are cleared, because 'unmaximize' is raised only if the window
    // was maximized. A window both maximized and minimized loses both states in this one call.
    const wasMax = this.maximized;
    this.minimized = false;
    this.maximized = false;
    this.emit('restore');
    if (wasMax) this.emit('unmaximize');
  }
  async setFullScreen(on: boolean): Promise<void> {
    this.fullScreen = on;
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  async isMaximized(): Promise<boolean> {
    return this.maximized;
  }
  async show(opts?: { activate?: boolean }): Promise<void> {
    this.visible = true;
    // With `activate: false` the window becomes visible and its focus stays as it was.
    if (opts?.activate !== false) this.setFocused(true);
  }
  async hide(): Promise<void> {
    this.visible = false;
    if (this.focused) this.setFocused(false);
  }
  isVisible(): boolean {
    return this.visible;
  }
  async focus(): Promise<void> {
    this.setFocused(true);
  }
  isFocused(): boolean {
    return this.focused;
  }
  /** How often the window was raised without the focus. */
  movedTop = 0;
  async moveTop(): Promise<void> {
    this.movedTop++;
  }
  async setAlwaysOnTop(on: boolean): Promise<void> {
    this.alwaysOnTop = on;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  async setOpacity(opacity: number): Promise<void> {
    this.opacity = opacity;
  }
  getOpacity(): number {
    return this.opacity;
  }
  async setFrame(frame: boolean): Promise<void> {
    this.frame = frame;
  }
  async flashFrame(on: boolean): Promise<void> {
    this.flashing = on;
  }
  async setTitle(title: string): Promise<void> {
    this.title = title;
  }
  async setParent(parent: ShellWindow | null, modal?: boolean): Promise<void> {
    this.parent = parent;
    // Leaving modal out makes the window non-modal, even if it was modal before.
    this.modal = !!modal;
  }
  async loadURL(url: string): Promise<void> {
    this.url = url;
    this.loads++;
    // Raised before the promise resolves, so a listener must be registered before loadURL is
    // called; one added after the await misses this load.
    this.emit('did-finish-load');
  }
  getURL(): string {
    return this.url;
  }
  async reload(): Promise<void> {
    this.loads++;
    this.emit('did-finish-load');
  }
  async setZoomFactor(factor: number): Promise<void> {
    this.zoom = factor;
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  async clearCache(): Promise<void> {}
  async openDevTools(): Promise<void> {
    this.devTools = true;
  }
  async closeDevTools(): Promise<void> {
    this.devTools = false;
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }
  async close(): Promise<void> {
    // Closing from the process raises 'closed' without a 'close' before it, unlike userClose(). A
    // second call does nothing, so 'closed' is not repeated.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
  send(message: unknown): void {
    // Dropped once the window is destroyed, so the list holds only what was sent while the page
    // was alive.
    if (!this.destroyed) this.sent.push(message);
  }
  reply(tmpCbKey: string, value: unknown): void {
    if (!this.destroyed) this.replies.push([tmpCbKey, value]);
  }
  async evaluate<T = unknown>(_expression: string): Promise<T> {
    // No script is run: the result is undefined whatever T claims, so a test that needs a value
    // has to replace this method.
    return undefined as T;
  }
  async userFiles(): Promise<boolean> {
    return false;
  }

  async capturePage(): Promise<Buffer> {
    return Buffer.alloc(0);
  }
  on(event: WindowEvent, listener: () => void): void {
    // Listeners are kept in a set, so the same function registered twice for an event runs once.
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }
  once(event: WindowEvent, listener: () => void): void {
    const wrapped = () => {
      // Removed before the listener runs, so the same event raised from inside it does not call it
      // again.
      this.off(event, wrapped);
      listener();
    };
    this.on(event, wrapped);
  }
  off(event: WindowEvent, listener: () => void): void {
    this.listeners.get(event)?.delete(listener);
  }

  /** Test drive: raise an event as the real shell would. */
  emit(event: WindowEvent): void {
    // The copy lets once() wrappers remove themselves during the loop, and a listener added
    // meanwhile waits for the next event. An exception is not caught here: it ends the loop and
    // reaches whoever raised the event, which makes it visible to the test.
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }
  /** Test drive: the user closes the window through the window manager. */
  userClose(): void {
    if (this.destroyed) return;
    // Listeners of 'close' still see a live window, to which messages can be sent; by 'closed' it
    // is destroyed and drops them.
    this.emit('close');
    this.destroyed = true;
    this.emit('closed');
  }
  private setFocused(on: boolean): void {
    // Setting the state it already has raises nothing, so focus() on a focused window gives no
    // second 'focus'. Focus is kept per window: giving it to one does not blur another.
    if (this.focused === on) return;
    this.focused = on;
    this.emit(on ? 'focus' : 'blur');
  }
}

/**
 * Stores the handlers the process registers and lets a test fire them through the methods at the
 * end. Registering again replaces the earlier handler, except for file paths, where handlers add
 * up. `windows` holds the open windows, while `created` also keeps the closed ones with their
 * options.
 */
export class FakeShell implements Shell {
  readonly windows: FakeWindow[] = [];
  readonly shared = new Map<string, unknown>();
  socketState: SocketState = { id: null, connected: false };
  quitted = false;
  private nextId = 1;
  private requestHandler: ((sender: ShellWindow, request: unknown) => void) | undefined;
  private emitHandler: ((sender: ShellWindow, emit: SocketEmit) => void) | undefined;
  private exitHandler: ((code: number | null) => void) | undefined;
  private shortcuts: string[] = [];
  private shortcutHandler: ((win: ShellWindow, accelerator: string) => void) | undefined;
  /** Every window created, with the options it was created with. */
  readonly created: { win: FakeWindow; opts: WindowOptions }[] = [];

  /** `autoReady` false: the test raises the first 'did-finish-load' and 'ready-to-show' itself. */
  constructor(private readonly opts: { autoReady?: boolean } = {}) {}

  async createWindow(opts: WindowOptions): Promise<FakeWindow> {
    const win = new FakeWindow(this.nextId++, opts);
    this.windows.push(win);
    this.created.push({ win, opts });
    // This listener alone takes a window out of the list, so it follows both close() and
    // userClose(). It is registered first and therefore runs before any 'closed' listener of the
    // process, which then finds the window gone from getAllWindows().
    win.on('closed', () => this.windows.splice(this.windows.indexOf(win), 1));
    if (this.opts.autoReady === false) return win;
    // A later task, as the real shell's events are.
    setTimeout(() => {
      // The window may have been closed between its creation and this task; it then gets no load
      // events.
      if (win.destroyed) return;
      win.loads++;
      win.emit('did-finish-load');
      win.emit('ready-to-show');
    }, 0);
    return win;
  }
  getAllWindows(): FakeWindow[] {
    // A copy, so a caller can close windows while looping over the result.
    return [...this.windows];
  }
  fromId(id: number): FakeWindow | undefined {
    return this.windows.find((w) => w.id === id);
  }
  onRequest(handler: (sender: ShellWindow, request: unknown) => void): void {
    this.requestHandler = handler;
  }
  setShared(name: string, value: unknown): void {
    this.shared.set(name, value);
  }
  inOneCall<T>(fn: () => T): T {
    // There is nothing to batch in memory: fn runs at once, and its result or exception goes
    // straight to the caller.
    return fn();
  }
  patchShared(name: string, index: number, entry: unknown): void {
    const list = this.shared.get(name);
    if (!Array.isArray(list)) throw new TypeError(`${name} is not a shared list`);
    // Only an existing entry can be replaced: with three entries 0 to 2 are accepted and 3 throws.
    // The array is changed in place, so whoever passed it to setShared sees the new entry too.
    if (!Number.isInteger(index) || index < 0 || index >= list.length) throw new RangeError(`patchShared: ${name} has no entry ${index}`);
    list[index] = entry;
  }
  appendShared(name: string, entry: unknown, index?: number): void {
    const list = this.shared.get(name);
    // The first append to an unknown name creates the list, and the index is not looked at in that
    // case.
    if (list === undefined) this.shared.set(name, [entry]);
    else if (!Array.isArray(list)) throw new TypeError(`${name} is not a shared list`);
    else {
      const at = index ?? list.length;
      // Unlike patchShared, the index may equal the length: with three entries 0 to 3 are
      // accepted, 3 adds at the end, and 1 pushes the later two up by one.
      if (!Number.isInteger(at) || at < 0 || at > list.length) throw new RangeError(`appendShared: ${name} has no place ${at}`);
      list.splice(at, 0, entry);
    }
  }
  getShared(name: string): unknown {
    return this.shared.get(name);
  }
  onShortcut(accelerators: string[], handler: (win: ShellWindow, accelerator: string) => void): void {
    this.shortcuts = [...accelerators];
    this.shortcutHandler = handler;
  }
  readonly filePathHandlers: ((sender: ShellWindow, path: string) => void)[] = [];
  onFilePath(handler: (sender: ShellWindow, path: string) => void): void {
    this.filePathHandlers.push(handler);
  }

  onSocketEmit(handler: (sender: ShellWindow, emit: SocketEmit) => void): void {
    this.emitHandler = handler;
  }
  setSocketState(state: SocketState): void {
    this.socketState = state;
  }
  onBrowserStart(): void {}
  onBrowserExit(handler: (code: number | null) => void): void {
    this.exitHandler = handler;
  }
  onBrowserFailure(): void {}
  async quit(): Promise<void> {
    this.quitted = true;
    // Loops over a copy because each close removes its window from the list, and looping over the
    // list itself would skip every second one. `quitted` is already true when the 'closed'
    // listeners run.
    for (const w of [...this.windows]) await w.close();
  }

  /** Test drive: a page sends a request. */
  request(sender: FakeWindow, request: unknown): void {
    this.requestHandler?.(sender, request);
  }
  /** The window shortcuts the process asked for. */
  shortcutList(): string[] {
    return [...this.shortcuts];
  }
  /** Test drive: a key combination pressed in a window; false when it is not a listed shortcut. */
  pressShortcut(win: FakeWindow, accelerator: string): boolean {
    // Makes case and the order of keys irrelevant: 'Shift+Ctrl+I' and 'ctrl+shift+i' both become
    // 'ctrl+i+shift'.
    const norm = (a: string) => a.toLowerCase().split('+').sort().join('+');
    const listed = this.shortcuts.find((a) => norm(a) === norm(accelerator));
    if (!listed || !this.shortcutHandler || win.destroyed) return false;
    // The handler gets the spelling from the registered list, not the one the test pressed, so it
    // can compare against its own strings.
    this.shortcutHandler(win, listed);
    return true;
  }
  /** Test drive: a page emits on the shared socket. */
  socketEmit(sender: FakeWindow, emit: SocketEmit): void {
    this.emitHandler?.(sender, emit);
  }
  /** Test drive: the browser went away. */
  browserExit(code: number | null): void {
    this.exitHandler?.(code);
  }
}
