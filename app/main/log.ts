// The process's log: one appended file "halvora.log" in the configuration folder, moved to "halvora.old.log" past
// 5 MiB. The file takes info and above, the console errors only. Until `setup` names the folder, entries go to
// standard error and are kept, then written at the head of the file. Both files are the user's alone (0600).
import { closeSync, fstatSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { isEmpty } from '../common/empty.js';
import { zf } from '../common/date.js';
import { PRIVATE_FILE_MODE, tighten } from './private-files.js';
import { withoutStoreValues } from './store.js';

export const LOG_FILE = 'halvora.log';
export const OLD_LOG_FILE = 'halvora.old.log';
export const LOG_MAX_BYTES = 5 * 1024 * 1024;

export type Level = 'info' | 'warn' | 'error';

export interface Log {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** `msg`, a blank and, in development builds only, the JSON text of `data` without store values. */
  logs(msg: string, data?: unknown, level?: Level): void;
}

export interface Logger extends Log {
  /** Starts the file in this folder (the configuration folder). */
  setup(folder: string): void;
  close(): void;
}

export interface LoggerOptions {
  isDev: boolean;
  maxBytes?: number;
  now?: () => Date;
  /** Where console entries go; standard error by default. */
  console?: (line: string) => void;
}

const EARLY_LIMIT = 1000;

/** "{m}/{d} {h}:{i}:{s}:{ms} {text}", zero-padded so the lines sort and align. */
export function formatEntry(date: Date, text: string): string {
  const t = `${zf(date.getHours(), 2)}:${zf(date.getMinutes(), 2)}:${zf(date.getSeconds(), 2)}:${zf(date.getMilliseconds(), 3)}`;
  return `${zf(date.getMonth() + 1, 2)}/${zf(date.getDate(), 2)} ${t} ${text}`;
}

/** An error as "Name: message", with its cause. */
export function errorText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = err.cause instanceof Error ? ` (${errorText(err.cause)})` : '';
  return `${String(err)}${cause}`;
}

function jsonText(value: unknown): string {
  if (value instanceof Error) return errorText(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The arguments joined with blanks; records as JSON, errors with their message. */
export function entryText(args: readonly unknown[]): string {
  return args.map((arg) => (typeof arg === 'string' ? arg : jsonText(arg))).join(' ');
}

export function createLogger(options: LoggerOptions): Logger {
  const maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
  const now = options.now ?? (() => new Date());
  const toConsole = options.console ?? ((line: string) => process.stderr.write(`${line}\n`));
  let folder: string | undefined;
  let fd: number | undefined;
  let size = 0;
  let early: string[] | undefined = [];

  const open = (): boolean => {
    if (fd !== undefined) return true;
    if (folder === undefined) return false;
    try {
      fd = openSync(join(folder, LOG_FILE), 'a', PRIVATE_FILE_MODE);
      size = fstatSync(fd).size;
      return true;
    } catch {
      fd = undefined;
      return false;
    }
  };

  const closeFile = () => {
    if (fd === undefined) return;
    try {
      closeSync(fd);
    } catch {}
    fd = undefined;
  };

  const toFile = (line: string) => {
    // A failure to log is told to nobody and never stops the caller.
    try {
      if (!open()) return;
      const bytes = Buffer.byteLength(line);
      if (size > 0 && size + bytes > maxBytes) {
        closeFile();
        renameSync(join(folder!, LOG_FILE), join(folder!, OLD_LOG_FILE));
        if (!open()) return;
      }
      writeSync(fd!, line);
      size += bytes;
    } catch {
      closeFile();
    }
  };

  const write = (level: Level, text: string) => {
    const line = formatEntry(now(), text);
    if (early) {
      if (early.length < EARLY_LIMIT) early.push(`${line}\n`);
      toConsole(line);
      return;
    }
    toFile(`${line}\n`);
    if (level === 'error') toConsole(line);
  };

  return {
    info: (...args) => write('info', entryText(args)),
    warn: (...args) => write('warn', entryText(args)),
    error: (...args) => write('error', entryText(args)),
    logs(msg, data, level = 'info') {
      const detail = options.isDev && !isEmpty(data) ? jsonText(withoutStoreValues(data)) : '';
      write(level, `${msg} ${detail}`);
    },
    setup(dir) {
      closeFile();
      folder = dir;
      // Logs of earlier runs may have been made readable by others.
      for (const name of [LOG_FILE, OLD_LOG_FILE]) {
        try {
          tighten(join(dir, name));
        } catch {}
      }
      const kept = early ?? [];
      early = undefined;
      for (const line of kept) toFile(line);
    },
    close: closeFile,
  };
}
