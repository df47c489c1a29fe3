// A room's files on this computer, for either front end: thumbnails cached in the room's folder, bubbles drawn
// before their file was known, pictures that fail to load, save as, open, open folder and the picture viewer.
// Files themselves are touched only by the application process (the port).
import type { FileRecord, RMsg, Skin } from '../conversation/types';
import { fileInUseText } from '../../../common/files';
import { plainFileName } from '../../../common/filename';
import type { CommonDownloadJob, DownloadOutcome } from '../downloads';
import { page } from '../page';
import type { FilePort } from './port';
import {
  copyState, joinPath, replaceRecord, setStorageFileInfo, splitPath, isDownloadRecord, type DownloadRecord, type StorageFileInfo,
} from './rules';
import { FILES_SKINS, FILE_TEXTS, LOADING_IMAGE, NO_IMAGE } from './skins';

export interface RoomFileLists {
  fileArray: FileRecord[];
  downloadfile: object[];
  imageViewer: object[];
}

export interface ChatFilesDeps {
  skin: Skin;
  list: HTMLElement;
  port: FilePort;
  uid(): string;
  /** The open room ("" when none). */
  roomKey(): string;
  lists(): RoomFileLists;
  /** Writes a store record; resolves once written. */
  store(path: string, name: string, value: unknown): Promise<unknown>;
  /** `/api/fileinfo/` for a key: the reply's data, or null when the request failed. */
  fileInfo(key: string): Promise<unknown[] | null>;
  /** Draws a message as its bubble (the renderer). */
  render(m: RMsg): HTMLElement | null;
  toast(msg: string, ms?: number): void;
  serverDomain(): string;
  /** Pane: viewing a picture marks the room read first. */
  markRead?(): void;
  now?(): number;
  /** The retry of a broken picture waits this long. */
  retryMs?: number;
  /** HEAD of a retry address: true when it answers 200. */
  probe?(url: string): Promise<boolean>;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class ChatFiles {
  /** One entry per failed load of a picture, by file key. */
  invalidImageArray: string[] = [];
  /** The folder of the last save as in this page (the page-wide value). */
  get lastDownlodPath(): string {
    return page.lastDownlodPath;
  }

  set lastDownlodPath(folder: string) {
    page.lastDownlodPath = folder;
  }
  /** Thumbnails found on disk with their recorded size, by file key. */
  private verified = new Set<string>();

  constructor(private readonly d: ChatFilesDeps) {}

  private now(): number {
    return this.d.now?.() ?? Date.now();
  }

  encPathKey(): string {
    return `${this.d.uid()}_${this.d.roomKey()}`;
  }

  serverFile(key: string, thumb = false): string {
    return `${this.d.serverDomain()}/api/file/${encodeURIComponent(key)}${thumb ? '/thumb' : ''}`;
  }

  // ---- records ------------------------------------------------------------------------------------------------
  setStorageFileInfo(info: StorageFileInfo): void {
    setStorageFileInfo(this.d.lists().fileArray, info);
  }

  setFileCookie(): Promise<unknown> {
    return this.d.store(`${this.encPathKey()}_fileinfo`, 'fileinfo', this.d.lists().fileArray);
  }

  /** A new saved copy in `downloadfile`, stored whole. */
  addDownload(record: DownloadRecord): Promise<unknown> {
    replaceRecord(this.d.lists().downloadfile, record);
    return this.d.store(`${this.encPathKey()}_down`, 'downloaddata', this.d.lists().downloadfile);
  }

  /** Checks every cached thumbnail's size on disk once, so drawing can choose its source without waiting. */
  async verifyThumbs(records: readonly FileRecord[]): Promise<void> {
    this.verified = new Set();
    await Promise.all(records.map(async (r) => {
      const path = str(r.filepaththumb);
      if (path === '') return;
      if (copyState(r.filesizethumb, await this.d.port.stat(path)) === 'present') this.verified.add(r.filekey);
    }));
  }

  /** The renderer's local thumbnail: its address when it lies on disk with its recorded size, else null. */
  localThumb(record: FileRecord): string | null {
    const path = str(record.filepaththumb);
    return path !== '' && this.verified.has(record.filekey) ? this.d.port.localAddress(path) : null;
  }

  async getFileInfo(key: string): Promise<unknown[] | null> {
    if (key === '') return null;
    try {
      return await this.d.fileInfo(key);
    } catch {
      return null;
    }
  }

  // ---- thumbnails ---------------------------------------------------------------------------------------------
  /** Caches one thumbnail in the room's "thumb" folder (a taken name gets the milliseconds of now). */
  async thumbImageDownload(pathKey: string, key: string, name: string, userName: string, writeUnixTime: number): Promise<boolean> {
    const folder = await this.d.port.roomFolder(pathKey, 'thumb');
    if (folder === '') return false;
    // The name is the server's: only its plain form is joined onto the room's folder.
    const plain = plainFileName(name, `${key}.png`);
    const result = await this.d.port.download({ url: this.serverFile(key, true), target: joinPath(folder, plain), existing: 'rename', pathKey }).done;
    if (!result.ok || !(await this.d.port.stat(result.filePath))) return false;
    this.setStorageFileInfo({
      fileType: 'image', fileKey: key, fileSize: result.total ?? result.received ?? 0, fileName: plain,
      targetPath: result.filePath, userName, writeUnixTime, imageType: 'thumb',
    });
    this.verified.add(key);
    return true;
  }

  /** Caches the thumbnail of every picture still drawn from the server. */
  async chatImageDownload(): Promise<void> {
    const pictures = [...this.d.list.querySelectorAll<HTMLImageElement>('img.file-download')];
    const pathKey = this.encPathKey();
    await Promise.all(pictures.map(async (img) => {
      const key = str(img.dataset.key ?? img.dataset.msg);
      let name = str(img.dataset.filename);
      const userName = str(img.dataset.name ?? img.dataset.user_name);
      const at = Number(img.dataset.time ?? img.dataset.writeunixtime) || 0;
      if (name === '') {
        const info = await this.getFileInfo(key);
        const first = info?.[0] as Record<string, unknown> | undefined;
        const hasInfo = Array.isArray(first?.FILE_INFO) && first.FILE_INFO.length > 0 && str(first?.FILE_NAME) !== '';
        if (!hasInfo) {
          img.src = NO_IMAGE;
          img.classList.remove('file-download');
          return;
        }
        name = str(first?.FILE_NAME);
      }
      await this.thumbImageDownload(pathKey, key, name, userName, at);
      img.classList.remove('file-download');
    }));
  }

  /** Draws again every bubble drawn before its file was known; one the server does not know shows no picture. */
  async chatFileSearch(roomKey: string): Promise<void> {
    const holders = [...this.d.list.querySelectorAll<HTMLImageElement>('img.file-search')];
    const messageSel = FILES_SKINS[this.d.skin].messageSelector;
    await Promise.all(holders.map(async (img) => {
      const ds = img.dataset;
      const key = str(ds.msg);
      const info = await this.getFileInfo(key);
      if (this.d.roomKey() !== roomKey) return;
      const first = info?.[0] as Record<string, unknown> | undefined;
      if (!first || !Array.isArray(first.FILE_INFO) || first.FILE_INFO.length === 0) {
        img.src = NO_IMAGE;
        img.classList.remove('file-search');
        return;
      }
      const name = str(first.FILE_NAME);
      const size = Number((first.FILE_INFO[0] as Record<string, unknown> | undefined)?.size) || 0;
      const at = Number(ds.writeunixtime) || 0;
      const m: RMsg = {
        chatindex: str(ds.chatindex), chattype: str(ds.chattype), uid: str(ds.uid), user_name: str(ds.user_name),
        writeunixtime: at, date: str(ds.date), msg: key,
        files: [{ FILE_KEY: key, FILE_NAME: name, FILE_INFO: first.FILE_INFO as { size?: number }[] }],
      };
      if (ds.unread !== undefined && ds.unread !== '') m.unread = Number(ds.unread);
      this.setStorageFileInfo({ fileType: 'file', fileKey: key, fileSize: size, fileName: name, targetPath: '', userName: m.user_name ?? '', writeUnixTime: at });
      const bubble = this.d.render(m);
      const old = img.closest(messageSel);
      if (bubble && old) old.replaceWith(bubble);
    }));
    if (this.d.roomKey() === roomKey && holders.length > 0) await this.setFileCookie();
  }

  // ---- broken pictures ----------------------------------------------------------------------------------------
  /** The load error of a bubble picture: the loading picture, a retry of the full file every few seconds, then none. */
  invalidImage(img: HTMLImageElement): void {
    const key = this.d.skin === 'window' ? str(img.closest('.msg_img')?.id) : str(img.dataset.id);
    if (key === '') return;
    this.invalidImageArray.push(key);
    img.style.display = '';
    img.src = LOADING_IMAGE;
    setTimeout(() => {
      const retry = `${this.serverFile(key)}?ts=${this.now()}`;
      img.src = retry;
      const count = this.invalidImageArray.filter((k) => k === key).length;
      const probe = this.d.probe ?? headOk;
      void probe(retry).then((ok) => {
        if (ok) {
          this.invalidImageArray = this.invalidImageArray.filter((k) => k !== key);
          img.dataset.settled = '1';
        } else if (count > 2) {
          this.invalidImageArray = this.invalidImageArray.filter((k) => k !== key);
          img.dataset.settled = '1';
          img.src = NO_IMAGE;
        }
      });
    }, this.d.retryMs ?? 4000);
  }

  // ---- the bubble's buttons -----------------------------------------------------------------------------------
  private downloadOf(key: string): DownloadRecord | undefined {
    return this.d.lists().downloadfile.find((r): r is DownloadRecord => isDownloadRecord(r) && r.filekey === key);
  }

  /**
   * Open ("file") or open folder ("folder") of a saved copy; a missing copy, or one whose size changed, falls back
   * to save as (which replaces a changed copy chosen again only once the new one is complete).
   */
  async openSaved(key: string, how: 'file' | 'folder', bubble: BubbleFile): Promise<void> {
    const record = this.downloadOf(key);
    const state = record ? copyState(record.filesize, await this.d.port.stat(record.filepath)) : 'missing';
    if (record && state === 'present') {
      if (!(await this.d.port.open(record.filepath, how))) this.d.toast(FILE_TEXTS.unsupported, 500);
      return;
    }
    await this.saveAs(bubble);
  }

  /** Save as: the system's dialog proposing a free name in the last folder (or home), then the download. */
  async saveAs(bubble: BubbleFile): Promise<void> {
    const chosen = await this.d.port.saveDialog(bubble.fileName, this.lastDownlodPath === '' ? undefined : this.lastDownlodPath);
    if (chosen === '') return;
    await this.downloadFile(bubble, chosen);
  }

  /**
   * Saves one file to the chosen path with the page runtime's progress view in the bubble. The process replaces
   * an existing file only once the new one is complete and records the copy in the room's saved list; a download
   * that did not complete is never recorded or shown as saved (the runtime tells the user why).
   */
  async downloadFile(bubble: BubbleFile, chosen: string): Promise<boolean> {
    this.lastDownlodPath = splitPath(chosen).folder;
    const hadRecord = !!this.downloadOf(bubble.key);
    const win = this.d.skin === 'window';
    const job: CommonDownloadJob = {
      targetPath: chosen,
      fileUrl: bubble.url,
      type: win ? 'chat' : 'chat_light',
      isLogic: true,
      progressType: FILES_SKINS[this.d.skin].progressLayout,
      tmpMsgKey: crypto.randomUUID(),
      element: win ? bubble.after : bubble.buttons,
      existing: 'replace',
      record: { pathKey: this.encPathKey(), list: 'down', filekey: bubble.key },
    };
    const outcome = await new Promise<DownloadOutcome>((resolve) => this.d.port.saveWithView(job, resolve));
    job.msgView?.remove();
    if (!outcome.filePath) {
      this.showButtons(bubble, hadRecord ? 'saved' : 'asBefore');
      return false;
    }
    if (outcome.inUse) this.d.toast(fileInUseText(outcome.filePath), 2000);
    const lists = this.d.lists();
    if (outcome.list) lists.downloadfile.splice(0, lists.downloadfile.length, ...outcome.list);
    else replaceRecord(lists.downloadfile, { filekey: bubble.key, filepath: outcome.filePath, fileurl: bubble.url, filesize: outcome.total_bytes || outcome.received_bytes });
    this.showButtons(bubble, 'saved');
    return true;
  }

  /** After a download: saved shows open and open folder; "asBefore" brings the buttons back as drawn. */
  private showButtons(bubble: BubbleFile, state: 'saved' | 'asBefore'): void {
    bubble.buttons.style.display = '';
    if (state === 'asBefore') return;
    const show = (sel: string, on: boolean) => {
      for (const el of bubble.buttons.querySelectorAll<HTMLElement>(sel)) {
        const item = this.d.skin === 'window' ? (el.closest('li') ?? el) : el;
        el.style.display = on ? '' : 'none';
        item.style.display = on ? '' : 'none';
      }
    };
    show(this.d.skin === 'window' ? '._save' : '.btn-save', false);
    show(this.d.skin === 'window' ? '._open, ._openfolder' : '.btn-open, .btn-folder-open', true);
  }

  // ---- the picture viewer -------------------------------------------------------------------------------------
  /** The full picture in the system's viewer: the fetched copy while it is whole, else fetched again (the runtime). */
  viewPicture(key: string, fileName: string): void {
    this.d.markRead?.();
    if (fileName === '') return;
    this.d.toast(FILE_TEXTS.working, 500);
    this.d.port.openImageViewer(this.encPathKey(), key, fileName);
  }

  // ---- clicks -------------------------------------------------------------------------------------------------
  /** The file of the bubble a click was in: its key, name, address and the elements its buttons and view use. */
  bubbleFile(target: Element): BubbleFile | null {
    if (this.d.skin === 'window') {
      const message = target.closest<HTMLElement>('.msg_g');
      const box = message?.querySelector<HTMLElement>('.msg_img');
      const save = box?.querySelector<HTMLElement>('._save');
      if (!message || !box || !save) return null;
      const buttons = box.querySelector<HTMLElement>('.save_list') ?? box;
      return { key: box.id, fileName: str(save.dataset.filename), url: str(save.dataset.url), buttons, after: box };
    }
    const message = target.closest<HTMLElement>('.together-talk');
    const save = message?.querySelector<HTMLElement>('.btn-save');
    if (!message || !save) return null;
    const buttons = save.closest<HTMLElement>('.btn-area') ?? save.parentElement ?? message;
    return { key: str(save.dataset.key ?? save.dataset.filekey), fileName: str(save.dataset.filename), url: str(save.dataset.url), buttons, after: buttons };
  }

  /** The list's clicks on file buttons and pictures; true when the click was one of them. */
  handleClick(target: Element): boolean {
    const win = this.d.skin === 'window';
    const bubble = this.bubbleFile(target);
    if (!bubble) return false;
    if (target.closest(win ? '._openfolder' : '.btn-folder-open')) void this.openSaved(bubble.key, 'folder', bubble);
    else if (target.closest(win ? '._open, .link_file' : '.btn-open, .file-nm')) void this.openSaved(bubble.key, 'file', bubble);
    else if (target.closest(win ? '._save' : '.btn-save')) void this.saveAs(bubble);
    else if (target.closest('img._complete')) this.viewPicture(bubble.key, bubble.fileName);
    else return false;
    return true;
  }

  /** Listens on the list: clicks, and the load errors of bubble pictures (which do not bubble). */
  install(): void {
    this.d.list.addEventListener('click', (e) => {
      if (this.handleClick(e.target as Element)) e.preventDefault();
    });
    this.d.list.addEventListener('error', (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement) || !img.classList.contains('_complete') || img.src.endsWith(LOADING_IMAGE.slice(5))) return;
      if (img.dataset.settled === undefined) {
        this.invalidImage(img);
      } else if (img.dataset.settled === '1') {
        // The retry address answered, yet the picture does not load: no picture.
        img.dataset.settled = '2';
        img.src = NO_IMAGE;
      }
    }, true);
  }
}

export interface BubbleFile {
  key: string;
  fileName: string;
  url: string;
  /** The save, open and open-folder buttons (hidden while downloading). */
  buttons: HTMLElement;
  /** The element the download view follows. */
  after: HTMLElement;
}

async function headOk(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { method: 'HEAD' });
    return res.status === 200;
  } catch {
    return false;
  }
}

