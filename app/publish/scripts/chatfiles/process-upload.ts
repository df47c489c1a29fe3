// The chat window's side of the process upload: the window hands a picked or dropped file over as its path; the
// application process posts it and reports back (`setTmpMsg`, `uploadProgress`, `uploadComplete`, `uploadError`,
// `uploadLimit`, `sendMsg`), which this module draws. The upload outlives the window; a window opened while it
// runs draws the bubble again at the next report.
import { calendarDayGap } from '../../../common/date';
import { fileSizeCheck } from '../../../common/size';
import type { HistoryView } from '../conversation/history';
import type { RMsg } from '../conversation/types';
import { isRecord } from '../shared';
import type { UploadRequest } from './composer';
import { hasImageExtension, isDownloadRecord, type DownloadRecord } from './rules';
import { FILE_TEXTS } from './skins';
import { progressBubble, setBar } from './upload';

/** What the window reads of an upload job's `sendData`. */
export interface SendData {
  fileClass: string;
  tmpMsgKey: string;
  path: string;
  fileName: string;
  fileSize: number;
  chatType: string;
}

export function readSendData(job: unknown): SendData | null {
  const d = isRecord(job) && isRecord(job.sendData) ? job.sendData : null;
  if (!d || typeof d.tmpMsgKey !== 'string' || d.tmpMsgKey === '') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const size = Number(d.fileSize);
  return {
    fileClass: text(d.fileClass),
    tmpMsgKey: d.tmpMsgKey,
    path: text(d.path),
    fileName: text(d.fileName),
    fileSize: Number.isFinite(size) ? size : 0,
    chatType: text(d.chatType) === '102' ? '102' : '107',
  };
}

export interface ProcessUploadDeps {
  list: HTMLElement;
  view(): HistoryView | undefined;
  roomKey: string;
  /** The fields of the `fileUpload` request besides the path and the id. */
  sender(): { member: unknown; userName: string; email: string };
  /** The local path of a picked or dropped file (through the shell); null when it has none. */
  pathOf(file: File): Promise<string | null>;
  request(fnc: 'fileUpload' | 'uploadAbort', param: Record<string, unknown>): void;
  /** The page address of a local picture. */
  localAddress(path: string): string;
  toEnd(): void;
  initFile(): void;
  popup(msg: string): void;
  toast(msg: string, ms: number): void;
  /** Draws a file message the process has sent (`sendFileMsg`), then caches thumbnails and stores the records. */
  sendFileMsg(rMsg: RMsg): void;
  /** The uploader's records into the room's lists in the page. */
  addRecords(fileInfo: Record<string, unknown> | null, down: DownloadRecord | null): void;
  now?(): number;
}

export class ProcessUploads {
  private readonly keys = new Map<string, string>();
  /** Uploads the user cancelled: a progress report already on its way must not draw their bubble again. */
  private readonly cancelled = new Set<string>();

  constructor(private readonly d: ProcessUploadDeps) {
    d.list.addEventListener('click', (e) => {
      const link = (e.target as Element).closest<HTMLElement>('.btn_abort');
      const tmpMsgKey = link?.dataset.key;
      if (!tmpMsgKey || !link?.closest('.msg_upload')) return;
      const key = this.keys.get(tmpMsgKey);
      if (key === undefined) return;
      this.keys.delete(tmpMsgKey);
      this.cancelled.add(tmpMsgKey);
      d.request('uploadAbort', { key });
      d.initFile();
      link.closest('.msg_upload')?.remove();
      this.uploadAbort();
    });
  }

  private now(): number {
    return this.d.now?.() ?? Date.now();
  }

  /** Hands a picked or dropped file to the process; a photo input's file must be a picture by its name. */
  async fileUploadChat(request: UploadRequest, fromPhotoInput: boolean): Promise<void> {
    const d = this.d;
    const file = request.files[0];
    if (!file) return;
    if (fileSizeCheck([file], (t) => d.popup(t))) {
      d.initFile();
      return;
    }
    if (fromPhotoInput && !hasImageExtension(file.name)) {
      d.initFile();
      d.popup(FILE_TEXTS.notAnImage);
      return;
    }
    const path = await d.pathOf(file);
    if (!path) {
      d.initFile();
      d.toast(FILE_TEXTS.uploadError, 1000);
      return;
    }
    d.request('fileUpload', { path, roomkey: d.roomKey, id: request.id, ...d.sender() });
  }

  private bubble(tmpMsgKey: string): HTMLElement | null {
    const found = document.getElementById(tmpMsgKey);
    return found && this.d.list.contains(found) ? found : null;
  }

  setTmpMsg(key: string, job: unknown): void {
    const data = readSendData(job);
    if (!data || this.bubble(data.tmpMsgKey)) return;
    const now = this.now();
    this.d.view()?.setCurrentDateMsg('', 'tmp', now);
    this.keys.set(data.tmpMsgKey, key);
    const address = data.chatType === '102' ? this.d.localAddress(data.path) : '';
    this.d.list.append(progressBubble('window', { tmpMsgKey: data.tmpMsgKey, chatType: data.chatType, fileName: data.fileName, fileSize: data.fileSize, address, unixtime: now }, now));
    this.d.toEnd();
  }

  uploadProgress(m: Record<string, unknown>): void {
    const tmpMsgKey = typeof m.tmpMsgKey === 'string' ? m.tmpMsgKey : '';
    const percent = Number(m.percent);
    if (tmpMsgKey === '' || this.cancelled.has(tmpMsgKey)) return;
    if (this.bubble(tmpMsgKey)) {
      if (Number.isFinite(percent)) setBar(this.d.list, tmpMsgKey, percent);
    } else if (typeof m.key === 'string') {
      this.setTmpMsg(m.key, m.data);
    }
  }

  uploadComplete(tmpMsgKey: unknown): void {
    this.d.initFile();
    if (typeof tmpMsgKey !== 'string') return;
    this.keys.delete(tmpMsgKey);
    this.cancelled.delete(tmpMsgKey);
    this.bubble(tmpMsgKey)?.remove();
  }

  uploadError(msg: unknown): void {
    this.d.toast(typeof msg === 'string' && msg !== '' ? msg : FILE_TEXTS.uploadError, 1000);
    this.uploadAbort();
  }

  uploadLimit(): void {
    this.d.initFile();
    this.d.popup('첨부파일 사이즈는 300MB 이내로 등록 가능합니다.');
  }

  sendMsg(m: Record<string, unknown>): void {
    if (!isRecord(m.rMsg)) return;
    const fileInfo = isRecord(m.fileInfo) && typeof m.fileInfo.filekey === 'string' ? m.fileInfo : null;
    const down = isDownloadRecord(m.down) ? m.down : null;
    this.d.addRecords(fileInfo, down);
    this.d.sendFileMsg(m.rMsg as unknown as RMsg);
  }

  /**
   * Takes back today's day line that only a cancelled or failed upload brought: when no message of today stands
   * in the list (another upload's bubble counts as one).
   */
  uploadAbort(): void {
    const view = this.d.view();
    if (!view) return;
    const now = this.now();
    const bubbles = this.d.list.querySelectorAll<HTMLElement>('.msg_g');
    const last = bubbles[bubbles.length - 1];
    const at = last ? Number(last.dataset.unixtime ?? last.dataset.time) : NaN;
    const todays = Number.isFinite(at) && calendarDayGap(now, at) === 0;
    if (!todays && view.isSetInfo(now)) view.undoTmpDayLine(now);
  }
}
