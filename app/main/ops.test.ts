/*
 * Sends requests through a hub, as a page would, and checks both the answer and the effect on
 * disk, store, shared values or system services. Each request carries its own reply key, by which
 * the answer is found among the window's replies. Folder, fakes, hub and window are built anew
 * before each test, so recorded calls and shared lists do not carry over. The statPath group calls
 * its function directly, without the hub.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOsServices } from '../shell/os/fake.js';
import { FakeShell, type FakeWindow } from '../shell/fakes/windows.js';
import { createHub, type Hub } from './hub.js';
import { opsHandlers, statPath } from './ops.js';
import { createProcessState } from './state.js';
import type { Store } from './store.js';

let dir: string;
let download: string;
let os: FakeOsServices;
let shell: FakeShell;
let hub: Hub;
let win: FakeWindow;
let failures: string[];
let written: unknown[][];
const LAUNCH = ['/usr/bin/node', '/opt/halvora/main.js'];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-ops-'));
  // Only the path is set here. The folder must not exist yet, because the refusal tests take its
  // absence as proof that nothing was made.
  download = join(dir, 'download');
  os = new FakeOsServices();
  shell = new FakeShell();
  failures = [];
  written = [];
  const store: Pick<Store, 'getCookie' | 'setCookie' | 'setCookies' | 'removeCookie'> = {
    getCookie: () => '',
    setCookie: async () => true,
    // Stores a copy of the entries for each call, so the length of written is the number of writes
    // and not of values.
    setCookies: async (entries) => (written.push([...entries]), true),
    removeCookie: async () => undefined,
  };
  // Errors are kept as joined text so that a test can search them for a handler's name.
  const log = { info: () => {}, error: (...args: unknown[]) => failures.push(args.map(String).join(' ')), logs: () => {} };
  hub = createHub(
    log,
    opsHandlers({
      state: createProcessState('1.0.0'),
      store,
      log,
      shell,
      os,
      downloadFolder: download,
      isOnline: async () => true,
      launchCommand: LAUNCH,
    }),
  );
  win = (await shell.createWindow({ url: 'http://127.0.0.1/pages/x.html', bounds: { x: 0, y: 0, width: 10, height: 10 } })) as FakeWindow;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Sends one request as a page would and answers what came back on its reply channel (undefined: no reply). */
async function ask(record: Record<string, unknown>): Promise<unknown> {
  // The random part is needed because a request without a reply leaves the reply count unchanged,
  // and the count alone would then give the same key twice.
  const key = `k${win.replies.length}-${Math.random().toString(36).slice(2)}`;
  await hub.handle(win, { ...record, tmpCbKey: key });
  // A reply that carries undefined looks the same here as no reply.
  return win.replies.find(([k]) => k === key)?.[1];
}

describe('getEncryptPath', () => {
  // SHA-256 of the UTF-8 text, as `printf %s KEY | sha256sum` gives it; a room folder ends in the separator.
  const room = '6ef83075ff4ca0385379b2a58e2938e0cb6f75824093eacd2ed1d39657cab058';
  // The trailing slash in the expected value matters: join keeps it, and the handler adds the
  // separator only for the room folder itself, not for thumb.
  it.each([
    ['a room folder', 'u7_r1', '', `${room}/`],
    ['no thumb counts as the empty one', 'u7_r1', undefined, `${room}/`],
    ['its thumbnails', 'u7_r1', 'thumb', `${room}/thumb`],
    ['a key in Hangul, hashed as UTF-8', 'u7_병동-1', '', '6ff9ee363f1a55b88dceac0e7ce4e9d63e1d5eee1c89eef850e267a7d52a54af/'],
  ])('%s', async (_case, key, thumb, expected) => {
    const answer = await ask({ fnc: 'getEncryptPath', key, thumb });
    expect(answer).toBe(join(download, expected));
    // The answer must name a folder that already exists, since the handler creates it before
    // replying.
    expect(statSync(answer as string).isDirectory()).toBe(true);
  });

  // Key and thumb are both checked before mkdir runs, so a refusal leaves even the parent download
  // folder unmade.
  it.each([
    ['a key that is not text', { key: 7, thumb: '' }],
    ['a sub-folder outside the room folder', { key: 'u7_r1', thumb: '../../etc' }],
    ['another sub-folder name', { key: 'u7_r1', thumb: 'full' }],
  ])('refuses %s: no reply, nothing made', async (_case, fields) => {
    expect(await ask({ fnc: 'getEncryptPath', ...fields })).toBeUndefined();
    expect(existsSync(download)).toBe(false);
    // The handler throws instead of returning undefined, and its error text, which starts with
    // getEncryptPath, must reach the log.
    expect(failures.some((line) => line.includes('getEncryptPath'))).toBe(true);
  });
});

describe('setCookies', () => {
  it('hands well-formed entries to the store as one write, and refuses any other list without writing', async () => {
    const entries = [
      { path: 'RUV', name: 'deviceKey', sdata: 'dk' },
      { path: 'RUV', name: 'uid', sdata: 'U1' },
    ];
    expect(await ask({ fnc: 'setCookies', param: { entries } })).toBe(true);
    // One inner list holding both entries shows a single store call, not one call per value.
    expect(written).toEqual([entries]);
    // The cases are: no list, an empty one, a text, an entry without a name, an entry whose path
    // is a number, and 33 entries where 32 is the limit.
    for (const bad of [undefined, [], 'RUV', [{ path: 'RUV' }], [{ path: 1, name: 'x', sdata: 1 }], Array.from({ length: 33 }, () => entries[0])]) {
      expect(await ask({ fnc: 'setCookies', param: { entries: bad } })).toBe(false);
    }
    // Still the one write from the good list, so none of the refused lists reached the store.
    expect(written).toHaveLength(1);
  });
});

