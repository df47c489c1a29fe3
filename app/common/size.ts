// File size texts and the attachment limits.

export const SIZE_UNITS = ['bytes', 'kB', 'MB', 'GB', 'TB', 'PB'] as const;

/** The chat attachment limit: 300 times 1024000 bytes. */
export const CHAT_FILE_LIMIT = 307200000;
/** The note attachment limit: 100 times 1024000 bytes. */
export const NOTE_FILE_LIMIT = 102400000;
export const CHAT_FILE_LIMIT_TEXT = '첨부파일 사이즈는 300MB 이내로 등록 가능합니다.';
export const NOTE_FILE_LIMIT_TEXT = '첨부파일 사이즈는 100MB 이내로 등록 가능합니다.';

/** The power of 1024 that a size falls in (0 for bytes … 5 for PB). */
export function sizeExponent(bytes: number): number {
  return Math.max(0, Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), SIZE_UNITS.length - 1));
}

/** "1.50 kB" for 1536, "500.00 bytes" for 500; 0 stays 0. */
export function fFileSize(bytes: number): string | 0 {
  if (bytes === 0) return 0;
  const e = sizeExponent(bytes);
  return `${(bytes / 1024 ** e).toFixed(2)} ${SIZE_UNITS[e]}`;
}

/** The inverse of `fFileSize`: bytes, rounded; 0, non-texts and texts without a unit come back unchanged. */
export function oFileSize<T>(size: T): T | number {
  if (typeof size !== 'string') return size;
  const e = SIZE_UNITS.findIndex((unit) => size.includes(unit));
  if (e === -1) return size;
  return Math.round(Number.parseFloat(size.replace(/[^\d.]/g, '')) * 1024 ** e);
}

export interface SizedFile {
  size: number;
}

function overLimit(files: ArrayLike<SizedFile>, limit: number, text: string, popup: (text: string) => void): boolean {
  // Only the first file is examined.
  if (files.length === 0 || Math.round(files[0].size) <= limit) return false;
  popup(text);
  return true;
}

/** True, after the popup, when the first file is above the chat attachment limit. */
export function fileSizeCheck(files: ArrayLike<SizedFile>, popup: (text: string) => void): boolean {
  return overLimit(files, CHAT_FILE_LIMIT, CHAT_FILE_LIMIT_TEXT, popup);
}

/** True, after the popup, when the first file is above the note attachment limit. */
export function fileSizeCheck2(files: ArrayLike<SizedFile>, popup: (text: string) => void): boolean {
  return overLimit(files, NOTE_FILE_LIMIT, NOTE_FILE_LIMIT_TEXT, popup);
}

/** The text after the last "." of the path; "" when it has none. */
export function getFileType(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot === -1 ? '' : path.slice(dot + 1);
}
