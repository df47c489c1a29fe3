// The local store: one JSON document in "halvora.hv" in the "setting" folder, owned by this process. Reads answer
// from memory; writes go through one queue, each to a temporary file that is flushed and renamed over the store, so
// the file always holds the old or the new document. Values under keys that contain one of the fragments of
// `ENCRYPT_FIELD` are kept as cipher text. See docs/store.md.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { isUtf8 } from 'node:buffer';
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { isEmpty } from '../common/empty.js';
import { BUILD_IS_DELIVERED } from './conf.js';
import { PRIVATE_FILE_MODE, tighten } from './private-files.js';

export const STORE_FILE = 'halvora.hv';
export const BACKUP_PREFIX = 'halvora_backup.hv_';
export const ENCRYPT_FIELD =
  'login_html,uid,_roomAvartar,_avatar,_fileinfo,_down,_photoviewer,enterprise,_jjokjiFile,_enterRooms,_imageViewer,deviceKey';
const FRAGMENTS = ENCRYPT_FIELD.split(',');
/**
 * Fragments added after stores were written: such a key may still hold its plain value from an older build. It reads
 * as it stands until the store's next write enciphers it.
 */
const LATER_FRAGMENTS = ['deviceKey'];
/** Base64 of "Salted__": how every cipher text of the store begins. */
const CIPHER_PREFIX = 'U2FsdGVkX1';

export const RESET_TITLE = 'Halvora';
export const RESET_TEXT = '정보저장중 에러가 발생하였습니다.\n설정정보가 초기화 되었습니다.';

/**
 * No value the client writes comes near this many levels (the deepest, a window record, has 3). A member nested
 * deeper came from elsewhere, and serialising it could exhaust the stack on every later write.
 */
export const MAX_MEMBER_DEPTH = 64;

/** Allowed only in development builds and runs from source; a delivered build needs the setting. */
export const DEV_PASS_PHRASE = 'halvora-development-store-key';

/** True when any fragment occurs anywhere in the key. */
export function isEncryptedKey(key: string): boolean {
  return FRAGMENTS.some((fragment) => key.includes(fragment));
}

/** A key whose value an older build may have stored in the clear. */
const isLaterKey = (key: string): boolean => LATER_FRAGMENTS.some((fragment) => key.includes(fragment));

const isCipherText = (value: unknown): boolean => typeof value === 'string' && value.startsWith(CIPHER_PREFIX);

/** `<path>.<name>`, or `<path>` alone when the name is empty (reads and clearing). */
export function storeKey(path: string, name?: string | null): string {
  return isEmpty(name) ? path : `${path}.${name}`;
}

/** A store write request as logged in development builds, with its value left out. */
export function withoutStoreValues(data: unknown): unknown {
  if (data === null || typeof data !== 'object' || !('sdata' in data)) return data;
  return { ...data, sdata: '[value]' };
}

// ---- pass phrase -------------------------------------------------------------------------------------------------

export class StorePassPhraseError extends Error {}

export interface PassPhraseOptions {
  env?: NodeJS.ProcessEnv;
  /** A file whose first line is the pass phrase (written by the installation, never kept in the repository). */
  keyFile?: string;
  /** A delivered build refuses the development default. */
  delivered?: boolean;
}

/** `HALVORA_STORE_KEY`, else the key file, else (not in a delivered build) the development default. */
export function resolveStorePassPhrase({ env = process.env, keyFile, delivered = BUILD_IS_DELIVERED }: PassPhraseOptions = {}): string {
  if (env.HALVORA_STORE_KEY) return env.HALVORA_STORE_KEY;
  if (keyFile) {
    let text: string | undefined;
    try {
      text = readFileSync(keyFile, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new StorePassPhraseError(`The store pass phrase file ${keyFile} cannot be read: ${(err as Error).message}`);
      }
    }
    const phrase = text?.split(/\r?\n/)[0];
    if (phrase) return phrase;
  }
  if (!delivered) return DEV_PASS_PHRASE;
  throw new StorePassPhraseError(
    `The store pass phrase is not set: set HALVORA_STORE_KEY${keyFile ? ` or write it into ${keyFile}` : ''}.`,
  );
}

// ---- cipher: AES-256-CBC in OpenSSL's pass-phrase format ("Salted__", salt, MD5 key derivation), base64 ---------

const SALTED = Buffer.from('Salted__');

