// Dialogs: the save dialog of the desktop (zenity or kdialog), and the error and confirm boxes as a small page
// of ours in a browser app window of its own.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rect, SaveDialogOptions } from '../types.js';
import { findTool, run, type Log } from './exec.js';

const OK = '확인';
const CANCEL = '취소';

function cleanLabel(text: string | undefined): string {
  return String(text ?? '').replace(/[|\r\n]/g, ' ').trim();
}

/** Extensions as filter patterns; anything that is not a plain extension is left out. */
function patterns(extensions: string[]): string[] {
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const MAX_TEXT = 20000;

/** The page of a message box: title and text only as text, answers by navigating to the sentinel. */
export function messagePage(kind: 'error' | 'confirm', title: string, text: string, sentinel: string): string {
  const t = escapeHtml(String(title).slice(0, 500));
  const body = escapeHtml(String(text).slice(0, MAX_TEXT));
  const buttons =
    kind === 'confirm'
      ? `<button id="no" type="button">${CANCEL}</button><button id="yes" type="button" autofocus>${OK}</button>`
      : `<button id="yes" type="button" autofocus>${OK}</button>`;
  const escape = kind === 'confirm' ? 'cancel' : 'ok';
  return `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>${t}</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<style>
html,body{margin:0;height:100%;font:14px 'Nanum Gothic','NanumGothic',sans-serif;color:#222;background:#fff}
body{display:flex;flex-direction:column;box-sizing:border-box;padding:18px 20px 14px}
h1{font-size:15px;margin:0 0 10px}
p{flex:1;margin:0;white-space:pre-wrap;overflow:auto;line-height:1.5}
div{display:flex;justify-content:flex-end;gap:8px;margin-top:12px}
button{min-width:76px;padding:6px 12px;font:inherit;border:1px solid #bbb;border-radius:3px;background:#f4f4f4}
#yes{background:#2d6cdf;border-color:#2d6cdf;color:#fff}
</style></head><body><h1>${t}</h1><p>${body}</p><div>${buttons}</div>
<script>
const answer = (a) => location.replace(${JSON.stringify(sentinel)} + a);
document.getElementById('yes').onclick = () => answer('ok');
const no = document.getElementById('no');
if (no) no.onclick = () => answer('cancel');
addEventListener('keydown', (e) => {
  if (e.key === 'Escape') answer(${JSON.stringify(escape)});
  if (e.key === 'Enter' && document.activeElement?.id !== 'no') answer('ok');
});
document.getElementById('yes').focus();
</script></body></html>`;
}

export interface MessageBoxOptions {
  browserPath?: string;
  /** Where the box's throw-away browser profiles are made (default: the system's temporary folder). */
  profileDir?: string;
  log: Log;
  env?: NodeJS.ProcessEnv;
  /** Where to centre the box. */
  workArea?: () => Promise<Rect | null>;
}

const BOX = { width: 440, height: 230 };

export class MessageBoxes {
  private readonly log: Log;

  constructor(private readonly opts: MessageBoxOptions) {
    this.log = opts.log;
  }

  async error(title: string, text: string): Promise<void> {
    await this.ask('error', title, text);
  }

  confirm(title: string, text: string): Promise<boolean> {
    return this.ask('confirm', title, text);
  }

  private async ask(kind: 'error' | 'confirm', title: string, text: string): Promise<boolean> {
    const env = this.opts.env ?? process.env;
    if (this.opts.browserPath && (process.platform === 'win32' || env.DISPLAY)) {
      try {
        return await this.inBrowser(this.opts.browserPath, kind, title, text);
      } catch (e) {
        this.log(`[dialog] the message page could not be shown: ${(e as Error).message}`);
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

  private async inBrowser(browser: string, kind: 'error' | 'confirm', title: string, text: string): Promise<boolean> {
    const token = randomBytes(16).toString('hex');
    let answer: boolean | null = null;
    let onAnswer: () => void = () => {};
    const server: Server = createServer((req, res) => {
      const m = /^\/([0-9a-f]{32})\/(ok|cancel)$/.exec(req.url ?? '');
      if (!m || m[1] !== token) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(204).end();
      if (answer === null) {
        answer = m[2] === 'ok';
        onAnswer();
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const port = (server.address() as { port: number }).port;
    const base = this.opts.profileDir ?? tmpdir();
    await mkdir(base, { recursive: true });
    const profile = await mkdtemp(join(base, 'msgbox-'));
    try {
      const page = messagePage(kind, title, text, `http://127.0.0.1:${port}/${token}/`);
      const area = await this.opts.workArea?.().catch(() => null);
      const args = [
        `--user-data-dir=${profile}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--force-device-scale-factor=1',
        `--window-size=${BOX.width},${BOX.height}`,
      ];
      if (area) {
        const x = Math.round(area.x + (area.width - BOX.width) / 2);
        const y = Math.round(area.y + (area.height - BOX.height) / 2);
        args.push(`--window-position=${x},${y}`);
      }
      if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
      args.push(`--app=data:text/html;charset=utf-8;base64,${Buffer.from(page).toString('base64')}`);
      const child = spawn(browser, args, { stdio: 'ignore', env: this.opts.env ?? process.env });
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code, signal) => {
          // closed by the user: code 0; ended by us after the answer: our signal; anything else never showed the box
          if (answer === null && (code !== 0 || signal)) reject(new Error(`the browser ended with ${code ?? signal}`));
          else resolve();
        });
        onAnswer = () => child.kill('SIGTERM');
      });
      return answer === true;
    } finally {
      server.close();
      await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => {});
    }
  }
}
