// The clipboard as the composer reads it: the text, a picture copied from a program, and a file copied in the
// file manager (its own name and content; its path is not text to paste). The browser never tells a page which
// file was copied, so the process reads that from the system clipboard and hands over the file.
import type { CopiedFile } from '../../../common/files';
import { fileFromBase64 } from '../files';
import { requestAnswer } from '../request';
import { isRecord } from '../shared';
import { clipboardImageName } from './rules';

export interface ClipContents {
  text: string;
  /** A picture from a program, as a PNG file named after the milliseconds of the paste. */
  image: File | null;
  /** A file copied in the file manager, under its own name. */
  file: File | null;
  /** That file's path, when the clipboard names it. */
  path: string;
  /** The size of a copied picture too large to be read for a paste. */
  refusedSize?: number;
}

export const EMPTY_CLIP: ClipContents = { text: '', image: null, file: null, path: '' };

function pathsOf(uriList: string): string[] {
  return uriList
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.startsWith('file://'))
    .map((l) => {
      try {
        return decodeURIComponent(new URL(l).pathname);
      } catch {
        return '';
      }
    })
    .filter((p) => p !== '');
}

const COPIED_WAIT_MS = 5000;

function isCopiedFile(v: unknown): v is CopiedFile {
  return isRecord(v) && typeof v.path === 'string' && typeof v.name === 'string' && typeof v.type === 'string' && typeof v.readable === 'boolean' && typeof v.size === 'number';
}

/** The file the clipboard names as copied in the file manager, read by the process; null when it names none. */
export async function readCopiedFile(waitMs = COPIED_WAIT_MS): Promise<CopiedFile | null> {
  const answer = await requestAnswer('clipboardFile', {}, waitMs);
  return isCopiedFile(answer) ? answer : null;
}

/**
 * The clipboard with the file copied in the file manager in place of what the browser made of it (a picture under
 * a made-up name, an empty one for a removed file, its path as text). Only a readable picture becomes a file.
 */
export function withCopiedFile(clip: ClipContents, copied: CopiedFile | null): ClipContents {
  if (!copied) return clip;
  const text = clip.text.trim() === copied.path || pathsOf(clip.text).length > 0 ? '' : clip.text;
  const out: ClipContents = { text, image: null, file: null, path: copied.path };
  if (!copied.readable) return out;
  if (copied.data !== undefined) out.file = fileFromBase64(copied.data, copied.name, copied.type);
  else if (copied.type.startsWith('image/')) out.refusedSize = copied.size;
  return out;
}

/** What a paste event carries. Only one copied file counts; a file manager's copy of its path is not text. */
export function fromDataTransfer(data: DataTransfer | null, now = Date.now()): ClipContents {
  if (!data) return { ...EMPTY_CLIP };
  const paths = pathsOf(data.getData('text/uri-list'));
  let text = data.getData('text/plain');
  const files = [...data.files];
  let image: File | null = null;
  let file: File | null = null;
  if (paths.length > 0) {
    file = files[0] ?? null;
    if (paths.includes(text.trim()) || pathsOf(text).length > 0) text = '';
  } else {
    const picture = files.find((f) => f.type.startsWith('image/'));
    if (picture) image = new File([picture], clipboardImageName(now), { type: 'image/png' });
  }
  return { text, image, file, path: paths[0] ?? '' };
}

/** The clipboard read outside a paste event (the input menu's "붙여넣기"); what cannot be read counts as empty. */
export async function readClipboard(now = Date.now()): Promise<ClipContents> {
  const out: ClipContents = { ...EMPTY_CLIP };
  const cb = navigator.clipboard;
  if (!cb) return out;
  try {
    for (const item of await cb.read()) {
      const png = item.types.find((t) => t.startsWith('image/'));
      if (png && !out.image) out.image = new File([await item.getType(png)], clipboardImageName(now), { type: 'image/png' });
      if (item.types.includes('text/plain') && out.text === '') out.text = await (await item.getType('text/plain')).text();
    }
  } catch {
    try {
      out.text = await cb.readText();
    } catch {
      // No clipboard access: nothing to paste.
    }
  }
  return out;
}

export async function writeClipboardText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without access to the asynchronous clipboard, the page's own copy command still works.
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}
