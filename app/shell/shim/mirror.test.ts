/*
 * Drives the page's mirror of shared values without a page: a fake synchronous read plays the page
 * host, and the cases build a mirror from a config, push versioned messages into it and read
 * through its view. They check what the view gives and, through the fetch log, when the mirror
 * went back to the host. The fake's answer and the log are reset before each case, so a case sets
 * the answer before a read that should succeed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedMirror } from './mirror.js';
import type { ShimConfig } from './protocol.js';

/**
 * Version 10 is where each mirror starts: an entry from this config, deferred or not, ignores a
 * delta numbered 10 or lower, so changes that should count are pushed from 11 up.
 */
const BASE: ShimConfig = {
  world: 'bridge',
  binding: 'b',
  dispatcher: 'd',
  origin: 'http://127.0.0.1:1',
  windowId: 1,
  version: 10,
  shared: {},
  deferred: {},
  sharedUrl: '/shared/secret/',
  socket: { id: null, connected: false },
  geometry: null,
  zoom: 1,
  shortcuts: [],
};

describe('shared lists: deltas and large values read at their first use', () => {
  /** The page host's data route, answered synchronously as the page's synchronous request is. */
  let served: { version: number; value: unknown } | null;
  let fetches: string[];
  // The address is logged before the failure, so a failed read counts as a fetch too. Going
  // through JSON gives the mirror a copy it can change in place without touching `served`.
  const get = (url: string) => {
    fetches.push(url);
    if (!served) throw new Error('status 404');
    return JSON.stringify(served);
  };
  beforeEach(() => {
    served = null;
    fetches = [];
  });

  // New objects at each call: the mirror edits a held list in place, so an expected list must not
  // be the one handed in.
  const members = (n: number) => Array.from({ length: n }, (_, i) => ({ UID: `u${i}`, LOGIN_DEVICE: [] as string[] }));

  function page(over: Partial<ShimConfig>) {
    const mirror = sharedMirror({ ...BASE, ...over }, get);
    // What the page sees of it: `halvora.shared` and `halvora.socket`.
    const api = { shared: mirror.view as Record<string, any>, socket: { get id() { return mirror.socket().id; } } };
    return { api, dispatch: mirror.apply };
  }

  it('applies patches and appends to a held list in order, ignoring what is not newer', async () => {
    const { api, dispatch } = page({ shared: { addressMember: members(3) } });
    dispatch({ k: 'patch', version: 11, name: 'addressMember', index: 1, value: { UID: 'u1', LOGIN_DEVICE: ['PC'] } });
    dispatch({ k: 'append', version: 12, name: 'addressMember', value: { UID: 'u9', LOGIN_DEVICE: ['AND'] } });
    // Already in the mirror (a sync, or the script, carried them): applying again would duplicate or undo.
    dispatch({ k: 'append', version: 12, name: 'addressMember', value: { UID: 'u9', LOGIN_DEVICE: ['AND'] } });
    dispatch({ k: 'patch', version: 9, name: 'addressMember', index: 1, value: { UID: 'u1', LOGIN_DEVICE: ['OLD'] } });
    expect(api.shared.addressMember).toEqual([
      { UID: 'u0', LOGIN_DEVICE: [] },
      { UID: 'u1', LOGIN_DEVICE: ['PC'] },
      { UID: 'u2', LOGIN_DEVICE: [] },
      { UID: 'u9', LOGIN_DEVICE: ['AND'] },
    ]);
    expect(fetches).toEqual([]);
    // An entry put in at its place; a place outside the list drops the copy (read afresh).
    dispatch({ k: 'append', version: 13, name: 'addressMember', index: 1, value: { UID: 'u5' } });
    expect(api.shared.addressMember.map((m: { UID: string }) => m.UID)).toEqual(['u0', 'u5', 'u1', 'u2', 'u9']);
    // Five entries are held, so places 0 to 5 fit and 9 does not: the entry becomes unread at
    // version 14, and the read below fetches.
    dispatch({ k: 'append', version: 14, name: 'addressMember', index: 9, value: { UID: 'u6' } });
    served = { version: 14, value: members(1) };
    expect(api.shared.addressMember).toEqual(members(1));
  });

  it('reads a large value at its first read, synchronously, then keeps it by deltas', async () => {
    const { api, dispatch } = page({ shared: {}, deferred: { addressMember: 8 } });
    // A delta before the first read is in what the read gets.
    dispatch({ k: 'patch', version: 11, name: 'addressMember', index: 0, value: { UID: 'u0', LOGIN_DEVICE: ['PC'] } });
    served = { version: 11, value: [{ UID: 'u0', LOGIN_DEVICE: ['PC'] }, { UID: 'u1', LOGIN_DEVICE: [] }] };
    // Listing asks for property descriptors, whose getters are not called, so the names cost no
    // fetch.
    expect(Object.keys(api.shared)).toEqual(['addressMember']);
    expect(fetches).toEqual([]);
    // This read fetches and moves the entry to 11, the higher of 10 and the answer's version;
    // hence the append at 11 below is dropped and the patch at 12 is applied.
    expect(api.shared.addressMember[0].LOGIN_DEVICE).toEqual(['PC']);
    expect(fetches).toEqual(['/shared/secret/addressMember']);
    // One that was on its way while the page read is older than what it read.
    dispatch({ k: 'append', version: 11, name: 'addressMember', value: { UID: 'dup' } });
    dispatch({ k: 'patch', version: 12, name: 'addressMember', index: 1, value: { UID: 'u1', LOGIN_DEVICE: ['OFF'] } });
    expect(api.shared.addressMember).toEqual([{ UID: 'u0', LOGIN_DEVICE: ['PC'] }, { UID: 'u1', LOGIN_DEVICE: ['OFF'] }]);
    expect(fetches).toHaveLength(1);

    // Replaced whole: read afresh at the next read.
    dispatch({ k: 'stale', version: 13, name: 'addressMember' });
    served = { version: 13, value: members(1) };
    expect(JSON.parse(JSON.stringify(api.shared))).toEqual({ addressMember: members(1) });
    expect(fetches).toHaveLength(2);
  });

  it('a delta that does not fit the held list drops the copy instead of corrupting it', async () => {
    const { api, dispatch } = page({ shared: { addressMember: members(2) } });
    // A list of two has no index 5; writing there would leave holes at 2 to 4.
    dispatch({ k: 'patch', version: 11, name: 'addressMember', index: 5, value: { UID: 'u5' } });
    served = { version: 11, value: members(6) };
    expect(api.shared.addressMember).toHaveLength(6);
    expect(fetches).toHaveLength(1);
  });

  it('a failed read leaves the value unread, and the next read tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { api } = page({ shared: {}, deferred: { addressMember: 3 } });
    expect(api.shared.addressMember).toBeUndefined();
    // Version 3 is below the entry's 10; the value is still taken, and the entry stays at 10.
    served = { version: 3, value: members(2) };
    expect(api.shared.addressMember).toHaveLength(2);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a sync keeps a held large copy that saw its last change and reads afresh one that missed it', async () => {
    const { api, dispatch } = page({ shared: {}, deferred: { addressMember: 5, notExistMember: 5 } });
    served = { version: 5, value: members(2) };
    expect(api.shared.addressMember).toHaveLength(2);
    expect(api.shared.notExistMember).toHaveLength(2);
    // This moves `addressMember` to 11 while `notExistMember` stays at 10. The sync gives 11 and
    // 13 as their last changes: 11 >= 11 keeps the first copy, 10 < 13 marks the second unread.
    dispatch({ k: 'patch', version: 11, name: 'addressMember', index: 0, value: { UID: 'u0', LOGIN_DEVICE: ['PC'] } });
    dispatch({
      k: 'sync',
      version: 14,
      shared: { gCompCode: 'H1' },
      deferred: { addressMember: 11, notExistMember: 13 },
      socket: { id: 's2', connected: true },
    });
    expect(fetches).toHaveLength(2);
    expect(api.shared.addressMember[0].LOGIN_DEVICE).toEqual(['PC']);
    expect(fetches).toHaveLength(2);
    served = { version: 13, value: members(3) };
    expect(api.shared.notExistMember).toHaveLength(3);
    expect(fetches).toHaveLength(3);
    expect([api.shared.gCompCode, api.socket.id]).toEqual(['H1', 's2']);
  });
});
