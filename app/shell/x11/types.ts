// What the shell asks of the X server for the windows of its browser: the things CDP cannot do.
import type { Handle } from './handles.js';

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
  /** Raises the window over the others without the focus (_NET_RESTACK_WINDOW, as a pager asks). */
  raise(xid: number): Promise<void>;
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
  /**
   * The places a press moves or resizes the window (its header strip, its edges): input-only windows of ours over
   * the client, so the press and its pointer grab are ours to hand to the window manager. A second press on a move
   * handle soon after the first is a double click: no move, `onDoubleClick` instead. An empty list removes them.
   */
  setHandles(xid: number, handles: Handle[], onDoubleClick: () => void): Promise<void>;
  /** The window is gone: forget its handles (the X server removed them with it). */
  dropHandles(xid: number): void;
  /** Minimum and maximum size for the window manager, so an interactive resize stops at them. */
  setSizeLimits(xid: number, min: { width: number; height: number } | null, max: { width: number; height: number } | null): Promise<void>;
  /**
   * Runs `change` (a request that takes the window back to its normal state) and resolves once the window manager
   * has settled it: mapped, neither hidden, maximised nor full screen, and its frame configured (or left alone for a
   * moment). false when that did not happen within `timeoutMs`.
   */
  settleNormal(xid: number, change: () => Promise<void>, timeoutMs: number): Promise<boolean>;
  close(): void;
}
