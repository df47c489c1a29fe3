// The process's file service: chat uploads with their progress and file message, the room clean-up, downloads
// into local paths, the save dialog and the installed fonts. Pages only send paths; every file operation is here.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { readFile, rename as fsRename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { isCapturePicture } from '../common/capture.js';
import type { CommunityWinMessage } from '../common/contract.js';
import { format } from '../common/date.js';
import { isEmpty } from '../common/empty.js';
import { isPlainFileName, plainFileName } from '../common/filename.js';
import {
  DOWNLOAD_REFUSED_TEXT,
  fileSizeCheck,
  getFileClass,
  getFileType,
  percentOf,
  SAVE_DIALOG_FILTER,
  SAVE_DIALOG_TITLE,
  UPLOAD_ERROR_EMPTY,
  UPLOAD_ERROR_NO_FILE,
  UPLOAD_ERROR_UNREADABLE,
  UPLOAD_PROGRESS_MS,
  uploadChatType,
  type CopiedFile,
  type DownloadActions,
  type DownloadFailure,
  type DownloadFileParam,
  type DownloadRecord,
  type DownloadRecordTarget,
  type FileRecord,
  type FileUploadParam,
  NOTE_UPLOAD_LIMIT_BYTES,
  PHOTO_LIMIT_BYTES,
  UPLOAD_LIMIT_BYTES,
  type NoteUploadActions,
  type NoteUploadParam,
  recordListPlace,
  type UploadActions,
  type UploadJobView,
  type UploadXhr,
} from '../common/files.js';
import { DEVICE_KEY_HEADER, deviceKeyHeaderValue, mediaTypeOf } from '../shell/pagehost.js';
import type { OsServices, Shell, ShellWindow } from '../shell/types.js';
import type { HandlerTable, HubLog } from './hub.js';
import type { ProcessState } from './state.js';
import type { Store } from './store.js';

/** Shown when a download ended before the whole file arrived. */
export const DOWNLOAD_INCOMPLETE_TEXT = '파일을 끝까지 받지 못했습니다.<br/>다시 시도해 주세요.';
/** A download that sends nothing for this long is given up. */
export const DOWNLOAD_READ_TIMEOUT_MS = 60_000;
/**
 * Least time between two progress messages while data arrives. The closing progress message of a
 * finished download is sent outside this limit.
 */
const DOWNLOAD_PROGRESS_MS = 100;

/**
 * What the service needs from the rest of the process. The optional members fall back to real
 * defaults in `createFileService`: the system clock, the user's home folder, the shared intervals
 * and the file system's own rename.
 */
export interface FileServiceDeps {
  state: ProcessState;
  store: Pick<Store, 'getCookie' | 'setCookie' | 'removeCookie'>;
  log: HubLog;
  shell: Pick<Shell, 'setShared'>;
  os: Pick<OsServices, 'showSaveDialog' | 'listFonts' | 'readCopiedFiles'>;
  /** `gServerDomain`, read at each use. */
  serverDomain(): string;
  /**
   * Read for each request by `headers`. When no header value comes out of it, the request goes out
   * without the device key header.
   */
  deviceKey(): string | undefined;
  /** Emits on the realtime link. */
  emit(event: string, data: Record<string, unknown>): void;
  /** The "download" folder. */
  downloadFolder: string;
  /** Folders of the client whose files a page may upload without the user's pick (captures, downloads). */
  ownFolders?: string[];
  /** The "setting" folder, where the capture window writes the pictures it sends. */
  settingFolder?: string;
  home?: string;
  now?: () => number;
  progressMs?: number;
  readTimeoutMs?: number;
  /** Replacing a file by another (tests make it fail as a file in use does on Windows). */
  rename?: (from: string, to: string) => Promise<void>;
}

export interface FileService {
  handlers(): HandlerTable;
  /** A path the user picked or dropped in a page (the shell read it from the engine). */
  grantPath(path: string): void;
  /** Aborts every running upload (logout). */
  abortAll(): Promise<void>;
  /** A capture picture that will not be uploaded (its window is gone) is removed. */
  dropCapture(path: unknown): void;
  /** The stored list at `path`.`name` changed by `change`, one change at a time per list. */
  updateList<T>(path: string, name: string, change: (list: T[]) => T[]): Promise<T[]>;
}

/**
 * A running chat upload: the view that pages may see, plus the live parts (request, stream, timer,
 * counts) that stay in this process. `jobView` copies the view fields out, so the live parts do
 * not reach a window or the shared value.
 */
interface UploadJob extends UploadJobView {
  /**
   * Doubles as the sign that the upload can still be aborted: it is set back to null once the
   * whole reply is in, and `uploadAbort` does nothing for a job without a request.
   */
  request: http.ClientRequest | null;
  /** The file being read into the request. */
  file: ReturnType<typeof createReadStream> | null;
  body: string;
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Bytes handed to the request so far, including the multipart text around the file. They may
   * still wait in a buffer, so a full count does not mean the server has answered.
   */
  sent: number;
  total: number;
}

