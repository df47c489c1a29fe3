// The file service between the pages and the process: chat uploads, downloads, the save dialog and the local
// picture route. Files stay with the process; pages send paths and get progress and results as window messages.
// docs/files.md tells the whole contract.
import { CHAT_FILE_LIMIT, NOTE_FILE_LIMIT } from './size';

/** The page-host route that serves pictures of the "download" folder (thumbnails, saved pictures) to pages. */
export const LOCAL_DOWNLOAD_ROUTE = '/local/download/';

/** The only kinds of file the local picture routes serve (lower-case extensions). */
export const LOCAL_PICTURE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp'] as const;

/** Larger files are refused before anything is sent: the limit the pages tell the user. */
export const UPLOAD_LIMIT_BYTES = CHAT_FILE_LIMIT;
/** A picture above this goes as a file. */
export const PHOTO_LIMIT_BYTES = 10485760;
export const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'bmp', 'png', 'gif'] as const;
/** How often a running upload reports its progress. */
export const UPLOAD_PROGRESS_MS = 250;

export const UPLOAD_ERROR_EMPTY = '업로드 중 에러가 발생했습니다.[11]';
export const UPLOAD_ERROR_UNREADABLE = '업로드 중 에러가 발생했습니다.[12]';
/** A chosen file that cannot be read when the upload starts (gone, a folder, no access). */
export const UPLOAD_ERROR_NO_FILE = '파일을 읽을 수 없습니다.';

export const SAVE_DIALOG_TITLE = '다른 이름으로 저장';
export const SAVE_DIALOG_FILTER = '파일 타입';
export const DOWNLOAD_REFUSED_TEXT = '다운로드 중 에러가 발생 했습니다.<br/>파일 삭제 여부를 확인해주세요.';
export const DOWNLOAD_SAVED_TEXT = '파일 저장이 완료 되었습니다.';
/** The download stayed under its temporary name because the chosen file is in use ("\n": a line break). */
export const fileInUseText = (tempPath: string) => `파일이 사용중인지 확인 해주세요.\n${tempPath} 로 저장 되었습니다.`;

/** What the pending bubble of an upload shows (`uploadJob.sendData`). */
export interface UploadSendData {
  /** " msg_photo" for "102", " msg_file" for "107" (with the leading blank). */
  fileClass: string;
  tmpMsgKey: string;
  /** Local path of the file. */
  path: string;
  fileName: string;
  fileSize: number;
  chatType: '102' | '107';
}

/** A running upload as the pages see it: in `setTmpMsg`, `uploadProgress` and the shared value `uploadXhr`. */
export interface UploadJobView {
  roomkey: string;
  communityWinKey: string;
  tmpMsgKey: string;
  sendData: UploadSendData;
}

/** The shared value `uploadXhr`: job key ("<roomkey>_<tmpMsgKey>") → job, while it runs. */
export type UploadXhr = Record<string, UploadJobView>;

/** A saved server file (`<uid>_<key>_down`, `<uid>_<key>_imageViewer`, name `downloaddata`). */
export interface DownloadRecord {
  filekey: string;
  filepath: string;
  fileurl: string;
  filesize: number;
}

/** A room's file (`<uid>_<roomkey>_fileinfo`, name `fileinfo`). */
export interface FileRecord {
  filekey: string;
  filepath: string;
  type: 'image' | 'file';
  filesize: number;
  filename: string;
  username: string;
  writeunixtime: number;
}

/** The request `fileUpload`. */
export interface FileUploadParam {
  path: string;
  roomkey: string;
  member: unknown;
  /** The picker: "add_img" for the image button. */
  id: string;
  userName: string;
  email: string;
}

/** Which stored list a finished download is recorded in. */
export interface DownloadRecordTarget {
  /** "<uid>_<key>": the user and the room or social board. */
  pathKey: string;
  /** "jjokjiFile": the note attachments' history `<uid>_jjokjiFile` (name `file`); its `pathKey` is the user id. */
  list: 'down' | 'imageViewer' | 'jjokjiFile';
  filekey: string;
}

/** Where a list of download records is stored. */
export function recordListPlace(target: Pick<DownloadRecordTarget, 'pathKey' | 'list'>): { path: string; name: string } {
  return target.list === 'jjokjiFile'
    ? { path: `${target.pathKey}_jjokjiFile`, name: 'file' }
    : { path: `${target.pathKey}_${target.list}`, name: 'downloaddata' };
}

/** A note attachment may be at most this large. */
export const NOTE_UPLOAD_LIMIT_BYTES = NOTE_FILE_LIMIT;

/** The request `noteUpload`: one note attachment, by the process; `noteUploadAbort` {`jobKey`} cancels it. */
export interface NoteUploadParam {
  jobKey: string;
  /** A path the user picked (see `filePathOf`). */
  path: string;
  /** "JJOKJI" from the integrated compose panel; the compose window sends none. */
  type?: 'JJOKJI';
}

