// Dialogs: the save dialog of the desktop (zenity or kdialog), and the error and confirm boxes as a page of the
// page host in a small window of their own.
import { spawn } from 'node:child_process';
import { appendFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { PRODUCT_NAME } from '../../common/product.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  LAUNCHER_BOX_OPTION,
  MESSAGE_BOX_FUNCTION,
  MESSAGE_BOX_LABELS,
  MESSAGE_BOX_LIMITS,
  MESSAGE_BOX_PAGE,
  type MessageBoxKind,
  type MessageBoxRequest,
} from '../../common/messagebox.js';
import { CdpClosedError } from '../cdp/connection.js';
import { startPageHost } from '../pagehost.js';
import { launchShell } from '../shell.js';
import type { MessageBoxWindows, Rect, SaveDialogOptions, ShellWindow } from '../types.js';
import { findTool, run, type Log } from './exec.js';

const OK = MESSAGE_BOX_LABELS.ok;
const CANCEL = MESSAGE_BOX_LABELS.cancel;

export function cleanLabel(text: string | undefined): string {
  return String(text ?? '').replace(/[|\r\n]/g, ' ').trim();
}

/** Extensions as filter patterns; anything that is not a plain extension is left out. */
export function patterns(extensions: string[]): string[] {
  return extensions
    .map((e) => String(e).replace(/^\*?\./, ''))
    .filter((e) => e === '*' || /^[\p{L}\p{N}_+-]{1,32}$/u.test(e))
    .map((e) => (e === '*' ? '*' : `*.${e}`));
}

export function saveDialogArgs(tool: 'zenity' | 'kdialog', opts: SaveDialogOptions): string[] {
  const filter = opts.filters?.[0];
  const pats = filter ? patterns(filter.extensions) : [];
  const name = cleanLabel(filter?.name) || pats.join(' ');
  if (tool === 'zenity') {
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (opts.title) args.push(`--title=${cleanLabel(opts.title)}`);
    if (opts.defaultPath) args.push(`--filename=${opts.defaultPath}`);
    if (pats.length) args.push(`--file-filter=${name} | ${pats.join(' ')}`);
    return args;
  }
  const args = ['--getsavefilename', opts.defaultPath || '.'];
  if (pats.length) args.push(`${pats.join(' ')}|${name}`);
  if (opts.title) args.push('--title', cleanLabel(opts.title));
  return args;
}

export class SaveDialog {
  constructor(
    private readonly log: Log,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async show(opts: SaveDialogOptions): Promise<string | undefined> {
    if (!this.env.DISPLAY) {
      this.log('[dialog] no DISPLAY: no save dialog');
      return undefined;
    }
    const zenity = findTool('zenity');
    const kdialog = zenity ? null : findTool('kdialog');
    const tool = zenity ? 'zenity' : kdialog ? 'kdialog' : null;
    if (!tool) {
      this.log('[dialog] neither zenity nor kdialog is installed: no save dialog');
      return undefined;
    }
    try {
      const r = await run((zenity ?? kdialog) as string, saveDialogArgs(tool, opts), { env: this.env });
      // 0 with a path: chosen; 1: cancelled; anything else: the tool failed
      if (r.code !== 0) {
        if (r.code !== 1) this.log(`[dialog] ${tool} ended with ${r.code}`);
        return undefined;
      }
      const path = r.stdout.replace(/\r?\n$/, '');
      return path || undefined;
    } catch (e) {
      this.log(`[dialog] ${tool} could not start: ${(e as Error).message}`);
      return undefined;
    }
  }
}

export interface MessageBoxOptions {
  /** The browser for a box needed before the page host and the shell run. */
  browserPath?: string;
  /** The built pages (the box page among them), for such an early box. */
  pageRoot?: string;
  /** Where an early box makes its throw-away browser profile (default: the system's temporary folder). */
  profileDir?: string;
  log: Log;
  env?: NodeJS.ProcessEnv;
  /** Where to centre the box. */
  workArea?: () => Promise<Rect | null>;
}

const BOX = { width: 440, height: 230 };

/** Opens the box page in a window of its own and waits for the answer; a window the user closed answers cancel. */
export async function showBoxWindow(windows: MessageBoxWindows, request: MessageBoxRequest, at: Rect): Promise<boolean> {
  const win: ShellWindow = await windows.createWindow({
    url: windows.pageUrl(MESSAGE_BOX_PAGE),
    title: request.title.slice(0, MESSAGE_BOX_LIMITS.title),
    bounds: at,
    resizable: false,
    minSize: BOX,
    maxSize: BOX,
    alwaysOnTop: true,
  });
  try {
    await new Promise<void>((resolve) => {
      win.once('did-finish-load', resolve);
      win.once('closed', resolve);
    });
    if (win.isDestroyed()) return false;
    const answer = await win.evaluate<string>(`${MESSAGE_BOX_FUNCTION}(${JSON.stringify(request)})`).catch((err: unknown) => {
      if (err instanceof CdpClosedError || win.isDestroyed()) return 'cancel';
      throw err;
    });
    return answer === 'ok';
  } finally {
    await win.close().catch(() => {});
  }
}

/** The file the launcher reads: the kind, the title, then the text, in UTF-16 with its byte order mark. */
export function launcherBoxFile(request: MessageBoxRequest): Buffer {
  const oneLine = (t: string) => t.replace(/[\r\n]+/g, ' ');
  // The launcher's strings hold about a thousand characters.
  const text = request.text.slice(0, 900).split(/\r?\n/);
  const body = [request.kind, oneLine(request.title).slice(0, 100), ...text].join('\r\n');
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(body, 'utf16le')]);
}

