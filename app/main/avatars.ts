// The avatar cache: colleagues' thumbnails on disk, one folder per company, and the map from user id to the cached
// file. A list page's `avatarUpdate` is answered at once; the refresh downloads only new or changed pictures, ten
// requests at a time with a pause, and tells the main window when it has ended.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { CommunityWinMessage } from '../common/contract';
import { isEmpty } from '../common/empty';
import type { Shell } from '../shell/types';
import type { Api } from './api';
import { httpRequest, type HttpRequest } from './http';
import type { HandlerTable } from './hub';
import type { Log } from './log';
import type { ProcessState } from './state';
import type { Store } from './store';

export const AVATAR_BATCH = 10;
export const AVATAR_PAUSE_MS = 1500;
export const AVATAR_TIMEOUT_MS = 8000;
/** A thumbnail is a few kilobytes; a server answering more is not sending one, and the disk is not its to fill. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** An entry whose file path holds this has no file on disk. */
export const DEFAULT_PICTURE = '/images/temp/icon_temp07.png';

export interface AvatarEntry {
  uid: string;
  avatar?: string;
  avatar_update_unixtime?: number | string;
  local_file_path?: string;
  size?: number;
}

export type AvatarMap = Record<string, AvatarEntry>;

export interface AvatarCacheDeps {
  /** The "avatar" folder of the configuration folder. */
  avatarFolder: string;
  /** The page-host route that serves `avatarFolder` (for example "/local/avatar/"). */
  routePrefix: string;
  /** `gServerDomain`. */
  serverDomain(): string;
  state: Pick<ProcessState, 'gStatus' | 'gUid' | 'gCompCode' | 'gDeviceKey' | 'mainWin'>;
  api: Pick<Api, 'api_select'>;
  store: Pick<Store, 'getCookie' | 'setCookie'>;
  shell: Pick<Shell, 'setShared'>;
  log: Pick<Log, 'info' | 'error' | 'logs'>;
  request?: HttpRequest;
  timeoutMs?: number;
  maxBytes?: number;
  batchSize?: number;
  pauseMs?: number;
  sleep?: (ms: number) => Promise<void>;
  /**
   * How long a refresh asked for by the main window waits for the employee list that window takes at its start
   * (`takeList`) before asking the server itself; 0 asks at once.
   */
  pageListWaitMs?: number;
}

/** The main window sends its employee list within a second or so of asking for the refresh. */
export const PAGE_LIST_WAIT_MS = 10000;