function deriveKeyAndIv(passPhrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const pass = Buffer.from(passPhrase, 'utf8');
  const blocks: Buffer[] = [];
  let last = Buffer.alloc(0);
  while (blocks.length * 16 < 48) {
    last = createHash('md5').update(last).update(pass).update(salt).digest();
    blocks.push(last);
  }
  const bytes = Buffer.concat(blocks);
  return { key: bytes.subarray(0, 32), iv: bytes.subarray(32, 48) };
}

export function encryptText(text: string, passPhrase: string): string {
  const salt = randomBytes(8);
  const { key, iv } = deriveKeyAndIv(passPhrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([SALTED, salt, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

export function decryptText(cipherText: string, passPhrase: string): string {
  const bytes = Buffer.from(cipherText, 'base64');
  if (bytes.length < 32 || !bytes.subarray(0, 8).equals(SALTED)) throw new Error('not a pass-phrase cipher text');
  const { key, iv } = deriveKeyAndIv(passPhrase, bytes.subarray(8, 16));
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

// ---- the document -----------------------------------------------------------------------------------------------

type Doc = Record<string, unknown>;

const hasOwn = (node: object, name: string) => Object.prototype.hasOwnProperty.call(node, name);

const isRecord = (value: unknown): value is Doc =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Defined, not assigned: a member named "__proto__" stays an ordinary member.
function define(node: Doc, name: string, value: unknown): void {
  Object.defineProperty(node, name, { value, writable: true, enumerable: true, configurable: true });
}

function lookup(doc: Doc, key: string): { exists: boolean; value?: unknown } {
  let node: unknown = doc;
  for (const name of key.split('.')) {
    if (node === null || typeof node !== 'object' || !hasOwn(node, name)) return { exists: false };
    node = (node as Doc)[name];
  }
  return { exists: true, value: node };
}

/**
 * A copy of the document with the member at the key set; only the records on the way are copied. Missing and
 * cleared levels become records; a level that holds something else refuses the write rather than lose it.
 */
function withMember(node: Doc, names: string[], value: unknown, moveLast: boolean): Doc {
  const [name, ...rest] = names;
  const copy: Doc = { ...node };
  if (rest.length === 0) {
    if (moveLast) delete copy[name];
    define(copy, name, value);
    return copy;
  }
  const child = hasOwn(node, name) ? node[name] : undefined;
  if (!isEmpty(child) && !isRecord(child)) throw new Error(`"${name}" on the way holds a value, not a record`);
  define(copy, name, withMember(isRecord(child) ? child : {}, rest, value, moveLast));
  return copy;
}

/** Whether the value nests more than `limit` levels of records and lists. Iterative: the value may be very deep. */
function deeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(node)) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * Top-level members that no write of the client leaves: anything but a record or a cleared (empty) value, or a
 * record nested deeper than any value written. Writes under such a member would fail for good.
 */
function damagedMembers(doc: Doc): string[] {
  return Object.keys(doc).filter((name) => {
    const member = doc[name];
    if (isRecord(member)) return deeperThan(member, MAX_MEMBER_DEPTH);
    return !isEmpty(member);
  });
}

/** The data check: a JSON value without non-finite numbers; its JSON text. */
function dataText(value: unknown): string {
  const text = JSON.stringify(value, (_name, v) => {
    if (typeof v === 'number' && !Number.isFinite(v)) throw new TypeError('a number that JSON cannot hold');
    return v;
  });
  if (text === undefined) throw new TypeError('no JSON value');
  return text;
}

/** Every line without its outer blanks, joined: the document stays the same. */
function trimLines(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.replace(/^[ \t]+|[ \t]+$/g, ''))
    .join('');
}

type Parsed = { ok: true; doc: Doc } | { ok: false; error: Error; position?: number };

function parseDocument(text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    // A position at or past the end (a text cut short) is no position: nothing before it can be saved.
    const at = /at position (\d+)/.exec((err as Error).message);
    const position = at && Number(at[1]) < text.length ? Number(at[1]) : undefined;
    return { ok: false, error: err as Error, position };
  }
  if (!isRecord(value)) return { ok: false, error: new Error('the document is not a record') };
  return { ok: true, doc: value };
}

// ---- the store --------------------------------------------------------------------------------------------------

/** The process log as the store uses it: fixed texts, with data only in development builds. */
export interface StoreLog {
  logs(msg: string, data?: unknown, level?: 'info' | 'warn' | 'error'): void;
}

export interface StoreOptions {
  /** The "setting" folder. */
  folder: string;
  passPhrase: string;
  log: StoreLog;
  /** Shown when the store had to be reset. */
  showErrorBox: (title: string, text: string) => unknown;
  now?: () => number;
}

export interface Store {
  /** Answers before it returns, and returns the answer too. */
  getCookie(path: string, name?: string | null, callback?: (value: unknown) => void): unknown;
  /** Answers true once the file holds the value; false, with the old value kept, when it cannot. */
  setCookie(path: string, name: string, sdata: unknown, day?: unknown, callback?: (ok: boolean) => void): Promise<boolean>;
  /** Writes several values in one change of the file: true once it holds them all; false, with none written, when not. */
  setCookies(entries: readonly StoreEntry[]): Promise<boolean>;
  /** Replaces a set value with the empty text (the member stays); answers with no value. */
  removeCookie(path: string, name?: string | null, callback?: () => void): Promise<void>;
  /**
   * The member as the file holds it (the cipher text of an enciphered key; '' when absent), never deciphered: a
   * caller that keeps what it read can tell from it whether the value changed since. Every write enciphers anew.
   */
  stamp(path: string, name: string): unknown;
  /** Settles when every queued write has finished. */
  idle(): Promise<void>;
}

/** One value of `setCookies`. */
export interface StoreEntry {
  path: string;
  name: string;
  sdata: unknown;
}

/** Opens the store (repairing or resetting a damaged file) and returns its operations. */
export function startStore(options: StoreOptions): Store {
  const { folder, passPhrase, log, showErrorBox } = options;
  const now = options.now ?? Date.now;
  const file = join(folder, STORE_FILE);
  const temp = `${file}.tmp`;

  let doc: Doc = {};
  let identity: string | undefined;
  let pending = 0;
  let tail: Promise<unknown> = Promise.resolve();
  // The file could not be replaced after a reset or repair: memory is the store for the rest of the run, and
  // every write tries the file again. Re-reading the unusable file would reset memory on every operation.
  let memoryOnly = false;
  let boxShown = false;

  const fileIdentity = (): string | undefined => {
    try {
      const s = statSync(file, { throwIfNoEntry: false });
      return s && `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
    } catch {
      return undefined;
    }
  };

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    pending += 1;
    const run = tail.then(job).finally(() => {
      pending -= 1;
    });
    tail = run.catch(() => undefined);
    return run;
  }

  async function syncFolder(): Promise<void> {
    // Makes the rename itself durable; not every platform can open a folder.
    try {
      const handle = await open(folder, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {}
  }

  async function writeFile(text: string): Promise<void> {
    const handle = await open(temp, 'w', PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
    await syncFolder();
    identity = fileIdentity();
    memoryOnly = false;
  }

  /**
   * Queues a write of the text; failures are logged, the memory copy stays. When the file on disk is not a usable
   * store (`replacing`), a failure leaves memory as the store for the run.
   */
  function persist(text: string, what: string, replacing: boolean): void {
    void enqueue(() => writeFile(text)).catch((err) => {
      log.logs(`store file not written (${what})`, err, 'error');
      if (!replacing) return;
      memoryOnly = true;
      // What now lies at the path has been dealt with; only a later change to it is news.
      identity = fileIdentity();
    });
  }

  /**
   * The document with every value an older build kept in the clear under a key that is now enciphered, enciphered
   * (the same object when there is none).
   */
  function enciphered(node: Doc, prefix: string, depth = 0): Doc {
    let copy: Doc | undefined;
    for (const name of Object.keys(node)) {
      const key = prefix === '' ? name : `${prefix}.${name}`;
      const value = node[name];
      let next = value;
      if (isRecord(value)) {
        if (depth < MAX_MEMBER_DEPTH) next = enciphered(value, key, depth + 1);
      } else if (isLaterKey(key) && !isEmpty(value) && !isCipherText(value)) {
        next = encryptText(JSON.stringify(value), passPhrase);
      }
      if (next === value) continue;
      copy ??= { ...node };
      define(copy, name, next);
    }
    return copy ?? node;
  }

  /** Writes the next document, then takes it as the store; in memory-only mode it is taken even unwritten. */
  async function commit(proposed: Doc): Promise<void> {
    const next = enciphered(proposed, '');
    try {
      await writeFile(JSON.stringify(next));
    } catch (err) {
      if (!memoryOnly) throw err;
      log.logs('store file not written (memory only)', err, 'error');
    }
    doc = next;
  }

  const callSafely = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      log.logs('store caller failed on its answer', err, 'error');
    }
  };

  function reset(cause: unknown): Doc {
    log.logs('store reset', cause, 'error');
    persist('{}', 'reset', true);
    // One box for the run: a file that keeps failing must not stack boxes on the screen.
    if (!boxShown) {
      boxShown = true;
      callSafely(() => {
        const shown = showErrorBox(RESET_TITLE, RESET_TEXT) as Promise<unknown> | undefined;
        if (shown && typeof shown.then === 'function') shown.then(undefined, (err) => log.logs('error box failed', err, 'error'));
      });
    }
    return {};
  }

  /** The file's bytes as they were, not their decoding: invalid UTF-8 would come back as U+FFFD. */
  function backup(bytes: Buffer): void {
    for (let stamp = now(), tries = 0; tries < 100; stamp += 1, tries += 1) {
      try {
        writeFileSync(join(folder, `${BACKUP_PREFIX}${stamp}`), bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
          log.logs('store backup not written', err, 'error');
          return;
        }
      }
    }
  }

  /** A damaged text: backup, then the part before the error position if it parses, else the empty document. */
  function recover(bytes: Buffer, body: string, damage: Extract<Parsed, { ok: false }>): Doc {
    // Only the position: the parser's message quotes the file, and store values never reach the log.
    log.logs('store file does not parse', { position: damage.position ?? null }, 'error');
    backup(bytes);
    if (damage.position === undefined) return reset('no position to cut at');
    const cut = trimLines(body.slice(0, damage.position));
    const again = parseDocument(cut);
    if (!again.ok) return reset('the cut document does not parse');
    const mended = withoutDamagedMembers(again.doc);
    persist(mended === again.doc ? cut : JSON.stringify(mended), 'repair', true);
    log.logs('reload complete');
    return mended;
  }

  /** The document without its damaged members (the same object when there are none). */
  function withoutDamagedMembers(parsed: Doc): Doc {
    const damaged = damagedMembers(parsed);
    if (damaged.length === 0) return parsed;
    // Member names are store keys: in development builds only.
    log.logs('store members reset', { members: damaged }, 'error');
    const kept: Doc = {};
    for (const name of Object.keys(parsed)) if (!damaged.includes(name)) define(kept, name, parsed[name]);
    return kept;
  }

  /**
   * Reads the file into memory; a damaged file is repaired or reset. At start a missing file is a new store and a
   * readable one is rewritten without outer blanks on its lines. False when the file had to be mended.
   */
  function load(atStart: boolean): boolean {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch (err) {
      if (atStart && (err as NodeJS.ErrnoException).code === 'ENOENT') {
        doc = {};
        persist('{}', 'new', true);
        return true;
      }
      doc = reset(err);
      return false;
    }
    const text = bytes.toString('utf8');
    const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    const parsed = parseDocument(body);
    if (!parsed.ok) {
      doc = recover(bytes, body, parsed);
      return false;
    }
    const mended = withoutDamagedMembers(parsed.doc);
    if (mended !== parsed.doc) {
      backup(bytes);
      doc = mended;
      persist(JSON.stringify(mended), 'repair', true);
      return false;
    }
    doc = parsed.doc;
    identity = fileIdentity();
    if (!isUtf8(bytes)) {
      // The decoded text is what the store now holds; the bytes it replaced are kept.
      log.logs('store file holds bytes that are not UTF-8', undefined, 'error');
      backup(bytes);
      persist(trimLines(body), 'decode', false);
    } else if (atStart) {
      const trimmed = trimLines(body);
      if (trimmed !== text) persist(trimmed, 'trim', false);
    }
    return true;
  }

  /**
   * Brings memory up to date with the file when something else changed it. While our own writes are queued the
   * file is ours and memory is ahead of it; in memory-only mode memory is the store.
   */
  function freshen(): boolean {
    if (pending > 0 || memoryOnly || fileIdentity() === identity) return true;
    return load(false);
  }

  function decipher(value: unknown): unknown {
    if (typeof value !== 'string') throw new Error('an enciphered member holds no cipher text');
    return JSON.parse(decryptText(value, passPhrase));
  }

  function read(path: string, name: string | null | undefined): unknown {
    const key = storeKey(path, name);
    const found = lookup(doc, key);
    if (!found.exists) return '';
    const value = found.value;
    if (isEmpty(value)) return null;
    if (!isEncryptedKey(key)) return structuredClone(value);
    // Plain from an older build, until the next write enciphers it.
    if (isLaterKey(key) && !isCipherText(value) && !isRecord(value)) return structuredClone(value);
    if (typeof value === 'string') return decipher(value);
    if (!isRecord(value)) throw new Error('an enciphered key holds neither a cipher text nor a record');
    // A record under an enciphered key answers with one member: the first, or the named one; an empty one is left out.
    const member = isEmpty(name) ? Object.keys(value)[0] : (name as string);
    const answer: Doc = {};
    if (member !== undefined && hasOwn(value, member) && !isEmpty(value[member])) define(answer, member, decipher(value[member]));
    return answer;
  }

  const textArgs = (path: unknown, name: unknown) =>
    typeof path === 'string' && (name === undefined || name === null || typeof name === 'string');

  /** The values as one change of the document, one write of the file: all of them, or none. */
  function setMany(entries: readonly StoreEntry[]): Promise<boolean> {
    const fresh = entries.every((e) => textArgs(e.path, e.name)) ? freshen() : false;
    return enqueue(async () => {
      const changes: { key: string; names: string[]; text: string; data: unknown }[] = [];
      for (const { path, name, sdata } of entries) {
        if (!textArgs(path, name)) {
          log.logs('error set cookie', 'store path and name must be texts', 'error');
          return false;
        }
        const key = `${path}.${name ?? ''}`;
        const names = key.split('.');
        try {
          const text = dataText(sdata);
          const data: unknown = JSON.parse(text);
          // The member the value lands in must stay within what a later start keeps.
          if (deeperThan(data, MAX_MEMBER_DEPTH - (names.length - 1))) throw new RangeError('the value nests too deep');
          changes.push({ key, names, text, data });
        } catch (err) {
          log.logs('error when data check', { key, error: err }, 'error');
          return false;
        }
      }
      if (!fresh) {
        log.logs('error set cookie', { key: changes.map((c) => c.key).join(', '), error: 'the store file was damaged' }, 'error');
        return false;
      }
      try {
        let next = doc;
        const existed = changes.map((c) => lookup(doc, c.key).exists);
        for (const c of changes) next = withMember(next, c.names, isEncryptedKey(c.key) ? encryptText(c.text, passPhrase) : c.data, true);
        await commit(next);
        changes.forEach((c, i) => log.logs(existed[i] ? '[setCookie exist : success] : ' : '[setCookie empty : success] : ', c.key));
        return true;
      } catch (err) {
        log.logs('error when set data', { key: changes.map((c) => c.key).join(', '), error: err }, 'error');
        return false;
      }
    });
  }

  log.logs('startStore');
  try {
    unlinkSync(temp);
  } catch {}
  // Files of earlier runs may have been made readable by others.
  try {
    for (const name of readdirSync(folder)) if (name === STORE_FILE || name.startsWith(BACKUP_PREFIX)) tighten(join(folder, name));
  } catch (err) {
    log.logs('store files not made private', err, 'error');
  }
  load(true);

  return {
    getCookie(path, name, callback) {
      let answer: unknown = '';
      try {
        if (!textArgs(path, name)) throw new TypeError('store path and name must be texts');
        if (freshen()) answer = read(path, name);
      } catch (err) {
        const key = textArgs(path, name) ? storeKey(path, name) : null;
        // The parser's message would quote the deciphered text.
        const error = err instanceof SyntaxError ? 'the value does not parse' : err;
        log.logs('[getCookie error ] : ', { key, error }, 'error');
        answer = '';
      }
      if (callback) callSafely(() => callback(answer));
      return answer;
    },

    stamp(path, name) {
      if (!textArgs(path, name) || !freshen()) return '';
      const found = lookup(doc, storeKey(path, name));
      return found.exists ? found.value : '';
    },

    setCookie(path, name, sdata, _day, callback) {
      const answer = setMany([{ path, name, sdata }]);
      if (callback) void answer.then((ok) => callSafely(() => callback(ok)));
      return answer;
    },

    setCookies: (entries) => setMany(entries),

    removeCookie(path, name, callback) {
      const fresh = textArgs(path, name) ? freshen() : false;
      const done = enqueue(async () => {
        if (!fresh) {
          log.logs('error when remove cookie2', textArgs(path, name) ? storeKey(path, name) : null, 'error');
          return;
        }
        const key = storeKey(path, name);
        const { value } = lookup(doc, key);
        // Only a set value is cleared; the member stays and holds the empty text.
        if (!value) return;
        try {
          await commit(withMember(doc, key.split('.'), '', false));
          log.logs('remove cookie is success!!');
        } catch (err) {
          log.logs('[removeCookie error ] : ', { key, error: err }, 'error');
        }
      });
      if (callback) void done.then(() => callSafely(callback));
      return done;
    },

    idle: () => tail.then(() => undefined),
  };
}
