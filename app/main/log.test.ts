/*
 * Drives the logger against real files in a temporary folder that is new for each test, with a
 * fixed clock and a captured console. Each test points the logger at the folder with `setup`,
 * logs, closes it and compares the whole file, so order, blanks and line ends count too.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_FILE, LOG_MAX_BYTES, OLD_LOG_FILE, createLogger, formatEntry } from './log.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Months count from 0, so 2 is March: the stamp reads 03/07, and 42 ms is padded to 042.
 */
const when = new Date(2024, 2, 7, 9, 5, 3, 42);

function logger(isDev = false, maxBytes?: number) {
  const consoleLines: string[] = [];
  const log = createLogger({ isDev, maxBytes, now: () => when, console: (line) => consoleLines.push(line) });
  return { log, consoleLines, file: () => readFileSync(join(dir, LOG_FILE), 'utf8') };
}

describe('log', () => {
  it('writes "{m}/{d} {h}:{i}:{s}:{ms} {text}" lines, info and up to the file, errors only to the console', () => {
    expect(formatEntry(when, 'x')).toBe('03/07 09:05:03:042 x');
    const { log, consoleLines, file } = logger();
    log.setup(dir);
    log.info('start', { a: 1 }, 7);
    log.warn('careful');
    log.error('failed:', new Error('boom', { cause: new Error('refused') }));
    log.close();
    expect(file()).toBe(
      '03/07 09:05:03:042 start {"a":1} 7\n03/07 09:05:03:042 careful\n03/07 09:05:03:042 failed: Error: boom (Error: refused)\n',
    );
    // The warning is absent: once the folder is known, only errors reach the console.
    expect(consoleLines).toEqual(['03/07 09:05:03:042 failed: Error: boom (Error: refused)']);
  });

  it('logs only the fixed text and a blank in delivered builds, and the data without store values in development', () => {
    const request = { fnc: 'setCookie', path: 'RUV', name: 'login_html', sdata: { pwdsv: 'secret!1' } };
    const delivered = logger(false);
    delivered.log.setup(dir);
    delivered.log.logs('[syncFnc] : ', request);
    delivered.log.close();
    // Two blanks end the line: one from the message itself, one that `logs` puts before the data,
    // here left empty.
    expect(delivered.file()).toBe('03/07 09:05:03:042 [syncFnc] :  \n');

    // The logger appends, so the first logger's line would otherwise stand at the head of the
    // second one's file.
    rmSync(join(dir, LOG_FILE));
    const dev = logger(true);
    dev.log.setup(dir);
    dev.log.logs('[syncFnc] : ', request);
    dev.log.logs('empty data', {});
    dev.log.close();
    expect(dev.file()).toBe(
      '03/07 09:05:03:042 [syncFnc] :  {"fnc":"setCookie","path":"RUV","name":"login_html","sdata":"[value]"}\n' +
        '03/07 09:05:03:042 empty data \n',
    );
  });

  it('keeps entries from before the set-up and writes them first', () => {
    const { log, consoleLines, file } = logger();
    log.info('startStore');
    log.setup(dir);
    log.info('banner');
    log.close();
    expect(file()).toBe('03/07 09:05:03:042 startStore\n03/07 09:05:03:042 banner\n');
    // The first entry was logged before the folder was known and so went to the console despite
    // being info; the second went to the file alone.
    expect(consoleLines).toEqual(['03/07 09:05:03:042 startStore']);
  });

  it('moves a file at the cap to halvora.old.log when the next entry makes it larger', () => {
    const path = join(dir, LOG_FILE);
    writeFileSync(join(dir, OLD_LOG_FILE), 'older\n');
    // The file is exactly at the cap, so one more byte is too many. The move replaces the older
    // file, whose size then equals the cap.
    writeFileSync(path, 'x'.repeat(LOG_MAX_BYTES - 1) + '\n');
    const { log, file } = logger();
    log.setup(dir);
    log.info('next');
    log.info('and more');
    log.close();
    expect(statSync(join(dir, OLD_LOG_FILE)).size).toBe(LOG_MAX_BYTES);
    expect(file()).toBe('03/07 09:05:03:042 next\n03/07 09:05:03:042 and more\n');
  });

  it('fills a file up to the cap before it moves it', () => {
    const line = formatEntry(when, 'abcdefghi') + '\n'; // 29 bytes
    // The cap is 87 bytes. Three lines of 29 fill it exactly, which is still allowed; the fourth
    // would make 116, so the file moves first.
    const { log, file } = logger(false, line.length * 3);
    log.setup(dir);
    for (let i = 0; i < 4; i += 1) log.info('abcdefghi');
    log.close();
    expect(readFileSync(join(dir, OLD_LOG_FILE), 'utf8')).toBe(line.repeat(3));
    expect(file()).toBe(line);
  });

  it('never stops the caller when the file cannot be written', () => {
    const { log } = logger();
    // Opening for append creates a file but not its folders, so the open fails and the entry is
    // dropped.
    log.setup(join(dir, 'missing', 'folder'));
    expect(() => log.info('lost')).not.toThrow();
    expect(existsSync(join(dir, 'missing'))).toBe(false);
  });
});
