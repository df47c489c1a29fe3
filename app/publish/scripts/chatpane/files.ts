// The pane's composer and files: the shared modules of scripts/chatfiles with the pane's skin. Every file of the
// pane, a capture picture too, goes by the page's own upload, which outlives a change of room.
import { CAPTURE_SEND_FAILED_TEXT } from '../../../common/capture';
import { fileSizeCheck } from '../../../common/size';
import { Composer, type UploadRequest } from '../chatfiles/composer';
import type { ChatFiles, RoomFileLists } from '../chatfiles/files';
import { processFiles, type FilePort } from '../chatfiles/port';
import type { PageUploads, Poster } from '../chatfiles/upload';
import { chatFilesOf, pageUploadsOf, popup, type FrontEnd } from '../chatfiles/wiring';
import type { RMsg } from '../conversation/types';
import { page } from '../page';

export interface PaneFilesDeps {
  list: HTMLElement;
  area: HTMLElement;
  input: HTMLTextAreaElement;
  sendButton: HTMLButtonElement;
  /** The room on screen ("" when none). */
  openKey(): string;
  /** A paste goes into the chat input only while a room is shown on the chat tab. */
  pasteAllowed(): boolean;
  members(roomKey: string): unknown;
  lists(): RoomFileLists;
  sendText(): void;
  /** The pane's `sendMsg`: to the room, drawn only when asked and the room is on screen. */
  sendMsg(roomKey: string, rMsg: RMsg, draw: boolean): void;
  render(m: RMsg): HTMLElement | null;
  typed(text: string): void;
  toEnd(): void;
  /** Viewing a picture marks the room read first. */
  markRead(): void;
  /** "전달" of a bubble's menu. */
  forward(chatindex: string): void;
  port?: FilePort;
  post?: Poster;
}

export interface PaneFiles {
  composer: Composer;
  files: ChatFiles;
  uploads: PageUploads;
  /**
   * A capture picture of `size` bytes into the open room as a photo, by the page's own upload; the picture is
   * removed once that upload has ended, and stays where it is when the upload is refused before it starts.
   */
  uploadCapture(path: string, size: number): Promise<void>;
  afterDraw(roomKey: string): Promise<void>;
}

export function installPaneFiles(d: PaneFilesDeps): PaneFiles {
  const port = d.port ?? processFiles;
  const photoInput = ensureInput('addPhoto', 'image/*');
  const fileInput = ensureInput('addFile');
  const initFile = () => {
    photoInput.value = '';
    fileInput.value = '';
  };

  const fe: FrontEnd = { skin: 'pane', list: d.list, port, roomKey: d.openKey, lists: d.lists, render: d.render, markRead: d.markRead };
  const files = chatFilesOf(fe);
  const uploads = pageUploadsOf(fe, files, {
    members: d.members,
    initFile,
    toEnd: d.toEnd,
    sendMsg: (rMsg, roomKey, draw) => d.sendMsg(roomKey, rMsg, draw),
    post: d.post,
  });
  const upload = (request: UploadRequest) => uploads.fileUpload(request);

  const composer = new Composer({
    skin: 'pane',
    input: d.input,
    sendButton: d.sendButton,
    list: d.list,
    dropArea: d.area,
    ready: () => d.openKey() !== '',
    send: d.sendText,
    popup,
    upload,
    uploadPasted: upload,
    forward: d.forward,
    myName: () => page.my_user_name,
    typed: d.typed,
    pasteAllowed: d.pasteAllowed,
  });

  // `fileDialogClick`: the button is marked while its dialog is open; back in the page, the mark goes and the
  // input takes the click and the focus (which reports the presence again).
  const pick = (button: Element, input: HTMLInputElement) => {
    if (d.openKey() === '') return;
    button.classList.add('active');
    window.addEventListener('focus', () => setTimeout(() => {
      button.classList.remove('active');
      d.input.click();
      d.input.focus();
    }, 100), { once: true });
    input.click();
  };
  document.addEventListener('click', (e) => {
    const target = e.target as Element;
    const photo = target.closest('#chat .addPhoto');
    const file = target.closest('#chat .addFile');
    if (photo) pick(photo, photoInput);
    else if (file) pick(file, fileInput);
  });
  photoInput.addEventListener('change', () => {
    const f = photoInput.files?.[0];
    if (f) upload({ files: [f], id: 'addPhoto' });
  });
  fileInput.addEventListener('change', () => {
    const f = fileInput.files?.[0];
    if (f) upload({ files: [f], id: 'addFile' });
  });

  return {
    composer,
    files,
    uploads,
    uploadCapture: async (path, size) => {
      // Refused by its size before it is read: a capture above the limit need not cross into the page.
      if (d.openKey() === '' || fileSizeCheck([{ size }], popup)) return;
      const file = await port.readCapture(path);
      if (!file) {
        popup(CAPTURE_SEND_FAILED_TEXT);
        return;
      }
      uploads.fileUpload({ files: [file], id: 'addPhoto' }, () => port.removeCapture(path));
    },
    afterDraw: async (roomKey) => {
      await files.chatFileSearch(roomKey);
      if (d.openKey() !== roomKey) return;
      await files.chatImageDownload();
      if (d.openKey() === roomKey) await files.setFileCookie();
    },
  };
}

/** The hidden file input of a button (made once). */
function ensureInput(id: string, accept?: string): HTMLInputElement {
  const found = document.getElementById(id);
  if (found instanceof HTMLInputElement) return found;
  const input = document.createElement('input');
  input.type = 'file';
  input.id = id;
  input.hidden = true;
  if (accept) input.accept = accept;
  document.body.append(input);
  return input;
}
