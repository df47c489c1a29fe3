// The one module that touches the shell's page bridge. Everything else in the page runtime talks to the small
// interface below, so adapting to the bridge's names changes this file only.
//
// The shim's page API (`window.halvora`), as app/shell/shim/shim.ts gives it:
//   send('syncFnc', record)                 a request record to the application process
//   once('tmpCb_<key>', fn) / off(ch, fn)   the one-shot reply of a request
//   on('communityWin', fn)                  window messages from the process
//   on('windowState', fn)                   the window's geometry and state, on every change
//   shared                                  the shared-value mirror, read synchronously
//   socket { emit(event, ...args), id, connected }   the proxy of the process's realtime client
//   win { minimize, maximize, restore, close, hide, focus, setBounds, setAlwaysOnTop, setZoomFactor, setDragRegions,
//         geometry }

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowGeometry extends Rect {
  state: WindowState;
}

export interface PageSocket {
  emit(event: string, ...args: unknown[]): void;
  /** The connection id, or null while not connected. */
  id(): string | null;
  connected(): boolean;
}

/** Where a press moves the window, in window pixels: the header strip less the controls in it. */
export interface DragRegions {
  drag: Rect[];
  holes: Rect[];
}

export interface PageWindow {
  minimize(): void;
  maximize(): void;
  restore(): void;
  close(): void;
  /** Hides the window; it stays open for the process to show again. */
  hide(): void;
  setBounds(bounds: Rect): void;
  setAlwaysOnTop(on: boolean): void;
  isAlwaysOnTop(): boolean;
  setDragRegions(regions: DragRegions): void;
  /** The last geometry the shell reported, or null before the first report. */
  geometry(): WindowGeometry | null;
  /** Every geometry report (moves, sizes, state changes); returns the remover. */
  onGeometry(listener: (geometry: WindowGeometry) => void): () => void;
}

export interface PageBridge {
  /** A request record on `syncFnc`. */
  send(record: object): void;
  /** Listens once on a reply channel; the returned function removes the listener if it has not run. */
  once(channel: string, listener: (value: unknown) => void): () => void;
  /** Every `communityWin` message; returns the remover. */
  onCommunityWin(listener: (message: unknown) => void): () => void;
  /** A shared value as the mirror holds it now (undefined when absent). */
  shared(name: string): unknown;
  /** The path on disk of a file the user picked or dropped; "" for a file made in the page or outside the client. */
  filePath(file: File): Promise<string>;
  socket: PageSocket;
  win: PageWindow;
}

interface ShimWindow {
  minimize?(): void;
  maximize?(): void;
  restore?(): void;
  close?(): void;
  hide?(): void;
  setBounds?(bounds: Rect): void;
  setAlwaysOnTop?(on: boolean): void;
  setDragRegions?(regions: DragRegions): void;
  geometry?: unknown;
  alwaysOnTop?: unknown;
}

interface ShimApi {
  send(channel: string, record: unknown): void;
  once(channel: string, fn: (value: unknown) => void): void;
  off(channel: string, fn: (value: unknown) => void): void;
  on(channel: string, fn: (value: unknown) => void): void;
  shared: Record<string, unknown>;
  filePath?(file: unknown): Promise<string>;
  socket?: { emit(event: string, ...args: unknown[]): void; id?: unknown; connected?: unknown };
  win?: ShimWindow;
}

function isShim(value: unknown): value is ShimApi {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['send', 'once', 'off', 'on'].every((name) => typeof v[name] === 'function');
}

export function isGeometry(value: unknown): value is WindowGeometry {
  if (typeof value !== 'object' || value === null) return false;
  const g = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof g[k] === 'number' && Number.isFinite(g[k])) &&
    typeof g.state === 'string';
}

function fromShim(shim: ShimApi): PageBridge {
  const win = shim.win ?? {};
  return {
    send: (record) => shim.send('syncFnc', record),
    once(channel, listener) {
      let done = false;
      const fn = (value: unknown) => {
        if (done) return;
        done = true;
        listener(value);
      };
      shim.once(channel, fn);
      return () => {
        if (done) return;
        done = true;
        shim.off(channel, fn);
      };
    },
    onCommunityWin(listener) {
      shim.on('communityWin', listener);
      return () => shim.off('communityWin', listener);
    },
    shared: (name) => {
      const mirror = shim.shared;
      return typeof mirror === 'object' && mirror !== null && Object.hasOwn(mirror, name) ? mirror[name] : undefined;
    },
    filePath: async (file) => {
      const path = shim.filePath ? await shim.filePath(file) : '';
      return typeof path === 'string' ? path : '';
    },
    socket: {
      emit: (event, ...args) => shim.socket?.emit(event, ...args),
      id: () => (typeof shim.socket?.id === 'string' && shim.socket.id !== '' ? shim.socket.id : null),
      connected: () => shim.socket?.connected === true,
    },
    win: {
      minimize: () => win.minimize?.(),
      maximize: () => win.maximize?.(),
      restore: () => win.restore?.(),
      close: () => (win.close ? win.close() : window.close()),
      hide: () => win.hide?.(),
      setBounds: (bounds) => win.setBounds?.(bounds),
      setAlwaysOnTop: (on) => win.setAlwaysOnTop?.(on),
      setDragRegions: (regions) => win.setDragRegions?.(regions),
      // Read when the shim reports it; otherwise the window counts as not on top.
      isAlwaysOnTop: () => win.alwaysOnTop === true,
      geometry: () => (isGeometry(win.geometry) ? win.geometry : null),
      onGeometry(listener) {
        const fn = (value: unknown) => {
          if (isGeometry(value)) listener(value);
        };
        shim.on('windowState', fn);
        return () => shim.off('windowState', fn);
      },
    },
  };
}

/** A page opened outside the client (no shim): requests go nowhere, values are absent. */
function inertBridge(): PageBridge {
  return {
    send: () => undefined,
    once: () => () => undefined,
    onCommunityWin: () => () => undefined,
    shared: () => undefined,
    filePath: () => Promise.resolve(''),
    socket: { emit: () => undefined, id: () => null, connected: () => false },
    win: {
      minimize: () => undefined,
      maximize: () => undefined,
      restore: () => undefined,
      close: () => window.close(),
      hide: () => undefined,
      setBounds: () => undefined,
      setAlwaysOnTop: () => undefined,
      setDragRegions: () => undefined,
      isAlwaysOnTop: () => false,
      geometry: () => null,
      onGeometry: () => () => undefined,
    },
  };
}

let current: PageBridge | undefined;

/** The page's bridge: the shim's when it is there, else an inert one (logged once). */
export function bridge(): PageBridge {
  if (current) return current;
  const shim = (globalThis as { halvora?: unknown }).halvora;
  if (isShim(shim)) {
    current = fromShim(shim);
  } else {
    console.warn('[bridge] no page bridge: this page runs outside the client');
    current = inertBridge();
  }
  return current;
}

/** Replaces the bridge (tests use a fake; undefined goes back to the shim's). */
export function setBridge(next: PageBridge | undefined): void {
  current = next;
}