interface DownloadJob {
  request: http.ClientRequest | null;
  sender: ShellWindow;
  /**
   * Set before a cancel destroys the request, so the error that may follow is not logged as a
   * network failure.
   */
  cancelled: boolean;
  /**
   * Path of the temporary file. The download is written there and moved to its target after the
   * last byte, so the target does not show a half-written file.
   */
  part: string;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const isText = (v: unknown): v is string => typeof v === 'string';
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Keys come from pages, and a download's key becomes part of its temporary file name, so
 * separators, dots and the empty key are refused.
 */
const JOB_KEY = /^[A-Za-z0-9_-]{1,128}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The most a download of this kind may bring when the server announces no length: what the client lets anyone
 * upload of that kind (a thumbnail is at most its photo; a note attachment; any other chat or social file).
 */
export function downloadCeiling(url: URL, record: DownloadFileParam['record']): number {
  // The thumbnail test comes first: a thumbnail address gets the photo limit whatever list its
  // record names.
  if (url.pathname.endsWith('/thumb')) return PHOTO_LIMIT_BYTES;
  if (record?.list === 'jjokjiFile') return NOTE_UPLOAD_LIMIT_BYTES;
  return UPLOAD_LIMIT_BYTES;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Compares resolved paths by their relative form. For the folder /a/b, the path /a/b/c.txt gives
 * "c.txt" and passes, /a/x gives "../x" and fails, and the folder itself gives "" and fails. A
 * name such as "..c" inside the folder passes, because the dots must be followed by a separator to
 * count. On Windows a path on another drive stays absolute and fails.
 */
function isInside(path: string, folder: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

/** "~" and "~/..." are the user's home folder. */
export function expandHome(path: string, home: string): string {
  if (path === '~') return home;
  if (path.startsWith('~/') || path.startsWith('~\\')) return join(home, path.slice(2));
  return path;
}

/** The save dialog's proposal: the name in the folder, or "name(1).ext" there when that file exists. */
export async function proposedSavePath(fileName: string, folder: string): Promise<string> {
  const first = join(folder, fileName);
  if (!(await exists(first))) return first;
  const dot = fileName.lastIndexOf('.');
  // "a.tar.gz" becomes "a.tar(1).gz". A name without a dot, or with its one dot in front as in
  // ".env", has no extension to keep and gets "(1)" at its end.
  const other = dot <= 0 ? `${fileName}(1)` : `${fileName.slice(0, dot)}(1).${fileName.slice(dot + 1)}`;
  return join(folder, other);
}

/**
 * Each failure of `stat` counts as absent, so a path that may not be looked at is reported like a
 * missing one.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** A file name fit for a header's quoted text: quotes and line breaks escaped as browsers do. */
function headerFileName(name: string): string {
  // A raw quote would end the quoted name early and a raw line break would end the header line.
  // The name a"b.txt is sent as a%22b.txt.
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function requestModule(url: URL): typeof http | typeof https {
  return url.protocol === 'https:' ? https : http;
}

/**
 * Builds one service around maps and sets that live in this closure. What the user granted, the
 * running jobs and the list queues are in memory alone and are not shared with a second service.
 */
export function createFileService(deps: FileServiceDeps): FileService {
  const { state, store, log, shell } = deps;
  const now = deps.now ?? Date.now;
  const home = deps.home ?? homedir();
  const progressMs = deps.progressMs ?? UPLOAD_PROGRESS_MS;
  const readTimeoutMs = deps.readTimeoutMs ?? DOWNLOAD_READ_TIMEOUT_MS;
  const renameFile = deps.rename ?? fsRename;
  const settingFolder = deps.settingFolder ?? '';
  const ownFolders = [deps.downloadFolder, ...(deps.ownFolders ?? [])];
  // Resolved paths that `grantPath` recorded; `mayUpload` looks them up in the same resolved form.
  // Entries stay for the life of the service, so a file can be sent again without a new pick.
  const granted = new Set<string>();
  // Resolved paths the save dialog answered. They let `writeCapture` and `downloadFile` write
  // outside the client's own folders.
  const savePaths = new Set<string>();
  // Running chat uploads by "roomkey_tmpMsgKey". Presence in the map is what makes a job live:
  // late timers and network events compare the entry with their own job and do nothing when it has
  // gone.
  const uploads = new Map<string, UploadJob>();
  const downloads = new Map<string, DownloadJob>();
  // The last queued change of each list. A new change is chained behind it, so two changes of one
  // list do not both start from the same old content.
  const listQueues = new Map<string, Promise<unknown>>();

  const headers = (): Record<string, string> => {
    const key = deviceKeyHeaderValue(deps.deviceKey());
    return key === undefined ? {} : { [DEVICE_KEY_HEADER]: key };
  };

  // The window is looked up for each message, so a chat window that was closed and opened again
  // during an upload gets the messages that follow. Without a window the message is dropped and
  // the upload goes on.
  function toChat(roomkey: string, message: CommunityWinMessage): void {
    const win = state.multiWin.get(`chat_${roomkey}`);
    if (!win || win.isDestroyed()) return;
    try {
      win.send(message);
    } catch (err) {
      log.error('[upload] window message failed:', errText(err));
    }
  }

  function toSender<A extends keyof DownloadActions>(win: ShellWindow, action: A, fields: DownloadActions[A]): void {
    if (win.isDestroyed()) return;
    try {
      win.send({ action, ...fields });
    } catch (err) {
      log.error('[download] window message failed:', errText(err));
    }
  }

  function upload<A extends keyof UploadActions>(roomkey: string, action: A, fields: UploadActions[A]): void {
    toChat(roomkey, { action, ...fields });
  }

  function updateList<T>(path: string, name: string, change: (list: T[]) => T[]): Promise<T[]> {
    const key = `${path}.${name}`;
    // An earlier change that failed must not block the later ones, hence the catch. The list is
    // read inside the turn and not when the call is made, so the change sees what the previous one
    // wrote.
    const run = (listQueues.get(key) ?? Promise.resolve()).catch(() => undefined).then(async () => {
      const next = change(listOf<T>(store.getCookie(path, name)));
      // A refused write rejects the promise, so callers do not go on with a list that was not
      // stored.
      if (!(await store.setCookie(path, name, next))) throw new Error(`the list ${path} was not written`);
      return next;
    });
    listQueues.set(key, run);
    void run.finally(() => {
      // A later call may have put its own promise here by now. Deleting that one would let the
      // next change start beside it instead of after it.
      if (listQueues.get(key) === run) listQueues.delete(key);
    });
    return run;
  }

  /** One record per file key: the old one of that key goes, the new one is appended. */
  function putRecord(target: Pick<DownloadRecordTarget, 'pathKey' | 'list'>, rec: DownloadRecord): Promise<DownloadRecord[]> {
    const { path, name } = recordListPlace(target);
    // With keys a, b, c stored, a new record for a gives b, c, a: the replaced record moves to the
    // end. Empty entries in a stored list are tolerated and kept.
    return updateList<DownloadRecord>(path, name, (list) => [...list.filter((r) => !(r && r.filekey === rec.filekey)), rec]);
  }

  // ---- uploads ----

  function publishJobs(): void {
    // The whole view is rebuilt and replaces the shared value, so this must run after each change
    // of `uploads`; an ended job disappears simply by not being copied.
    const view: UploadXhr = {};
    for (const [key, job] of uploads) view[key] = jobView(job);
    shell.setShared('uploadXhr', view);
  }

  function jobView(job: UploadJob): UploadJobView {
    return { roomkey: job.roomkey, communityWinKey: job.communityWinKey, tmpMsgKey: job.tmpMsgKey, sendData: { ...job.sendData } };
  }

  // A capture picture may show patient data: it lives on disk only until its upload has ended, however it ended.
  function dropCapture(path: unknown): void {
    // The guard matters because callers pass the path of whatever was uploaded: a document the
    // user picked is no capture picture and stays on disk. The removal is not awaited, and a
    // picture that is already gone is no error, since several endings may ask for it.
    if (!isCapturePicture(path, settingFolder)) return;
    void unlink(path).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') log.error('[capture] a picture could not be removed:', errText(err));
    });
  }

  /** The capture window's PNG, written whole or not at all, to its own picture or to a path the save dialog answered. */
  async function writeCapture(path: unknown, data: unknown): Promise<boolean> {
    if (!isText(path) || !isText(data) || !isAbsolute(path)) return false;
    if (!isCapturePicture(path, settingFolder) && !savePaths.has(resolve(path))) {
      log.info('[writeCapture] a path the user did not choose was refused');
      return false;
    }
    // Base64 decoding skips bad characters instead of throwing, so the signature test below is
    // what rejects text that is no PNG.
    const png = Buffer.from(data, 'base64');
    if (png.length < PNG_SIGNATURE.length || !png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return false;
    // Written beside the target so that the rename stays within one folder. The random part keeps
    // two writes to the same path from sharing a temporary file.
    const part = `${path}.${randomUUID()}.part`;
    try {
      await writeFile(part, png, { mode: 0o600 });
      await renameFile(part, path);
      return true;
    } catch (err) {
      log.error('[writeCapture]', errText(err));
      await unlink(part).catch(() => undefined);
      return false;
    }
  }

  /**
   * A capture picture as base64 PNG data, for the integrated window's own upload; "" for any other path, a file
   * that is not a PNG, or one above the chat attachment limit (the page has refused it by its size already).
   */
  async function readCapture(path: unknown): Promise<string> {
    if (!isCapturePicture(path, settingFolder)) {
      log.info('[readCapture] a path outside the capture folder was refused');
      return '';
    }
    try {
      // `fileSizeCheck` gives a true value for a size over the limit. Asking before the read keeps
      // a huge file out of memory.
      if (fileSizeCheck((await stat(path)).size)) return '';
      const png = await readFile(path);
      return png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ? png.toString('base64') : '';
    } catch (err) {
      log.error('[readCapture]', errText(err));
      return '';
    }
  }

  // The common end of a chat upload: it drops a capture picture, stops the timer and the file
  // stream, and publishes the shorter job list. It leaves the request alone, so callers that must
  // stop the network keep `job.request` and destroy it themselves. A second call for the same key
  // does nothing.
  function uploadRemove(key: string): void {
    const job = uploads.get(key);
    if (!job) return;
    dropCapture(job.sendData.path);
    if (job.timer) clearInterval(job.timer);
    job.timer = null;
    // An aborted or failed upload stops reading its file too.
    job.file?.destroy();
    job.file = null;
    uploads.delete(key);
    publishJobs();
  }

  function uploadAbort(key: string): void {
    const job = uploads.get(key);
    if (!job?.request) return;
    try {
      const req = job.request;
      // The request is taken off the job and the job off the map before the request is destroyed.
      // The error event that destroying can cause then finds no live job, and the chat window gets
      // no "uploadError" for an upload that was stopped on purpose.
      job.request = null;
      uploadRemove(key);
      req.destroy();
    } catch (err) {
      log.error('[uploadAbort]', errText(err));
    }
  }

  function mayUpload(path: string): boolean {
    // Of the setting folder only the capture pictures: the store and its backups lie there too.
    return granted.has(resolve(path)) || ownFolders.some((f) => isInside(path, f)) || isCapturePicture(path, settingFolder);
  }

  /** A file the user picked (or one of the client's own), resolved, with its size; undefined for anything else. */
  async function pickedFile(raw: string, what: string): Promise<{ path: string; size: number } | undefined> {
    // The absolute test comes first because `resolve` would turn a relative path into one under
    // the process's working folder.
    if (!isAbsolute(raw) || !mayUpload(raw)) {
      log.info(`[${what}] a path the user did not choose was refused`);
      return undefined;
    }
    const path = resolve(raw);
    try {
      const s = await stat(path);
      // Folders and devices are answered like a missing file; only a regular file has a size and
      // content to send.
      return s.isFile() ? { path, size: s.size } : undefined;
    } catch {
      return undefined;
    }
  }

  // Checks the path and the size, registers the job, shows a placeholder in the chat and starts
  // the transfer. The call returns once the transfer has begun; the outcome reaches the chat
  // window as later messages, all carrying the same `tmpMsgKey`.
  async function fileUpload(p: FileUploadParam): Promise<void> {
    if (!p || !isText(p.path) || !isText(p.roomkey) || p.roomkey === '') return;
    const { roomkey } = p;
    // Kept in the process state because `sendFileMessage` needs the sender's name and mail address
    // after the transfer has ended.
    if (isText(p.userName)) state.gUserName = p.userName;
    if (isText(p.email)) state.gEmail = p.email;
    const uid = state.gUid;
    const picked = uid ? await pickedFile(p.path, 'fileUpload') : undefined;
    if (!uid || !picked) {
      // A refused upload ends here without having become a job, so `uploadRemove` will not run for
      // it and the capture picture has to be dropped by hand.
      dropCapture(p.path);
      upload(roomkey, 'uploadError', { msg: UPLOAD_ERROR_NO_FILE });
      return;
    }
    const { path, size } = picked;
    const fileName = basename(path);
    const mime = mediaTypeOf(fileName);
    const tmpMsgKey = randomUUID();
    const key = `${roomkey}_${tmpMsgKey}`;
    if (fileSizeCheck(size)) {
      dropCapture(path);
      upload(roomkey, 'uploadLimit', {});
      return;
    }
    const chatType = uploadChatType(isText(p.id) ? p.id : '', fileName, mime, size);
    const job: UploadJob = {
      roomkey,
      communityWinKey: `chat_${roomkey}`,
      tmpMsgKey,
      sendData: { fileClass: getFileClass(chatType), tmpMsgKey, path, fileName, fileSize: size, chatType },
      request: null,
      file: null,
      body: '',
      timer: null,
      sent: 0,
      total: 0,
    };
    // Registration comes before the transfer, since `send` ignores errors of a job that is not in
    // the map. The "setTmpMsg" message goes out first too, so the page knows the placeholder
    // before progress or an error refers to it.
    uploads.set(key, job);
    publishJobs();
    upload(roomkey, 'setTmpMsg', { key, data: jobView(job) });
    send(key, job, uid, p.member, mime);
  }

  /** What one multipart upload holds while it runs: its request, its file, its reply so far and its counts. */
  interface Transfer {
    request: http.ClientRequest | null;
    file: ReturnType<typeof createReadStream> | null;
    body: string;
    sent: number;
    total: number;
  }

  /**
   * Posts the fields and then the file to "<server>/api/upload"; `fail` gets every error (the caller ignores all
   * but the first), `ended` runs once the whole reply is in `t.body`.
   */
  function postFile(
    t: Transfer,
    fields: [string, string][],
    file: { path: string; name: string; size: number; mime: string | undefined },
    fail: (err: unknown) => void,
    ended: () => void,
  ): void {
    const boundary = `----halvora${randomUUID().replace(/-/g, '')}`;
    // Built as bytes because the length header counts bytes and not characters: the name 가.txt has
    // 5 characters but takes 7 bytes in UTF-8.
    const head = Buffer.from(
      fields.map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${headerFileName(file.name)}"\r\n` +
        `Content-Type: ${file.mime ?? 'application/octet-stream'}\r\n\r\n`,
      'utf8',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
    // This is also the Content-Length, so it must match what is written below to the byte. With a
    // head of 500 bytes and a file of 1000, the tail adds 51 (a boundary of 43 characters and 8
    // around it), which makes 1551.
    t.total = head.length + file.size + tail.length;

    let url: URL;
    try {
      url = new URL(`${deps.serverDomain()}/api/upload`);
    } catch (err) {
      fail(err);
      return;
    }
    const req = requestModule(url).request(url, {
      method: 'POST',
      headers: { ...headers(), 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': t.total },
    });
    t.request = req;
    req.on('error', fail);
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        t.body += chunk;
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new Error('the connection was broken')));
      res.on('end', ended);
    });

    // The order on the wire is fixed by the format: the fields and the file's own header, then the
    // file, then the closing boundary.
    req.write(head);
    t.sent = head.length;
    const stream = createReadStream(file.path, { highWaterMark: 1024 * 1024 });
    t.file = stream;
    stream.on('data', (chunk) => {
      t.sent += chunk.length;
      // `write` answers false when the request's buffer is full. Pausing the file until "drain"
      // keeps a large file from piling up in memory on a slow line.
      if (!req.write(chunk)) {
        stream.pause();
        req.once('drain', () => stream.resume());
      }
    });
    stream.on('error', fail);
    stream.on('end', () => {
      // The stream is finished, so a later clean-up has nothing left to destroy. The closing
      // boundary then ends the request, and `sent` reaches `total`.
      t.file = null;
      req.end(tail);
      t.sent += tail.length;
    });
  }

  // Runs the transfer of one chat job and turns its events into window messages. Either `fail` or
  // the ended callback settles the job, and both check that it is still the registered one.
  function send(key: string, job: UploadJob, uid: string, member: unknown, mime: string | undefined): void {
    const { roomkey, tmpMsgKey } = job;
    const fields: [string, string][] = [
      ['uid', uid],
      ['roomkey', roomkey],
      ['type', 'CHAT'],
      ['member', JSON.stringify(member ?? [])],
    ];
    let failed = false;
    const fail = (err: unknown) => {
      // One broken connection can raise several events, and an abort raises some as well. Only the
      // first error of a live job gets past this line.
      if (failed || !uploads.has(key) || uploads.get(key) !== job) return;
      failed = true;
      // Same order as in `uploadAbort`: the request is kept aside, the job is removed, and then
      // the request is destroyed.
      const req = job.request;
      job.request = null;
      uploadRemove(key);
      req?.destroy();
      upload(roomkey, 'uploadError', { msg: errText(err), tmpMsgKey });
    };
    // Reports on a clock and not per chunk, so a fast upload does not flood the window. When
    // `percentOf` gives no value, 0 is shown.
    job.timer = setInterval(() => {
      if (uploads.get(key) !== job) return;
      const percent = percentOf(job.sent, job.total) ?? 0;
      upload(roomkey, 'uploadProgress', { tmpMsgKey, percent, key, data: jobView(job) });
    }, progressMs);
    const file = { path: job.sendData.path, name: job.sendData.fileName, size: job.sendData.fileSize, mime };
    postFile(job, fields, file, fail, () => {
      if (failed || uploads.get(key) !== job) return;
      // Stopped before the reply is handled, so no progress message can follow "uploadComplete".
      if (job.timer) clearInterval(job.timer);
      job.timer = null;
      // From here `uploadAbort` has no effect: the file has arrived and its chat message is being
      // prepared.
      job.request = null;
      void finishUpload(key, job);
    });
  }

  // Reads the server's reply: an array whose first object carries the file key in `result`, or
  // "error" there with a text in `msg`. For example, [{"result":"k1"}] sends a message for file
  // k1, while [] and [{}] end as an empty reply. Each way out of here removes the job.
  async function finishUpload(key: string, job: UploadJob): Promise<void> {
    const { roomkey, tmpMsgKey } = job;
    let reply: unknown;
    try {
      reply = JSON.parse(job.body);
    } catch {
      uploadRemove(key);
      upload(roomkey, 'uploadComplete', { tmpMsgKey });
      upload(roomkey, 'uploadError', { msg: UPLOAD_ERROR_UNREADABLE, tmpMsgKey });
      return;
    }
    // Says that the transfer is over and not that it succeeded: an "uploadError" may still follow
    // for the same `tmpMsgKey`.
    upload(roomkey, 'uploadComplete', { tmpMsgKey });
    const first = Array.isArray(reply) ? (reply[0] as unknown) : undefined;
    const element = typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : undefined;
    if (!element || isEmpty(element)) {
      uploadRemove(key);
      upload(roomkey, 'uploadError', { msg: UPLOAD_ERROR_EMPTY, tmpMsgKey });
      return;
    }
    if (element.result === 'error' || !isText(element.result) || element.result === '') {
      uploadRemove(key);
      upload(roomkey, 'uploadError', { msg: isText(element.msg) ? element.msg : UPLOAD_ERROR_EMPTY, tmpMsgKey });
      return;
    }
    try {
      await sendFileMessage(job, element.result, element.fileinfo);
    } catch (err) {
      log.error('[upload] the file message failed:', errText(err));
      upload(roomkey, 'uploadError', { msg: UPLOAD_ERROR_UNREADABLE, tmpMsgKey });
    } finally {
      // The job stays published until the file message has been dealt with, and a failure in
      // between cannot leave it behind.
      uploadRemove(key);
    }
  }

  // Writes the room's two stored lists, then shows the message in the sender's window, then emits
  // it to the realtime link. The lists come first: if one cannot be written, the error goes to
  // `finishUpload` and nothing is shown or emitted.
  async function sendFileMessage(job: UploadJob, fileKey: string, fileinfo: unknown): Promise<void> {
    const uid = state.gUid ?? '';
    const { roomkey } = job;
    const { chatType, path, fileSize, fileName } = job.sendData;
    const at = now();
    const index = randomUUID();
    const info = typeof fileinfo === 'object' && fileinfo !== null && !Array.isArray(fileinfo) ? (fileinfo as Record<string, unknown>) : {};
    const rMsg: Record<string, unknown> = {
      chattype: chatType,
      msg: fileKey,
      msgori: fileKey,
      path,
      size: fileSize,
      name: fileName,
      date: format(new Date(at), 'MM월dd일'),
      fullDate: at,
      tmpIndex: index,
      chatindex: index,
      email: state.gEmail ?? '',
      roomkey,
      uid,
      user_name: state.gUserName ?? '',
    };
    if (!isEmpty(info)) rMsg.files = [{ FILE_KEY: fileKey, FILE_NAME: info.FILE_NAME, FILE_TYPE: info.FILE_TYPE, FILE_INFO: info.FILE_INFO }];
    // Filled in by the change function below, which has run by the time the await returns. It
    // stays an empty object when the file key was already listed, so the page is not told of a
    // second entry.
    let fileInfo: FileRecord | Record<string, never> = {};
    await updateList<FileRecord>(`${uid}_${roomkey}_fileinfo`, 'fileinfo', (list) => {
      if (list.some((r) => r && r.filekey === fileKey)) return list;
      fileInfo = {
        filekey: fileKey,
        filepath: path,
        type: chatType === '102' ? 'image' : 'file',
        filesize: fileSize,
        filename: fileName,
        username: state.gUserName ?? '',
        writeunixtime: at,
      };
      return [...list, fileInfo];
    });
    const down: DownloadRecord = { filekey: fileKey, filepath: path, fileurl: `${deps.serverDomain()}/api/file/${fileKey}`, filesize: fileSize };
    await updateList<DownloadRecord>(`${uid}_${roomkey}_down`, 'downloaddata', (list) => [...list, down]);
    upload(roomkey, 'sendMsg', { rMsg, down, fileInfo });
    deps.emit('send_msg', rMsg);
  }

  // ---- note attachments ----

  const noteUploads = new Map<string, Transfer & { sender: ShellWindow; failed: boolean; timer: ReturnType<typeof setInterval> | null }>();

  function toUploader<A extends keyof NoteUploadActions>(win: ShellWindow, action: A, fields: NoteUploadActions[A]): void {
    if (win.isDestroyed()) return;
    try {
      win.send({ action, ...fields });
    } catch (err) {
      log.error('[noteUpload] window message failed:', errText(err));
    }
  }

  // Destroys the stream and the request first and removes the entry after. That order works
  // because destroying raises its error events later, when the entry has gone and `fail` ignores
  // them. No message is sent here; callers decide what the page hears.
  function noteUploadEnd(jobKey: string): void {
    const job = noteUploads.get(jobKey);
    if (!job) return;
    if (job.timer) clearInterval(job.timer);
    job.file?.destroy();
    job.request?.destroy();
    noteUploads.delete(jobKey);
  }

  async function noteUpload(p: NoteUploadParam, sender: ShellWindow): Promise<void> {
    if (!p || !isText(p.jobKey) || !JOB_KEY.test(p.jobKey) || noteUploads.has(p.jobKey)) return;
    const jobKey = p.jobKey;
    const uid = state.gUid;
    const picked = uid && isText(p.path) ? await pickedFile(p.path, 'noteUpload') : undefined;
    if (!uid || !picked) return toUploader(sender, 'noteUploadFailed', { jobKey, msg: UPLOAD_ERROR_NO_FILE });
    const { path, size } = picked;
    // Refused by its size before a job exists, so there is nothing to clean up.
    if (size > NOTE_UPLOAD_LIMIT_BYTES) return toUploader(sender, 'noteUploadFailed', { jobKey, msg: '', tooLarge: true });
    const job = { request: null, file: null, body: '', sent: 0, total: 0, sender, failed: false, timer: null as ReturnType<typeof setInterval> | null };
    noteUploads.set(jobKey, job);
    const fields: [string, string][] = p.type === 'JJOKJI' ? [['uid', uid], ['type', 'JJOKJI']] : [['uid', uid]];
    const fail = (err: unknown) => {
      if (job.failed || noteUploads.get(jobKey) !== job) return;
      job.failed = true;
      noteUploadEnd(jobKey);
      toUploader(sender, 'noteUploadFailed', { jobKey, msg: errText(err) });
    };
    job.timer = setInterval(() => {
      if (noteUploads.get(jobKey) === job) toUploader(sender, 'noteUploadProgress', { jobKey, percent: percentOf(job.sent, job.total) ?? 0 });
    }, progressMs);
    postFile(job, fields, { path, name: basename(path), size, mime: mediaTypeOf(basename(path)) }, fail, () => {
      if (job.failed || noteUploads.get(jobKey) !== job) return;
      // Cleared so that `noteUploadEnd` does not destroy a request whose reply has just been read
      // to its end.
      job.request = null;
      noteUploadEnd(jobKey);
      void noteUploadReply(jobKey, job.body, sender, path, size, uid);
    });
  }

  // Sends "noteUploadDone" even for an unreadable or failed reply; then `reply` or `list` is
  // missing from the message, and the page can tell by that. The user id is the one the upload
  // began with, so the history entry goes to that user even if the state has changed since.
  async function noteUploadReply(jobKey: string, body: string, sender: ShellWindow, filePath: string, fileSize: number, uid: string): Promise<void> {
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      reply = undefined;
    }
    const first = Array.isArray(reply) && typeof reply[0] === 'object' && reply[0] !== null ? (reply[0] as Record<string, unknown>) : undefined;
    const done: NoteUploadActions['noteUploadDone'] = { jobKey, filePath, fileSize };
    if (first) done.reply = first;
    // The file key, or "" when the server reported an error or gave no usable text. A history
    // record is written only with a key and a `fileinfo` in the reply.
    const key = first && isText(first.result) && first.result !== 'error' && first.result !== '' ? first.result : '';
    if (key !== '' && first?.fileinfo) {
      const rec: DownloadRecord = { filekey: key, filepath: filePath, fileurl: `${deps.serverDomain()}/api/file/${key}`, filesize: fileSize };
      try {
        done.list = await putRecord({ pathKey: uid, list: 'jjokjiFile' }, rec);
      } catch (err) {
        log.error('[noteUpload] the history was not written:', errText(err));
      }
    }
    toUploader(sender, 'noteUploadDone', done);
  }

