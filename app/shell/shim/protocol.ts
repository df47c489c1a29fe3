// The messages between the page shim and the shell process. No DOM and no Node here: both sides import it.

export interface SocketStateData {
  id: string | null;
  connected: boolean;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
  state: WindowState;
}

/** What the process gives a document before its first script runs. */
export interface ShimConfig {
  /** 'bridge': the page API in the main world (page-host pages only); 'guard': shortcuts, focus, zoom (every page). */
  world: 'bridge' | 'guard';
  /** The private binding of this world. */
  binding: string;
  /** The private global the process calls (bridge world). */
  dispatcher: string;
  /** The page host's origin: only top frames of it get the bridge. */
  origin: string;
  windowId: number;
  /** Version of the data below; pushes older than what a page holds are ignored. */
  version: number;
  shared: Record<string, unknown>;
  socket: SocketStateData;
  geometry: WindowGeometry | null;
  zoom: number;
  /** Window shortcuts the process wants to hear of, in the form of `canonicalAccelerator` (guard world). */
  shortcuts: string[];
}

export const WINDOW_OPS = [
  'minimize',
  'maximize',
  'restore',
  'close',
  'setBounds',
  'setAlwaysOnTop',
  'setZoomFactor',
  'focus',
  'setDragRegions',
] as const;
export type WindowOp = (typeof WINDOW_OPS)[number];

/** Page to process, bridge world. */
export type BridgeMessage =
  | { ch: 'syncFnc'; msg: unknown }
  | { ch: 'socket'; event: string; args: unknown[] }
  | { ch: 'win'; op: WindowOp; args: unknown[] };

/** Page to process, guard world (top frame only). */
export type GuardMessage =
  | { ch: 'focus'; focused: boolean }
  | { ch: 'geometry' }
  | { ch: 'shortcut'; accelerator: string };

/** Process to page, through the dispatcher. */
export type DownMessage =
  | { k: 'reply'; key: string; value: unknown }
  | { k: 'msg'; value: unknown }
  | { k: 'shared'; version: number; name: string; value: unknown }
  | { k: 'socket'; version: number; state: SocketStateData }
  | { k: 'sync'; version: number; shared: Record<string, unknown>; socket: SocketStateData }
  | { k: 'geometry'; geometry: WindowGeometry }
  | { k: 'shortcuts'; list: string[] };
