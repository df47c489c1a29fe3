import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAvatarCache, sha256Hex, thumbPath, type AvatarCacheDeps, type AvatarMap } from './avatars';
import { httpRequest } from './http';
import { createProcessState, type ProcessState } from './state';

/**
 * Sixteen bytes that open each good answer. The server appends the key, so pictures differ in
 * content and in length: key `ka` gives 16 + 2 = 18 bytes. The cache compares lengths only and
 * does not look at the content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

// The server's thumbnails: /api/file/<key>/thumb. Special keys answer badly.
let server: FastifyInstance;
let serverUrl: string;
/**
 * Keys in order of arrival, noted before the answer is chosen, so failed requests count too.
 * Downloads of one batch overlap, which is why tests expecting several keys sort this first.
 */
const hits: string[] = [];

beforeAll(async () => {
  server = Fastify();
  server.get('/api/file/:key/thumb', async (req, reply) => {
    const { key } = req.params as { key: string };
    hits.push(key);
    if (key === 'empty') return reply.type('image/png').send(Buffer.alloc(0));
    if (key === 'gone') return reply.code(404).type('text/html').send('<html>not found</html>');
    if (key === 'hang') return new Promise(() => undefined);
    // 64 KiB is far below the default ceiling of 5 MiB, so this answer fails only where a test
    // lowers `maxBytes`.
    if (key === 'huge') return reply.type('image/png').send(Buffer.alloc(64 * 1024, 1));
    return reply.type('image/png').send(Buffer.concat([PNG, Buffer.from(key)]));
  });
  serverUrl = await server.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await server.close();
});

interface Harness {
  deps: AvatarCacheDeps;
  state: ProcessState;
  stored: Record<string, unknown>;
  shared: Record<string, unknown>;
  sentToMain: string[];
  pauses: number[];
  /**
   * What the employee call answers. It is read at the moment of the call, so a test can replace it
   * between two refreshes.
   */
  employees: unknown;
}

let home: string;
let h: Harness;

function harness(): Harness {
  const state = createProcessState('1.0.0');
  // The download loop checks this before each candidate and stops on any other value, so without
  // it no picture would be fetched.
  state.gStatus = 'login';
  state.gUid = 'me';
  state.gCompCode = 'c1';
  state.gDeviceKey = 'dk';
  const stored: Record<string, unknown> = {};
  const shared: Record<string, unknown> = {};
  const sentToMain: string[] = [];
  const pauses: number[] = [];
  // The object exists before its `deps` because `api_select` must read `hx.employees` from the
  // very object the tests later change.
  const hx: Harness = { state, stored, shared, sentToMain, pauses, employees: [], deps: undefined as unknown as AvatarCacheDeps };
  state.mainWin = { isDestroyed: () => false, send: (m: { action: string }) => sentToMain.push(m.action) } as unknown as ProcessState['mainWin'];
  hx.deps = {
    avatarFolder: join(home, 'avatar'),
    routePrefix: '/local/avatar/',
    serverDomain: () => serverUrl,
    state,
    api: {
      api_select: async (url: string, param: Record<string, unknown>) => {
        expect(url).toBe('/api/depts/empsall/');
        expect(param).toEqual({ devicekey: 'dk' });
        return hx.employees;
      },
    },
    store: {
      // Keys have the form `c1_avatar.avatar`. An absent key yields something that is not a
      // record, which the refresh treats as a first run.
      getCookie: (path: string, name?: string | null) => stored[`${path}.${name}`] ?? '',
      setCookie: async (path: string, name: string, sdata: unknown) => {
        // The copy freezes the map as it was at this write, so later changes to the caller's
        // object cannot alter what a test compares.
        stored[`${path}.${name}`] = structuredClone(sdata);
        // The cache publishes a merged map to the pages only when the store reports success.
        return true;
      },
    },
    shell: { setShared: (name: string, value: unknown) => void (shared[name] = value) },
    log: { info: () => undefined, error: () => undefined, logs: () => undefined },
    sleep: async (ms) => {
      pauses.push(hits.length);
      expect(ms).toBe(1500);
    },
    pageListWaitMs: 0,
  };
  return hx;
}

