// Downloads as the pages show them: the progress views of the five layouts, save as with its dialog, the web
// view's save with its record, and full-size pictures for the system's viewer. The process does the file work
// (files.ts); this module draws the views and keeps the page's lists.
import {
  DOWNLOAD_REFUSED_TEXT,
  DOWNLOAD_SAVED_TEXT,
  fileInUseText,
  type DownloadActions,
  type DownloadFileParam,
  type DownloadRecord,
} from '../../common/files';
import { plainFileName } from '../../common/filename';
import { toastr } from './dialogs';
import { h, hide, show } from './dom';
import { downloadFile, saveDialog, statPath, type DownloadJob } from './files';
import { page } from './page';
import { getEncryptPath, openFile, uuid } from './request';

export type DownloadLayout = 'chat' | 'chat_light' | 'jjokji' | 'jjokji_light' | 'webview';

/** The argument of `commonDownloadFile`. */
export interface CommonDownloadJob {
  targetPath: string;
  fileUrl: string;
  type?: DownloadLayout;
  /** A progress view is wanted. */
  isLogic?: boolean;
  progressType?: '1' | '2' | '3';
  tmpMsgKey: string;
  element?: HTMLElement | null;
  existing?: DownloadFileParam['existing'];
  record?: DownloadFileParam['record'];
  /** Set here: the view and the running request. */
  msgView?: HTMLElement | null;
  req?: DownloadJob;
}

/** What the caller of `commonDownloadFile` learns at the end; `filePath` is "" when nothing was saved. */
export interface DownloadOutcome {
  total_bytes: number;
  received_bytes: number;
  filePath: string;
  inUse: boolean;
  cancelled: boolean;
  list?: DownloadRecord[];
}

const cancelLink = (cls: string, key: string) =>
  h('a', { class: `${cls} ${key}`, title: '다운로드 취소' }, h('i', { class: 'ico_comm ico_cancel' }, '취소'));

/** The view of a running download in layout "1", "2" or "3"; null for any other. */
export function createProgressBarHtml(type: string | undefined, key: string): HTMLElement | null {
  const bar = (cls: string, ...inner: Node[]) => h('div', { class: cls, id: `progressbar_${key}` }, ...inner);
  if (type === '1') {
    return h('div', { id: `abort_${key}`, class: 'file_status' }, h('span', { class: 'txt_status' }, '다운로드중...'), bar('progress_bar'), cancelLink('btn_abort', key));
  }
  if (type === '2') return h('div', { id: `abort_${key}` }, bar('progress_bar', cancelLink('btn_abort', key)));
  if (type === '3') return h('div', { id: `abort_${key}`, class: 'btn-area' }, '다운로드중', bar('progressbar'), cancelLink('btn-cancel', key));
  return null;
}

const part = (el: HTMLElement | null | undefined, selector: string) => el?.querySelector<HTMLElement>(selector) ?? null;
const showPart = (el: HTMLElement | null | undefined, selector: string, on: boolean) => {
  const found = part(el, selector);
  if (found) (on ? show : hide)(found);
};

/**
 * Shows the view (isReady true) or takes it away after a refusal (false), by layout; returns the bar, which holds
 * a progress widget that stays indeterminate until its first value.
 */
export function downloadLogic(isReady: boolean, type: DownloadLayout | undefined, job: CommonDownloadJob): HTMLElement | undefined {
  const view = job.msgView;
  const el = job.element;
  if (!view || !el) return undefined;
  if (!isReady) {
    view.remove();
    if (type === 'chat' || type === 'webview') showPart(el, '.save_list', true);
    else showAgain(type, el);
    return undefined;
  }
  if (type === 'chat' || type === 'webview') {
    showPart(el, '.save_list', false);
    el.after(view);
  } else if (type === 'chat_light' || type === 'jjokji') {
    hide(el);
    el.after(view);
  } else if (type === 'jjokji_light') {
    // The note's attachment row: its links and "삭제" make way for the view.
    el.querySelectorAll<HTMLElement>(NOTE_ROW_PARTS).forEach(hide);
    el.append(view);
  } else {
    el.after(view);
  }
  const bar = [...view.querySelectorAll<HTMLElement>('[id]')].find((e) => e.id === `progressbar_${job.tmpMsgKey}`);
  if (!bar) return undefined;
  const widget = h('progress', { max: '100' });
  bar.prepend(widget);
  return bar;
}

const NOTE_ROW_PARTS = '.jj_file, .btn_file_del';

/**
 * What a note download hid for its view comes back: the clicked link, or the attachment row's links and "삭제".
 * Runs at every end of the download, a completed one included.
 */
export function showAgain(type: DownloadLayout | undefined, el: HTMLElement | null | undefined): void {
  if (!el) return;
  if (type === 'jjokji') el.style.display = '';
  else if (type === 'jjokji_light') el.querySelectorAll<HTMLElement>(NOTE_ROW_PARTS).forEach((p) => (p.style.display = ''));
  else if (type === 'chat_light') show(el);
}

function afterCancel(job: CommonDownloadJob): void {
  job.msgView?.remove();
  if (job.type === 'jjokji' || job.type === 'jjokji_light') showAgain(job.type, job.element);
}

/**
 * Streams the job's file into its target by the process, with the view when wanted. `done` runs once at the end;
 * callers decide by `filePath` (empty: nothing saved; a short or broken download never counts as saved).
 */
