// What the shell asks of the X server for the windows of its browser: the things CDP cannot do.

export interface XClientWindow {
  xid: number;
  /** Absolute position and size of the client area, as the X server has it. */
  x: number;
  y: number;
  width: number;
  height: number;
  mapped: boolean;
}

export interface X11Ops {
  /** The browser's top-level app windows: _NET_WM_PID of the browser and our WM_CLASS class. */
  listClients(pid: number, wmClass: string): Promise<XClientWindow[]>;
  /** Maps the window; activate false asks the window manager not to give it the focus (_NET_WM_USER_TIME 0). */
  map(xid: number, activate: boolean): Promise<void>;
  /** Withdraws the window: it leaves the screen and the task bar. */
  unmap(xid: number): Promise<void>;
  setAbove(xid: number, on: boolean): Promise<void>;
  /** null removes the property (fully opaque). */
  setOpacity(xid: number, opacity: number | null): Promise<void>;
  setDecorations(xid: number, on: boolean): Promise<void>;
  /** _NET_WM_STATE_DEMANDS_ATTENTION and the ICCCM urgency hint. */
  setUrgent(xid: number, on: boolean): Promise<void>;
  /** WM_TRANSIENT_FOR (the owner) and _NET_WM_STATE_MODAL. */
  setTransientFor(xid: number, owner: number | null, modal: boolean): Promise<void>;
  /**
   * The window manager's active window, and every change of it (_NET_ACTIVE_WINDOW). Focus as the user sees
   * it: pages of one browser do not always hear their blur. null listener value: none of ours or no manager.
   */
  activeWindow(): Promise<number | null>;
  onActiveWindowChange(listener: (xid: number | null) => void): void;
  /** Whether a window manager keeps _NET_ACTIVE_WINDOW (else focus comes from the pages alone). */
  hasActiveWindowSupport(): Promise<boolean>;
  close(): void;
}
