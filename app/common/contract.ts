import type { CaptureDisplay } from './capture.js';
import type { CopiedFile, DownloadFileParam, FileUploadParam, NoteUploadParam, SaveDialogParam } from './files.js';

// The page ↔ process channels, declared once: every `syncFnc` operation with the fields it reads and what it
// answers, and the envelope of `communityWin` messages. The hub, the page runtime and the tests type against it.

/** A window message: `action` plus the action's own fields; relayed messages carry the target `key`. */
export interface CommunityWinMessage {
  action: string;
  key?: string;
  [field: string]: unknown;
}

export interface OpenWinParam {
  key: string;
  path?: string;
  url?: string;
  title?: string;
  width?: number;
  height?: number;
  maxwidth?: number;
  maxheight?: number;
  frame?: boolean;
  modal?: boolean;
  alwaysOnTop?: boolean;
  parent?: string;
  x?: number;
  y?: number;
  pre?: boolean;
  dev?: boolean;
  [field: string]: unknown;
}

/** What `statPath` tells of a file or folder that exists (times in milliseconds since 1970). */
export interface FileStat {
  size: number;
  isFile: boolean;
  isDirectory: boolean;
  atimeMs: number;
  mtimeMs: number;
  ctimeMs: number;
  birthtimeMs: number;
}

/** Top-level fields a few operations read beside `param`. */
export interface RequestExtras {
  path?: string;
  name?: string;
  sdata?: unknown;
  key?: string;
  thumb?: string;
  winKey?: string;
  autolaunch?: number | string;
  shortcut?: number;
}

/**
 * Every operation: `param` is what it reads of `param`, `reply` what it answers on "tmpCb_" + `tmpCbKey`
 * (`void` = no reply).
 */
export interface SyncFncOperations {
  // store, files and connectivity
  getCookie: { param: void; extras: 'path' | 'name'; reply: unknown };
  setCookie: { param: void; extras: 'path' | 'name' | 'sdata'; reply: boolean };
  /** Several values in one write: all of them land, or none. */
  setCookies: { param: { entries: { path: string; name: string; sdata: unknown }[] }; extras: never; reply: boolean };
  removeCookie: { param: void; extras: 'path' | 'name'; reply: undefined };
  getEncryptPath: { param: void; extras: 'key' | 'thumb'; reply: string };
  openFile: { param: { path: string; type: 'file' | 'folder' | 'url' }; extras: never; reply: boolean };
  statPath: { param: { path: string }; extras: never; reply: FileStat | null };
  isOnlineCheck: { param: void; extras: never; reply: boolean };
  storeCheck: { param: { data: Record<string, unknown> }; extras: never; reply: void };
  // windows
  openWin: { param: OpenWinParam; extras: never; reply: void };
  closeWin: { param: { key: string }; extras: never; reply: void };
  communityWin: { param: CommunityWinMessage; extras: never; reply: void };
  existWin: { param: void; extras: 'winKey'; reply: boolean };
  setOpacityWin: { param: { key: string; num: number; action: string }; extras: never; reply: void };
  restoreOpacity: { param: void; extras: never; reply: void };
  escClose: { param: void; extras: never; reply: void };
  setZoomFactor: { param: { scale: number }; extras: never; reply: void };
  setRoomFont: { param: { fontSize?: unknown; fontFamily?: unknown }; extras: never; reply: void };
  chatfocus: { param: { action: string; roomkey?: string }; extras: never; reply: void };
  chatopen: { param: { action: string; roomkey?: string }; extras: never; reply: void };
  callRoomAlarm: {
    param: { roomKeyArray: string[]; action: string; actionControl?: unknown };
    extras: never;
    reply: void;
  };
  // sign-in state, shortcuts, start at log-on
  login: { param: { companycode: string; deviceKey?: string }; extras: never; reply: void };
  logout: { param: void; extras: never; reply: void };
  logoutAndUpdate: { param: void; extras: never; reply: void };
  quit: { param: void; extras: never; reply: void };
  lock: { param: void; extras: never; reply: void };
  shortCut: { param: void; extras: 'shortcut'; reply: void };
  autoLaunch: { param: void; extras: 'autolaunch'; reply: void };
  seatStatus: { param: { type: 'join' | 'leave' }; extras: never; reply: void };
  // alarms, notes, directory, avatars
  jjokjiAlarmClick: { param: { jjokjiKey: string }; extras: never; reply: void };
  jjokjiViewNewShow: { param: void; extras: never; reply: void };
  jjokjiFocus: {
    param: { action: string; jjokjiKey?: string; jjokjiKeys?: string[] };
    extras: never;
    reply: void;
  };
  addressMember: { param: { addressMember: unknown[] }; extras: never; reply: void };
  setNotExistMember: { param: { notExistMember: unknown[] }; extras: never; reply: void };
  getAddressMember: { param: void; extras: never; reply: unknown[] };
  avatarUpdate: { param: void; extras: never; reply: void };
  // chat uploads and update
  fileUpload: { param: FileUploadParam; extras: never; reply: void };
  uploadAbort: { param: { key: string }; extras: never; reply: void };
  noteUpload: { param: NoteUploadParam; extras: never; reply: void };
  noteUploadAbort: { param: { jobKey: string }; extras: never; reply: void };
  // downloads, the save dialog, installed fonts
  saveDialog: { param: SaveDialogParam; extras: never; reply: string };
  downloadFile: { param: DownloadFileParam; extras: never; reply: void };
  downloadAbort: { param: { jobKey: string }; extras: never; reply: void };
  systemFonts: { param: void; extras: never; reply: string[] };
  // a paste: the file copied in the file manager, read by the process
  clipboardFile: { param: void; extras: never; reply: CopiedFile | null };
  // screen capture: the displays to grab, the picture written by the process, a picture that will not be sent
  screenDisplays: { param: void; extras: never; reply: CaptureDisplay[] };
  writeCapture: { param: { path: string; data: string }; extras: never; reply: boolean };
  readCapture: { param: { path: string }; extras: never; reply: string };
  removeCapture: { param: { path: string }; extras: never; reply: void };
  downloadUpdate: { param: void; extras: never; reply: void };
  quitAndInstall: { param: void; extras: never; reply: void };
}

