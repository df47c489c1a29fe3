// Sending a file into a room: the progress bubble both routes draw, the page's own upload (a pasted picture in the
// chat window, every file and capture in the pane) and the chat window's side of the process upload.
import { format, nt } from '../../../common/date';
import { percentOf } from '../../../common/files';
import { fFileSize, fileSizeCheck } from '../../../common/size';
import { getFileClass, getChatClass } from '../conversation/render';
import type { FileEntry, RMsg, Skin } from '../conversation/types';
import { h } from '../dom';
import { fileNameNode } from '../text';
import { withoutNameControls } from '../../../common/filename';
import { hasImageExtension, isPhotoId, uploadType, type DownloadRecord, type StorageFileInfo } from './rules';
import { FILES_SKINS, FILE_TEXTS } from './skins';
import type { UploadRequest } from './composer';

export interface ProgressBubbleData {
  tmpMsgKey: string;
  chatType: string;
  fileName: string;
  fileSize: number;
  /** Where the picture is shown from (a local address). */
  address: string;
  /** The process upload's bubbles carry the time they were drawn. */
  unixtime?: number;
}

/** The own-message bubble of a running upload: the picture or the file entry, a bar at 0 and the cancel link. */
export function progressBubble(skin: Skin, d: ProgressBubbleData, now = Date.now()): HTMLElement {
  const s = FILES_SKINS[skin];
  const bar = h('progress', { id: `progressbar_${d.tmpMsgKey}`, class: 'progressbar', max: '100', value: '0' });
  const cancel = h('a', { class: `${s.cancelClass} ${d.tmpMsgKey}`, title: FILE_TEXTS.cancelUpload, data: { key: d.tmpMsgKey } }, FILE_TEXTS.cancel);
  const size = String(fFileSize(d.fileSize));
  const content = d.chatType === '102'
    ? h('img', { class: 'upload_img', src: d.address, alt: '' })
    : skin === 'window'
      ? h('div', { class: 'msg_bubble' }, h('a', { class: 'link_file upload_file' },
        h('span', { class: 'ico_file' }), fileNameNode(d.fileName), h('span', { class: 'file_size' }, size)))
      : h('span', { class: 'upload_file' }, h('bdi', { class: 'file-nm' }, withoutNameControls(d.fileName)), h('span', { class: 'file-size' }, `(${size})`));
  const status = h('div', { class: skin === 'window' ? 'file_status' : 'btn-area' },
    h('span', { class: 'status_text' }, s.sendingText), bar, cancel);
  if (skin === 'window') {
    const bubble = h('div', { class: ['msg_g', 'msg_to', 'msg_upload', getFileClass(d.chatType)].filter(Boolean).join(' ') },
      h('div', { class: 'msg_desc' }, content, status));
    bubble.id = d.tmpMsgKey;
    if (d.unixtime !== undefined) bubble.dataset.unixtime = String(d.unixtime);
    return bubble;
  }
  const box = h('div', { class: 'talk-box' }, h('span', { class: 'num' }), h('div', { class: 'txt msg_bubble' }, h('span', { class: 'time' }, nt(now)), content), status);
  const bubble = h('div', { class: 'together-talk my-talk msg_upload' }, h('div', { class: getChatClass(d.chatType) }, box));
  bubble.id = d.tmpMsgKey;
  return bubble;
}


export function setBar(root: ParentNode, tmpMsgKey: string, percent: number): boolean {
  const bar = root.querySelector<HTMLProgressElement>(`#${CSS.escape(`progressbar_${tmpMsgKey}`)}`);
  if (!bar) return false;
  bar.value = Math.max(0, Math.min(100, percent));
  return true;
}

/** The first element of an upload reply, or the reason it has none. */
export function readUploadReply(body: unknown): { ok: true; key: string; fileinfo?: FileEntry } | { ok: false; msg: string } {
  const first = Array.isArray(body) ? body[0] : undefined;
  if (typeof first !== 'object' || first === null) return { ok: false, msg: FILE_TEXTS.uploadError };
  const r = first as Record<string, unknown>;
  const result = typeof r.result === 'string' ? r.result : '';
  if (result === '' || result === 'error') {
    const msg = typeof r.msg === 'string' && r.msg !== '' ? r.msg : FILE_TEXTS.uploadError;
    return { ok: false, msg };
  }
  const fileinfo = typeof r.fileinfo === 'object' && r.fileinfo !== null ? (r.fileinfo as FileEntry) : undefined;
  return { ok: true, key: result, fileinfo };
}

