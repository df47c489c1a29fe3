// The save dialog on Windows: SaveFileDialog in the helper, modal to a browser window.
import type { SaveDialogOptions } from '../../types.js';
import { cleanLabel, patterns } from '../dialogs.js';
import type { Log } from '../exec.js';
import type { WinHelper } from './helper.js';

export interface Win32SaveDialogOptions extends SaveDialogOptions {
  /** The window the dialog is modal to; without it, the browser's window in the foreground, if it is one. */
  ownerHandle?: number;
}

export function saveRequest(opts: Win32SaveDialogOptions, browserPid: number | null): Record<string, unknown> {
  const filter = opts.filters?.[0];
  const pats = filter ? patterns(filter.extensions) : [];
  return {
    title: opts.title ? cleanLabel(opts.title) : null,
    defaultPath: opts.defaultPath ?? null,
    filterName: cleanLabel(filter?.name),
    patterns: pats,
    owner: Number.isInteger(opts.ownerHandle) && opts.ownerHandle !== 0 ? opts.ownerHandle : null,
    ownerPid: browserPid,
  };
}

export async function showSaveDialog(helper: WinHelper, log: Log, opts: Win32SaveDialogOptions, browserPid: number | null): Promise<string | undefined> {
  try {
    // the user may take as long as they like
    const path = await helper.request<string | null>('save', saveRequest(opts, browserPid), { timeoutMs: 0 });
    return typeof path === 'string' && path ? path : undefined;
  } catch (e) {
    log(`[dialog] no save dialog: ${(e as Error).message}`);
    return undefined;
  }
}
