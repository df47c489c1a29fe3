// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownMessage, ShimConfig } from './protocol.js';

/**
 * Raised once per config, by the binding; the dispatcher then reuses the number, giving pairs such
 * as `__hv_test1` and `__hv_disp1`.
 */
let n = 0;
// The shim's globals cannot be taken back, so every test gets names of its own.
const config = (world: ShimConfig['world'], over: Partial<ShimConfig> = {}): ShimConfig => ({
  world,
  binding: `__hv_test${++n}`,
  dispatcher: `__hv_disp${n}`,
  origin: location.origin,
  windowId: 7,
  version: 1,
  shared: { config: { gVer: '1' } },
  deferred: {},
  sharedUrl: '',
  socket: { id: null, connected: false },
  geometry: null,
  zoom: 1,
  shortcuts: [],
  ...over,
});

const g = globalThis as any;

/**
 * The binding is in place before the import, so the shim can take it at once and post without its
 * retry timer. The shim does its work while its module loads, hence the reset: a cached module
 * would not run again for a new config. The returned array keeps growing with later posts.
 */
async function loadShim(cfg: ShimConfig): Promise<string[]> {
  const posted: string[] = [];
  g[cfg.binding] = (p: string) => posted.push(p);
  g.__halvoraShim = cfg;
  vi.resetModules();
  await import('./shim.js');
  return posted;
}

// Object.keys lists enumerable names only. The dispatchers are neither enumerable nor
// configurable, so they are skipped here; deleting one would throw.
beforeEach(() => {
  for (const k of Object.keys(g)) if (k.startsWith('__hv')) delete g[k];
});
afterEach(() => {
  delete g.__halvoraShim;
});

describe('bridge world', () => {
  it('sends requests, takes one reply per key, hears messages, and mirrors shared values', async () => {
    const cfg = config('bridge');
    const posted = await loadShim(cfg);
    const api = g.halvora;
    expect(cfg.binding in g).toBe(false);
    expect(api.windowId).toBe(7);
    expect(api.shared.config).toEqual({ gVer: '1' });

    const replies: unknown[] = [];
    api.once('tmpCb_k1', (v: unknown) => replies.push(v));
    api.send('syncFnc', { fnc: 'getCookie', tmpCbKey: 'k1' });
    expect(JSON.parse(posted[0])).toEqual({ ch: 'syncFnc', msg: { fnc: 'getCookie', tmpCbKey: 'k1' } });
    const dispatch = g[cfg.dispatcher] as (m: DownMessage) => void;
    dispatch({ k: 'reply', key: 'k1', value: 'first' });
    // The first reply removed the listeners of `tmpCb_k1`, so the second finds none.
    dispatch({ k: 'reply', key: 'k1', value: 'second' });
    expect(replies).toEqual(['first']);

    const msgs: unknown[] = [];
    api.on('communityWin', (m: unknown) => msgs.push(m));
    dispatch({ k: 'msg', value: { action: 'escClose' } });
    expect(msgs).toEqual([{ action: 'escClose' }]);

    dispatch({ k: 'shared', version: 3, name: 'gCompCode', value: 'H1' });
    dispatch({ k: 'shared', version: 2, name: 'gCompCode', value: 'stale' });
    expect(api.shared.gCompCode).toBe('H1');
    // The view's set trap answers false, which strict code turns into a TypeError.
    expect(() => {
      'use strict';
      api.shared.gCompCode = 'x';
    }).toThrow();
    dispatch({ k: 'socket', version: 4, state: { id: 's1', connected: true } });
    expect([api.socket.id, api.socket.connected]).toEqual(['s1', true]);
    api.socket.emit('send_msg', { a: 1 }, 2);
    expect(JSON.parse(posted[1])).toEqual({ ch: 'socket', event: 'send_msg', args: [{ a: 1 }, 2] });

    // A picked file: held until the process has read it and told its path; a blob made in the page has none.
    const file = new File(['x'], 'a.png');
    const path = api.filePath(file);
    expect(JSON.parse(posted[2])).toEqual({ ch: 'file', id: 1 });
    // Hands the file over without forgetting it; the `filePath` message below ends the hold and
    // settles the promise.
    expect((dispatch as unknown as (m: DownMessage) => unknown)({ k: 'file', id: 1 })).toBe(file);
    dispatch({ k: 'filePath', id: 1, path: '/home/u/a.png' });
    await expect(path).resolves.toBe('/home/u/a.png');
    await expect(api.filePath('not a file')).resolves.toBe('');
  });

  it('refuses unknown channels and records that are not records', async () => {
    // The api comes from the test before: `halvora` can be neither deleted nor redefined, so the
    // order matters, and just one test here may load a bridge that gets built.
    expect(() => g.halvora.send('other', {})).toThrow(TypeError);
    expect(() => g.halvora.send('syncFnc', 'x')).toThrow(TypeError);
    expect(() => g.halvora.on('tmpCb_x', () => {})).toThrow(TypeError);
  });

  it('gives a page of another origin no bridge and no binding', async () => {
    const cfg = config('bridge', { origin: 'http://127.0.0.1:1' });
    await loadShim(cfg);
    // The origin check runs before the dispatcher is defined, and drops the binding that
    // `loadShim` had put there.
    expect(cfg.dispatcher in g).toBe(false);
    expect(cfg.binding in g).toBe(false);
  });
});

describe('guard world', () => {
  it('stops browser shortcuts but lets the page see them; reports window shortcuts instead', async () => {
    const posted = await loadShim(config('guard', { shortcuts: ['alt+KeyN'] }));
    const seen: string[] = [];
    // Added after the shim's capturing listener on the same window, so it records what the shim
    // has already decided.
    window.addEventListener('keydown', (e) => seen.push(`${e.code}:${e.defaultPrevented}`));
    const press = (code: string, init: KeyboardEventInit) => window.dispatchEvent(new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init }));
    press('KeyN', { key: 'n', ctrlKey: true });
    press('KeyC', { key: 'c', ctrlKey: true });
    // Missing from `seen` below: a window shortcut is stopped even for later listeners on the same
    // window.
    press('KeyN', { key: 'n', altKey: true });
    expect(seen).toEqual(['KeyN:true', 'KeyC:false']);
    // The filter leaves out focus or geometry messages, which the guard may post as well.
    expect(posted.map((p) => JSON.parse(p)).filter((m) => m.ch === 'shortcut')).toEqual([{ ch: 'shortcut', accelerator: 'alt+KeyN' }]);
  });
});
