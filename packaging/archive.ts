// The one archive the installation carries the client in: a plain ustar file, written and read with Node's own
// modules only, because the launcher that unpacks it runs before any package can be loaded.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

const BLOCK = 512;

export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * Checks an entry name before it becomes a path: relative, "/"-separated, no "." or ".." segment, nothing Windows
 * cannot hold in a file name. The writer checks with it too, so no build makes an archive the launcher refuses.
 */
export function checkEntryName(name: string): string {
  const bad = (why: string) => new ArchiveError(`archive entry "${name}" ${why}`);
  if (name === '' || name.length > 255) throw bad('has no usable length');
  if (name.startsWith('/')) throw bad('is absolute');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\:*?"<>|]/.test(name)) throw bad('holds a character a file name cannot');
  for (const seg of name.split('/')) {
    if (seg === '' || seg === '.' || seg === '..') throw bad('has an empty, "." or ".." segment');
    if (/[. ]$/.test(seg) || WINDOWS_RESERVED.test(seg)) throw bad('has a segment Windows cannot name');
  }
  return name;
}

export interface ArchiveFile {
  /** "/"-separated, relative to the archive's root. */
  name: string;
  data: Buffer;
}

function octal(value: number, width: number): string {
  const text = value.toString(8);
  if (text.length > width - 1) throw new ArchiveError(`value ${value} does not fit a ${width}-byte header field`);
  return text.padStart(width - 1, '0') + '\0';
}

