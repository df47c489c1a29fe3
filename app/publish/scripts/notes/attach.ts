// A note's one attachment on this computer: the upload while composing (by the process, with progress and cancel),
// and opening an attachment from any note view: its saved copy in its folder, or a save through the dialog. The
// history `<uid>_jjokjiFile` is written only by the process, one change at a time, so windows never lose entries.
import type { CommunityWinMessage } from '../../../common/contract';
import { withoutNameControls } from '../../../common/filename';
import { fileInUseText, type DownloadRecord, type NoteUploadActions } from '../../../common/files';
import { fFileSize, fileSizeCheck2 } from '../../../common/size';
import { onCommunityWin } from '../bootstrap';
import { popCommon, toastr } from '../dialogs';
import { commonDownloadFile, showAgain, type CommonDownloadJob, type DownloadLayout } from '../downloads';
import { h } from '../dom';
import { filePathOf, saveDialog, statPath } from '../files';
import { page } from '../page';
import { getCookie, openFile, sendRequest, uuid } from '../request';
import type { NoteFile } from './record';

export const UPLOAD_FAILED_TEXT = ' 파일 업로드 중 에러가 발생했습니다.<br>파일을 확인 하신 후 다시 시도해주세요.';
export const HISTORY_NAME = 'file';
export const historyPath = (uid: string) => `${uid}_jjokjiFile`;

/** The saved path of a file key in a history list ('' when there is none). */
export function savedPathIn(list: unknown, fileKey: string): string {
  if (!Array.isArray(list)) return '';
  const entry = (list as Partial<DownloadRecord>[]).find((r) => r && r.filekey === fileKey);
  return typeof entry?.filepath === 'string' ? entry.filepath : '';
}

/** Reads the stored history (an absent value is an empty list). */
export function readHistory(uid: string, done: (list: DownloadRecord[]) => void): void {
  getCookie(historyPath(uid), HISTORY_NAME, (v) => done(Array.isArray(v) ? (v as DownloadRecord[]) : []));
}

/** The link of one attachment: its name (and size when asked), the download address, the key and the saved path. */
export function attachmentLink(file: NoteFile, savedPath: string, size: 'none' | 'blank' | 'tight'): HTMLButtonElement {
  const bytes = fFileSize(file.FILE_INFO[0]?.size ?? 0) || '0 bytes';
  const shown = withoutNameControls(file.FILE_NAME);
  const label = size === 'none' ? shown : `${shown}${size === 'blank' ? ' ' : ''}(${bytes})`;
  return h('button', { type: 'button', class: 'jj_file link_btn', data: { key: file.FILE_KEY, name: file.FILE_NAME, url: `/api/file/${file.FILE_KEY}`, path: savedPath, size: String(file.FILE_INFO[0]?.size ?? 0) } }, label);
}

export interface UploadHandlers {
  progress(percent: number): void;
  /** The attachment, or nothing when the reply attached none (its toast was shown). */
  done(file: NoteFile | undefined, list: DownloadRecord[] | undefined): void;
}

export interface RunningUpload {
  abort(): void;
}

/** Size check, then the upload by the process; `undefined` when the file was refused before starting. */
export async function uploadAttachment(file: File, type: 'JJOKJI' | undefined, handlers: UploadHandlers): Promise<RunningUpload | undefined> {
  if (fileSizeCheck2([file], (msg) => popCommon({ msg }))) return undefined;
  const path = await filePathOf(file);
  if (path === '') {
    toastr({ msg: UPLOAD_FAILED_TEXT, time: 1000, fadeOut: 'slow' });
    return undefined;
  }
  const jobKey = uuid();
  const stop = onCommunityWin((m: CommunityWinMessage) => {
    if (m.jobKey !== jobKey) return;
    if (m.action === 'noteUploadProgress') return handlers.progress(Number(m.percent) || 0);
    if (m.action !== 'noteUploadDone' && m.action !== 'noteUploadFailed') return;
    stop();
    if (m.action === 'noteUploadFailed') {
      const f = m as unknown as NoteUploadActions['noteUploadFailed'];
      if (f.tooLarge) fileSizeCheck2([{ size: Number.MAX_SAFE_INTEGER }], (msg) => popCommon({ msg }));
      else toastr({ msg: UPLOAD_FAILED_TEXT, time: 1000, fadeOut: 'slow' });
      return handlers.done(undefined, undefined);
    }
    const d = m as unknown as NoteUploadActions['noteUploadDone'];
    handlers.done(attachedFile(d), d.list);
  });
  sendRequest({ fnc: 'noteUpload', param: type ? { jobKey, path, type } : { jobKey, path } });
  return {
    abort: () => {
      stop();
      sendRequest({ fnc: 'noteUploadAbort', param: { jobKey } });
    },
  };
}

