// Handing addresses, files and folders to the desktop. Only web addresses and items that exist pass.
import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { call, type DBusBus } from './dbus.js';
import { launch, type Log } from './exec.js';
import { windowsProgram } from './win32/script.js';

/** The address as it will be handed over, or null when it is not an http or https address. */
export function checkWebAddress(url: unknown): string | null {
  if (typeof url !== 'string' || !url.trim() || url.length > 32 * 1024) return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.hostname) return null;
  return parsed.href;
}

/** The resolved absolute path of an existing file or folder, or null. */
export async function checkLocalItem(path: unknown): Promise<{ path: string; isDirectory: boolean } | null> {
  if (typeof path !== 'string' || !path.trim() || path.includes('\0')) return null;
  const abs = resolve(path);
  try {
    const st = await stat(abs);
    if (!st.isFile() && !st.isDirectory()) return null;
    return { path: abs, isDirectory: st.isDirectory() };
  } catch {
    return null;
  }
}

export interface Opener {
  /** Opens an address or an absolute path with the desktop's default program. */
  open(target: string): Promise<boolean>;
  /** Shows the item selected in its folder where the desktop can, else opens the folder. */
  reveal(path: string): Promise<boolean>;
}

export class XdgOpener implements Opener {
  constructor(
    private readonly log: Log,
    private readonly tool: () => string | null,
    private readonly sessionBus: () => Promise<DBusBus | null>,
  ) {}

  async open(target: string): Promise<boolean> {
    const cmd = this.tool();
    if (!cmd) {
      this.log('[open] xdg-open is not installed: nothing opened');
      return false;
    }
    return launch(cmd, [target], this.log);
  }

  async reveal(path: string): Promise<boolean> {
    const bus = await this.sessionBus();
    if (bus) {
      try {
        await call(bus, {
          destination: 'org.freedesktop.FileManager1',
          path: '/org/freedesktop/FileManager1',
          interface: 'org.freedesktop.FileManager1',
          member: 'ShowItems',
          signature: 'ass',
          body: [[pathToFileURL(path).href], ''],
        });
        return true;
      } catch {
        // no file manager on the bus: open the folder instead
      }
    }
    return this.open(dirname(path));
  }
}

export class ExplorerOpener implements Opener {
  private readonly explorer = windowsProgram('explorer.exe');

  constructor(private readonly log: Log) {}

  open(target: string): Promise<boolean> {
    return launch(this.explorer, [target], this.log);
  }

  reveal(path: string): Promise<boolean> {
    return launch(this.explorer, [`/select,${path}`], this.log);
  }
}

/** The checks every adapter applies before its opener runs. */
export class OpenServices {
  constructor(
    private readonly opener: Opener,
    private readonly log: Log,
  ) {}

  async openExternal(url: string): Promise<boolean> {
    const href = checkWebAddress(url);
    if (!href) {
      this.log('[open] refused: not an http or https address');
      return false;
    }
    return this.opener.open(href);
  }

  openPath(path: string): Promise<boolean> {
    return this.withItem(path, (abs) => this.opener.open(abs));
  }

  showItemInFolder(path: string): Promise<boolean> {
    return this.withItem(path, (abs) => this.opener.reveal(abs));
  }

  private async withItem(path: string, act: (abs: string) => Promise<boolean>): Promise<boolean> {
    const item = await checkLocalItem(path);
    if (!item) {
      this.log('[open] refused: no such file or folder');
      return false;
    }
    return act(item.path);
  }
}