function header(name: string, size: number, type: '0' | '5'): Buffer {
  const h = Buffer.alloc(BLOCK);
  let prefix = '';
  let base = name;
  if (Buffer.byteLength(name) > 100) {
    // ustar splits a long name at a "/" into a prefix of at most 155 bytes and a name of at most 100.
    const cut = name.lastIndexOf('/', 155);
    if (cut <= 0 || Buffer.byteLength(name.slice(cut + 1)) > 100 || Buffer.byteLength(name.slice(0, cut)) > 155) {
      throw new ArchiveError(`archive entry "${name}" is too long for the archive`);
    }
    prefix = name.slice(0, cut);
    base = name.slice(cut + 1);
  }
  h.write(base, 0, 100, 'utf8');
  h.write(octal(type === '5' ? 0o755 : 0o644, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  h.write(octal(size, 12), 124, 'ascii');
  // A fixed time: the same client makes the same archive, so its digest names it.
  h.write(octal(0, 12), 136, 'ascii');
  h.write(' '.repeat(8), 148, 'ascii');
  h.write(type, 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  h.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(octal(sum, 7) + ' ', 148, 'ascii');
  return h;
}

/** Writes the files, in name order, with the folders they need before them. */
export function packArchive(files: ArchiveFile[]): Buffer {
  const sorted = [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const parts: Buffer[] = [];
  const dirs = new Set<string>();
  const seen = new Set<string>();
  for (const f of sorted) {
    checkEntryName(f.name);
    if (seen.has(f.name)) throw new ArchiveError(`archive entry "${f.name}" is given twice`);
    seen.add(f.name);
    const segs = f.name.split('/');
    for (let i = 1; i < segs.length; i++) {
      const dir = segs.slice(0, i).join('/');
      if (dirs.has(dir)) continue;
      dirs.add(dir);
      parts.push(header(`${dir}/`, 0, '5'));
    }
    parts.push(header(f.name, f.data.length, '0'), f.data);
    const pad = (BLOCK - (f.data.length % BLOCK)) % BLOCK;
    if (pad) parts.push(Buffer.alloc(pad));
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(parts);
}

/** Every file below a folder, named relative to it. */
export function filesOf(root: string): ArchiveFile[] {
  const out: ArchiveFile[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push({ name: relative(root, p).split(sep).join('/'), data: readFileSync(p) });
    }
  };
  walk(root);
  return out;
}

export interface ArchiveEntry {
  name: string;
  /** "0" a file, "5" a folder; other kinds are passed on for the caller to refuse or skip. */
  type: string;
  data: Buffer;
}

function field(h: Buffer, at: number, len: number): string {
  const raw = h.subarray(at, at + len);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? len : end).toString('utf8');
}

function readOctal(h: Buffer, at: number, len: number, what: string): number {
  const text = field(h, at, len).trim();
  if (!/^[0-7]+$/.test(text)) throw new ArchiveError(`archive header has no ${what}`);
  return parseInt(text, 8);
}

/** The entries of a tar file, each checked against its header's checksum and the file's length. */
export function* readArchive(buf: Buffer): Generator<ArchiveEntry> {
  let at = 0;
  while (at + BLOCK <= buf.length) {
    const h = buf.subarray(at, at + BLOCK);
    if (h.every((b) => b === 0)) return;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
    if (readOctal(h, 148, 8, 'checksum') !== sum) throw new ArchiveError(`archive header at byte ${at} is damaged`);
    const size = readOctal(h, 124, 12, 'size');
    const rawType = field(h, 156, 1);
    const prefix = field(h, 345, 155);
    const base = field(h, 0, 100);
    const name = (prefix ? `${prefix}/${base}` : base).replace(/\/$/, '');
    const start = at + BLOCK;
    if (start + size > buf.length) throw new ArchiveError(`archive entry "${name}" is cut short`);
    yield { name, type: rawType === '' ? '0' : rawType, data: buf.subarray(start, start + size) };
    at = start + Math.ceil(size / BLOCK) * BLOCK;
  }
  throw new ArchiveError('archive has no end marker: it is cut short');
}

/** What the build writes beside the archive, and the launcher checks it against. */
export interface ArchiveManifest {
  product: string;
  publisher: string;
  version: string;
  /** File name of the archive beside this manifest. */
  archive: string;
  /** The client's start-up script inside the archive. */
  entry: string;
  size: number;
  /** SHA-512 of the archive, lower-case hexadecimal. */
  sha512: string;
}

export function checkManifest(raw: unknown): ArchiveManifest {
  const m = raw as Partial<Record<keyof ArchiveManifest, unknown>>;
  const text = (k: keyof ArchiveManifest, re: RegExp) => {
    const v = m?.[k];
    if (typeof v !== 'string' || !re.test(v)) throw new ArchiveError(`the archive manifest's ${k} is missing or malformed`);
    return v;
  };
  const word = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
  const manifest: ArchiveManifest = {
    product: text('product', word),
    publisher: text('publisher', word),
    version: text('version', /^\d+(\.\d+){0,3}$/),
    archive: text('archive', /^[A-Za-z0-9][A-Za-z0-9._-]*$/),
    entry: checkEntryName(text('entry', /./)),
    size: typeof m?.size === 'number' && Number.isSafeInteger(m.size) && m.size > 0 ? m.size : NaN,
    sha512: text('sha512', /^[0-9a-f]{128}$/),
  };
  if (Number.isNaN(manifest.size)) throw new ArchiveError("the archive manifest's size is missing or malformed");
  return manifest;
}

export function manifestFor(archive: Buffer, fields: Omit<ArchiveManifest, 'size' | 'sha512'>): ArchiveManifest {
  return checkManifest({ ...fields, size: archive.length, sha512: createHash('sha512').update(archive).digest('hex') });
}

/** The per-version folder: the version and the archive's digest, so a rebuilt archive never reuses an old folder. */
export function versionFolderName(m: ArchiveManifest): string {
  return `${m.version}-${m.sha512.slice(0, 16)}`;
}

const TEMP_PREFIX = '.unpack-';
/** A temporary folder this old is left from a start that died: no start takes that long. */
const STALE_TEMP_MS = 60 * 60 * 1000;

/** Writes every entry below `dir`, which must be empty. Only files and folders; any other kind is refused. */
function extractInto(buf: Buffer, dir: string): void {
  for (const e of readArchive(buf)) {
    const name = checkEntryName(e.name);
    const dest = join(dir, ...name.split('/'));
    if (e.type === '5') mkdirSync(dest, { recursive: true });
    else if (e.type === '0') {
      mkdirSync(dirname(dest), { recursive: true });
      writeFileSync(dest, e.data, { flag: 'wx' });
    } else throw new ArchiveError(`archive entry "${name}" is of a kind the client never packs (${e.type})`);
  }
}

export interface UnpackOptions {
  /** The folder holding the manifest and the archive (the installation). */
  installDir: string;
  /** Where the per-version folders live (under the user's local application data). */
  baseDir: string;
  manifest: ArchiveManifest;
  now?: () => number;
  /** The folder rename (tests stand in for Windows, where a virus scanner may hold a fresh file a moment). */
  rename?: (from: string, to: string) => void;
}

/** Windows refuses a rename while another program has a file of the folder open; it lets go soon after. */
const RENAME_RETRIES_MS = [50, 100, 200, 400, 800];

function renameFolder(from: string, to: string, rename: (from: string, to: string) => void): void {
  for (let i = 0; ; i++) {
    try {
      rename(from, to);
      return;
    } catch (err) {
      // Windows says EPERM, POSIX EEXIST or ENOTEMPTY when another start was first: its folder is as good.
      if (existsSync(to)) return;
      const code = (err as NodeJS.ErrnoException).code;
      if (i >= RENAME_RETRIES_MS.length || !(code === 'EPERM' || code === 'EACCES' || code === 'EBUSY')) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RENAME_RETRIES_MS[i]);
    }
  }
}

/**
 * The unpacked client for this manifest: its folder when it is there, else the archive checked against the
 * manifest's size and digest, unpacked under a temporary name and renamed into place, so a folder under the
 * version's name is always complete. A start racing this one may win the rename; its folder is as good.
 */
export function ensureUnpacked({ installDir, baseDir, manifest, now = Date.now, rename = renameSync }: UnpackOptions): string {
  const target = join(baseDir, versionFolderName(manifest));
  if (!existsSync(target)) {
    const buf = readFileSync(join(installDir, manifest.archive));
    if (buf.length !== manifest.size || createHash('sha512').update(buf).digest('hex') !== manifest.sha512) {
      throw new ArchiveError(`${manifest.archive} does not match its manifest: the installation is damaged, install it again`);
    }
    mkdirSync(baseDir, { recursive: true });
    const temp = join(baseDir, `${TEMP_PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`);
    try {
      mkdirSync(temp);
      extractInto(buf, temp);
      renameFolder(temp, target, rename);
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  }
  const t = new Date(now());
  // The folder's time says when its version last started; clean-up keeps the newest other one.
  utimesSync(target, t, t);
  removeStale(baseDir, target, now());
  return target;
}

/**
 * Removes what other starts left: temporary folders older than an hour, and version folders other than this one
 * and the one that started last before it (a client of that version may still run and serve its pages).
 * Whatever cannot be removed now (in use) is tried again at the next start.
 */
export function removeStale(baseDir: string, keep: string, now: number): void {
  const others: { path: string; mtime: number }[] = [];
  for (const name of readdirSync(baseDir)) {
    const path = join(baseDir, name);
    if (path === keep) continue;
    let st;
    try {
      st = statSync(path);
    } catch {
      continue;
    }
    if (!st.isDirectory()) continue;
    if (!name.startsWith(TEMP_PREFIX)) others.push({ path, mtime: st.mtimeMs });
    else if (now - st.mtimeMs > STALE_TEMP_MS) removeQuietly(path);
  }
  others.sort((a, b) => b.mtime - a.mtime);
  for (const o of others.slice(1)) removeQuietly(o.path);
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true, maxRetries: 2 });
  } catch {}
}