/** The file message sent after an upload; the send operation adds the sender's and the index fields. */
export function fileMessage(o: { chatType: string; key: string; size: number; name: string; fileinfo?: FileEntry; userName?: string; skin: Skin }, now = new Date()): RMsg {
  const m: RMsg = { chattype: o.chatType, msg: o.key, size: o.size, name: o.name, date: format(now, 'MM월dd일'), fullDate: format(now, 'yyyyMMdd') };
  if (o.fileinfo) {
    const key = o.skin === 'pane' && typeof o.fileinfo.FILE_KEY === 'string' ? o.fileinfo.FILE_KEY : o.key;
    m.files = [{ FILE_KEY: key, FILE_NAME: o.fileinfo.FILE_NAME, FILE_TYPE: o.fileinfo.FILE_TYPE, FILE_INFO: o.fileinfo.FILE_INFO }];
  }
  if (o.skin === 'window' && o.userName !== undefined) m.user_name = o.userName;
  return m;
}

// ---- the page's upload ---------------------------------------------------------------------------------------

/** One running post; `done` answers the parsed body, or undefined when the request ended without one. */
export interface RunningPost {
  abort(): void;
  done: Promise<{ body: unknown } | undefined>;
}

export type Poster = (form: FormData, onProgress: (sent: number, total: number | null) => void) => RunningPost;

/** Posts the form to the server's upload path through the page host. */
export const xhrPost: Poster = (form, onProgress) => {
  const xhr = new XMLHttpRequest();
  const done = new Promise<{ body: unknown } | undefined>((resolve) => {
    xhr.upload.addEventListener('progress', (e) => onProgress(e.loaded, e.lengthComputable ? e.total : null));
    xhr.addEventListener('load', () => {
      try {
        resolve({ body: JSON.parse(xhr.responseText) as unknown });
      } catch {
        resolve({ body: undefined });
      }
    });
    xhr.addEventListener('error', () => resolve(undefined));
    xhr.addEventListener('abort', () => resolve(undefined));
  });
  xhr.open('POST', '/api/upload');
  xhr.send(form);
  return { abort: () => xhr.abort(), done };
};

/** The form, fields in the server's order. */
export function uploadForm(uid: string, roomKey: string, member: unknown, file: File): FormData {
  const form = new FormData();
  form.append('uid', uid);
  form.append('roomkey', roomKey);
  form.append('type', 'CHAT');
  form.append('member', JSON.stringify(member ?? []));
  form.append('file', file, file.name);
  return form;
}

export interface PageUploadDeps {
  skin: Skin;
  list: HTMLElement;
  uid(): string;
  /** The room on screen ("" when none). */
  shownRoom(): string;
  members(roomKey: string): unknown;
  userName(): string;
  post: Poster;
  popup(msg: string): void;
  toast(msg: string, ms: number): void;
  initFile(): void;
  toEnd(): void;
  /** The send operation; `draw` false sends without a bubble (the pane's upload of a room no longer shown). */
  sendMsg(rMsg: RMsg, roomKey: string, draw: boolean): void;
  /** The uploader's file record, in memory. */
  record(info: StorageFileInfo): void;
  /** Stores the room's file records, then the download list with the record added. */
  storeFileInfo(): Promise<unknown>;
  addDownload(record: DownloadRecord): Promise<unknown>;
  /** Pane: the room the upload went to is not on screen any more. */
  emit(event: string, payload: unknown): void;
  serverFile(key: string): string;
}

interface UploadEntry {
  roomKey: string;
  msgHtml: HTMLElement;
  post: RunningPost;
  cancelled: boolean;
}

/** The page's uploads, by room and `tmpMsgKey` (the pane's `xhrs`; the chat window has one room). */
export class PageUploads {
  private xhrs = new Map<string, Map<string, UploadEntry>>();

  constructor(private readonly d: PageUploadDeps, private readonly newKey: () => string = () => crypto.randomUUID()) {
    d.list.addEventListener('click', (e) => {
      const link = (e.target as Element).closest<HTMLElement>(`.${FILES_SKINS[d.skin].cancelClass}`);
      const key = link?.dataset.key;
      if (key) this.cancel(key);
    });
  }

