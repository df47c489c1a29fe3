// The paths of files copied in the file manager, read from the system clipboard. The browser hands a page only a
// copied file's content (a picture under a made-up name, or nothing at all for a removed file), never its path.
import { fileURLToPath } from 'node:url';
import { findTool, run, type Log } from './exec.js';
import type { WinHelper } from './win32/helper.js';

/** GNOME's and KDE's own list of a copy ("copy" or "cut", then one address a line) is tried before the plain one. */
export const COPIED_FILE_TARGETS = ['x-special/gnome-copied-files', 'text/uri-list'] as const;

const READ_MS = 2000;

/**
 * The local paths of a text/uri-list or an x-special/gnome-copied-files value, in order: comments, the leading
 * "copy"/"cut" line and addresses of other hosts or schemes are left out.
 */
export function parseCopiedFiles(text: string): string[] {
  const paths: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line.toLowerCase().startsWith('file:')) continue;
    try {
      const url = new URL(line);
      if (url.hostname !== '' && url.hostname !== 'localhost') continue;
      paths.push(fileURLToPath(url));
    } catch {
      // not an address of a local file
    }
  }
  return paths;
}

/** X11: xclip reads the clipboard's list of targets, then the copied-files target the owner offers. */
export async function readCopiedFilesX11(log: Log, env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  const xclip = findTool('xclip');
  if (!xclip) {
    log('[clipboard] xclip is not installed: copied files are not read');
    return [];
  }
  const read = async (target: string) => {
    const r = await run(xclip, ['-selection', 'clipboard', '-t', target, '-o'], { timeoutMs: READ_MS, env, maxOutput: 1024 * 1024 });
    return r.code === 0 ? r.stdout : '';
  };
  try {
    const targets = (await read('TARGETS')).split('\n').map((t) => t.trim());
    const target = COPIED_FILE_TARGETS.find((t) => targets.includes(t));
    return target ? parseCopiedFiles(await read(target)) : [];
  } catch (e) {
    log(`[clipboard] xclip could not start: ${(e as Error).message}`);
    return [];
  }
}

/** Windows: the clipboard's file-drop list (the file manager's copy), read by the helper on its STA thread. */
export async function readCopiedFilesWin32(helper: Pick<WinHelper, 'request'>, log: Log): Promise<string[]> {
  try {
    const paths = await helper.request<unknown>('clipboard.files');
    return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch (e) {
    log(`[clipboard] the copied files were not read: ${(e as Error).message}`);
    return [];
  }
}