  function noteUploadAbort(jobKey: unknown, sender: ShellWindow): void {
    if (!isText(jobKey)) return;
    const job = noteUploads.get(jobKey);
    // Only the window that started the upload may stop it; a key sent by another window is
    // ignored.
    if (job && job.sender === sender) noteUploadEnd(jobKey);
  }

  async function abortAll(): Promise<void> {
    // The keys are copied first because ending a job deletes its entry during the loop. Downloads
    // are not touched here.
    for (const key of [...noteUploads.keys()]) noteUploadEnd(key);
    for (const key of [...uploads.keys()]) {
      try {
        const job = uploads.get(key);
        const req = job?.request;
        if (job) job.request = null;
        uploadRemove(key);
        req?.destroy();
      } catch (err) {
        log.error('[uploadAbortAll]', errText(err));
      }
    }
  }

  // ---- room clean-up ----

  async function storeCheck(data: unknown): Promise<void> {
    const uid = state.gUid;
    if (!uid) return;
    // Compares the rooms stored for this user with the rooms just loaded. With r1 and r2 stored
    // and only r1 loaded, r1 is kept and the local data of r2 is removed.
    const path = `${uid}_enterRooms`;
    const stored = listOf<unknown>(store.getCookie(path, 'rooms'));
    const map = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    // A room whose value is empty counts as not listed.
    const listed = new Set(Object.keys(map).filter((k) => !isEmpty(map[k])));
    let kept = stored;
    const removed: string[] = [];
    // A load that listed no room (failed, or not done) must not count as "the user left every room".
    if (stored.length > 0 && listed.size > 0) {
      kept = [];
      for (const k of stored) {
        if (isText(k) && !listed.has(k)) removed.push(k);
        else kept.push(k);
      }
    }
    await store.setCookie(path, 'rooms', kept);
    if (removed.length) await removeRoomData(uid, removed);
  }

