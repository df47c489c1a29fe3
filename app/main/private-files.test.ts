/*
 * Checks on real files in a temporary folder that private folders end up 0700 and store and log
 * files 0600, whether they are new or were left looser before. The tests set up a loose mode, run
 * the store, logger or folder code, and read the mode back from disk. The last group covers
 * folders that cannot be used, which must be refused with an error. Mode checks do not run on
 * Windows, and two tests also depend on whether the process runs as root.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_FILE, OLD_LOG_FILE, createLogger } from './log.js';
import { startFailureOf, startFailureText } from '../common/start-failure.js';
import { makePrivateFolder, makeUsableFolder } from './private-files.js';
import { BACKUP_PREFIX, STORE_FILE, startStore } from './store.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-private-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keeps only the permission bits: a regular file's 0o100600 becomes 0o600. The sticky bit is lost
 * too, so the sticky folder is read with a wider mask.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

const openStore = () => startStore({ folder: dir, passPhrase: 'p', log: { logs() {} }, showErrorBox: () => undefined });

describe.skipIf(process.platform === 'win32')('files only their user can read', () => {
  it('makes folders 0700, missing parents included, and tightens an existing looser one', () => {
    makePrivateFolder(join(dir, 'home', 'setting'));
    expect([mode(join(dir, 'home')), mode(join(dir, 'home', 'setting'))]).toEqual([0o700, 0o700]);
    const shared = join(dir, 'shared');
    mkdirSync(shared, { mode: 0o777 });
    // The umask takes bits away from the mode given to mkdir, but not from chmod, so this line
    // fixes the starting mode at 0755.
    chmodSync(shared, 0o755);
    makePrivateFolder(shared);
    expect(mode(shared)).toBe(0o700);
  });

  // Giving a folder to another user takes root, so the test runs only there. Where getuid does not
  // exist the result is undefined, which also skips it.
  it.skipIf(process.getuid?.() !== 0)('leaves alone what another user owns and a sticky shared folder', () => {
    const theirs = join(dir, 'theirs');
    const sticky = join(dir, 'sticky');
    mkdirSync(theirs);
    mkdirSync(sticky);
    // 0755 is the mode that gets tightened in the test above, so finding it unchanged here comes
    // down to the different owner.
    chmodSync(theirs, 0o755);
    chmodSync(sticky, 0o1777);
    chownSync(theirs, 65534, 65534);
    makePrivateFolder(theirs);
    makePrivateFolder(sticky);
    expect([mode(theirs), statSync(sticky).mode & 0o7777]).toEqual([0o755, 0o1777]);
  });

  // The preparations are functions because dir has no value yet when the table is built. The
  // damaged case has text after the closing brace, which makes it invalid JSON.
  it.each([
    ['a new store', () => undefined],
    ['a store left readable by an earlier run', () => writeFileSync(join(dir, STORE_FILE), '{}', { mode: 0o644 })],
    ['a damaged store and its backup', () => writeFileSync(join(dir, STORE_FILE), '{"a":{}} tail', { mode: 0o666 })],
  ])('keeps the store files 0600: %s', async (_case, prepare) => {
    prepare();
    // An old backup lies there in every case, so files the store did not write in this run are
    // held to 0600 as well.
    writeFileSync(join(dir, `${BACKUP_PREFIX}1`), 'old backup', { mode: 0o644 });
    const store = openStore();
    await store.setCookie('RUV', 'deviceKey', 'dk', 365);
    await store.idle();
    const files = readdirSync(dir);
    // Without this check an empty folder would pass, because the comparison below would then be
    // between two empty objects.
    expect(files).toContain(STORE_FILE);
    expect(Object.fromEntries(files.map((name) => [name, mode(join(dir, name))]))).toEqual(
      Object.fromEntries(files.map((name) => [name, 0o600])),
    );
  });

  it('keeps the log and the old log 0600, also when an earlier run left them readable', () => {
    // With 90 bytes already there and a limit of 100, the first entry's 34 characters of text are
    // enough to pass the limit.
    writeFileSync(join(dir, LOG_FILE), 'x'.repeat(90), { mode: 0o644 });
    writeFileSync(join(dir, OLD_LOG_FILE), 'old', { mode: 0o644 });
    const log = createLogger({ isDev: false, maxBytes: 100, console: () => {} });
    log.setup(dir);
    // Checked before anything is logged, so setup itself has to tighten both files.
    expect([mode(join(dir, LOG_FILE)), mode(join(dir, OLD_LOG_FILE))]).toEqual([0o600, 0o600]);
    log.info('the entry that moves the log aside');
    log.info('a new log');
    log.close();
    expect([mode(join(dir, LOG_FILE)), mode(join(dir, OLD_LOG_FILE))]).toEqual([0o600, 0o600]);
    // With both files gone, the last mode can only come from how a new log is created, not from
    // tightening an old one.
    rmSync(join(dir, LOG_FILE));
    rmSync(join(dir, OLD_LOG_FILE));
    const fresh = createLogger({ isDev: false, console: () => {} });
    fresh.setup(dir);
    fresh.info('first');
    fresh.close();
    expect(mode(join(dir, LOG_FILE))).toBe(0o600);
  });
});

describe('a folder the client cannot use', () => {
  it('a file where the setting folder should be, or above it: refused, and the box names that file', () => {
    const setting = join(dir, 'setting');
    writeFileSync(setting, '');
    // The same file blocks both rounds, first as the folder itself and then as the parent of the
    // folder asked for.
    for (const folder of [setting, join(setting, 'inner')]) {
      let thrown: unknown;
      try {
        makeUsableFolder(folder);
      } catch (err) {
        thrown = err;
      }
      const f = startFailureOf(thrown, folder);
      expect(f.kind).toBe('notFolder');
      expect(startFailureText(f)).toContain(`같은 이름의 파일이 있어 프로그램을 시작할 수 없습니다.\n${folder === setting ? setting : join(setting, 'inner')}`);
    }
  });

  // Root may write regardless of the mode bits, so the refusal would not occur there.
  it.skipIf(process.platform === 'win32' || process.getuid?.() === 0)('a folder without write rights is refused before anything is written into it', () => {
    const locked = join(dir, 'locked');
    // 0500 allows reading and entering but not writing. A usual umask takes nothing from it, so no
    // chmod is needed.
    mkdirSync(locked, { mode: 0o500 });
    expect(() => makeUsableFolder(locked)).toThrow(expect.objectContaining({ code: 'EACCES' }));
  });
});
