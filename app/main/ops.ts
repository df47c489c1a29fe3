// Operations the process carries out itself: the store, local folders and files, connectivity, start at log-on,
// and the company's employee list that every window reads.
import { createHash } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import { isAbsolute, join, sep } from 'node:path';
import type { FileStat } from '../common/contract.js';
import type { OsServices, Shell } from '../shell/types.js';
import type { HandlerTable, HubLog } from './hub.js';
import type { ProcessState } from './state.js';
import type { Store } from './store.js';

export interface OpsDeps {
  state: ProcessState;
  store: Pick<Store, 'getCookie' | 'setCookie' | 'setCookies' | 'removeCookie'>;
  log: HubLog;
  shell: Pick<Shell, 'setShared' | 'getShared'>;
  os: Pick<OsServices, 'openExternal' | 'openPath' | 'showItemInFolder' | 'setAutoLaunch'>;
  /** The "download" folder. */
  downloadFolder: string;
  isOnline(): Promise<boolean>;
  launchCommand: string[];
  /** The employee list a page took, for whoever waits for it (the avatar refresh). */
  onAddressMember?: (list: unknown[]) => void;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The download sub-folder of a room or group: "download" / SHA-256(key) / thumb. The key is hashed, so nothing a
 * page sends can name a folder outside "download"; `thumb` is only ever "" or "thumb".
 */
export async function getEncryptPath(downloadFolder: string, key: unknown, thumb: unknown): Promise<string | undefined> {
  if (!isText(key)) return undefined;
  const sub = thumb === undefined || thumb === null || thumb === '' ? '' : thumb;
  if (sub !== '' && sub !== 'thumb') return undefined;
  const folder = join(downloadFolder, sha256(key), sub);
  await mkdir(folder, { recursive: true });
  return sub === '' ? folder + sep : folder;
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Size and times of a file or folder at an absolute path; null when nothing is there or it cannot be read. */
export async function statPath(path: unknown): Promise<FileStat | null> {
  if (!isText(path) || path === '' || !isAbsolute(path)) return null;
  try {
    const s = await stat(path);
    if (!s.isFile() && !s.isDirectory()) return null;
    const { size, atimeMs, mtimeMs, ctimeMs, birthtimeMs } = s;
    return { size, isFile: s.isFile(), isDirectory: s.isDirectory(), atimeMs, mtimeMs, ctimeMs, birthtimeMs };
  } catch {
    return null;
  }
}

/** The most values one `setCookies` may write. */
export const MAX_STORE_ENTRIES = 32;

export function opsHandlers(deps: OpsDeps): HandlerTable {
  const { store, log, shell, os } = deps;
  return {
    getCookie: (req) => {
      if (!isText(req.path)) return '';
      return store.getCookie(req.path, isText(req.name) ? req.name : undefined);
    },
    setCookie: (req) => {
      if (!isText(req.path) || !isText(req.name)) return false;
      return store.setCookie(req.path, req.name, req.sdata);
    },
    setCookies: (req) => {
      const entries: unknown = req.param?.entries;
      if (!Array.isArray(entries) || entries.length === 0 || entries.length > MAX_STORE_ENTRIES) return false;
      const valid = entries.every((e: unknown) => typeof e === 'object' && e !== null && isText((e as { path?: unknown }).path) && isText((e as { name?: unknown }).name));
      if (!valid) return false;
      return store.setCookies((entries as { path: string; name: string; sdata: unknown }[]).map(({ path, name, sdata }) => ({ path, name, sdata })));
    },
    removeCookie: async (req) => {
      if (!isText(req.path)) return undefined;
      await store.removeCookie(req.path, isText(req.name) ? req.name : undefined);
      return undefined;
    },
    getEncryptPath: async (req) => {
      const folder = await getEncryptPath(deps.downloadFolder, req.key, req.thumb);
      if (folder === undefined) throw new Error('getEncryptPath: key must be text and thumb "" or "thumb"');
      return folder;
    },
    openFile: async (req) => {
      const p = req.param;
      if (!p || !isText(p.path) || p.path === '') return false;
      if (p.type === 'folder') return os.showItemInFolder(p.path);
      if (p.type === 'url') return os.openExternal(p.path);
      if (await os.openPath(p.path)) return true;
      return os.showItemInFolder(p.path);
    },
    statPath: (req) => statPath(req.param?.path),
    isOnlineCheck: async () => {
      const online = await deps.isOnline();
      log.info('[isOnlineCheck] : ', online);
      return online;
    },
    autoLaunch: async (req) => {
      if (req.autolaunch === undefined) return;
      const enabled = String(req.autolaunch) === '1';
      await os.setAutoLaunch({ enabled, name: 'halvora', command: deps.launchCommand });
    },
    addressMember: (req) => {
      const list = listOf(req.param?.addressMember);
      if (list.length === 0) return;
      shell.setShared('addressMember', list);
      deps.onAddressMember?.(list);
    },
    setNotExistMember: (req) => {
      const more = listOf(req.param?.notExistMember);
      if (more.length > 0) shell.setShared('notExistMember', [...listOf(shell.getShared('notExistMember')), ...more]);
    },
    getAddressMember: () => [...listOf(shell.getShared('addressMember')), ...listOf(shell.getShared('notExistMember'))],
  };
}