  async function removeRoomData(uid: string, roomKeys: string[]): Promise<void> {
    await Promise.all(
      roomKeys.map(async (roomkey) => {
        // The same user-and-room text names the stored lists and, hashed, the room's download
        // folder. `inRoomFolder` hashes a page's `pathKey` in the same way, so the two must change
        // together.
        const own = `${uid}_${roomkey}`;
        await store.removeCookie(`${own}_fileinfo`, 'fileinfo');
        await store.removeCookie(`${own}_down`, 'downloaddata');
        await store.removeCookie(`${own}_imageViewer`, 'downloaddata');
        const folder = join(deps.downloadFolder, sha256(own));
        try {
          // `force` makes a room without downloads no error. A folder that cannot be removed is
          // logged, and the other rooms go on.
          await rm(folder, { recursive: true, force: true });
          log.info('[storeCheck] room data removed');
        } catch (err) {
          log.error('[storeCheck] a room folder was not removed:', errText(err));
        }
      }),
    );
  }

  // ---- downloads ----

  async function saveDialog(fileName: unknown, folder: unknown): Promise<string> {
    // The name is the server's or a colleague's: only its plain form is proposed.
    const name = plainFileName(fileName, '');
    // Without a usable name no dialog is opened; the caller gets the same "" as after a cancelled
    // dialog.
    if (name === '') return '';
    let dir = isText(folder) && folder !== '' ? expandHome(folder, home) : home;
    if (!isAbsolute(dir)) dir = home;
    const ext = getFileType(name);
    const chosen = await deps.os.showSaveDialog({
      title: SAVE_DIALOG_TITLE,
      defaultPath: await proposedSavePath(name, dir),
      filters: ext ? [{ name: SAVE_DIALOG_FILTER, extensions: [ext] }] : [],
    });
    if (!chosen) return '';
    const path = expandHome(chosen, home);
    if (!isAbsolute(path)) return '';
    // This entry is what lets a later `downloadFile` or `writeCapture` use the path, so it is
    // stored in the resolved form those two look up.
    savePaths.add(resolve(path));
    return path;
  }

