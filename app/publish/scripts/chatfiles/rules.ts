// The rules of chat files that both front ends share: which message type a file travels as, the order of a drop,
// names for cached and saved copies, the room's file records, and the clipboard text of copied bubbles.
import { format } from '../../../common/date';
import { PHOTO_EXTENSIONS, uploadChatType, type DownloadRecord } from '../../../common/files';
import { getFileType } from '../../../common/size';
import { replaceEnterForCopy } from '../../../common/text';
import type { FileRecord } from '../conversation/types';

/** Files one drop may hand over. */
export const DROP_LIMIT = 10;

/** The source ids that mean "a picture" in each front end. */
export const PHOTO_IDS = ['add_img', 'addPhoto'] as const;

export const isPhotoId = (id: string): boolean => (PHOTO_IDS as readonly string[]).includes(id);

/** The file's extension in lower case; "" without a ".". */
export const extensionOf = (name: string): string => getFileType(name).toLowerCase();

export const hasImageExtension = (name: string): boolean => (PHOTO_EXTENSIONS as readonly string[]).includes(extensionOf(name));

/** The main part of a MIME type is "image". */
export const isImageMime = (mime: string | undefined): boolean => (mime ?? '').split('/')[0] === 'image';

export interface FileFacts {
  /** The source: a photo id, or any other. */
  id: string;
  name: string;
  size: number;
  /** The MIME type the page has for the file; "" or absent when none is known. */
  mime?: string;
}

/**
 * The message type of an upload and the kind of the uploader's record: a photo source starts as "102" and stays
 * so only with an image extension, an image MIME type (where one is known) and at most 10485760 bytes. The kind
 * follows the source, also when the rule turned the message into a file.
 */
export function uploadType(f: FileFacts): { chatType: '102' | '107'; kind: 'image' | 'file' } {
  if (!isPhotoId(f.id)) return { chatType: '107', kind: 'file' };
  return { chatType: uploadChatType('add_img', f.name, f.mime, f.size), kind: 'image' };
}

/** A dropped, pasted or captured file's source id by its type: the photo id of the front end, else its file id. */
export function sourceIdOf(mime: string | undefined, ids: { photo: string; file: string }): string {
  return isImageMime(mime) ? ids.photo : ids.file;
}

/** Dropped files by size, smallest first; equal sizes keep the dropped order. */
export function sortDropped<T extends { size: number }>(files: readonly T[]): T[] {
  return files.map((f, i) => ({ f, i })).sort((a, b) => a.f.size - b.f.size || a.i - b.i).map((x) => x.f);
}

/**
 * The name of a cache file: the file's own name, or, when a file of that name is in the folder, the part before
 * the first ".", the milliseconds of now, "." and the part after the last "." (a.b.png: a<ms>.png).
 */
export function cacheName(name: string, taken: boolean, now = Date.now()): string {
  if (!taken) return name;
  const first = name.indexOf('.');
  if (first === -1) return `${name}${now}`;
  return `${name.slice(0, first)}${now}.${name.slice(name.lastIndexOf('.') + 1)}`;
}

/** The name proposed by save as when the folder holds the name already: report.pdf gives report(1).pdf. */
export function numberedName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name}(1)`;
  return `${name.slice(0, dot)}(1).${name.slice(dot + 1)}`;
}

/** The folder part of a path (either separator) and its last part. */
export function splitPath(path: string): { folder: string; name: string } {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut === -1 ? { folder: '', name: path } : { folder: path.slice(0, cut), name: path.slice(cut + 1) };
}

/** The path of a name in a folder, with the folder's own separator. */
export function joinPath(folder: string, name: string): string {
  if (folder === '') return name;
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
}

export interface StorageFileInfo {
  fileType: string;
  fileKey: string;
  fileSize: number;
  fileName: string;
  targetPath: string;
  userName: string;
  writeUnixTime: number;
  /** "thumb" for a thumbnail, anything else for the full file. */
  imageType?: string;
}

/**
 * Records a file or its thumbnail in the room's list (in place): a new key is appended; a known one gets the new
 * fields laid over it. An empty path is not written, so a name-only record never erases a known copy.
 */
export function setStorageFileInfo(list: FileRecord[], info: StorageFileInfo): FileRecord {
  const fields: Record<string, unknown> = {
    filekey: info.fileKey,
    type: info.fileType,
    username: info.userName,
    writeunixtime: info.writeUnixTime,
  };
  if (info.imageType === 'thumb') {
    if (info.targetPath !== '') fields.filepaththumb = info.targetPath;
    fields.filesizethumb = info.fileSize;
    fields.filenamethumb = info.fileName;
  } else {
    if (info.targetPath !== '') fields.filepath = info.targetPath;
    fields.filesize = info.fileSize;
    fields.filename = info.fileName;
  }
  const at = list.findIndex((r) => r.filekey === info.fileKey);
  if (at === -1) {
    const record = { filename: '', filesize: 0, ...fields } as FileRecord;
    list.push(record);
    return record;
  }
  Object.assign(list[at], fields);
  return list[at];
}

export type { DownloadRecord };

export function isDownloadRecord(v: unknown): v is DownloadRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.filekey === 'string' && typeof r.filepath === 'string';
}

/** The list with the record in place of any earlier record of its key (a new key goes to the end). */
export function replaceRecord(list: object[], record: DownloadRecord): void {
  const at = list.findIndex((r) => (r as { filekey?: unknown }).filekey === record.filekey);
  if (at === -1) list.push(record);
  else list.splice(at, 1, record);
}

/** A local copy is present when a file lies at its path with the recorded size; one of another size is stale. */
export function copyState(recordedSize: unknown, stat: { size: number } | null): 'present' | 'stale' | 'missing' {
  if (!stat) return 'missing';
  return typeof recordedSize === 'number' && stat.size === recordedSize ? 'present' : 'stale';
}

/** One bubble of a multi-bubble copy. */
export interface CopyEntry {
  /** The message's copy text; null for a picture or an emoticon. */
  text: string | null;
  at: number;
  name: string;
}

/**
 * The lines of several copied bubbles: "[yyyy-MM-dd HH:mm] [name] text" with CR LF line breaks, each followed by
 * CR LF unless its element was the last selected (a last picture contributes nothing, so the entry before it
 * keeps its CR LF).
 */
export function copyLines(entries: readonly CopyEntry[]): string {
  let out = '';
  entries.forEach((e, i) => {
    if (e.text === null || e.text === '') return;
    out += `[${format(new Date(e.at), 'yyyy-MM-dd HH:mm')}] [${e.name}] ${replaceEnterForCopy(e.text)}`;
    if (i !== entries.length - 1) out += '\r\n';
  });
  return out;
}

/** What a paste does with what the clipboard held (a copied file's own path does not count as text). */
export function pasteDecision(c: { text: string; image: boolean }): 'choice' | 'text' | 'picture' {
  if (c.text !== '' && c.image) return 'choice';
  if (c.text !== '') return 'text';
  return 'picture';
}

/** The name of a picture made from the clipboard image. */
export const clipboardImageName = (now = Date.now()): string => `${now}.png`;
