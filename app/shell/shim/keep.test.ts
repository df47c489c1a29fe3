// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import type { ShimConfig } from './protocol.js';

// A file of its own: the bridge's global can be defined once per page.
it('a page of a window that hides instead of closing asks before it unloads', async () => {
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
  g[cfg.binding] = () => undefined;
  g.__halvoraShim = cfg;
  vi.resetModules();
  await import('./shim.js');
  expect(ask()).toBe(true);
});
