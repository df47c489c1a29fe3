// The conversation's records: one message shape for history rows, live messages and own sends, and the two front
// ends that draw it.

/** The chat window (`chat_<roomkey>`) and the chat pane of the integrated main window. */
export type Skin = 'window' | 'pane';

export const CHAT_TYPES = ['101', '102', '103', '105', '106', '107', '108', '110'] as const;
export type ChatType = (typeof CHAT_TYPES)[number];

/** The server's descriptor of a message's file. */
export interface FileEntry {
  FILE_NAME?: string;
  FILE_INFO?: { size?: number }[];
  [field: string]: unknown;
}

/** One message as every part of the conversation passes it around. */
export interface RMsg {
  chattype: string;
  msg: string;
  msgori?: string;
  roomkey?: string;
  uid?: string;
  user_name?: string;
  email?: string;
  tmpIndex?: string;
  chatindex?: string;
  /** Epoch milliseconds; absent on a message being sent (then now is drawn). */
  writeunixtime?: number;
  unixtime?: number;
  /** "MM월dd일". */
  date?: string;
  /** "yyyyMMdd" (epoch milliseconds on the process's file messages). */
  fullDate?: string;
  unread?: number;
  files?: FileEntry[];
  size?: number;
  name?: string;
  path?: string;
}

/** One row of the history reply, newest first. */
export interface ChatRow {
  CHAT_INDEX: string;
  CHAT_TYPE: string;
  MSG: string;
  UID: string;
  USER_NAME: string;
  WRITE_UNIXTIME: number;
  UNREAD?: number;
  FILES?: FileEntry[];
  /** An own row's temporary index, as the reader's history names it. */
  TMP_INDEX?: string;
}

/** A file of the room as this computer knows it (thumbnail and full file). */
export interface FileRecord {
  filekey: string;
  filename: string;
  filesize: number;
  /** "image" or "file". */
  type?: string;
  filepath?: string;
  filepaththumb?: string;
  filesizethumb?: number;
  user_name?: string;
  writeunixtime?: number;
  [field: string]: unknown;
}

/** The newest message the view knows, for the day test. */
export interface LastChatData {
  writeTime: number | '';
  chatIndex: string;
}

/** What the renderer reads besides the message; the caller keeps it current for the open room. */
export interface RenderContext {
  skin: Skin;
  myUid: string;
  /** The room's file records (read; a file first met in `files` is reported through `recordFile`). */
  fileArray: readonly FileRecord[];
  /** Keys of the room's files saved on this computer. */
  downloaded: readonly { filekey: string }[];
  /** The open room's member count; read only for own bubbles without `unread` in the chat window. */
  memberCount: () => number;
  /** The address of the record's local thumbnail when it lies there with its recorded size, else null. */
  localThumb: (record: FileRecord) => string | null;
  /** A file met in a message's `files` joins the room's file list. */
  recordFile: (record: FileRecord) => void;
  /** Picture source of a sender's avatar. */
  avatar: (uid: string) => string;
  /** Put before server paths. */
  serverDomain: string;
  now?: () => number;
}