  // ---- a paste of a file copied in the file manager ----

  /** The first copied file: what a page needs to preview and send it, or null when the clipboard names none. */
  async function clipboardFile(): Promise<CopiedFile | null> {
    let paths: string[];
    try {
      paths = await deps.os.readCopiedFiles();
    } catch (err) {
      log.error('[clipboardFile]', errText(err));
      return null;
    }
    const path = paths.find((p) => isAbsolute(p));
    if (!path) return null;
    const name = basename(path);
    const type = mediaTypeOf(name) ?? '';
    // Begins as unreadable but already carries path, name and type, so the page can still name an
    // item that cannot be read.
    const copied: CopiedFile = { path, name, type, readable: false, size: 0 };
    const unreadable = () => {
      log.info('[clipboardFile] the copied item is no readable file: nothing is pasted');
      // Resets both fields because the read can fail after `stat` has already marked the file
      // readable and given its size.
      return { ...copied, readable: false, size: 0 };
    };
    try {
      const st = await stat(path);
      if (!st.isFile()) return unreadable();
      copied.readable = true;
      copied.size = st.size;
      // Only a picture is ever sent from a paste; one above the limit is refused by its size alone.
      if (!type.startsWith('image/') || fileSizeCheck(st.size)) return copied;
      const data = await readFile(path);
      // The size is taken from the bytes read, since the file may have changed after `stat`.
      return { ...copied, size: data.length, data: data.toString('base64') };
    } catch {
      return unreadable();
    }
  }