export interface AvatarCache {
  /** The request: the main window hears `setAvatarUpdate` at once and `donwloadFinishAvatar` when the refresh ended. */
  avatarUpdate(): Promise<void>;
  /** The refresh itself; `list` is the employee list to use, else (or when it gives none) the server is asked. */
  setAvatarUpdate(list?: Promise<unknown>): Promise<void>;
  /** The employee list the main window took (`addressMember`): a refresh waiting for it uses it. */
  takeList(list: unknown[]): void;
  /** The stored map as the process holds it (file paths). */
  avatarMap(): AvatarMap;
  handlers(): HandlerTable;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The thumbnail of a server file: its first "/thumb" taken out and "/thumb" appended. */
export function thumbPath(avatar: string): string {
  return `${avatar.replace('/thumb', '')}/thumb`;
}

/** A file's status, or undefined when nothing lies at the path. */
export async function statPath(path: string): Promise<{ size: number } | undefined> {
  try {
    return await stat(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A new entry from an employee record; empty source values are left out. */
function candidateOf(member: Record<string, unknown>): AvatarEntry {
  const entry: AvatarEntry = { uid: String(member.UID) };
  if (!isEmpty(member.MY_AVATAR)) entry.avatar = String(member.MY_AVATAR);
  if (!isEmpty(member.AVATAR_UPDATE_UNIXTIME)) entry.avatar_update_unixtime = member.AVATAR_UPDATE_UNIXTIME as number | string;
  return entry;
}

export function createAvatarCache(deps: AvatarCacheDeps): AvatarCache {
  const { state, store, shell, log } = deps;
  const request = deps.request ?? httpRequest;
  const timeoutMs = deps.timeoutMs ?? AVATAR_TIMEOUT_MS;
  const maxBytes = deps.maxBytes ?? AVATAR_MAX_BYTES;
  const batchSize = deps.batchSize ?? AVATAR_BATCH;
  const pauseMs = deps.pauseMs ?? AVATAR_PAUSE_MS;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let current: AvatarMap = {};
  // Merges of concurrent refreshes go one at a time, so neither loses the other's entries.
  let merging: Promise<unknown> = Promise.resolve();

  /** What pages get: cached files as addresses under the page host's avatar route, never file paths. */
  function pageView(map: AvatarMap): AvatarMap {
    const view: AvatarMap = {};
    for (const [uid, entry] of Object.entries(map)) {
      const file = entry.local_file_path;
      if (typeof file === 'string' && isAbsolute(file)) {
        const rel = relative(deps.avatarFolder, file);
        if (rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)) {
          view[uid] = { ...entry, local_file_path: deps.routePrefix + rel.split(sep).join('/') };
          continue;
        }
      }
      view[uid] = { ...entry };
    }
    return view;
  }

  function publish(map: AvatarMap): void {
    current = map;
    shell.setShared('gAvatarData', pageView(map));
  }

  function readStored(path: string): unknown {
    return store.getCookie(path, 'avatar');
  }

  async function setCookieAvatar(path: string, batch: Map<string, AvatarEntry>): Promise<void> {
    const run = merging.then(async () => {
      const stored = readStored(path);
      const merged: AvatarMap = isRecord(stored) ? ({ ...stored } as AvatarMap) : {};
      for (const [uid, entry] of batch) merged[uid] = entry;
      const written = await store.setCookie(path, 'avatar', merged);
      if (written) publish(merged);
      else log.error('[avatar] the avatar map could not be stored');
    });
    merging = run.catch(() => undefined);
    await run;
  }

  /** One download into `file`; resolves with its size, rejects on any failure. */
  async function avatarDownload(url: string, file: string): Promise<number> {
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        if (received > maxBytes) done(new Error(`larger than ${maxBytes} bytes`));
        else done(null, chunk);
      },
    });
    const part = `${file}.part`;
    try {
      const response = await request(url, { signal: AbortSignal.timeout(timeoutMs) });
      // An error page is not a picture.
      if (!response.ok) throw new Error(`status ${response.status}`);
      if (!response.body) throw new Error('no body');
      await pipeline(response.body, counter, createWriteStream(part));
      const st = await stat(part);
      if (!(st.size > 0 && st.size === received)) throw new Error('size is not match');
      await rename(part, file);
      return st.size;
    } catch (err) {
      await unlink(part).catch(() => undefined);
      throw err;
    }
  }

  async function checkAvatar(members: Record<string, unknown>[], stored: AvatarMap, own: string): Promise<Map<string, AvatarEntry>> {
    const candidates = new Map<string, AvatarEntry>();
    for (const member of members) {
      if (isEmpty(member.UID) || String(member.UID) === own) continue;
      const uid = String(member.UID);
      if (!Object.hasOwn(stored, uid)) {
        candidates.set(uid, candidateOf(member));
        continue;
      }
      try {
        const entry: unknown = stored[uid];
        if (!isRecord(entry) || isEmpty(entry.local_file_path)) throw new Error('the stored entry has no file path');
        const path = String(entry.local_file_path);
        const isFile = !path.includes(DEFAULT_PICTURE);
        const st = isFile ? await statPath(path) : undefined;
        const serverTime = member.AVATAR_UPDATE_UNIXTIME;
        const changed =
          (st !== undefined && !isEmpty(entry.size) && Number(st.size) !== Number(entry.size)) ||
          (isFile && st === undefined) ||
          (isEmpty(entry.avatar_update_unixtime) && !isEmpty(serverTime)) ||
          (!isEmpty(serverTime) && Number(entry.avatar_update_unixtime) < Number(serverTime));
        if (changed) candidates.set(uid, candidateOf(member));
      } catch (err) {
        log.error('[avatar] checkAvatar:', err instanceof Error ? err.message : String(err));
      }
    }
    return candidates;
  }

