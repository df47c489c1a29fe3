// What both front ends hand the shared file modules the same way: the page's store, the file descriptor request,
// the toasts and popups, and the page upload's records and messages.
import { api_fileinfo } from '../api';
import type { RMsg, Skin } from '../conversation/types';
import { popCommon, toastr } from '../dialogs';
import { page } from '../page';
import { setCookie } from '../request';
import { ChatFiles, type RoomFileLists } from './files';
import type { FilePort } from './port';
import { PageUploads, xhrPost, type Poster } from './upload';

export const toast = (msg: string, time = 500): void => toastr({ msg, time });
export const popup = (msg: string): void => popCommon({ title: '알림', msg });

export interface FrontEnd {
  skin: Skin;
  list: HTMLElement;
  port: FilePort;
  /** The room on screen ("" when none). */
  roomKey(): string;
  lists(): RoomFileLists;
  render(m: RMsg): HTMLElement | null;
  markRead?(): void;
}

/** The room's files over the page's store and the server's file descriptors, listening on the list. */
export function chatFilesOf(fe: FrontEnd): ChatFiles {
  const files = new ChatFiles({
    skin: fe.skin,
    list: fe.list,
    port: fe.port,
    uid: () => page.my_uid,
    roomKey: fe.roomKey,
    lists: fe.lists,
    store: (path, name, value) => new Promise((resolve) => setCookie(path, name, value, 0, resolve)),
    fileInfo: async (key) => {
      const res = await api_fileinfo({ filekey: key });
      return res.result === 'success' && Array.isArray(res.data) ? (res.data as unknown[]) : null;
    },
    render: fe.render,
    toast,
    serverDomain: () => page.gServerDomain,
    markRead: fe.markRead,
  });
  files.install();
  return files;
}

export interface UploadSide {
  members(roomKey: string): unknown;
  initFile(): void;
  toEnd(): void;
  sendMsg(rMsg: RMsg, roomKey: string, draw: boolean): void;
  post?: Poster;
}

/** The page's uploads of a front end, writing the uploader's records through its files. */
export function pageUploadsOf(fe: FrontEnd, files: ChatFiles, side: UploadSide): PageUploads {
  return new PageUploads({
    skin: fe.skin,
    list: fe.list,
    uid: () => page.my_uid,
    shownRoom: fe.roomKey,
    members: side.members,
    userName: () => page.my_user_name,
    post: side.post ?? xhrPost,
    popup,
    toast,
    initFile: side.initFile,
    toEnd: side.toEnd,
    sendMsg: side.sendMsg,
    record: (info) => files.setStorageFileInfo(info),
    storeFileInfo: () => files.setFileCookie(),
    addDownload: (record) => files.addDownload(record),
    emit: (event, payload) => page.socket?.emit(event, payload),
    serverFile: (key) => files.serverFile(key),
  });
}
