// What the chat pages need of local files, in one small interface over the process's file service (docs/files.md).
// Pages never touch files themselves; unit tests give a fake in its place.
import type { DownloadRecord, DownloadRecordTarget } from '../../../common/files';
import { commonDownloadFile, openImageViewer, type CommonDownloadJob, type DownloadOutcome } from '../downloads';
import { downloadFile, filePathOf, localFileUrl, readCapture, saveDialog, statPath } from '../files';
import { getEncryptPath, requestOnce, sendRequest } from '../request';

export interface DownloadResult {
  /** The whole file is on disk (the process never announces a short or refused download as done). */
  ok: boolean;
  /** Where it lies (a temporary name when the chosen file was in use). */
  filePath: string;
  inUse: boolean;
  total: number | null;
  received: number;
  /** The stored list after the record was written, when a record was asked for. */
  list?: DownloadRecord[];
  /** On failure: the text to show ("" for a cancel). */
  msg: string;
}

export interface RunningDownload {
  cancel(): void;
  done: Promise<DownloadResult>;
}

export interface DownloadRequest {
  url: string;
  target: string;
  /** "rename": a taken name gets the milliseconds (cache files); "replace": replaced once complete (save as). */
  existing: 'replace' | 'rename';
  record?: DownloadRecordTarget;
  /** "<uid>_<roomkey>": the room whose folder the target lies in (the process checks it). */
  pathKey?: string;
  onProgress?: (received: number, total: number | null) => void;
}

export interface FilePort {
  /** The size of the file at a path, or null when nothing is there. */
  stat(path: string): Promise<{ size: number } | null>;
  /** The room's folder (sub "thumb" for thumbnails), made when missing; "" when it cannot be made. */
  roomFolder(encPathKey: string, sub: '' | 'thumb'): Promise<string>;
  /** A download without a view (thumbnails). */
  download(request: DownloadRequest): RunningDownload;
  /** A save with the page runtime's progress view beside the bubble's element; `done` once at the end. */
  saveWithView(job: CommonDownloadJob, done: (outcome: DownloadOutcome) => void): void;
  /** The full picture in the system's viewer, through the page's `imageViewer` list. */
  openImageViewer(pathKey: string, fileKey: string, fileName: string): void;
  /** The system's save dialog proposing the name in the folder (absent: home); "" when cancelled. */
  saveDialog(fileName: string, folder: string | undefined): Promise<string>;
  /** Opens a file with its program ("file") or shows it in its folder ("folder"). */
  open(path: string, type: 'file' | 'folder'): Promise<boolean>;
  /** The page address of a picture in the download folder ("" for anything else). */
  localAddress(path: string): string;
  /** The local path of a file picked in an input or dropped on the page; "" when it has none. */
  pathOf(file: File): Promise<string>;
  /** A capture picture as a PNG file named after its path; null when there is none to read. */
  readCapture(path: string): Promise<File | null>;
  /** Removes a capture picture (nothing else). */
  removeCapture(path: string): void;
}

/** The port over the process's services. */
export const processFiles: FilePort = {
  stat: (path) => new Promise((resolve) => statPath(path, (s) => resolve(s && s.isFile ? { size: s.size } : null))),
  roomFolder: (key, sub) => new Promise((resolve) => getEncryptPath(key, sub, (p) => resolve(typeof p === 'string' ? p : ''))),
  download: (r) => {
    let settle: (d: DownloadResult) => void = () => undefined;
    const done = new Promise<DownloadResult>((resolve) => {
      settle = resolve;
    });
    const job = downloadFile({ fileUrl: r.url, targetPath: r.target, existing: r.existing, record: r.record, pathKey: r.pathKey }, {
      progress: (p) => r.onProgress?.(p.received, p.total),
      done: (d) => settle({ ok: true, filePath: d.filePath, inUse: d.inUse, total: d.total, received: d.received, list: d.list, msg: '' }),
      failed: (f) => settle({ ok: false, filePath: '', inUse: false, total: null, received: 0, msg: f.msg }),
    });
    return { cancel: () => job.abort(), done };
  },
  saveWithView: (job, done) => commonDownloadFile(job, done),
  openImageViewer: (pathKey, key, name) => openImageViewer(pathKey, key, name),
  saveDialog: (fileName, folder) => new Promise((resolve) => saveDialog(fileName, folder, resolve)),
  open: (path, type) => new Promise((resolve) => {
    requestOnce('openFile', { param: { type, path } }, (answer) => resolve(answer === true));
  }),
  localAddress: (path) => localFileUrl(path),
  pathOf: (file) => filePathOf(file),
  readCapture: (path) => readCapture(path),
  removeCapture: (path) => sendRequest({ fnc: 'removeCapture', param: { path } }),
};
