// The updater: a client of the generic feed under `<server>/releases`. It asks the feed when the main window
// loads a page, offers a newer version to it, downloads on the sign-in page's request with progress, checks the
// installer against the feed's size and SHA-512 and its publisher's signature, and hands the checked file to the
// installer step at quit.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { JSON_SCHEMA, load } from 'js-yaml';
import { isPlainFileName } from '../common/filename.js';
import type { ShellWindow } from '../shell/types.js';
import { httpRequest, type HttpRequest } from './http.js';
import type { HandlerTable, HubLog } from './hub.js';
import packaging from '../../packaging/settings.json';
import { errorText } from './log.js';
import { cmpVersions } from './notices.js';

/** Whose signature an installer must carry: the publisher the build signs as. */
export const PUBLISHER: string = packaging.publisher;

export const FEED_FILE = 'latest.yml';
export const FEED_TIMEOUT_MS = 10000;
/** A download that brings no byte for this long is given up (the page lets the user cancel or retry). */
export const DOWNLOAD_IDLE_MS = 60000;
/** Between two progress reports with the same whole percent: none is sent. */
const PROGRESS_STEP = 1;

export const MISMATCH_TITLE = '업데이트';
export const MISMATCH_TEXT = '내려받은 업데이트 파일이 올바르지 않아 설치하지 않았습니다.\n잠시 후 다시 시도해 주세요.';

export interface FeedFile {
  url: string;
  sha512: string;
  size: number;
}

/** The feed's description with this product's `note` and `force`, and the running version as `pversion`. */
export interface UpdateInfo {
  version: string;
  files: FeedFile[];
  path: string;
  sha512: string;
  releaseDate: string;
  note: string;
  force: string;
  pversion: string;
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/** Only a plain file name beside the feed: a feed never makes the client fetch or write elsewhere. */
const isFeedFileName = (name: string): boolean => isPlainFileName(name) && !name.startsWith('.');

/** The feed file read as data: undefined when it is not a description this updater can act on. */
export function parseFeed(text: string): Omit<UpdateInfo, 'pversion'> | undefined {
  let doc: unknown;
  try {
    doc = load(text, { schema: JSON_SCHEMA, json: true });
  } catch {
    return undefined;
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return undefined;
  const d = doc as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const version = str(d.version);
  if (!/^\d+(\.\d+)*$/.test(version)) return undefined;
  const files: FeedFile[] = [];
  for (const f of Array.isArray(d.files) ? d.files : []) {
    if (!f || typeof f !== 'object') continue;
    const r = f as Record<string, unknown>;
    const size = typeof r.size === 'number' ? r.size : Number(str(r.size));
    const url = str(r.url);
    const sha512 = str(r.sha512);
    if (!isFeedFileName(url) || !SHA512_BASE64.test(sha512) || !Number.isSafeInteger(size) || size < 0) continue;
    files.push({ url, sha512, size });
  }
  return {
    version,
    files,
    path: str(d.path),
    sha512: str(d.sha512),
    releaseDate: str(d.releaseDate),
    note: str(d.note),
    force: str(d.force) === 'Y' ? 'Y' : 'N',
  };
}

/** SHA-512 of a file as base64, the feed's form. */
export async function sha512OfFile(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

// ---- the publisher's signature ------------------------------------------------------------------------------

export type SignatureVerdict = { ok: true; subject: string } | { ok: false; why: string };
/** Checks a downloaded installer's signature; never throws. */
export type SignatureCheck = (path: string) => Promise<SignatureVerdict>;

/** The attributes of a certificate subject, in either form: "CN=a, O=b" (Windows) or "/CN=a/O=b" (OpenSSL). */
export function subjectAttributes(subject: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const text = subject.trim();
  const parts = text.startsWith('/') ? text.slice(1).split('/') : text.split(/,(?=\s*[A-Za-z.0-9]+=)/);
  for (const part of parts) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim().toUpperCase();
    const value = part.slice(at + 1).trim().replace(/^"(.*)"$/, '$1');
    out.set(name, [...(out.get(name) ?? []), value]);
  }
  return out;
}

/** The subject names the publisher: its organisation or its common name is the publisher's name, whole. */
export function isPublisherSubject(subject: string, publisher: string): boolean {
  const a = subjectAttributes(subject);
  return [...(a.get('O') ?? []), ...(a.get('CN') ?? [])].includes(publisher);
}

type Exec = (file: string, args: string[], options: { env?: NodeJS.ProcessEnv; timeout: number; windowsHide?: boolean }) => Promise<{ stdout: string; stderr: string }>;

const execText: Exec = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { ...options, encoding: 'utf8', maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) reject(Object.assign(err, { stdout, stderr }));
      else resolve({ stdout, stderr });
    });
  });