describe('openFile', () => {
  it('opens a file, and shows it in its folder when no program opens it', async () => {
    const file = join(dir, '검사결과.pdf');
    writeFileSync(file, 'pdf');
    expect(await ask({ fnc: 'openFile', param: { type: 'file', path: file } })).toBe(true);
    // Forces the fallback: with openPath answering false, the handler goes on to showItemInFolder.
    // The replaced method no longer records its call, which is why the second request adds only a
    // folder entry.
    vi.spyOn(os, 'openPath').mockResolvedValue(false);
    expect(await ask({ fnc: 'openFile', param: { type: 'file', path: file } })).toBe(true);
    expect(os.opened).toEqual([{ kind: 'path', target: file }, { kind: 'folder', target: file }]);
  });

  // An empty path is refused by the handler itself. The other answers are passed on from the
  // system services; for the missing file, both opening and showing have to fail before the answer
  // is false.
  it.each([
    ['a missing file', { type: 'file', path: join('/nonexistent', 'a.pdf') }, false],
    ['an empty path', { type: 'file', path: '' }, false],
    ['a folder', { type: 'folder', path: '.' }, true],
    ['a web address', { type: 'url', path: 'https://demo.hospital/notice' }, true],
    ['an address that is not a web one', { type: 'url', path: 'file:///etc/passwd' }, false],
  ])('answers for %s', async (_case, param, answer) => {
    expect(await ask({ fnc: 'openFile', param })).toBe(answer);
  });
});

describe('employee lists', () => {
  it('replaces the list when one is sent, appends the missing ones, and answers both as one list', async () => {
    const a = { UID: 'u1' };
    const b = { UID: 'u2' };
    const gone = { UID: 'x9' };
    await ask({ fnc: 'addressMember', param: { addressMember: [a] } });
    // Sending u1 again with u2 tells replacing from appending, which would leave u1 in the list
    // twice.
    await ask({ fnc: 'addressMember', param: { addressMember: [a, b] } });
    // An empty or missing list keeps the one there is.
    await ask({ fnc: 'addressMember', param: { addressMember: [] } });
    // A text is read as an empty list, so it keeps the current members just as [] does.
    await ask({ fnc: 'addressMember', param: { addressMember: 'u3' } });
    await ask({ fnc: 'setNotExistMember', param: { notExistMember: [gone] } });
    await ask({ fnc: 'setNotExistMember', param: { notExistMember: [] } });
    expect(await ask({ fnc: 'getAddressMember' })).toEqual([a, b, gone]);
    // The missing members live under their own shared name and are joined only when the list is
    // asked for, so the shared addressMember value stays without x9.
    expect(shell.getShared('addressMember')).toEqual([a, b]);
  });

  it('answers an empty list before any was sent', async () => {
    expect(await ask({ fnc: 'getAddressMember' })).toEqual([]);
  });
});

describe('autoLaunch', () => {
  // The value is turned into text and must equal "1" exactly. That accepts 1 and "1", while true
  // becomes "true" and " 1" keeps its blank. null becomes "null", so it switches the start off,
  // unlike a missing value.
  it.each([
    [1, true],
    ['1', true],
    [1.0, true],
    [0, false],
    ['0', false],
    [true, false],
    ['yes', false],
    [' 1', false],
    [null, false],
  ])('autolaunch %j registers start at log-on: %s', async (value, on) => {
    // An older registration is put in place first, so that "on" must overwrite its command and
    // "off" must remove it.
    os.autoLaunch.set('halvora', ['old']);
    await ask({ fnc: 'autoLaunch', autolaunch: value });
    expect(os.autoLaunch.get('halvora')).toEqual(on ? LAUNCH : undefined);
  });

  // undefined returns before the system service is called, so the old command survives.
  it('leaves the registration alone without a value', async () => {
    os.autoLaunch.set('halvora', ['old']);
    await ask({ fnc: 'autoLaunch' });
    expect(os.autoLaunch.get('halvora')).toEqual(['old']);
  });
});

describe('statPath', () => {
  it('tells size and kind of a file or a folder, and null where nothing can be told', async () => {
    const file = join(dir, 'a b.txt');
    writeFileSync(file, 'hello');
    // "hello" is five bytes in UTF-8. The folder check below leaves size out because that depends
    // on the file system.
    expect(await statPath(file)).toMatchObject({ size: 5, isFile: true, isDirectory: false, mtimeMs: expect.any(Number) });
    expect(await statPath(dir)).toMatchObject({ isFile: false, isDirectory: true });
    // The bare "a b.txt" is refused for being relative, although a file of that name exists in
    // dir. The missing file is the one case here that gets as far as stat, whose failure becomes
    // null.
    for (const path of [join(dir, 'none'), 'a b.txt', '', 42, undefined]) expect(await statPath(path)).toBeNull();
  });
});
