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
  /** Shared values small enough to travel in the document script. */
  shared: Record<string, unknown>;
  /** The large shared values, by name with the version of their last change: fetched at their first read from
   * `sharedUrl`, never carried in the script. */
  deferred: Record<string, number>;
  /** Same-origin path prefix (with its secret) that answers a large value as `SharedFetch`; '' when there is none. */
  sharedUrl: string;
  socket: SocketStateData;
  geometry: WindowGeometry | null;
  zoom: number;
  /** Window shortcuts the process wants to hear of, in the form of `canonicalAccelerator` (guard world). */
  shortcuts: string[];
  /**
   * The window hides instead of closing (bridge world): the page asks before it unloads, so a close the window
   * manager starts waits for the process's answer (it keeps the window and hides it).
   */
  keepOnClose?: boolean;
}

export const WINDOW_OPS = [
  'minimize',
  'maximize',
  'restore',
  'close',
  'hide',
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
  | { ch: 'win'; op: WindowOp; args: unknown[] }
  /** The page holds a picked or dropped file under `id` and asks for its path on disk. */
  | { ch: 'file'; id: number };

/** The words of the log line of a violation: what the end-to-end runs look for. */
export const POLICY_VIOLATION_MARK = 'page policy refused';

/** What a document's content security policy refused (addresses without their query: they may hold user data). */
export interface PolicyViolation {
  /** The directive that refused it ("script-src-elem"). */
  directive: string;
  /** What was refused: "inline", "eval", or an address. */
  blocked: string;
  /** The document it happened in. */
  document: string;
  /** The script that asked for it, with its line, when the engine knows. */
  source: string;
}

/** Page to process, guard world (focus and geometry from the top frame only; shortcuts and violations from any). */
export type GuardMessage =
  | { ch: 'focus'; focused: boolean }
  | { ch: 'geometry' }
  | { ch: 'shortcut'; accelerator: string }
  | ({ ch: 'policy' } & PolicyViolation);

/** The answer of `sharedUrl` + name: the value as of the version of its last change. */
export interface SharedFetch {
  version: number;
  value: unknown;
}

/**
 * Process to page, through the dispatcher. Every change of a shared value has its own version, one higher than the
 * one before; a page's mirror knows for each name up to which version it is current and ignores anything older.
 * `stale`: a large value was replaced (the page fetches it at its next read). `patch` and `append`: one entry of a
 * shared list. `sync`: the script values of `version`, and for each deferred name the version of its last change.
 */
export type DownMessage =
  | { k: 'reply'; key: string; value: unknown }
  | { k: 'msg'; value: unknown }
  | { k: 'shared'; version: number; name: string; value: unknown }
  | { k: 'stale'; version: number; name: string }
  | { k: 'patch'; version: number; name: string; index: number; value: unknown }
  | { k: 'append'; version: number; name: string; value: unknown; index?: number }
  | { k: 'socket'; version: number; state: SocketStateData }
  | { k: 'sync'; version: number; shared: Record<string, unknown>; deferred: Record<string, number>; socket: SocketStateData }
  | { k: 'geometry'; geometry: WindowGeometry }
  | { k: 'shortcuts'; list: string[] }
  /** Whether this document's next unload asks first (a window that hides instead of closing): false before the process changes its page. */
  | { k: 'unload'; ask: boolean }
  /** Hands the file held under `id` to the process (the dispatcher returns it) and forgets it. */
  | { k: 'file'; id: number }
  /** The path of the file held under `id`: "" when it has none (made in the page, or not a file). */
  | { k: 'filePath'; id: number; path: string };