  // Turns a page's address into a URL on the configured server, or undefined for anything that is
  // not below its /api/file/ path. The check matters because the request carries the device key
  // header.
  function fileAddress(fileUrl: string): URL | undefined {
    let server: URL;
    try {
      server = new URL(deps.serverDomain());
    } catch {
      return undefined;
    }
    let url: URL;
    try {
      // A short address is joined as text because resolving it as a URL would drop a path the
      // server itself lies under: with the server path /base/, the address /api/file/k1 becomes
      // /base/api/file/k1.
      url = new URL(fileUrl.startsWith('/api/') ? deps.serverDomain().replace(/\/+$/, '') + fileUrl : fileUrl);
    } catch {
      return undefined;
    }
    const base = server.pathname.replace(/\/+$/, '');
    // Tested on the parsed URL, where ".." segments are already resolved, so the path compared is
    // the one that is requested. The origin covers scheme, host and port together.
    if (url.origin !== server.origin || !url.pathname.startsWith(`${base}/api/file/`)) return undefined;
    return url;
  }

  /** The target is a plain name directly in the signed-in user's room folder of `pathKey`, or in its "thumb". */
  function inRoomFolder(target: string, pathKey: unknown): boolean {
    // Room keys look like "u1_r7" for the user u1. The bare user id that a "jjokjiFile" record
    // carries does not pass, so such a download needs a target from the save dialog.
    if (!isText(pathKey) || !state.gUid || !pathKey.startsWith(`${state.gUid}_`)) return false;
    // The hash yields a fixed-length hex name, so no character of the key can act as a path
    // separator.
    const room = join(resolve(deps.downloadFolder), sha256(pathKey));
    const folder = dirname(target);
    return (folder === room || folder === join(room, 'thumb')) && isPlainFileName(basename(target));
  }

