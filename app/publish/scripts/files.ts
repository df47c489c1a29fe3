// Local files as the pages see them: the page's list of saved files and what the process can tell of a path.
import type { FileStat } from '../../common/contract';
import { page, type DownloadRecord } from './page';
import { requestOnce } from './request';
import { isRecord } from './shared';

/** The first saved file of the page's list whose field equals the value (undefined when none). */
export function getFileDownCookie(field: string, value: unknown, callback: (record: DownloadRecord | undefined) => void): void {
  const list: unknown[] = Array.isArray(page.downloadfile) ? page.downloadfile : [];
  const found = list.find((r): r is DownloadRecord => isRecord(r) && Object.hasOwn(r, field) && r[field] === value);
  callback(found);
}

const NUMBER_FIELDS = ['size', 'atimeMs', 'mtimeMs', 'ctimeMs', 'birthtimeMs'] as const;

function readStat(answer: unknown): FileStat | null {
  if (!isRecord(answer)) return null;
  if (!NUMBER_FIELDS.every((k) => typeof answer[k] === 'number')) return null;
  if (typeof answer.isFile !== 'boolean' || typeof answer.isDirectory !== 'boolean') return null;
  return answer as unknown as FileStat;
}

/**
 * The size and times of the file or folder at an absolute path, or null when nothing is there. The process
 * answers; the callback is not called when it never does (see requestOnce).
 */
export function statPath(path: string, callback: (stat: FileStat | null) => void): () => void {
  return requestOnce('statPath', { param: { path } }, (answer) => callback(readStat(answer)));
}