const SIGNATURE_TIMEOUT_MS = 60000;

/**
 * Windows: the system's own verdict (`Get-AuthenticodeSignature`, which checks the chain against the machine's
 * trust store). The path reaches PowerShell in the environment, never as script text.
 */
export function authenticodeCheck(publisher: string, exec: Exec = execText): SignatureCheck {
  const script =
    '$s = Get-AuthenticodeSignature -LiteralPath $env:HALVORA_INSTALLER; ' +
    '[Console]::Out.Write((@{ status = [string]$s.Status; subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress))';
  return async (path) => {
    let answer: { status?: unknown; subject?: unknown };
    try {
      const { stdout } = await exec('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
        env: { ...process.env, HALVORA_INSTALLER: path },
        timeout: SIGNATURE_TIMEOUT_MS,
        windowsHide: true,
      });
      answer = JSON.parse(stdout) as typeof answer;
    } catch (err) {
      return { ok: false, why: `the signature could not be checked: ${errorText(err)}` };
    }
    const status = typeof answer.status === 'string' ? answer.status : '';
    const subject = typeof answer.subject === 'string' ? answer.subject : '';
    if (status !== 'Valid') return { ok: false, why: `signature status ${status || 'unknown'}` };
    if (!isPublisherSubject(subject, publisher)) return { ok: false, why: `signed by ${subject}, not by ${publisher}` };
    return { ok: true, subject };
  };
}

/**
 * Elsewhere (and in the tests): osslsigncode's verdict against the given authority certificate (or its own store).
 * The signer is the first "Subject:" of its report.
 */
export function osslsigncodeCheck(publisher: string, caFile: string | undefined, exec: Exec = execText): SignatureCheck {
  return async (path) => {
    let report: string;
    try {
      const { stdout } = await exec('osslsigncode', ['verify', ...(caFile ? ['-CAfile', caFile] : []), '-in', path], { timeout: SIGNATURE_TIMEOUT_MS });
      report = stdout;
    } catch (err) {
      const out = (err as { stdout?: unknown }).stdout;
      const line = typeof out === 'string' ? out.split('\n').find((l) => /No signature found|verification: failed|Failed/i.test(l)) : undefined;
      return { ok: false, why: `the signature does not verify${line ? `: ${line.trim()}` : ''}` };
    }
    if (!/Signature verification: ok/.test(report)) return { ok: false, why: 'the signature does not verify' };
    const subject = /^\s*Subject:\s*(.+)$/m.exec(report)?.[1]?.trim() ?? '';
    if (!isPublisherSubject(subject, publisher)) return { ok: false, why: `signed by ${subject || 'no one'}, not by ${publisher}` };
    return { ok: true, subject };
  };
}

export interface SignatureSettings {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** A development build: only there may the check be switched off. */
  development: boolean;
  publisher?: string;
}

/**
 * The check of this installation, or null when a development build was started with
 * `HALVORA_UPDATE_UNSIGNED=1`. A delivered build always checks; nothing in a feed changes that. Off Windows the
 * certificate of a private authority may be named by `HALVORA_UPDATE_CA` (the tests' test certificate).
 */
export function signatureCheckFor({ platform = process.platform, env = process.env, development, publisher = PUBLISHER }: SignatureSettings): SignatureCheck | null {
  if (development && env.HALVORA_UPDATE_UNSIGNED === '1') return null;
  if (platform === 'win32') return authenticodeCheck(publisher);
  return osslsigncodeCheck(publisher, env.HALVORA_UPDATE_CA || undefined);
}

