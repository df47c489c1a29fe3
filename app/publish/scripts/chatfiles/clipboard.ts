// The clipboard as the composer reads it: the text, a picture copied from a program, and a file copied in the
// file manager (its own name and content; its path is not text to paste).
import { clipboardImageName } from './rules';

export interface ClipContents {
  text: string;
  /** A picture from a program, as a PNG file named after the milliseconds of the paste. */
  image: File | null;
  /** A file copied in the file manager, under its own name. */
  file: File | null;
  /** That file's path, when the clipboard names it. */
  path: string;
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