  /**
   * Starts the upload of the request's first file; false when it was refused before it started. `ended` runs once
   * a started upload has ended: sent, failed or cancelled.
   */
  fileUpload(request: UploadRequest, ended?: () => void): boolean {
    const d = this.d;
    const roomKey = d.shownRoom();
    const file = request.files[0];
    if (!file || roomKey === '') return false;
    if (fileSizeCheck([file], (t) => d.popup(t))) {
      if (d.skin === 'pane') d.initFile();
      return false;
    }
    if (d.skin === 'pane' && isPhotoId(request.id) && !hasImageExtension(file.name)) {
      d.initFile();
      d.popup(FILE_TEXTS.notAnImage);
      return false;
    }
    const { chatType, kind } = uploadType({ id: request.id, name: file.name, size: file.size, mime: file.type });
    const address = request.tmp_path ?? URL.createObjectURL(file);
    const tmpMsgKey = this.newKey();
    const msgHtml = progressBubble(d.skin, { tmpMsgKey, chatType, fileName: file.name, fileSize: file.size, address });
    d.list.append(msgHtml);
    d.toEnd();
    const post = d.post(uploadForm(d.uid(), roomKey, d.members(roomKey), file), (sent, total) => {
      if (d.shownRoom() === roomKey) setBar(d.list, tmpMsgKey, percentOf(sent, total) ?? 0);
    });
    let room = this.xhrs.get(roomKey);
    if (!room) this.xhrs.set(roomKey, (room = new Map()));
    const entry: UploadEntry = { roomKey, msgHtml, post, cancelled: false };
    room.set(tmpMsgKey, entry);
    void post.done.then((reply) => {
      if (entry.cancelled) {
        ended?.();
        return;
      }
      // After the table was dropped the reply still sends the message, but touches no bubble.
      if (this.xhrs.get(roomKey)?.delete(tmpMsgKey)) {
        d.initFile();
        entry.msgHtml.remove();
      }
      // A request that ended without a reply is an error too: its bubble does not stay without a way on.
      const outcome = reply ? readUploadReply(reply.body) : { ok: false as const, msg: FILE_TEXTS.uploadError };
      if (!outcome.ok) {
        d.toast(outcome.msg, 1000);
        ended?.();
        return;
      }
      this.sent(roomKey, file, address, chatType, kind, outcome.key, outcome.fileinfo);
      ended?.();
    });
    return true;
  }

  private sent(roomKey: string, file: File, address: string, chatType: string, kind: string, key: string, fileinfo?: FileEntry): void {
    const d = this.d;
    const shown = d.shownRoom() === roomKey;
    const rMsg = fileMessage({ chatType, key, size: file.size, name: file.name, fileinfo, userName: d.userName(), skin: d.skin });
    if (shown) {
      d.record({ fileType: kind, fileKey: key, fileSize: file.size, fileName: file.name, targetPath: address, userName: d.userName(), writeUnixTime: Date.now() });
    }
    d.sendMsg(rMsg, roomKey, shown);
    if (!shown) {
      d.emit('connect_check', { roomkey: roomKey, device: 'PC', my_status: 'blur', uid: d.uid() });
      return;
    }
    d.toEnd();
    void d.storeFileInfo().then(() => d.addDownload({ filekey: key, filepath: address, fileurl: d.serverFile(key), filesize: file.size }));
  }

  cancel(tmpMsgKey: string): void {
    for (const room of this.xhrs.values()) {
      const entry = room.get(tmpMsgKey);
      if (!entry) continue;
      room.delete(tmpMsgKey);
      entry.cancelled = true;
      entry.post.abort();
      this.d.initFile();
      entry.msgHtml.remove();
      return;
    }
  }

  /** The room's running uploads' bubbles, in the order they started, with fresh bars (a room entered again). */
  bubblesOf(roomKey: string): HTMLElement[] {
    return [...(this.xhrs.get(roomKey)?.values() ?? [])].map((e) => {
      const bar = e.msgHtml.querySelector<HTMLProgressElement>('progress');
      if (bar) bar.value = 0;
      return e.msgHtml;
    });
  }

  /** The pane's `closeRoom`: the table goes; the requests run on and their replies touch no bubble. */
  forgetAll(): void {
    this.xhrs.clear();
  }

  running(roomKey: string): number {
    return this.xhrs.get(roomKey)?.size ?? 0;
  }
}