export interface UpdaterDeps {
  /** The feed's address: `gServerDomain` + "/releases". */
  feedUrl(): string;
  version: string;
  isOnline(): Promise<boolean>;
  mainWindow(): ShellWindow | undefined;
  /** Where installers are downloaded to (a private folder of the client). */
  folder: string;
  log: HubLog;
  showErrorBox(title: string, text: string): Promise<void>;
  /** The process's shut-down, with a last step run after it and before the exit. */
  quit(after: () => Promise<void>): Promise<void>;
  /** Runs the installer (or, where it cannot run, records what it would run). */
  install(path: string): Promise<void>;
  /** The publisher's signature check; null only in a development build that switched it off. */
  verifySignature: SignatureCheck | null;
  /** The feed's reads. */
  request?: HttpRequest;
  /** The installer's download: Node's fetch, loaded only once the user takes the update. */
  fetch?: typeof fetch;
  /** Milliseconds without a byte before a download is given up. */
  idleMs?: number;
}

export interface Updater {
  /** Asks the feed; a newer version is offered to the main window as `update` and answered. */
  checkForUpdates(): Promise<UpdateInfo | undefined>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(): Promise<void>;
  handlers(): HandlerTable;
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const { log } = deps;
  const request = deps.request ?? httpRequest;
  const fetchFn = deps.fetch ?? fetch;
  let offer: UpdateInfo | undefined;
  let downloading: Promise<void> | undefined;
  /** The installer that was downloaded and checked, with the digest it was checked against. */
  let ready: { path: string; sha512: string } | undefined;
  let installing = false;

  function toMain(message: Record<string, unknown>): void {
    const main = deps.mainWindow();
    if (!main || main.isDestroyed()) return;
    try {
      main.send({ key: 'list', ...message });
    } catch (err) {
      log.error(`[update] ${String(message.action)} not sent:`, errorText(err));
    }
  }

  async function readFeed(): Promise<Omit<UpdateInfo, 'pversion'> | undefined> {
    const address = `${deps.feedUrl()}/${FEED_FILE}`;
    const response = await request(address, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`the feed answered ${response.status}`);
    const feed = parseFeed(await response.text());
    if (!feed) throw new Error('the feed is not an update description');
    return feed;
  }

  async function checkForUpdates(): Promise<UpdateInfo | undefined> {
    let feed: Omit<UpdateInfo, 'pversion'> | undefined;
    try {
      feed = await readFeed();
    } catch (err) {
      log.error('[update] error:', errorText(err));
      return undefined;
    }
    if (!feed || cmpVersions(feed.version, deps.version) <= 0 || feed.files.length === 0) {
      log.info(`[update] nothing newer than ${deps.version}`);
      return undefined;
    }
    offer = { ...feed, pversion: deps.version };
    log.info('[update] available:', JSON.stringify({ version: offer.version, file: offer.files[0].url, size: offer.files[0].size, force: offer.force }));
    toMain({ action: 'update', info: offer });
    return offer;
  }

