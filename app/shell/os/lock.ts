// Single-instance lock: the first start listens on a Unix socket (a named pipe on Windows) tied to the
// configuration folder; a later start connects, hands over its arguments and learns it must exit.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { PRODUCT_NAME } from '../../common/product.js';
import type { Log } from './exec.js';

/** The handshake of a second start: one JSON line, never longer than this. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_ARGS = 256;
const ACK = 'ok\n';
/** A first instance that accepts but never answers still holds the lock; the second start gives up waiting. */
const ACK_WAIT_MS = 3000;
// sun_path holds 108 bytes on Linux, 104 on macOS
const MAX_SOCKET_PATH = 103;

export function lockAddress(dir: string): string {
  const abs = resolve(dir);
  if (process.platform === 'win32') {
    const digest = createHash('sha256').update(`${userInfo().username}\n${abs.toLowerCase()}`).digest('hex');
    return `\\\\.\\pipe\\${PRODUCT_NAME}-${digest.slice(0, 32)}`;
  }
  const path = join(abs, `${PRODUCT_NAME}.sock`);
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH) {
    throw new Error(`the configuration folder path is too long for the single-instance socket: ${abs}`);
  }
  return path;
}

/** Encodes argv so that it fits the handshake, dropping trailing arguments that would not. */
export function encodeArgv(argv: string[], log: Log): string {
  const args = argv.slice(0, MAX_ARGS).map(String);
  let line = JSON.stringify({ argv: args }) + '\n';
  while (Buffer.byteLength(line) > MAX_MESSAGE_BYTES && args.length) {
    args.pop();
    line = JSON.stringify({ argv: args }) + '\n';
  }
  if (args.length < argv.length) log(`[lock] ${argv.length - args.length} argument(s) too long to hand over, dropped`);
  return line;
}

/** Parses one handshake line; null for anything that is not an argument list. */
export function decodeArgv(line: string): string[] | null {
  try {
    const msg = JSON.parse(line) as unknown;
    if (!msg || typeof msg !== 'object') return null;
    const argv = (msg as { argv?: unknown }).argv;
    if (!Array.isArray(argv) || argv.length > MAX_ARGS || !argv.every((a) => typeof a === 'string')) return null;
    return argv as string[];
  } catch {
    return null;
  }
}

/**
 * The configuration folder is made when missing (the shell provides it, as a desktop shell does). It must be ours
 * and closed to other users, or another account could plant or replace the socket.
 */
function checkFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32' || typeof process.getuid !== 'function') return;
  const st = statSync(dir);
  if (!st.isDirectory()) throw folderError('ENOTDIR', `not a folder: ${dir}`, dir);
  if (st.uid !== process.getuid()) throw folderError('EOWNER', `the configuration folder belongs to another user: ${dir}`, dir);
  if (st.mode & 0o002) throw folderError('EOPEN', `the configuration folder is writable by every user: ${dir}`, dir);
}

/** Coded like a system error, so that the start-up can say what is wrong with the folder. */
function folderError(code: string, message: string, path: string): Error {
  return Object.assign(new Error(message), { code, path });
}

type Probe = { kind: 'second' } | { kind: 'free' };

function probe(address: string, line: string): Promise<Probe> {
  return new Promise((resolvePromise, reject) => {
    const sock = createConnection(address);
    let settled = false;
    const done = (p: Probe | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sock.destroy();
      if (p instanceof Error) reject(p);
      else resolvePromise(p);
    };
    const timer = setTimeout(() => done({ kind: 'second' }), ACK_WAIT_MS);
    timer.unref();
    let reply = '';
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write(line));
    sock.on('data', (d: string) => {
      reply += d;
      if (reply.includes('\n')) done({ kind: 'second' });
    });
    // connected and then closed: the first instance is alive (it may have refused our message)
    sock.on('close', () => done({ kind: 'second' }));
    sock.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT' || e.code === 'ECONNREFUSED') done({ kind: 'free' });
      else done(e);
    });
  });
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private address: string | null = null;

  constructor(private readonly log: Log) {}

  async request(dir: string, argv: string[], onSecondInstance: (argv: string[]) => void): Promise<boolean> {
    if (this.server) throw new Error('the single-instance lock is already held');
    checkFolder(dir);
    const address = lockAddress(dir);
    const line = encodeArgv(argv, this.log);
    // a few rounds cover two starts racing for a stale or missing socket
    for (let attempt = 0; attempt < 5; attempt++) {
      const seen = await probe(address, line);
      if (seen.kind === 'second') return false;
      if (process.platform !== 'win32') this.removeStale(address);
      const server = await this.listen(address, onSecondInstance);
      if (server) {
        this.server = server;
        this.address = address;
        return true;
      }
    }
    throw new Error(`could not take the single-instance lock at ${address}`);
  }

  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    await new Promise<void>((r) => server.close(() => r()));
    // net.Server unlinks its Unix socket on close; a leftover file would only cost the next start a probe
    if (this.address && process.platform !== 'win32') this.removeStale(this.address);
    this.address = null;
  }

  private removeStale(address: string): void {
    let st;
    try {
      st = lstatSync(address);
    } catch {
      return;
    }
    if (!st.isSocket()) throw new Error(`not a socket, left alone: ${address}`);
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) {
      throw new Error(`the single-instance socket belongs to another user: ${address}`);
    }
    this.log('[lock] stale single-instance socket removed');
    unlinkSync(address);
  }

  private listen(address: string, onSecondInstance: (argv: string[]) => void): Promise<Server | null> {
    return new Promise((resolvePromise, reject) => {
      const server = createServer((sock) => this.serve(sock, onSecondInstance));
      server.once('error', (e: NodeJS.ErrnoException) => {
        if (e.code === 'EADDRINUSE') resolvePromise(null);
        else reject(e);
      });
      // bind with a tight umask, so there is no moment at which other users could connect
      const unix = process.platform !== 'win32';
      const old = unix ? process.umask(0o177) : 0;
      try {
        server.listen(address, () => {
          if (unix) chmodSync(address, 0o600);
          server.unref();
          resolvePromise(server);
        });
      } finally {
        if (unix) process.umask(old);
      }
    });
  }

  private serve(sock: Socket, onSecondInstance: (argv: string[]) => void): void {
    let buf = '';
    let handled = false;
    sock.setEncoding('utf8');
    sock.setTimeout(5000, () => sock.destroy());
    sock.on('error', () => {});
    sock.on('data', (d: string) => {
      if (handled) return;
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl < 0) {
        if (Buffer.byteLength(buf) > MAX_MESSAGE_BYTES) {
          handled = true;
          this.log('[lock] second-start message too long, dropped');
          sock.destroy();
        }
        return;
      }
      handled = true;
      const argv = decodeArgv(buf.slice(0, nl));
      sock.end(ACK);
      if (!argv) {
        this.log('[lock] malformed second-start message dropped');
        return;
      }
      try {
        onSecondInstance(argv);
      } catch (e) {
        this.log(`[lock] second-instance handler failed: ${(e as Error).message}`);
      }
    });
  }
}