/** Messages the process sends to the window that asked for a note upload (`communityWin`, by `action`). */
export interface NoteUploadActions {
  /** Every 250 ms while it runs: whole percent, 0 while the total is unknown. */
  noteUploadProgress: { jobKey: string; percent: number };
  /**
   * The server answered: `reply` is the first element of its list (absent when there was none); with a key and
   * `fileinfo`, `list` is the attachments' history after the entry of the local file was written.
   */
  noteUploadDone: { jobKey: string; reply?: Record<string, unknown>; filePath: string; fileSize: number; list?: DownloadRecord[] };
  /** No reply (the file could not be read, the transport failed, the file is too large): `msg` to show. */
  noteUploadFailed: { jobKey: string; msg: string; tooLarge?: boolean };
}

/** The request `downloadFile`. */
export interface DownloadFileParam {
  /** A fresh unique text naming this job (the view's `tmpMsgKey`). */
  jobKey: string;
  /** The server's web address + "/api/file/" + key (or "/thumb" after it); a path "/api/..." alone is taken as the server's. */
  fileUrl: string;
  /** Absolute: a path the save dialog answered, or one inside the download folder. */
  targetPath: string;
  /**
   * What happens to a file already at the target: "replace" (default) replaces it once the download is complete
   * (a file in use keeps the download under "<epoch ms>.<ext>" beside it); "rename" saves beside it under
   * "<name up to its first '.'><epoch ms>.<ext>" from the start.
   */
  existing?: 'replace' | 'rename';
  /** When given, the finished file is recorded in that list (one record per file key). */
  record?: DownloadRecordTarget;
  /**
   * "<uid>_<roomkey>" of the room whose folder a target in the download folder must lie in (its "thumb" folder
   * included); `record.pathKey` when there is a record.
   */
  pathKey?: string;
}

/** The request `saveDialog`: answers the chosen absolute path, or "" when the dialog was cancelled. */
export interface SaveDialogParam {
  fileName: string;
  /** The page's last download folder (`lastDownlodPath`); absent: the home folder. */
  folder?: string;
}

export type DownloadFailure = 'status' | 'short' | 'network' | 'timeout' | 'cancel' | 'write' | 'refused' | 'size';

/** Messages the process sends to the window that asked for a download (`communityWin`, by `action`). */
export interface DownloadActions {
  /** The server answered 200: `total` is its content length, null when it sent none. */
  downloadStart: { jobKey: string; total: number | null };
  /** After every piece written (at most every 100 ms); `percent` is null while the total is unknown. */
  downloadProgress: { jobKey: string; received: number; total: number | null; percent: number | null };
  /**
   * The whole file is on disk at `filePath`. `inUse`: the chosen file was in use, so `filePath` is the temporary
   * name. `list`: the stored list after the record was written (when a record was asked for).
   */
  downloadDone: {
    jobKey: string;
    filePath: string;
    total: number;
    received: number;
    inUse: boolean;
    record?: DownloadRecord;
    list?: DownloadRecord[];
  };
  /** Nothing was saved (no partial file is left); `msg` is the text to show, "" for a cancel. */
  downloadFailed: { jobKey: string; reason: DownloadFailure; status?: number; msg: string };
}

/** Messages the process sends to "chat_<roomkey>" about its uploads (`communityWin`, by `action`). */
export interface UploadActions {
  setTmpMsg: { key: string; data: UploadJobView };
  uploadProgress: { tmpMsgKey: string; percent: number; key: string; data: UploadJobView };
  uploadComplete: { tmpMsgKey: string };
  uploadLimit: Record<string, never>;
  uploadError: { msg: string; tmpMsgKey?: string };
  sendMsg: { rMsg: Record<string, unknown>; down: DownloadRecord; fileInfo: FileRecord | Record<string, never> };
}

/** The extension: the text after the last ".", "" when there is none. */
export function getFileType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export function getFileClass(chatType: string): string {
  if (chatType === '102') return ' msg_photo';
  if (chatType === '107') return ' msg_file';
  return '';
}

/** true when the byte count is above the upload limit. */
export function fileSizeCheck(size: number): boolean {
  return size > UPLOAD_LIMIT_BYTES;
}

/** "102" for a picture from the image button that is small enough and of an allowed kind, else "107". */
export function uploadChatType(id: string, fileName: string, mime: string | undefined, size: number): '102' | '107' {
  const ext = getFileType(fileName).toLowerCase();
  const picture = (PHOTO_EXTENSIONS as readonly string[]).includes(ext);
  const mimeOk = mime === undefined || mime === '' || mime.split('/')[0] === 'image';
  return id === 'add_img' && picture && mimeOk && size <= PHOTO_LIMIT_BYTES ? '102' : '107';
}

/** Progress in whole percent (raised), or null while the total is unknown. */
export function percentOf(done: number, total: number | null | undefined): number | null {
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return null;
  return Math.min(100, Math.ceil((done / total) * 100));
}

/**
 * The first file the clipboard names as copied in the file manager, as the process read it for a paste. Only a
 * readable picture within the chat upload limit comes with its content: nothing else is ever sent from a paste.
 */
export interface CopiedFile {
  path: string;
  /** The last component of the path. */
  name: string;
  /** The media type its extension gives ("" when it gives none). */
  type: string;
  /** A file (no folder) that exists and could be read. */
  readable: boolean;
  size: number;
  /** The content, base64. */
  data?: string;
}