const member = (uid: string, avatar?: string, time?: number) => ({ UID: uid, USER_NAME: uid, MY_AVATAR: avatar, AVATAR_UPDATE_UNIXTIME: time });
/**
 * Functions rather than constants, because `home` changes with each test. They repeat the cache's
 * own layout: hashed company code as folder, hashed user id as file name.
 */
const folder = () => join(home, 'avatar', sha256Hex('c1'));
const fileOf = (uid: string) => join(folder(), `${sha256Hex(uid)}.png`);
const storedMap = () => h.stored['c1_avatar.avatar'] as AvatarMap;

beforeEach(() => {
  // The folder has to exist before `harness()` runs, since that builds `avatarFolder` from `home`.
  home = mkdtempSync(join(tmpdir(), 'halvora-avatar-'));
  hits.length = 0;
  h = harness();
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

describe('avatar refresh', () => {
  it('first run: server pictures are downloaded, built-in ones stored as they are, none for the own user or no avatar', async () => {
    h.employees = [
      member('me', '/api/file/mine', 1),
      member('a', '/api/file/ka', 5),
      member('b', '/images/temp/icon_temp07.png'),
      member('c'),
      member('d', '/api/file/gone/thumb', 3),
    ];
    await createAvatarCache(h.deps).avatarUpdate();

    expect(h.sentToMain).toEqual(['setAvatarUpdate', 'donwloadFinishAvatar']);
    expect(h.shared.addressMember).toEqual(h.employees);
    // `me` is the own user, `b` has no server file and `c` has no avatar, so two requests remain.
    // The address of `d` already ends in `/thumb` and is asked for unchanged, which reaches the
    // 404 answer.
    expect(hits.sort()).toEqual(['gone', 'ka']);
    expect(readFileSync(fileOf('a'))).toEqual(Buffer.concat([PNG, Buffer.from('ka')]));
    expect(existsSync(fileOf('d'))).toBe(false);
    expect(storedMap()).toEqual({
      a: { uid: 'a', avatar: '/api/file/ka', avatar_update_unixtime: 5, local_file_path: fileOf('a'), size: PNG.length + 2 },
      b: { uid: 'b', avatar: '/images/temp/icon_temp07.png', local_file_path: '/images/temp/icon_temp07.png' },
    });
    // Pages get addresses under the page host's route, never file paths.
    const pageMap = h.shared.gAvatarData as AvatarMap;
    expect(pageMap.a.local_file_path).toBe(`/local/avatar/${sha256Hex('c1')}/${sha256Hex('a')}.png`);
    expect(pageMap.b.local_file_path).toBe('/images/temp/icon_temp07.png');
  });

  it('a second run downloads nothing that did not change, and shares the stored map', async () => {
    h.employees = [member('a', '/api/file/ka', 5), member('b', '/images/temp/icon_temp07.png')];
    const cache = createAvatarCache(h.deps);
    await cache.avatarUpdate();
    hits.length = 0;
    // Cleared so that the map found below can only come from the second run, which publishes the
    // stored map even though it has no candidates.
    h.shared.gAvatarData = undefined;
    await cache.avatarUpdate();
    expect(hits).toEqual([]);
    expect(Object.keys(h.shared.gAvatarData as AvatarMap).sort()).toEqual(['a', 'b']);
  });

  it('two refreshes asked at once run one after the other and fetch each picture once', async () => {
    h.employees = [member('a', '/api/file/ka', 5), member('b', '/api/file/kb', 5)];
    const cache = createAvatarCache(h.deps);
    await Promise.all([cache.avatarUpdate(), cache.avatarUpdate()]);
    expect(hits.sort()).toEqual(['ka', 'kb']);
    // Both start messages go out before either refresh begins, because `avatarUpdate` sends its
    // own before joining the queue. The second refresh then finds the stored entries and files and
    // fetches nothing.
    expect(h.sentToMain).toEqual(['setAvatarUpdate', 'setAvatarUpdate', 'donwloadFinishAvatar', 'donwloadFinishAvatar']);
  });

  // Each row begins with a stored entry of time 5 and size 18. One byte on disk differs from 18,
  // and time 6 is above 5, so both fetch again; 5 and 4 are not above 5 and leave the file alone.
  it.each([
    ['a file deleted by hand', () => unlinkSync(fileOf('a')), 5, ['ka']],
    ['a file of another size', () => writeFileSync(fileOf('a'), 'x'), 5, ['ka']],
    ['a newer server time', () => undefined, 6, ['ka']],
    ['an equal server time', () => undefined, 5, []],
    ['an older server time', () => undefined, 4, []],
  ])('%s: downloads %j again', async (_case, change, time, again) => {
    h.employees = [member('a', '/api/file/ka', 5)];
    await createAvatarCache(h.deps).avatarUpdate();
    change();
    hits.length = 0;
    h.employees = [member('a', '/api/file/ka', time)];
    await createAvatarCache(h.deps).avatarUpdate();
    expect(hits).toEqual(again);
    expect(existsSync(fileOf('a'))).toBe(true);
  });

  it('a failed download deletes the cached file and keeps the stored entry, so the next run tries again', async () => {
    h.employees = [member('a', '/api/file/ka', 5)];
    await createAvatarCache(h.deps).avatarUpdate();
    const before = storedMap().a;
    // Time 9 against the stored 5 makes this a candidate, and the zero-byte answer then fails the
    // size check.
    h.employees = [member('a', '/api/file/empty', 9)];
    await createAvatarCache(h.deps).avatarUpdate();
    expect(existsSync(fileOf('a'))).toBe(false);
    // Only successful downloads are merged, so the entry keeps time 5 and the old path. The
    // missing file alone is enough to make the next run try again.
    expect(storedMap().a).toEqual(before);
    hits.length = 0;
    await createAvatarCache(h.deps).avatarUpdate();
    expect(hits).toEqual(['empty']);
  });

  it('a picture larger than the ceiling fails and leaves nothing on disk', async () => {
    // Limits are read once, when the cache is created, so overrides must be set before
    // `createAvatarCache`.
    h.deps.maxBytes = 1024;
    h.employees = [member('a', '/api/file/huge', 1), member('b', '/api/file/kb', 1)];
    await createAvatarCache(h.deps).avatarUpdate();
    expect(existsSync(fileOf('a'))).toBe(false);
    expect(existsSync(`${fileOf('a')}.part`)).toBe(false);
    expect(Object.keys(storedMap())).toEqual(['b']);
  });

  it('a download that does not answer in time fails', async () => {
    h.deps.timeoutMs = 100;
    h.employees = [member('a', '/api/file/hang', 1)];
    await createAvatarCache(h.deps).avatarUpdate();
    expect(existsSync(fileOf('a'))).toBe(false);
    // An empty map rather than none: a first run writes `{}` before it starts downloading.
    expect(storedMap()).toEqual({});
  });

  it('twenty-five downloads pause after the 10th and the 20th; the main window is told once, at the end', async () => {
    h.employees = Array.from({ length: 25 }, (_, i) => member(`u${i}`, `/api/file/k${i}`, 1));
    let started = 0;
    h.deps.request = (url, init) => {
      started += 1;
      return httpRequest(url, init);
    };
    const pausedAt: number[] = [];
    h.deps.sleep = async () => void pausedAt.push(started);
    // The size of the map at each write. The number of writes varies, because a download still
    // running at a pause lands in a later batch, so only the first and last values are fixed.
    const stores: number[] = [];
    const setCookie = h.deps.store.setCookie;
    h.deps.store.setCookie = async (path, name, sdata) => {
      stores.push(Object.keys(sdata as object).length);
      return setCookie(path, name, sdata);
    };
    await createAvatarCache(h.deps).avatarUpdate();
    expect(pausedAt).toEqual([10, 20]);
    expect(hits.length).toBe(25);
    expect(Object.keys(storedMap()).length).toBe(25);
    expect(h.sentToMain).toEqual(['setAvatarUpdate', 'donwloadFinishAvatar']);
    // The reset, then merges that only grow.
    expect(stores[0]).toBe(0);
    expect(stores.at(-1)).toBe(25);
  });

  it('locking after the 12th request starts no 13th; the 12 finish and are stored', async () => {
    h.employees = Array.from({ length: 20 }, (_, i) => member(`u${i}`, `/api/file/k${i}`, 1));
    let started = 0;
    h.deps.request = async (url, init) => {
      started += 1;
      // The status changes inside the 12th request, and the loop reads it again before the next
      // candidate. The two downloads after the pause at 10 are merged once the running ones have
      // ended.
      if (started === 12) h.state.gStatus = 'lock';
      return httpRequest(url, init);
    };
    await createAvatarCache(h.deps).avatarUpdate();
    expect(started).toBe(12);
    expect(Object.keys(storedMap()).length).toBe(12);
    expect(h.sentToMain.at(-1)).toBe('donwloadFinishAvatar');
  });

  it.each([
    ['a failed call', undefined],
    ['an empty list', []],
    ['a reply of the wrong shape', { result: 'error' }],
  ])('%s for the employee list changes nothing and still tells the main window', async (_case, reply) => {
    h.employees = reply;
    await createAvatarCache(h.deps).avatarUpdate();
    // The refresh returns before sharing the list or resetting the map, so an earlier cache would
    // survive a bad reply.
    expect(h.shared).toEqual({});
    expect(h.stored).toEqual({});
    expect(h.sentToMain).toEqual(['setAvatarUpdate', 'donwloadFinishAvatar']);
  });

  it('an entry that cannot be tested is skipped; a stored map of the wrong shape counts as none', async () => {
    const warn = vi.fn();
    h.deps.log.error = warn;
    // One entry is no record and the other has no file path. Each raises an error caught for that
    // member alone, so `n`, which has no entry, is still fetched.
    h.stored['c1_avatar.avatar'] = { a: 'junk', b: { uid: 'b' } };
    h.employees = [member('a', '/api/file/ka', 1), member('b', '/api/file/kb', 1), member('n', '/api/file/kn', 1)];
    await createAvatarCache(h.deps).avatarUpdate();
    expect(hits).toEqual(['kn']);
    expect(warn).toHaveBeenCalledTimes(2);

    // A string is no record, so the refresh starts over as on a first run and fetches all three.
    h.stored['c1_avatar.avatar'] = 'garbage';
    hits.length = 0;
    await createAvatarCache(h.deps).avatarUpdate();
    expect(hits.sort()).toEqual(['ka', 'kb', 'kn']);
  });
});

describe('the list the main window takes', () => {
  it('a refresh the main window asked for uses the list it then takes, without asking the server again', async () => {
    const cache = createAvatarCache({ ...h.deps, pageListWaitMs: 60_000, api: { api_select: async () => expect.unreachable('the server asked') } });
    // Not awaited yet: the call registers its wait for the list before it returns, and `takeList`
    // does nothing unless a refresh is waiting.
    const done = cache.avatarUpdate();
    const list = [member('a', '/api/file/ka', 5), member('me', '/api/file/mine', 1)];
    cache.takeList(list);
    await done;
    expect(hits).toEqual(['ka']);
    expect(Object.keys(storedMap())).toEqual(['a']);
    expect(h.shared.addressMember).toEqual(list);
  });

  it('without that list in time, the refresh asks the server itself; a list taken later changes nothing', async () => {
    h.employees = [member('b', '/api/file/kb', 2)];
    const cache = createAvatarCache({ ...h.deps, pageListWaitMs: 20 });
    await cache.avatarUpdate();
    // The 20 ms timer has already removed the waiting refresh, so this list is dropped and not
    // kept for a later one.
    cache.takeList([member('c', '/api/file/kc', 2)]);
    expect(hits).toEqual(['kb']);
    expect(Object.keys(storedMap())).toEqual(['b']);
  });
});

describe('thumbnail path', () => {
  it.each([
    ['/api/file/k1', '/api/file/k1/thumb'],
    ['/api/file/k1/thumb', '/api/file/k1/thumb'],
  ])('%s fetches %s', (avatar, thumb) => {
    expect(thumbPath(avatar)).toBe(thumb);
  });
});
