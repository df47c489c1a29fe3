// Requests from the page to the application process: window commands built from the registry, and one-shot
// requests that take their answer once from "tmpCb_" + a fresh key.
import type {
  CommunityWinMessage,
  OpenWinParam,
  ReplyingOperation,
  SyncFncName,
  SyncFncRequest,
} from '../../common/contract';
import { isEmpty } from '../../common/empty';
import { notBuiltFeature, notReadyText } from '../../common/not-built';
import { bridge } from './bridge';
import { popCommon, toastr } from './dialogs';
import { page, type RegistryRow } from './page';
import { encodeParam } from './url';

export type WindowCommand = SyncFncRequest<SyncFncName>;
type Fields = Record<string, unknown>;

/** A name counts as listed when it occurs anywhere in the comma-joined list text. */
export function listed(name: string, list: string): boolean {
  return list.includes(name);
}

/**
 * Opening parameters that never go into a window's address, whatever the registry lists say: the capture's
 * display pictures are data addresses of megabytes each, past what an address may hold (the browser refuses a
 * page address over 2 MB), and the capture page takes them from its first data.
 */
export const COMMAND_ONLY_PARAMS: readonly string[] = ['screenArray'];

/** The registry row of exactly this key. */
export function findRow(key: unknown): RegistryRow | undefined {
  if (typeof key !== 'string') return undefined;
  return page.htmlInfo.find((row) => row.key === key);
}

/** "chat" with a room key names the room's own window, as key and as parent. */
function completeChatKeys(param: Fields): void {
  const roomkey = param.roomkey;
  if (isEmpty(roomkey)) return;
  if (param.key === 'chat') param.key = `chat_${String(roomkey)}`;
  if (param.parent === 'chat') param.parent = `chat_${String(roomkey)}`;
}

/**
 * Builds the window command for `action` and hands it to `callback` before returning; sends nothing.
 * `param` is changed in place (the chat keys are completed). No command when the registry has no row.
 */
export function syncFncComm(action: SyncFncName, param: Fields | undefined, callback: (command: WindowCommand) => void): void {
  if (isEmpty(param) || param === undefined) {
    if (action === 'openWin' || action === 'closeWin' || action === 'communityWin') return;
    callback({ fnc: action } as WindowCommand);
    return;
  }
  const row = findRow(param.key);
  const copy = row ? (structuredClone(row) as RegistryRow) : undefined;
  completeChatKeys(param);

  switch (action) {
    case 'openWin': {
      if (!copy) return;
      const query: string[] = [];
      for (const [name, value] of Object.entries(param)) {
        if (!listed(name, page.exceptQueryString) && !COMMAND_ONLY_PARAMS.includes(name)) query.push(name === 'pre' ? 'pre=Y' : `${name}=${encodeParam(value)}`);
        if (listed(name, page.availableParam)) copy.param[name] = value;
      }
      copy.param.path = `${copy.param.path}?${query.join('&')}`;
      callback({ fnc: 'openWin', param: copy.param as OpenWinParam });
      return;
    }
    case 'closeWin':
      if (!copy) return;
      callback({ fnc: 'closeWin', param: { path: copy.param.path, key: String(param.key) } as { key: string } });
      return;
    case 'communityWin':
      callback({ fnc: 'communityWin', param: { ...param } as CommunityWinMessage });
      return;
    default:
      callback({ fnc: action, param: { key: param.key } } as WindowCommand);
  }
}

/** Sends a command; there is no answer, so the callback runs at once. */
export function syncFncCallback(command: WindowCommand, callback?: () => void): void {
  bridge().send(command);
  callback?.();
}

/**
 * Opens, closes or messages a window in one call; answers whether a command went out. A window whose page is not
 * in this build is not opened blank: the user is told the feature is not ready.
 */
export function sendWindowCommand(action: SyncFncName, param: Fields | undefined): boolean {
  const feature = action === 'openWin' ? notBuiltFeature(param?.key) : undefined;
  if (feature !== undefined) {
    popCommon({ msg: notReadyText(feature) });
    return false;
  }
  let sent = false;
  syncFncComm(action, param, (command) => {
    syncFncCallback(command);
    sent = true;
  });
  return sent;
}

/**
 * How long a one-shot listener waits. The process leaves some failures unanswered (a closed window, a failed
 * operation); past this the listener is dropped and the callback is never called.
 */
export const REPLY_WAIT_MS = 60_000;

type RequestFields<F extends ReplyingOperation> = Omit<SyncFncRequest<F>, 'fnc' | 'tmpCbKey'>;