export type SyncFncName = keyof SyncFncOperations;
export type SyncFncParam<F extends SyncFncName> = SyncFncOperations[F]['param'];
export type SyncFncReply<F extends SyncFncName> = SyncFncOperations[F]['reply'];

/** The operations that answer once on "tmpCb_" + `tmpCbKey`. */
export const REPLYING_OPERATIONS = [
  'getCookie',
  'setCookie',
  'setCookies',
  'removeCookie',
  'getEncryptPath',
  'openFile',
  'statPath',
  'isOnlineCheck',
  'existWin',
  'getAddressMember',
  'saveDialog',
  'systemFonts',
  'clipboardFile',
  'screenDisplays',
  'writeCapture',
  'readCapture',
] as const satisfies readonly SyncFncName[];

export type ReplyingOperation = (typeof REPLYING_OPERATIONS)[number];

export const SYNC_FNC_NAMES = [
  'getCookie', 'setCookie', 'setCookies', 'removeCookie', 'getEncryptPath', 'openFile', 'statPath', 'isOnlineCheck', 'storeCheck',
  'openWin', 'closeWin', 'communityWin', 'existWin', 'setOpacityWin', 'restoreOpacity', 'escClose',
  'setZoomFactor', 'setRoomFont', 'chatfocus', 'chatopen', 'callRoomAlarm',
  'login', 'logout', 'logoutAndUpdate', 'quit', 'lock', 'shortCut', 'autoLaunch', 'seatStatus',
  'jjokjiAlarmClick', 'jjokjiViewNewShow', 'jjokjiFocus', 'addressMember', 'setNotExistMember',
  'getAddressMember', 'avatarUpdate',
  'fileUpload', 'uploadAbort', 'noteUpload', 'noteUploadAbort', 'saveDialog', 'downloadFile', 'downloadAbort', 'systemFonts', 'clipboardFile',
  'downloadUpdate', 'quitAndInstall', 'screenDisplays', 'writeCapture', 'readCapture', 'removeCapture',
] as const satisfies readonly SyncFncName[];

// Fails to compile when an operation is declared above but missing from the list.
const everyOperationListed: [Exclude<SyncFncName, (typeof SYNC_FNC_NAMES)[number]>] extends [never] ? true : false = true;
void everyOperationListed;

/** A request record as it crosses the channel: `fnc`, `param`, the reply key and the extras. */
export type SyncFncRequest<F extends SyncFncName = SyncFncName> = {
  fnc: F;
  param?: SyncFncParam<F>;
  tmpCbKey?: string;
} & Pick<RequestExtras, Extract<SyncFncOperations[F]['extras'], keyof RequestExtras>>;

export function isSyncFncName(name: unknown): name is SyncFncName {
  return typeof name === 'string' && (SYNC_FNC_NAMES as readonly string[]).includes(name);
}

export function isReplying(name: SyncFncName): name is ReplyingOperation {
  return (REPLYING_OPERATIONS as readonly string[]).includes(name);
}