  async function download(info: UpdateInfo): Promise<void> {
    const file = info.files[0];
    const target = join(deps.folder, file.url);
    const partial = `${target}.part`;
    // The folder holds only this updater's downloads: an installer of an earlier update goes, so at most one stays.
    await rm(deps.folder, { recursive: true, force: true });
    await mkdir(deps.folder, { recursive: true, mode: 0o700 });
    const idle = new AbortController();
    const arm = () => setTimeout(() => idle.abort(new Error('the download stalled')), deps.idleMs ?? DOWNLOAD_IDLE_MS);
    let timer = arm();
    const awake = () => {
      clearTimeout(timer);
      timer = arm();
    };
    const hash = createHash('sha512');
    let received = 0;
    let reported = -PROGRESS_STEP;
    const out = await open(partial, 'w', 0o600);
    try {
      const response = await fetchFn(`${deps.feedUrl()}/${encodeURIComponent(file.url)}`, { signal: idle.signal });
      if (!response.ok || !response.body) throw new Error(`the installer download answered ${response.status}`);
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        awake();
        received += chunk.byteLength;
        // More than the feed announced is not the file it describes.
        if (received > file.size) break;
        hash.update(chunk);
        await out.write(chunk);
        const percent = file.size === 0 ? 100 : (received / file.size) * 100;
        if (percent - reported >= PROGRESS_STEP) {
          reported = percent;
          toMain({ action: 'download-progress', percent });
        }
      }
    } catch (err) {
      await out.close();
      await rm(partial, { force: true });
      throw err;
    } finally {
      clearTimeout(timer);
    }
    await out.close();
    const digest = hash.digest('base64');
    if (received !== file.size || digest !== file.sha512) {
      await rm(partial, { force: true });
      log.error('[update] the downloaded installer does not match the feed; not installed:', JSON.stringify({ file: file.url, size: file.size, received }));
      void deps.showErrorBox(MISMATCH_TITLE, MISMATCH_TEXT).catch((err) => log.error('[update] error box:', errorText(err)));
      return;
    }
    await rename(partial, target);
    // The feed only describes the file; what may run is what the publisher signed. Checked under its own name:
    // the system tells the kind of file by it.
    if (deps.verifySignature) {
      const verdict = await deps.verifySignature(target);
      if (!verdict.ok) {
        await rm(target, { force: true });
        log.error('[update] the downloaded installer is not signed by the publisher; not installed:', JSON.stringify({ file: file.url, why: verdict.why }));
        void deps.showErrorBox(MISMATCH_TITLE, MISMATCH_TEXT).catch((err) => log.error('[update] error box:', errorText(err)));
        return;
      }
      log.info('[update] signed by:', verdict.subject);
    } else {
      log.info('[update] signature check switched off (development build)');
    }
    ready = { path: target, sha512: file.sha512 };
    log.info('[update] downloaded and checked:', file.url);
    toMain({ action: 'update-downloaded' });
  }

  async function downloadUpdate(): Promise<void> {
    if (downloading) {
      log.info('[update] a download is already running');
      return downloading;
    }
    if (!(await deps.isOnline())) {
      log.info('[update] offline: no download');
      return;
    }
    const info = offer ?? (await checkForUpdates());
    if (!info) {
      log.info('[update] nothing to download');
      return;
    }
    ready = undefined;
    downloading = download(info)
      .catch((err) => log.error('[update] download error:', errorText(err)))
      .finally(() => {
        downloading = undefined;
      });
    return downloading;
  }

  async function quitAndInstall(): Promise<void> {
    if (installing) return;
    const checked = ready;
    if (!checked) {
      // The sign-in page asks as soon as its bar reaches 100, which can be before the last bytes are in.
      log.info('[update] nothing to install yet: no downloaded and checked installer');
      return;
    }
    // Checked again just before it runs: the file on disk is what is run, not what was downloaded.
    if ((await sha512OfFile(checked.path).catch(() => '')) !== checked.sha512) {
      ready = undefined;
      log.error('[update] the installer changed after its download; not installed');
      void deps.showErrorBox(MISMATCH_TITLE, MISMATCH_TEXT).catch((err) => log.error('[update] error box:', errorText(err)));
      return;
    }
    installing = true;
    const main = deps.mainWindow();
    if (main && !main.isDestroyed()) await main.clearCache().catch((err) => log.error('[update] web cache:', errorText(err)));
    log.info('[update] quit and install:', checked.path);
    await deps.quit(() => deps.install(checked.path));
  }

  return {
    checkForUpdates,
    downloadUpdate,
    quitAndInstall,
    handlers: () => ({
      downloadUpdate: () => downloadUpdate(),
      quitAndInstall: () => quitAndInstall(),
    }),
  };
}

/** The switches the installer is run with: silent, and start the client again once installed. */
export const INSTALLER_ARGS = ['/S', '--updated'];

/**
 * The installer step. On Windows the per-machine installer asks for elevation, which only the shell's "run as"
 * verb gives; its path reaches PowerShell as data in the environment, never as script text. Elsewhere the
 * installer cannot run, and the step records what it would run.
 */
export function installStep(
  log: Pick<HubLog, 'info'>,
  platform: NodeJS.Platform = process.platform,
  spawnFn: typeof spawn = spawn,
): (path: string) => Promise<void> {
  return async (path) => {
    if (platform !== 'win32') {
      log.info('[update] installer step (not run on this platform):', JSON.stringify({ path, args: INSTALLER_ARGS }));
      return;
    }
    const script = `Start-Process -FilePath $env:HALVORA_INSTALLER -ArgumentList ${INSTALLER_ARGS.map((a) => `'${a}'`).join(',')} -Verb RunAs`;
    const child = spawnFn('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script], {
      env: { ...process.env, HALVORA_INSTALLER: path },
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
    });
    child.unref();
    log.info('[update] installer started:', path);
  };
}