export function commonDownloadFile(job: CommonDownloadJob, done?: (outcome: DownloadOutcome) => void): void {
  if (job.progressType) job.msgView = createProgressBarHtml(job.progressType, job.tmpMsgKey);
  let bar: HTMLElement | undefined;
  const finish = (o: Partial<DownloadOutcome>) =>
    done?.({ total_bytes: 0, received_bytes: 0, filePath: '', inUse: false, cancelled: false, ...o });
  const setValue = (percent: number | null) => {
    const widget = bar?.querySelector('progress');
    // Without a length the widget stays indeterminate: no value rather than NaN.
    if (widget && percent !== null) widget.value = percent;
  };
  job.req = downloadFile(
    { jobKey: job.tmpMsgKey, fileUrl: job.fileUrl, targetPath: job.targetPath, existing: job.existing, record: job.record },
    {
      start: () => {
        if (job.isLogic) bar = downloadLogic(true, job.type, job);
      },
      progress: (p) => setValue(p.percent),
      done: (d: DownloadActions['downloadDone']) => {
        setValue(100);
        finish({ total_bytes: d.total, received_bytes: d.received, filePath: d.filePath, inUse: d.inUse, list: d.list });
      },
      failed: (f) => {
        if (f.reason === 'cancel') {
          afterCancel(job);
          finish({ cancelled: true });
          return;
        }
        toastr({ msg: f.msg || DOWNLOAD_REFUSED_TEXT });
        if (job.isLogic) downloadLogic(false, job.type, job);
        finish({});
      },
    },
  );
  job.msgView?.querySelector('a')?.addEventListener('click', (e) => {
    e.preventDefault();
    job.req?.abort();
  });
}

/** The folder part of a path, either separator. */
function folderOf(path: string): string {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at > 0 ? path.slice(0, at) : path;
}

/** Save as: the system's save dialog (proposal made by the process), then the save with its record. */
export function comDownload(filekey: string, url: string, filename: string, element: HTMLElement, roomKey: string): void {
  saveDialog(filename, page.lastDownlodPath || undefined, (path) => {
    if (path) comDownloadFile(element, filekey, url, path, roomKey);
  });
}

function showSaved(element: HTMLElement): void {
  showPart(element, '.save_list', true);
  showPart(element, '._open', true);
  showPart(element, '._openfolder', true);
  showPart(element, '._save', false);
}

/** The web view's save into a chosen path, replacing a file there once complete, and its record. */
export function comDownloadFile(element: HTMLElement, filekey: string, fileUrl: string, targetPath: string, roomKey: string): void {
  page.lastDownlodPath = folderOf(targetPath);
  const history = page.downloadfile.filter((r) => r.filekey === filekey);
  const job: CommonDownloadJob = {
    targetPath,
    fileUrl,
    type: 'webview',
    isLogic: true,
    progressType: '1',
    tmpMsgKey: uuid(),
    element,
    existing: 'replace',
    record: { pathKey: `${page.my_uid}_${roomKey}`, list: 'down', filekey },
  };
  commonDownloadFile(job, (o) => {
    if (o.filePath) {
      if (o.inUse) toastr({ msg: fileInUseText(o.filePath), time: 2000, fadeOut: 'slow' });
      if (o.list) page.downloadfile = o.list;
      toastr({ msg: DOWNLOAD_SAVED_TEXT });
      job.msgView?.remove();
      showSaved(element);
      return;
    }
    showPart(element, '.save_list', true);
    if (history.length > 0) {
      showSaved(element);
      return;
    }
    const own = element.closest('.msg_g')?.getAttribute('data-uid') === page.my_uid;
    showPart(element, '._openfolder', own);
  });
}

/** Shows a server picture in the system's viewer, from the local copy while it is whole. */
export function openImageViewer(pathKey: string, imagekey: string, fileName: string): void {
  const rec = page.imageViewer.find((r) => r.filekey === imagekey);
  if (!rec?.filepath) return viewerImageDownload(pathKey, imagekey, fileName);
  statPath(rec.filepath, (found) => {
    if (found?.isFile && found.size === Number(rec.filesize)) openFile(rec.filepath, 'file');
    // A copy of another size counts as damaged: a fresh one takes its place once complete.
    else if (found?.isFile) fetchForViewer(pathKey, imagekey, rec.filepath, 'replace');
    else viewerImageDownload(pathKey, imagekey, fileName);
  });
}

/** Fetches the picture into the room's folder (beside an older one of that name), records it and opens it. */
export function viewerImageDownload(pathKey: string, filekey: string, fileName: string): void {
  getEncryptPath(pathKey, '', (folder) => {
    // The name is the server's: only its plain form is joined onto the room's folder.
    if (folder) fetchForViewer(pathKey, filekey, folder + plainFileName(fileName, filekey), 'rename');
  });
}

function fetchForViewer(pathKey: string, filekey: string, targetPath: string, existing: 'rename' | 'replace'): void {
  commonDownloadFile(
    {
      targetPath,
      fileUrl: `${page.gServerDomain}/api/file/${filekey}`,
      tmpMsgKey: uuid(),
      existing,
      record: { pathKey, list: 'imageViewer', filekey },
    },
    (o) => {
      if (!o.filePath) return;
      if (o.list) page.imageViewer = o.list;
      openFile(o.filePath, 'file');
    },
  );
}