  function failDownload(jobKey: string, job: DownloadJob, reason: DownloadFailure, msg: string, status?: number): void {
    // One failure often sets off several handlers, such as a timeout followed by a request error
    // and the file's close. The first one removes the entry and decides the reason; the rest stop
    // here.
    if (downloads.get(jobKey) !== job) return;
    downloads.delete(jobKey);
    job.request?.destroy();
    job.request = null;
    void unlink(job.part).catch(() => undefined);
    toSender(job.sender, 'downloadFailed', status === undefined ? { jobKey, reason, msg } : { jobKey, reason, status, msg });
  }

  // Checks the address, the target and the record, writes the reply into a temporary file and lets
  // `complete` move it into place. After the checks, each failure goes through `failDownload`, so
  // the page hears a single outcome for each job.
  async function downloadFile(p: DownloadFileParam, sender: ShellWindow): Promise<void> {
    if (!p || !isText(p.jobKey) || !JOB_KEY.test(p.jobKey) || downloads.has(p.jobKey)) return;
    const jobKey = p.jobKey;
    const refuse = (why: string) => {
      log.info(`[downloadFile] refused: ${why}`);
      toSender(sender, 'downloadFailed', { jobKey, reason: 'refused', msg: DOWNLOAD_REFUSED_TEXT });
    };
    const url = isText(p.fileUrl) ? fileAddress(p.fileUrl) : undefined;
    if (!url) return refuse('not a file of the server');
    if (!isText(p.targetPath) || p.targetPath === '') return refuse('no target');
    let target = resolve(expandHome(p.targetPath, home));
    // Tested on the unresolved path, because `resolve` makes any text absolute.
    if (!isAbsolute(expandHome(p.targetPath, home))) return refuse('the target is not absolute');
    const chosen = savePaths.has(target);
    if (!chosen && !isInside(target, deps.downloadFolder)) return refuse('a target the user did not choose');
    const record = p.record;
    if (record !== undefined) {
      const okList = record && (record.list === 'down' || record.list === 'imageViewer' || record.list === 'jjokjiFile');
      // A "jjokjiFile" list belongs to the user as a whole, so its key is the user id itself; the
      // other lists belong to a room, and their key starts with the user id and an underscore.
      const own = record && state.gUid && (record.list === 'jjokjiFile' ? record.pathKey === state.gUid : isText(record.pathKey) && record.pathKey.startsWith(`${state.gUid}_`));
      if (!okList || !own || !isText(record.filekey)) {
        return refuse('a record of another user or list');
      }
    }
    // A cache file lies in the folder of its own room, under one plain name: a name the server chose can plant
    // nothing in another room's folder or beside the rooms.
    if (!chosen && !inRoomFolder(target, record?.pathKey ?? p.pathKey)) return refuse('a cache file outside its room folder');
    const ext = getFileType(basename(target));
    if (p.existing === 'rename' && (await exists(target))) {
      const name = basename(target);
      const stem = name.includes('.') ? name.slice(0, name.indexOf('.')) : name;
      target = join(dirname(target), `${stem}${now()}${ext ? `.${ext}` : ''}`);
    }
    // The job key in the name keeps two downloads to the same target from writing into one file.
    const part = `${target}.${jobKey}.part`;
    const job: DownloadJob = { request: null, sender, cancelled: false, part };
    // Registered before the file is opened, so an abort that comes during the opening finds the
    // job.
    downloads.set(jobKey, job);

    let out: ReturnType<typeof createWriteStream>;
    try {
      out = createWriteStream(part, { flags: 'w', highWaterMark: 1024 * 1024 });
      // Waits until the file is really open: a folder that is missing or not writable is then
      // reported before anything is requested from the server.
      await new Promise<void>((ok, bad) => out.once('open', () => ok()).once('error', bad));
    } catch (err) {
      log.error('[downloadFile] the file could not be made:', errText(err));
      return failDownload(jobKey, job, 'write', DOWNLOAD_REFUSED_TEXT);
    }
    // The job was ended while the file was being opened. Its own clean-up may have run before the
    // file existed, so the temporary file is removed here again.
    if (downloads.get(jobKey) !== job) {
      out.destroy();
      await unlink(part).catch(() => undefined);
      return;
    }

    const req = requestModule(url).get(url, { headers: headers() });
    job.request = req;
    // Counts silence on the connection and not the whole duration, so a slow but steady download
    // is not cut off. Node only reports the timeout; `failDownload` is what destroys the request.
    req.setTimeout(readTimeoutMs, () => {
      out.destroy();
      failDownload(jobKey, job, 'timeout', DOWNLOAD_INCOMPLETE_TEXT);
    });
    req.on('error', (err) => {
      out.destroy();
      if (!job.cancelled) log.error('[downloadFile] request failed:', errText(err));
      failDownload(jobKey, job, 'network', DOWNLOAD_INCOMPLETE_TEXT);
    });
    req.on('response', (res) => {
      // Redirects are not followed and end here like any other status. `resume` discards the body,
      // so the response does not stay paused with unread data.
      if (res.statusCode !== 200) {
        res.resume();
        out.destroy();
        failDownload(jobKey, job, 'status', DOWNLOAD_REFUSED_TEXT, res.statusCode);
        return;
      }
      const announced = Number(res.headers['content-length']);
      // "1500" gives 1500. A missing, negative or non-numeric header gives null, and the page then
      // gets no total until the end.
      const total = res.headers['content-length'] !== undefined && Number.isSafeInteger(announced) && announced >= 0 ? announced : null;
      toSender(sender, 'downloadStart', { jobKey, total });
      // A reply that goes on past its length (or, without one, past the kind's limit) is no file: it would fill the disk.
      const ceiling = total ?? downloadCeiling(url, record);
      let received = 0;
      let lastReport = 0;
      let ended = false;
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > ceiling) {
          log.info(`[downloadFile] refused: the reply passed ${ceiling} bytes`);
          // Detached before the file is destroyed, so the pipe does not write into a closed
          // stream.
          res.unpipe(out);
          res.destroy();
          out.destroy();
          failDownload(jobKey, job, 'size', DOWNLOAD_REFUSED_TEXT);
          return;
        }
        const t = now();
        if (t - lastReport >= DOWNLOAD_PROGRESS_MS) {
          lastReport = t;
          toSender(sender, 'downloadProgress', { jobKey, received, total, percent: percentOf(received, total) });
        }
      });
      res.on('end', () => {
        ended = true;
      });
      // An error event without a listener would be thrown. The "close" handler below deals with
      // the broken reply.
      res.on('error', () => undefined);
      // A reply broken off before its end never ends the file by itself.
      res.on('close', () => {
        if (ended) return;
        res.unpipe(out);
        // Destroying the file raises its "close" event, and the handler there reports the download
        // as too short.
        out.destroy();
      });
      res.pipe(out);
      out.on('error', (err) => {
        if (!ended) return failDownload(jobKey, job, 'short', DOWNLOAD_INCOMPLETE_TEXT);
        log.error('[downloadFile] the file could not be written:', errText(err));
        failDownload(jobKey, job, 'write', DOWNLOAD_REFUSED_TEXT);
      });
      // Success is decided here and not at the reply's end, because only now has the file taken
      // its last bytes and released its handle, which the rename in `complete` relies on.
      out.on('close', () => {
        if (downloads.get(jobKey) !== job) return;
        // Only a reply read to its end with the bytes it announced is a saved file.
        if (!ended || !res.complete || (total !== null && received !== total)) {
          failDownload(jobKey, job, 'short', DOWNLOAD_INCOMPLETE_TEXT);
          return;
        }
        // Without an announced length the received count stands in as the total, so the page's
        // progress still ends at full.
        toSender(sender, 'downloadProgress', { jobKey, received, total, percent: percentOf(received, total ?? received) ?? 100 });
        void complete(jobKey, job, url, target, received, p.existing === 'rename' ? 'rename' : 'replace', record);
      });
    });
  }

  async function complete(
    jobKey: string,
    job: DownloadJob,
    url: URL,
    target: string,
    received: number,
    existing: 'replace' | 'rename',
    record: DownloadFileParam['record'],
  ): Promise<void> {
    let filePath = target;
    let inUse = false;
    try {
      await renameFile(job.part, target);
    } catch (err) {
      // With "rename" a free name was chosen beforehand, and without an existing target nothing is
      // in the way, so in both cases the failure is a real write error.
      if (existing === 'rename' || !(await exists(target))) {
        log.error('[downloadFile] the file could not be put in place:', errText(err));
        return failDownload(jobKey, job, 'write', DOWNLOAD_REFUSED_TEXT);
      }
      // The chosen file could not be replaced (in use): the download stays beside it under a name of its own.
      const ext = getFileType(basename(target));
      // At clock value 5000, report.pdf is kept as 5000.pdf in the same folder. The page learns
      // the real path from `filePath`, with `inUse` set.
      filePath = join(dirname(target), `${now()}${ext ? `.${ext}` : ''}`);
      try {
        // Calls the file system directly even when `deps.rename` is given, so a test can make the
        // first move fail and still see this one work.
        await fsRename(job.part, filePath);
        inUse = true;
      } catch (err2) {
        log.error('[downloadFile] the file could not be kept:', errText(err2));
        return failDownload(jobKey, job, 'write', DOWNLOAD_REFUSED_TEXT);
      }
    }
    if (downloads.get(jobKey) !== job) return;
    // Removed before the record is written: the file is in place, and an abort from now on finds
    // no job.
    downloads.delete(jobKey);
    const done: DownloadActions['downloadDone'] = { jobKey, filePath, total: received, received, inUse };
    if (record) {
      const rec: DownloadRecord = { filekey: record.filekey, filepath: filePath, fileurl: url.href, filesize: received };
      try {
        // The record holds the path where the file really ended up. If the list cannot be written,
        // the download still counts as done and the message goes out without `list` and `record`.
        done.list = await putRecord(record, rec);
        done.record = rec;
      } catch (err) {
        log.error('[downloadFile] the record was not written:', errText(err));
      }
    }
    toSender(job.sender, 'downloadDone', done);
  }

  function downloadAbort(jobKey: unknown, sender: ShellWindow): void {
    if (!isText(jobKey)) return;
    const job = downloads.get(jobKey);
    if (!job || job.sender !== sender) return;
    job.cancelled = true;
    // The page that cancelled gets a "downloadFailed" message with the reason "cancel" and an
    // empty text.
    failDownload(jobKey, job, 'cancel', '');
  }

  return {
    grantPath(path) {
      // Relative paths are dropped: what they mean depends on the process's working folder and not
      // on what the user picked.
      if (isText(path) && isAbsolute(path)) granted.add(resolve(path));
    },
    abortAll,
    updateList,
    dropCapture,
    // Parameters arrive unchecked from pages, and the casts here test nothing. The functions above
    // check the types themselves before they use a value.
    handlers: () => ({
      fileUpload: (req) => fileUpload(req.param as FileUploadParam),
      // A missing key becomes "", which matches no upload because each upload key contains an
      // underscore.
      uploadAbort: (req) => uploadAbort(isText(req.param?.key) ? req.param.key : ''),
      noteUpload: (req, sender) => noteUpload(req.param as NoteUploadParam, sender),
      noteUploadAbort: (req, sender) => noteUploadAbort(req.param?.jobKey, sender),
      storeCheck: (req) => storeCheck(req.param?.data),
      saveDialog: (req) => saveDialog(req.param?.fileName, req.param?.folder),
      clipboardFile: () => clipboardFile(),
      writeCapture: (req) => writeCapture(req.param?.path, req.param?.data),
      readCapture: (req) => readCapture(req.param?.path),
      removeCapture: (req) => dropCapture(req.param?.path),
      downloadFile: (req, sender) => downloadFile(req.param as DownloadFileParam, sender),
      downloadAbort: (req, sender) => downloadAbort(req.param?.jobKey, sender),
      systemFonts: async () => {
        try {
          return await deps.os.listFonts();
        } catch (err) {
          log.error('[systemFonts]', errText(err));
          // A failed font query gives an empty list, so the page gets an answer and not an error.
          return [];
        }
      },
    }),
  };
}
