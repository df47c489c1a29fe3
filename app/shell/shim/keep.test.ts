// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import type { ShimConfig } from './protocol.js';

// A file of its own: the bridge's global can be defined once per page.
it('a page of a window that hides instead of closing asks before it unloads, unless it navigates itself', async () => {
  const ask = () => {
    const e = new Event('beforeunload', { cancelable: true });
    dispatchEvent(e);
    return e.defaultPrevented;
  };
  expect(ask()).toBe(false);
  const cfg: ShimConfig = {
    world: 'bridge',
    binding: '__hv_keep',
    dispatcher: '__hv_keep_disp',
    origin: location.origin,
    windowId: 1,
    version: 1,
    shared: {},
    deferred: {},
    sharedUrl: '',
    socket: { id: null, connected: false },
    geometry: null,
    zoom: 1,
    shortcuts: [],
    keepOnClose: true,
  };
  const g = globalThis as Record<string, unknown>;
  // The browser's navigation events (not in the test document).
  const navigation = new EventTarget();
  g.navigation = navigation;
  const navigate = (hashChange: boolean) => navigation.dispatchEvent(Object.assign(new Event('navigate'), { hashChange }));
  g[cfg.binding] = () => undefined;
  g.__halvoraShim = cfg;
  vi.resetModules();
  await import('./shim.js');
  expect(ask()).toBe(true);
  // A reload or link of the page itself goes without asking, once.
  navigate(false);
  expect(ask()).toBe(false);
  expect(ask()).toBe(true);
  // A change of the fragment, or a navigation that stayed in the document, leaves the question in place.
  navigate(true);
  expect(ask()).toBe(true);
  navigate(false);
  navigation.dispatchEvent(new Event('navigatesuccess'));
  expect(ask()).toBe(true);
  // The process's own page change is announced: that unload goes without asking, once; a failed one asks again.
  const tell = g[cfg.dispatcher] as (m: unknown) => void;
  tell({ k: 'unload', ask: false });
  expect(ask()).toBe(false);
  expect(ask()).toBe(true);
  tell({ k: 'unload', ask: false });
  tell({ k: 'unload', ask: true });
  expect(ask()).toBe(true);
});