/**
 * On Windows, an installed client's last resort: its launcher shows a plain system box, which needs neither a
 * browser nor PowerShell. The box is recorded in launch.log too, since at start that is where a user's helper
 * looks. Exit code 0 is OK.
 */
export async function launcherBox(launcher: string, request: MessageBoxRequest, env: NodeJS.ProcessEnv): Promise<boolean> {
  if (env.HALVORA_LAUNCH_LOG) {
    const line = `${new Date().toISOString()} box: ${request.title}: ${request.text.replace(/\r?\n/g, ' ')}\n`;
    await appendFile(env.HALVORA_LAUNCH_LOG, line).catch(() => {});
  }
  const dir = await mkdtemp(join(tmpdir(), 'hv-box-'));
  try {
    const file = join(dir, 'box.txt');
    await writeFile(file, launcherBoxFile(request));
    // The launcher reads a quoted option value; a Windows path holds no quote mark.
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(launcher, [`${LAUNCHER_BOX_OPTION}"${file}"`], { stdio: 'ignore', windowsVerbatimArguments: true, env });
      child.on('error', reject);
      child.on('exit', resolve);
    });
    if (code !== 0 && code !== 1) throw new Error(`the launcher ended with ${code}`);
    return code === 0;
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

export class MessageBoxes {
  private readonly log: Log;
  private windows: MessageBoxWindows | null = null;
  /** The browser failed to start: no box page can show. */
  private noBrowser = false;

  constructor(private readonly opts: MessageBoxOptions) {
    this.log = opts.log;
  }

  /** The running page host and shell; from then on boxes open as their windows. null: back to early boxes. */
  useWindows(windows: MessageBoxWindows | null | 'none'): void {
    this.noBrowser = windows === 'none';
    this.windows = windows === 'none' ? null : windows;
  }

  async error(title: string, text: string): Promise<void> {
    await this.ask('error', title, text);
  }

  confirm(title: string, text: string): Promise<boolean> {
    return this.ask('confirm', title, text);
  }

  private async ask(kind: MessageBoxKind, title: string, text: string): Promise<boolean> {
    const env = this.opts.env ?? process.env;
    const request: MessageBoxRequest = { kind, title: String(title), text: String(text) };
    if (process.platform === 'win32' || env.DISPLAY) {
      try {
        if (this.windows) return await showBoxWindow(this.windows, request, await this.place());
        if (this.opts.browserPath && this.opts.pageRoot && !this.noBrowser) return await this.early(this.opts.browserPath, this.opts.pageRoot, request);
      } catch (e) {
        this.log(`[dialog] the ${kind} box page could not be shown: ${(e as Error).message}`);
      }
    }
    if (process.platform === 'win32' && env.HALVORA_LAUNCHER) {
      try {
        return await launcherBox(env.HALVORA_LAUNCHER, request, env);
      } catch (e) {
        this.log(`[dialog] the launcher could not show the ${kind} box: ${(e as Error).message}`);
      }
    }
    const zenity = env.DISPLAY ? findTool('zenity') : null;
    if (zenity) {
      const args = [kind === 'error' ? '--error' : '--question', '--no-markup', `--title=${title}`, `--text=${text}`, `--ok-label=${OK}`];
      if (kind === 'confirm') args.push(`--cancel-label=${CANCEL}`);
      try {
        const r = await run(zenity, args, { env });
        return r.code === 0;
      } catch (e) {
        this.log(`[dialog] zenity could not start: ${(e as Error).message}`);
      }
    }
    this.log(`[dialog] no way to show the ${kind} box "${title}"; ${kind === 'confirm' ? 'answered cancel' : 'not shown'}`);
    return false;
  }

  private async place(): Promise<Rect> {
    const area = await this.opts.workArea?.().catch(() => null);
    if (!area) return { x: 100, y: 100, ...BOX };
    return { x: Math.round(area.x + (area.width - BOX.width) / 2), y: Math.round(area.y + (area.height - BOX.height) / 2), ...BOX };
  }

  /**
   * A box before the process's page host runs (a start-up error): a page host of its own on a free port and a
   * browser with a throw-away profile, both gone once the box is answered. It never hands off to the main browser.
   */
  private async early(browserPath: string, pageRoot: string, request: MessageBoxRequest): Promise<boolean> {
    const warn = (t: string) => this.log(`[dialog] ${t}`);
    const host = await startPageHost({ root: pageRoot, port: 0, log: { warn } });
    const base = this.opts.profileDir ?? tmpdir();
    let profile: string | undefined;
    let shell: Awaited<ReturnType<typeof launchShell>> | undefined;
    try {
      // A configuration folder that cannot be written (the very reason for some boxes) leaves the temporary folder.
      profile = await mkdir(base, { recursive: true })
        .then(() => mkdtemp(join(base, 'msgbox-')))
        .catch(() => mkdtemp(join(tmpdir(), `${PRODUCT_NAME}-msgbox-`)));
      shell = await launchShell({ profileDir: profile, pageHost: host, browserPath, x11: null, log: { info: () => {}, warn, error: warn } });
      const open = shell;
      return await showBoxWindow({ pageUrl: (p) => host.url(p), createWindow: (o) => open.createWindow(o) }, request, await this.place());
    } finally {
      await shell?.quit().catch(() => {});
      await host.close().catch(() => {});
      if (profile) await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => {});
    }
  }
}