/** A fresh reply key: a version 4 UUID in its 36-character form. */
export function uuid(): string {
  return crypto.randomUUID();
}

/**
 * Sends a replying request and takes its answer once. Returns a function that stops waiting (the callback is then
 * never called).
 */
export function requestOnce<F extends ReplyingOperation>(
  fnc: F,
  fields: RequestFields<F>,
  callback?: (answer: unknown) => void,
  waitMs: number = REPLY_WAIT_MS,
): () => void {
  const tmpCbKey = uuid();
  const b = bridge();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const remove = b.once(`tmpCb_${tmpCbKey}`, (answer) => {
    if (timer !== undefined) clearTimeout(timer);
    callback?.(answer);
  });
  timer = setTimeout(() => {
    timer = undefined;
    remove();
    console.warn(`[syncFnc] no answer to ${fnc} within ${waitMs} ms`);
  }, waitMs);
  b.send({ fnc, ...fields, tmpCbKey });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    remove();
  };
}

/**
 * The answer of a replying request as a promise: undefined once `waitMs` has passed without one, so that a caller
 * that waits on it always goes on.
 */
export function requestAnswer<F extends ReplyingOperation>(fnc: F, fields: RequestFields<F>, waitMs: number = REPLY_WAIT_MS): Promise<unknown> {
  return new Promise((resolve) => {
    const late = setTimeout(() => {
      stop();
      resolve(undefined);
    }, waitMs);
    const stop = requestOnce(fnc, fields, (answer) => {
      clearTimeout(late);
      resolve(answer);
    }, waitMs);
  });
}

/** The store value at "<path>.<name>" (the record at `path` when `name` is empty); "" when absent, null when empty. */
export function getCookie(path: string, name: string, callback?: (value: unknown) => void): () => void {
  return requestOnce('getCookie', { path, name }, callback);
}

/** Writes the store; `day` is accepted and not sent (stored values never expire). Answers true when written. */
export function setCookie(path: string, name: string, sdata: unknown, _day?: number, callback?: (written: boolean) => void): () => void {
  return requestOnce('setCookie', { path, name, sdata }, (answer) => callback?.(answer === true));
}

/** Writes the values in one change of the store: true once all are written; false, with none written, when not. */
export function setCookies(entries: { path: string; name: string; sdata: unknown }[], callback?: (written: boolean) => void): () => void {
  return requestOnce('setCookies', { param: { entries } }, (answer) => callback?.(answer === true));
}

/** Sets the stored value to "" and keeps the key. */
export function removeCookie(path: string, name: string, callback?: () => void): () => void {
  return requestOnce('removeCookie', { path, name }, () => callback?.());
}

/** The folder for a room's files inside the download folder ("thumb" or "" for the folder itself). */
export function getEncryptPath(key: string, thumb: string, callback?: (path: string) => void): () => void {
  return requestOnce('getEncryptPath', { key, thumb }, (answer) => callback?.(typeof answer === 'string' ? answer : ''));
}

export function existWin(winKey: string, callback?: (exists: boolean) => void): () => void {
  return requestOnce('existWin', { winKey }, (answer) => callback?.(answer === true));
}

export function isOnlineCheck(callback?: (online: boolean) => void): () => void {
  return requestOnce('isOnlineCheck', {}, (answer) => callback?.(answer === true));
}

/** The process's member list (the directory's list followed by the members fetched later). */
export function getGlobalMember(callback?: (members: Record<string, unknown>[]) => void): () => void {
  return requestOnce('getAddressMember', {}, (answer) => {
    const list = Array.isArray(answer) ? answer.filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null) : [];
    callback?.(list);
  });
}

export const UNSUPPORTED_PATH = '지원되지 않는 경로입니다.';
export const UNSUPPORTED_FILE = '지원되지 않는 파일 형식입니다.<br/>폴더에서 직접 선택 해주세요.';

/** Opens a file, folder or address outside the client; the failures show their toasts here. */
export function openFile(path: string | null | undefined, openType?: 'file' | 'folder' | 'url' | ''): void {
  if (typeof path !== 'string' || path === '') {
    toastr({ msg: UNSUPPORTED_PATH });
    return;
  }
  requestOnce('openFile', { param: { type: openType || 'file', path } }, (answer) => {
    if (answer !== true) toastr({ msg: UNSUPPORTED_FILE });
  });
}

/** A request without an answer, sent as it stands (for example {fnc "logout"}). */
export function sendRequest<F extends SyncFncName>(request: SyncFncRequest<F>): void {
  bridge().send(request);
}
