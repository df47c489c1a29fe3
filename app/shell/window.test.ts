import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp/connection.js';
import { ChromiumWindow, type WindowHost } from './window.js';
import { FakeX11 } from './x11/fake.js';

/** A window with a browser that only keeps bounds, and the fake X server. */
function setup(opts: { minSize?: { width: number; height: number }; maxSize?: { width: number; height: number } } = {}) {
  const x11 = new FakeX11();
  let bounds = { left: 10, top: 20, width: 400, height: 300, windowState: 'normal' };
  const sets: unknown[] = [];
  const host = {
    log: { info() {}, warn() {}, error() {} },
    x11,
    pageOrigin: 'http://127.0.0.1:1',
    names: { bridgeBinding: 'b', guardBinding: 'g', guardWorld: 'w', dispatcher: 'd' },
    shimSource: '',
    async sendBrowser(method: string, params: any) {
      if (method === 'Browser.getWindowBounds') return { bounds: { ...bounds } };
      if (method === 'Browser.setWindowBounds') {
        sets.push(params.bounds);
        bounds = { ...bounds, ...params.bounds };
      }
      return {};
    },
    async findXid() {
      return x11.addWindow(1, 'halvora', { x: 10, y: 20, width: 400, height: 300 }).xid;
    },
  } as unknown as WindowHost;
  const session = { id: 's', send: async () => ({}), on() {} } as unknown as CdpSession;
  const win = new ChromiumWindow(host, 1, 't', session, { url: 'x', bounds: { x: 10, y: 20, width: 400, height: 300 }, ...opts });
  return { win, x11, sets, resize: (w: number, h: number) => (bounds = { ...bounds, width: w, height: h }) };
}

describe('ChromiumWindow', () => {
  it('hides by withdrawing the X window and shows it again without the focus, at its place', async () => {
    const { win, x11, sets } = setup();
    await win.attachX();
    await win.hide();
    expect(win.isVisible()).toBe(false);
    await win.show({ activate: false });
    expect(x11.calls).toEqual([`unmap ${win.xid}`, `map ${win.xid} false`]);
    expect(sets.at(-1)).toEqual({ left: 10, top: 20, width: 400, height: 300 });
    await win.setAlwaysOnTop(true);
    await win.setOpacity(0.3);
    expect(x11.windows.get(win.xid as number)).toMatchObject({ above: true, opacity: 0.3 });
  });

  it('puts a window resized past its limits back inside them', async () => {
    const { win, sets, resize } = setup({ minSize: { width: 300, height: 200 }, maxSize: { width: 500, height: 400 } });
    resize(800, 100);
    win.checkGeometry();
    await new Promise((r) => setTimeout(r, 20));
    expect(sets).toContainEqual({ left: 10, top: 20, width: 500, height: 200 });
  });
});
