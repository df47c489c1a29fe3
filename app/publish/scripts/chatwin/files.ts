// The chat window's composer and files: the shared modules of scripts/chatfiles wired to this page's elements,
// with the process upload for picked and dropped files and the page upload for pasted pictures.
import type { CommunityWinMessage } from '../../../common/contract';
import { Composer, type UploadRequest } from '../chatfiles/composer';
import type { ChatFiles, RoomFileLists } from '../chatfiles/files';
import type { FilePort } from '../chatfiles/port';
import { ProcessUploads } from '../chatfiles/process-upload';
import type { Poster } from '../chatfiles/upload';
import { chatFilesOf, pageUploadsOf, popup, toast, type FrontEnd } from '../chatfiles/wiring';
import type { HistoryView } from '../conversation/history';
import type { RMsg } from '../conversation/types';
import { runningUploads } from '../files';
import { page } from '../page';
import { sendRequest } from '../request';
import { forwardFromWindow } from '../chattools/open';

export interface WindowFilesDeps {
  roomKey: string;
  list: HTMLElement;
  /** The scrolling area around the list. */
  area: HTMLElement;
  input: HTMLTextAreaElement;
  sendButton: HTMLButtonElement;
  photoInput: HTMLInputElement;
  fileInput: HTMLInputElement;
  port: FilePort;
  post?: Poster;
  ready(): boolean;
  view(): HistoryView | undefined;
  lists(): RoomFileLists;
  members(): unknown;
  /** Sends the input's text. */
  sendText(): void;
  /** Emits a message and draws it (the send operation). */
  sendMsg(rMsg: RMsg): void;
  /** Draws an own message that was sent elsewhere (the process upload's). */
  drawOwn(rMsg: RMsg): void;
  /** The outbox still holds this index: the server has not confirmed the message. */
  unconfirmed(chatindex: string): boolean;
  render(m: RMsg): HTMLElement | null;
  toEnd(): void;
}

export interface WindowFiles {
  composer: Composer;
  files: ChatFiles;
  /** Runs the window message when it is one of the files' actions. */
  dispatch(m: CommunityWinMessage): boolean;
  /** After bubbles were drawn: placeholders resolved, thumbnails cached, the records stored. */
  afterDraw(): Promise<void>;
  /** The room's uploads still running in the process, drawn again when the window opens. */
  redrawRunning(): void;
}

export function installWindowFiles(d: WindowFilesDeps): WindowFiles {
  const fe: FrontEnd = { skin: 'window', list: d.list, port: d.port, roomKey: () => d.roomKey, lists: d.lists, render: d.render };
  const files = chatFilesOf(fe);

  const initFile = () => {
    d.photoInput.value = '';
    d.fileInput.value = '';
  };

  const processUploads = new ProcessUploads({
    list: d.list,
    view: d.view,
    roomKey: d.roomKey,
    sender: () => ({ member: d.members(), userName: page.my_user_name, email: page.my_email }),
    pathOf: async (file) => (await d.port.pathOf(file)) || null,
    request: (fnc, param) => sendRequest({ fnc, param } as never),
    localAddress: (path) => d.port.localAddress(path),
    toEnd: d.toEnd,
    initFile,
    popup,
    toast,
    sendFileMsg: (rMsg) => {
      d.drawOwn(rMsg);
      d.toEnd();
      void afterDraw();
    },
    addRecords: (fileInfo, down) => {
      const lists = d.lists();
      if (fileInfo && !lists.fileArray.some((r) => r.filekey === fileInfo.filekey)) lists.fileArray.push(fileInfo as never);
      if (down && !lists.downloadfile.some((r) => (r as { filekey?: unknown }).filekey === down.filekey)) lists.downloadfile.push(down);
    },
  });

  const pageUploads = pageUploadsOf(fe, files, {
    members: () => d.members(),
    initFile,
    toEnd: d.toEnd,
    sendMsg: (rMsg) => d.sendMsg(rMsg),
    post: d.post,
  });

  const upload = (request: UploadRequest, fromPhotoInput = false) => void processUploads.fileUploadChat(request, fromPhotoInput);

  const composer = new Composer({
    skin: 'window',
    input: d.input,
    sendButton: d.sendButton,
    list: d.list,
    dropArea: d.area,
    ready: d.ready,
    send: d.sendText,
    popup,
    upload: (request) => upload(request),
    uploadPasted: (request) => pageUploads.fileUpload(request),
    forward: (chatindex) => forwardFromWindow({ roomKey: d.roomKey, unconfirmed: d.unconfirmed }, chatindex),
    myName: () => page.my_user_name,
  });

  // The photo and file buttons open their inputs; a chosen file goes to the process.
  const openInput = (input: HTMLInputElement) => {
    if (d.ready()) input.click();
  };
  document.querySelector('.btn_open_img')?.addEventListener('click', () => openInput(d.photoInput));
  document.querySelector('.btn_open_file')?.addEventListener('click', () => openInput(d.fileInput));
  d.photoInput.addEventListener('change', () => {
    const file = d.photoInput.files?.[0];
    if (file) upload({ files: [file], id: 'add_img' }, true);
  });
  d.fileInput.addEventListener('change', () => {
    const file = d.fileInput.files?.[0];
    if (file) upload({ files: [file], id: 'add_file' });
  });

  async function afterDraw(): Promise<void> {
    await files.chatFileSearch(d.roomKey);
    await files.chatImageDownload();
    await files.setFileCookie();
  }

  const actions: Record<string, (m: CommunityWinMessage) => void> = {
    setTmpMsg: (m) => processUploads.setTmpMsg(String(m.key ?? ''), m.data),
    uploadProgress: (m) => processUploads.uploadProgress(m),
    uploadComplete: (m) => processUploads.uploadComplete(m.tmpMsgKey),
    uploadError: (m) => processUploads.uploadError(m.msg),
    uploadLimit: () => processUploads.uploadLimit(),
    sendMsg: (m) => processUploads.sendMsg(m),
  };

  return {
    composer,
    files,
    dispatch: (m) => {
      const run = Object.hasOwn(actions, m.action) ? actions[m.action] : undefined;
      if (!run) return false;
      run(m);
      return true;
    },
    afterDraw,
    redrawRunning: () => {
      for (const [key, job] of runningUploads(d.roomKey)) processUploads.setTmpMsg(key, job);
    },
  };
}

