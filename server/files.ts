// The file store: every file lives under the data folder by a generated key, never by a name from a request.
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { Db } from './db.js';
import { randomHex } from './secrets.js';

export const FILE_KEY_PATTERN = /^[0-9a-f]{32}$/;

/** Pictures shown inline; every other file is sent as an attachment so that it never runs in the server's origin. */
const INLINE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
};

export interface FileRow {
  file_key: string;
  uid: string;
  kind: string;
  room_key: string | null;
  file_name: string;
  size: number;
  created_at: number;
}

export class FileTooLarge extends Error {}

export interface FileMeta {
  uid: string;
  kind: string;
  roomKey?: string;
  fileName: string;
}

export class FileStore {
  readonly root: string;
  private readonly incoming: string;
  /**
   * For tests of a broken download: a file key here is sent with its whole length announced, then the connection
   * is cut after that many bytes. Nothing outside a test sets it.
   */
  readonly cutAfter = new Map<string, number>();

  constructor(
    dataDir: string,
    private readonly db: Db,
  ) {
    this.root = resolve(dataDir, 'files');
    this.incoming = join(this.root, 'incoming');
    mkdirSync(this.incoming, { recursive: true });
  }

  /** The stored file of a key, or undefined for a key that is malformed, unknown or outside the store. */
  pathOf(key: string): string | undefined {
    if (!FILE_KEY_PATTERN.test(key)) return undefined;
    const row = this.find(key);
    if (!row) return undefined;
    const path = resolve(this.root, row.file_key.slice(0, 2), row.file_key);
    return path.startsWith(this.root + sep) && existsSync(path) ? path : undefined;
  }

  find(key: string): FileRow | undefined {
    if (!FILE_KEY_PATTERN.test(key)) return undefined;
    return this.db.prepare('SELECT * FROM files WHERE file_key = ?').get(key) as FileRow | undefined;
  }

  /** Stores a stream under a new key; `truncated` tells whether the upload passed its size limit. */
  async save(source: Readable, meta: FileMeta, truncated: () => boolean): Promise<FileRow> {
    const key = randomHex(16);
    const temp = join(this.incoming, key);
    try {
      await pipeline(source, createWriteStream(temp));
      if (truncated()) throw new FileTooLarge();
      return this.place(key, temp, meta);
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
  }

  /** Stores bytes made by the server itself (demo pictures and files). */
  saveBytes(bytes: Buffer, meta: FileMeta): FileRow {
    const key = randomHex(16);
    const temp = join(this.incoming, key);
    try {
      writeFileSync(temp, bytes);
      return this.place(key, temp, meta);
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
  }

  /** Moves a finished file from the incoming folder to its place and records it. */
  private place(key: string, temp: string, meta: FileMeta): FileRow {
    const size = statSync(temp).size;
    const dir = join(this.root, key.slice(0, 2));
    mkdirSync(dir, { recursive: true });
    renameSync(temp, join(dir, key));
    const row: FileRow = {
      file_key: key,
      uid: meta.uid,
      kind: meta.kind,
      room_key: meta.roomKey ?? null,
      file_name: meta.fileName,
      size,
      created_at: Date.now(),
    };
    this.db
      .prepare('INSERT INTO files (file_key, uid, kind, room_key, file_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(row.file_key, row.uid, row.kind, row.room_key, row.file_name, row.size, row.created_at);
    return row;
  }
}

export function extensionOf(name: string): string {
  return extname(name).slice(1).toLowerCase();
}

/** The content type to send, and whether the file may be shown inline. */
export function contentTypeOf(name: string): { type: string; inline: boolean } {
  const inline = INLINE_TYPES[extensionOf(name)];
  return inline ? { type: inline, inline: true } : { type: 'application/octet-stream', inline: false };
}

/** The server's descriptor of a file (`fileEntry`). */
export function fileEntry(db: Db, key: string): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT * FROM files WHERE file_key = ?').get(key) as FileRow | undefined;
  return row ? describeFile(row) : undefined;
}

export function describeFile(row: FileRow): Record<string, unknown> {
  return {
    FILE_KEY: row.file_key,
    FILE_NAME: row.file_name,
    FILE_TYPE: extensionOf(row.file_name),
    FILE_INFO: [{ size: row.size }],
  };
}

/** A Content-Disposition value that carries a UTF-8 file name (RFC 6266 / 5987) with an ASCII fallback. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
