// Local files as the pages see them: the page's list of saved files and what the process can tell of a path.
import { baseName } from '../../common/capture';
import type { FileStat } from '../../common/contract';
import {
  getFileType,
  LOCAL_DOWNLOAD_ROUTE,
  LOCAL_PICTURE_EXTENSIONS,
  type DownloadActions,
  type DownloadFileParam,
  type FileUploadParam,
  type SaveDialogParam,
  type UploadJobView,
} from '../../common/files';
import { onCommunityWin } from './bootstrap';
import { bridge } from './bridge';
import { page, type DownloadRecord } from './page';
import { requestAnswer, requestOnce, sendRequest, uuid } from './request';
import { isRecord } from './shared';

/** The first saved file of the page's list whose field equals the value (undefined when none). */
export function getFileDownCookie(field: string, value: unknown, callback: (record: DownloadRecord | undefined) => void): void {
  const list: unknown[] = Array.isArray(page.downloadfile) ? page.downloadfile : [];
  const found = list.find((r): r is DownloadRecord => isRecord(r) && Object.hasOwn(r, field) && r[field] === value);
  callback(found);
}

const NUMBER_FIELDS = ['size', 'atimeMs', 'mtimeMs', 'ctimeMs', 'birthtimeMs'] as const;

function readStat(answer: unknown): FileStat | null {
  if (!isRecord(answer)) return null;
  if (!NUMBER_FIELDS.every((k) => typeof answer[k] === 'number')) return null;
  if (typeof answer.isFile !== 'boolean' || typeof answer.isDirectory !== 'boolean') return null;
  return answer as unknown as FileStat;
}

/**
 * The size and times of the file or folder at an absolute path, or null when nothing is there. The process
 * answers; the callback is not called when it never does (see requestOnce).
 */
export function statPath(path: string, callback: (stat: FileStat | null) => void): () => void {
  return requestOnce('statPath', { param: { path } }, (answer) => callback(readStat(answer)));
}

const CAPTURE_READ_WAIT_MS = 30000;

/** A file made in the page from content the process sent as base64. */
export function fileFromBase64(data: string, name: string, type: string): File {
  const raw = atob(data);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new File([bytes], name, { type });
}

/**
 * A capture picture read through the process, as a PNG file named after the last part of its path; null when the
 * process has none to give (a path outside the capture folder, a file gone or not a PNG) or gives no answer.
 */
export async function readCapture(path: string): Promise<File | null> {
  const answer = await requestAnswer('readCapture', { param: { path } }, CAPTURE_READ_WAIT_MS);
  return typeof answer === 'string' && answer !== '' ? fileFromBase64(answer, baseName(path), 'image/png') : null;
}

// ---- the file service of the process: uploads, downloads, the save dialog, installed fonts ----

/** The path on disk of a file picked in a file input or dropped on the page; "" for a file made in the page. */
export function filePathOf(file: File): Promise<string> {
  return bridge().filePath(file);
}

/** Starts a chat upload by the process; what follows arrives as the window messages of `UploadActions`. */
export function startUpload(param: FileUploadParam): void {
  sendRequest({ fnc: 'fileUpload', param });
}

/** Cancels a running upload by its job key ("<roomkey>_<tmpMsgKey>"). */
export function abortUpload(key: string): void {
  sendRequest({ fnc: 'uploadAbort', param: { key } });
}

function isUploadJob(value: unknown): value is UploadJobView {
  return isRecord(value) && typeof value.roomkey === 'string' && typeof value.tmpMsgKey === 'string' && isRecord(value.sendData);
}

/** The room's uploads that are running now, by job key (from the shared value `uploadXhr`), oldest first. */
export function runningUploads(roomkey: string): [string, UploadJobView][] {
  const all = bridge().shared('uploadXhr');
  if (!isRecord(all)) return [];
  return Object.entries(all).filter((e): e is [string, UploadJobView] => isUploadJob(e[1]) && e[1].roomkey === roomkey);
}

/** A save dialog stays open as long as the user likes. */
const DIALOG_WAIT_MS = 24 * 60 * 60 * 1000;

/**
 * The system's save dialog for a server file: proposes `fileName` in `folder` (the page's last download folder;
 * absent: the home folder), under "name(1).ext" when that file exists. The callback gets the chosen absolute path,
 * or "" when the user cancelled.
 */
export function saveDialog(fileName: string, folder: string | undefined, callback: (path: string) => void): () => void {
  const param: SaveDialogParam = folder ? { fileName, folder } : { fileName };
  return requestOnce('saveDialog', { param }, (answer) => callback(typeof answer === 'string' ? answer : ''), DIALOG_WAIT_MS);
}

export interface DownloadHandlers {
  start?(total: number | null): void;
  progress?(p: DownloadActions['downloadProgress']): void;
  done?(d: DownloadActions['downloadDone']): void;
  failed?(f: DownloadActions['downloadFailed']): void;
}

export interface DownloadJob {
  jobKey: string;
  /** Cancels: the process stops the request and removes what was written; `failed` follows with "cancel". */
  abort(): void;
}

const DOWNLOAD_ACTIONS = ['downloadStart', 'downloadProgress', 'downloadDone', 'downloadFailed'] as const;

/**
 * Downloads a server file into a local path by the process. Exactly one of `done` and `failed` runs at the end;
 * `done` only when the whole file is there.
 */
export function downloadFile(param: Omit<DownloadFileParam, 'jobKey'> & { jobKey?: string }, handlers: DownloadHandlers): DownloadJob {
  const jobKey = param.jobKey ?? uuid();
  const stop = onCommunityWin((m) => {
    if (m.jobKey !== jobKey || !(DOWNLOAD_ACTIONS as readonly string[]).includes(m.action)) return;
    if (m.action === 'downloadStart') handlers.start?.((m.total as number | null) ?? null);
    else if (m.action === 'downloadProgress') handlers.progress?.(m as unknown as DownloadActions['downloadProgress']);
    else {
      stop();
      if (m.action === 'downloadDone') handlers.done?.(m as unknown as DownloadActions['downloadDone']);
      else handlers.failed?.(m as unknown as DownloadActions['downloadFailed']);
    }
  });
  sendRequest({ fnc: 'downloadFile', param: { ...param, jobKey } });
  return { jobKey, abort: () => sendRequest({ fnc: 'downloadAbort', param: { jobKey } }) };
}

/**
 * The page-host address of a picture in the download folder (thumbnails, saved pictures), or "" for a path
 * outside it or a file that is no picture: pages never read local files themselves.
 */
export function localFileUrl(path: string): string {
  const base = page.downloadPath.replace(/[\\/]+$/, '');
  if (!base || !path) return '';
  const norm = (p: string) => p.replace(/\\/g, '/');
  const root = `${norm(base)}/`;
  const full = norm(path);
  if (!full.startsWith(root)) return '';
  const segments = full.slice(root.length).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return '';
  const ext = getFileType(segments[segments.length - 1]).toLowerCase();
  if (!(LOCAL_PICTURE_EXTENSIONS as readonly string[]).includes(ext)) return '';
  return LOCAL_DOWNLOAD_ROUTE + segments.map(encodeURIComponent).join('/');
}

/** The font families installed on this computer, in the order the system lists them ([] when it cannot tell). */
export function systemFonts(callback: (names: string[]) => void): () => void {
  return requestOnce('systemFonts', {}, (answer) => {
    callback(Array.isArray(answer) ? answer.filter((n): n is string => typeof n === 'string' && n !== '') : []);
  });
}