  async function setAvatarDownload(folder: string, path: string, candidates: Map<string, AvatarEntry>): Promise<void> {
    let toStore = new Map<string, AvatarEntry>();
    let count = 0;
    const running: Promise<void>[] = [];
    for (const entry of candidates.values()) {
      // Locked, signed out or reconnecting: started downloads finish, no new one starts.
      if (state.gStatus !== 'login') break;
      if (isEmpty(entry.avatar)) continue;
      const avatar = String(entry.avatar);
      if (avatar.includes('/api/file')) {
        const thumb = thumbPath(avatar);
        if (!thumb.startsWith('/')) {
          log.info('[avatar] not a server path, skipped');
          continue;
        }
        const file = join(folder, `${sha256Hex(entry.uid)}.png`);
        count += 1;
        running.push(
          avatarDownload(deps.serverDomain() + thumb, file).then(
            (size) => {
              toStore.set(entry.uid, { ...entry, local_file_path: file, size });
            },
            async (err: unknown) => {
              // The earlier picture goes too, so the next refresh finds the file missing and tries again.
              toStore.delete(entry.uid);
              await unlink(file).catch(() => undefined);
              log.info('[avatar] download failed:', err instanceof Error ? err.message : String(err));
            },
          ),
        );
      } else {
        toStore.set(entry.uid, { ...entry, local_file_path: avatar });
      }
      if (count >= batchSize) {
        const taken = toStore;
        toStore = new Map();
        await sleep(pauseMs);
        if (taken.size > 0) await setCookieAvatar(path, taken);
        count = 0;
      }
    }
    await Promise.all(running);
    if (toStore.size > 0) await setCookieAvatar(path, toStore);
  }

  async function setAvatarUpdate(list?: Promise<unknown>): Promise<void> {
    const given = list ? await list : undefined;
    const reply = Array.isArray(given) && given.length > 0 ? given : await deps.api.api_select('/api/depts/empsall/', { devicekey: state.gDeviceKey ?? '' });
    if (!Array.isArray(reply) || reply.length === 0) {
      log.info('[avatar] no employee list');
      return;
    }
    const members = reply.filter(isRecord);
    shell.setShared('addressMember', members);
    const compCode = state.gCompCode;
    if (isEmpty(compCode)) {
      log.info('[avatar] no company code: the cache is left alone');
      return;
    }
    const own = state.gUid ?? '';
    const path = `${compCode}_avatar`;
    const folder = join(deps.avatarFolder, sha256Hex(String(compCode)));
    let candidates: Map<string, AvatarEntry>;
    try {
      await mkdir(folder, { recursive: true });
      const stored = readStored(path);
      if (isRecord(stored) && Object.keys(stored).length > 0) {
        candidates = await checkAvatar(members, stored as AvatarMap, own);
        if (candidates.size === 0) {
          publish(stored as AvatarMap);
          return;
        }
      } else {
        candidates = new Map();
        for (const m of members) {
          if (!isEmpty(m.UID) && String(m.UID) !== own) candidates.set(String(m.UID), candidateOf(m));
        }
        await store.setCookie(path, 'avatar', {});
      }
    } catch (err) {
      log.error('[avatar] the refresh stopped:', err instanceof Error ? err.message : String(err));
      return;
    }
    await setAvatarDownload(folder, path, candidates);
  }

  function tellMain(action: string): void {
    const main = state.mainWin;
    if (main && !main.isDestroyed()) main.send({ action } satisfies CommunityWinMessage);
  }

  // Refreshes run one after the other: two at once would both find the same pictures missing and fetch them twice.
  let queue: Promise<void> = Promise.resolve();

  /** The refresh waiting for the main window's employee list, and its time-out. */
  let waiting: { resolve: (list: unknown[] | undefined) => void; timer: ReturnType<typeof setTimeout> } | undefined;
  const waitMs = deps.pageListWaitMs ?? PAGE_LIST_WAIT_MS;

  function takeList(list: unknown[]): void {
    const w = waiting;
    if (!w) return;
    waiting = undefined;
    clearTimeout(w.timer);
    w.resolve(list);
  }

  /**
   * The list the main window is about to take: its start-up asks the server for the same list at the same moment,
   * and one answer serves both. Without it in time the refresh asks for itself.
   */
  function pageList(): Promise<unknown[] | undefined> | undefined {
    if (waitMs <= 0) return undefined;
    waiting?.resolve(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (waiting?.resolve === resolve) waiting = undefined;
        resolve(undefined);
      }, waitMs);
      timer.unref?.();
      waiting = { resolve, timer };
    });
  }

  async function avatarUpdate(): Promise<void> {
    tellMain('setAvatarUpdate');
    const list = pageList();
    const run = queue.then(() =>
      setAvatarUpdate(list).catch((err: unknown) => {
        log.error('[avatar] the refresh failed:', err instanceof Error ? err.message : String(err));
      }),
    );
    queue = run;
    try {
      await run;
    } finally {
      tellMain('donwloadFinishAvatar');
    }
  }

  return {
    avatarUpdate,
    setAvatarUpdate,
    takeList,
    avatarMap: () => current,
    handlers: () => ({
      avatarUpdate: () => {
        void avatarUpdate();
      },
    }),
  };
}