/** The reply's attachment; an error or an empty reply gives its toast and nothing. */
export function attachedFile(d: Pick<NoteUploadActions['noteUploadDone'], 'reply'>): NoteFile | undefined {
  const r = d.reply;
  if (!r) {
    toastr({ msg: UPLOAD_FAILED_TEXT, time: 1000, fadeOut: 'slow' });
    return undefined;
  }
  if (r.result === 'error' || typeof r.result !== 'string' || r.result === '') {
    toastr({ msg: typeof r.msg === 'string' && r.msg !== '' ? r.msg : UPLOAD_FAILED_TEXT, time: 1000 });
    return undefined;
  }
  const info = typeof r.fileinfo === 'object' && r.fileinfo !== null ? (r.fileinfo as Record<string, unknown>) : undefined;
  if (!info) return undefined;
  const sizes = Array.isArray(info.FILE_INFO) ? (info.FILE_INFO as { size?: unknown }[]) : [];
  return {
    FILE_KEY: r.result,
    FILE_NAME: typeof info.FILE_NAME === 'string' ? info.FILE_NAME : '',
    FILE_TYPE: typeof info.FILE_TYPE === 'string' ? info.FILE_TYPE : '',
    FILE_INFO: sizes.map((s) => ({ size: Number(s?.size) || 0 })),
  };
}

/** The folder part of a path, either separator. */
function folderOf(path: string): string {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at > 0 ? path.slice(0, at) : path;
}

export interface OpenOptions {
  uid: string;
  layout: Extract<DownloadLayout, 'jjokji' | 'jjokji_light'>;
  /** Where the progress view goes (the link, or the integrated attachment row). */
  place?: HTMLElement;
  /** After a save: the history as the process wrote it, and the path the file now lies at. */
  saved?(list: DownloadRecord[] | undefined, filePath: string): void;
}

/**
 * A click on an attachment link: a saved copy that still exists is shown in its folder; otherwise the save dialog,
 * and a chosen path starts the download. The process keeps any file at that path until the new one is complete.
 */
export function openAttachment(link: HTMLElement, o: OpenOptions): void {
  const { key = '', name = '', url = '', path = '' } = link.dataset;
  const ask = () =>
    saveDialog(name, page.lastDownlodPath || undefined, (chosen) => {
      if (chosen) downloadAttachment(link, { key, url, target: chosen }, o);
    });
  if (path === '') return void ask();
  statPath(path, (stat) => (stat ? openFile(path, 'folder') : ask()));
}

function downloadAttachment(link: HTMLElement, file: { key: string; url: string; target: string }, o: OpenOptions): void {
  page.lastDownlodPath = folderOf(file.target);
  const place = o.place ?? link;
  const job: CommonDownloadJob = {
      targetPath: file.target,
      fileUrl: file.url,
      type: o.layout,
      isLogic: true,
      progressType: '2',
      tmpMsgKey: uuid(),
      element: place,
      existing: 'replace',
      record: { pathKey: o.uid, list: 'jjokjiFile', filekey: file.key },
  };
  commonDownloadFile(job, (outcome) => {
      job.msgView?.remove();
      showAgain(o.layout, place);
      if (!outcome.filePath) return;
      if (outcome.inUse) toastr({ msg: fileInUseText(outcome.filePath).replace('\n', '<br/>'), time: 2000, fadeOut: 'slow' });
      const links = o.layout === 'jjokji_light' ? [...place.querySelectorAll<HTMLElement>('.jj_file')] : [link];
      for (const l of links.length > 0 ? links : [link]) if (l.dataset.key === file.key) l.dataset.path = outcome.filePath;
      o.saved?.(outcome.list, outcome.filePath);
  });
}
