/*
 * Drives ChromiumWindow against a fake X server and hand-made browser and page sessions, then
 * judges it by the messages it sent and their order. The geometry tests keep one mutable set of
 * bounds that plays the browser's record. The closing and navigation tests hold back the answer to
 * a navigation and fire page events by hand, so each interleaving is chosen by the test. The
 * message tests use a session in which one script context is already gone. Work the window queues
 * without returning a promise is given a short real wait before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CdpSession } from './cdp/connection.js';
import { ChromiumWindow, inOneCall, type WindowHost } from './window.js';
import { FakeX11 } from './x11/fake.js';
import { MoveResize } from './x11/handles.js';

/** A window with a browser that only keeps bounds, and the fake X server. */
function setup(opts: { minSize?: { width: number; height: number }; maxSize?: { width: number; height: number }; resizable?: boolean } = {}) {
  const x11 = new FakeX11();
  // Stands for the browser's record of the window. `setWindowBounds` writes it, while `resize` and
  // `place` change it behind the window's back, which adds nothing to `sets`.
  let bounds = { left: 10, top: 20, width: 400, height: 300, windowState: 'normal' };
  // Holds just what the window itself asked of the browser, in order, so a length taken before a
  // step tells which requests the step made.
  const sets: unknown[] = [];
  const host = {
    log: { info() {}, warn() {}, error() {} },
    x11,
    pageOrigin: 'http://127.0.0.1:1',
    names: { bridgeBinding: 'b', guardBinding: 'g', guardWorld: 'w', dispatcher: 'd' },
    shimSource: '',
    // Reads get a copy, so a later change to `bounds` cannot alter an answer already given.
    async sendBrowser(method: string, params: any) {
      if (method === 'Browser.getWindowBounds') return { bounds: { ...bounds } };
      if (method === 'Browser.setWindowBounds') {
        sets.push(params.bounds);
        // Merged, since a request may carry a part only: `{ windowState: 'normal' }` leaves left,
        // top, width and height as they were. The fake thus does not resize on maximise; a test
        // that needs the new size sets it with `place`.
        bounds = { ...bounds, ...params.bounds };
      }
      return {};
    },
    // The X window is added to the fake at this lookup, with the same box as the browser's bounds,
    // so tests that need `win.xid` await `attachX()` first.
    async findXid() {
      return x11.addWindow(1, 'halvora', { x: 10, y: 20, width: 400, height: 300 }).xid;
    },
  } as unknown as WindowHost;
  // `on` drops its listeners, so no page event reaches a window made here. Tests call
  // `checkGeometry()` themselves to have changed bounds noticed.
  const session = { id: 's', send: async () => ({}), on() {} } as unknown as CdpSession;
  const win = new ChromiumWindow(host, 1, 't', session, { url: 'x', bounds: { x: 10, y: 20, width: 400, height: 300 }, ...opts });
  return {
    win,
    x11,
    sets,
    resize: (w: number, h: number) => (bounds = { ...bounds, width: w, height: h }),
    /** The window manager's part: where the window is when the browser reports a state. */
    place: (b: Partial<typeof bounds>) => (bounds = { ...bounds, ...b }),
  };
}

describe('ChromiumWindow', () => {
  it('hides by withdrawing the X window and shows it again without the focus, at its place', async () => {
    const { win, x11, sets } = setup();
    await win.attachX();
    await win.hide();
    expect(win.isVisible()).toBe(false);
    await win.show({ activate: false });
    // The whole call log is compared: attaching adds nothing to it, hiding unmaps once, and the
    // `false` of `activate` reaches the map call. Only then do the calls for staying on top and
    // opacity follow.
    expect(x11.calls).toEqual([`unmap ${win.xid}`, `map ${win.xid} false`]);
    // Mapping alone is not enough, as a window manager may place a newly mapped window elsewhere;
    // the last request must therefore be the old box.
    expect(sets.at(-1)).toEqual({ left: 10, top: 20, width: 400, height: 300 });
    await win.setAlwaysOnTop(true);
    await win.setOpacity(0.3);
    expect(x11.windows.get(win.xid as number)).toMatchObject({ above: true, opacity: 0.3 });
  });

  it('a page hides its own window, which stays open; a raise goes to the window manager without the focus', async () => {
    const { win, x11 } = setup();
    await win.attachX();
    // Takes the route of a page's own request, by operation name and argument list, instead of the
    // `hide()` method.
    await win.pageOp('hide', []);
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    await win.moveTop();
    expect(x11.raised).toEqual([win.xid]);
  });

  it('puts a window resized past its limits back inside them', async () => {
    const { win, sets, resize } = setup({ minSize: { width: 300, height: 200 }, maxSize: { width: 500, height: 400 } });
    resize(800, 100);
    win.checkGeometry();
    await new Promise((r) => setTimeout(r, 20));
    // Each side is limited on its own: width 800 comes down to the maximum 500, height 100 goes up
    // to the minimum 200, and the position stays at 10, 20.
    expect(sets).toContainEqual({ left: 10, top: 20, width: 500, height: 200 });
  });

  // `checkGeometry()` and a press on the fake return before the work they start is done, so the
  // tests below wait 30 ms before they look.
  const settle = () => new Promise((r) => setTimeout(r, 30));
  // A drag strip over the full 400 width and 36 high, with a hole covering x 370 to 390 and y 8 to
  // 28. A point in the hole belongs to the page although the strip covers it too.
  const header = { drag: [{ x: 0, y: 0, width: 400, height: 36 }], holes: [{ x: 370, y: 8, width: 20, height: 20 }] };

  it('hands a press on the header to the window manager, a press on its buttons to the page', async () => {
    const { win, x11 } = setup({ resizable: false });
    await win.attachX();
    win.checkGeometry();
    await win.pageOp('setDragRegions', [header]);
    await settle();
    const xid = win.xid as number;
    // 100, 10 lies in the strip and outside the hole, so the window manager takes the move.
    expect(x11.press(xid, 100, 10)).toBe(MoveResize.move);
    // 380, 15 lies in the hole; null means that no move or resize was started and the page keeps
    // the press.
    expect(x11.press(xid, 380, 15)).toBeNull();
    // Not resizable: the border is the page's too.
    expect(x11.press(xid, 399, 299)).toBeNull();
    // One entry for three presses: the two that returned null left no request to the window
    // manager.
    expect(x11.calls.filter((c) => c.startsWith('moveresize'))).toEqual([`moveresize ${xid} ${MoveResize.move}`]);
    // The argument comes from a page and is checked: 'all' is not a list of rectangles. The
    // refusal arrives as a rejected promise, not as a synchronous throw.
    await expect(win.pageOp('setDragRegions', [{ drag: 'all' }])).rejects.toThrow();
  });

  it('gives a resizable window a border with its limits, none while maximised, and maximises on a double click', async () => {
    const { win, x11, place } = setup({ minSize: { width: 400, height: 300 }, maxSize: { width: 900, height: 800 } });
    await win.attachX();
    win.checkGeometry();
    await win.pageOp('setDragRegions', [header]);
    await settle();
    const xid = win.xid as number;
    // The last pixel of a 400 by 300 window, so both the right and the bottom border apply and the
    // corner wins.
    expect(x11.press(xid, 399, 299)).toBe(MoveResize.bottomRight);
    // The window manager does the resizing from here on, so it must know the limits itself.
    expect(x11.windows.get(xid)?.sizeLimits).toEqual({ min: { width: 400, height: 300 }, max: { width: 900, height: 800 } });
    // The last argument makes it a double press, at a point where a single one would start a move.
    x11.press(xid, 100, 10, true);
    await settle();
    expect(await win.isMaximized()).toBe(true);
    // The fake browser only noted the maximised state, so the test supplies the size a window
    // manager would give.
    place({ left: 0, top: 0, width: 1920, height: 1080 });
    win.checkGeometry();
    await settle();
    // The same corner as before, now at 1919, 1079 of a 1920 by 1080 window: no border, while the
    // header below still drags.
    expect(x11.press(xid, 1919, 1079)).toBeNull();
    expect(x11.press(xid, 100, 10)).toBe(MoveResize.move);
  });

  it('restores once the window manager has settled, then puts the old bounds back once and tells restore', async () => {
    const { win, x11, sets, place } = setup();
    await win.attachX();
    // Has the window read its normal box, 10, 20 at 400 by 300, before it is minimised; this is
    // the box expected back at the end.
    win.checkGeometry();
    await settle();
    const events: string[] = [];
    // The count is taken when the event fires, so the text records how many requests had gone out
    // by then.
    win.on('restore', () => events.push(`restore after ${sets.length} sets`));
    await win.minimize();
    // The window manager places the window anew on its way back.
    place({ left: 700, top: 500 });
    // Counted after the minimise, so the slice below holds the requests of the restore alone.
    const before = sets.length;
    await win.restore();
    await settle();
    expect(x11.calls).toContain(`settle ${win.xid}`);
    // The state goes first and the box second, exactly once each; a box sent again later could
    // undo a move made since.
    expect(sets.slice(before)).toEqual([{ windowState: 'normal' }, { left: 10, top: 20, width: 400, height: 300 }]);
    // Listeners of 'restore' may read the bounds, so the event comes after both requests, not
    // between them.
    expect(events).toEqual([`restore after ${before + 2} sets`]);
  });

  it('runs the page\'s window operations in the order asked: its restore box wins over the old bounds', async () => {
    const { win, sets } = setup();
    await win.attachX();
    await win.maximize();
    // Both are started before either is awaited. The second must wait for the whole of the first,
    // including its return to the old box, or that box would overwrite the page's 400 by 600.
    const done = [win.pageOp('restore', []), win.pageOp('setBounds', [{ x: 10, y: 10, width: 400, height: 600 }])];
    await Promise.all(done);
    expect(sets.at(-1)).toEqual({ left: 10, top: 10, width: 400, height: 600 });
  });
});

describe('a window that hides instead of closing', () => {
  /** A wired window whose session records what is sent and lets the test fire its events. */
  async function wired(hideOnClose: boolean, quitting = false) {
    // Keeps one listener per event name; a second `on` for the same name replaces the first.
    const handlers = new Map<string, (e: any) => void>();
    const sent: { method: string; params: any }[] = [];
    // The resolver of the latest `Page.navigate`. A test that starts a second load must see its
    // request go out before answering, or it would answer the first one again.
    let navigate: ((answer: { errorText?: string; loaderId?: string }) => void) | undefined;
    const x11 = new FakeX11();
    const host = {
      log: { info() {}, warn() {}, error() {} },
      x11,
      quitting,
      pageOrigin: 'http://127.0.0.1:1',
      bootOrigin: 'http://127.0.0.1:2',
      names: { bridgeBinding: 'b', guardBinding: 'g', guardWorld: 'w', dispatcher: 'd' },
      shimSource: '',
      shortcutList: () => [],
      sharedSnapshot: () => ({ version: 1, scriptVersion: 1, shared: {}, deferred: {}, sharedUrl: '', socket: { id: null, connected: false } }),
      async sendBrowser(method: string) {
        if (method === 'Browser.getWindowForTarget') return { windowId: 1 };
        if (method === 'Browser.getWindowBounds') return { bounds: { left: 0, top: 0, width: 400, height: 300, windowState: 'normal' } };
        return {};
      },
      async findXid() {
        return x11.addWindow(1, 'halvora', { x: 0, y: 0, width: 400, height: 300 }).xid;
      },
      async closeTarget() {},
    } as unknown as WindowHost;
    const session = {
      id: 's',
      on: (event: string, fn: (e: any) => void) => void handlers.set(event, fn),
      off() {},
      send: async (method: string, params: any) => {
        sent.push({ method, params });
        // Stays pending until the test answers, which leaves time to fire events in the middle of
        // a page change.
        if (method === 'Page.navigate') return new Promise<{ errorText?: string; loaderId?: string }>((r) => (navigate = r));
        // The message was recorded just above, so the count differs for each script and the
        // identifiers stay distinct.
        if (method === 'Page.addScriptToEvaluateOnNewDocument') return { identifier: String(sent.length) };
        return {};
      },
    } as unknown as CdpSession;
    const win = new ChromiumWindow(host, 1, 't', session, { url: 'x', bounds: { x: 0, y: 0, width: 400, height: 300 }, hideOnClose });
    // Listeners are registered here; an event fired earlier would find none and be dropped without
    // an error.
    await win.wire();
    await win.attachX();
    const fire = (event: string, e: unknown) => handlers.get(event)?.(e);
    // The answers given to dialogs so far, in order: true lets the document go, false keeps it.
    const answers = () => sent.filter((s) => s.method === 'Page.handleJavaScriptDialog').map((s) => s.params.accept as boolean);
    // An answer without a `loaderId` names no new document to wait for; one with an `errorText` is
    // a failed navigation.
    return { win, sent, fire, answers, finishNavigation: () => navigate?.({}), failNavigation: () => navigate?.({ errorText: 'net::ERR_ABORTED' }),
      answerNavigation: (loaderId: string) => navigate?.({ loaderId }),
    };
  }
  const leave = { type: 'beforeunload', url: 'http://127.0.0.1:1/pages/chat/list.html', message: '', hasBrowserHandler: true };

  it('refuses a close it did not ask for and hides; its own page change and close go through', async () => {
    const w = await wired(true);
    w.fire('Page.javascriptDialogOpening', leave);
    // No page change or close of the window's own is under way, so the unload counts as the user's
    // close and is refused.
    expect(w.answers()).toEqual([false]);
    await new Promise((r) => setTimeout(r, 10));
    expect(w.win.isVisible()).toBe(false);
    expect(w.win.isDestroyed()).toBe(false);

    // Not awaited, since it settles only with the answer below. `Page.navigate` must go out at
    // once here: without a resolver, `finishNavigation()` would do nothing and the load would
    // hang.
    const loading = w.win.loadURL('http://127.0.0.1:1/pages/member/login.html');
    w.fire('Page.javascriptDialogOpening', leave);
    w.finishNavigation();
    await loading;
    expect(w.answers()).toEqual([false, true]);
    // Once the page change is answered, a close is the user's again.
    w.fire('Page.javascriptDialogOpening', leave);
    expect(w.answers()).toEqual([false, true, false]);
    // The dialog is fired with no wait in between, so `close()` has to note its intent before its
    // first pause.
    void w.win.close();
    w.fire('Page.javascriptDialogOpening', leave);
    expect(w.answers()).toEqual([false, true, false, true]);
  });

  it('tells its page before its own page change, so the unload asks nothing; a failed change has it ask again', async () => {
    const w = await wired(true);
    // The frame id equals the window's target id and the origin is the page host's, which makes
    // this the main context of one of our own pages, able to be told things.
    w.fire('Runtime.executionContextCreated', { context: { id: 7, origin: 'http://127.0.0.1:1', name: '', auxData: { frameId: 't', isDefault: true } } });
    const told = () => w.sent.filter((s) => s.method === 'Runtime.callFunctionOn').map((s) => s.params.arguments[0].value);
    const loading = w.win.loadURL('http://127.0.0.1:1/pages/chat/list.html');
    await vi.waitFor(() => expect(w.sent.some((s) => s.method === 'Page.navigate')).toBe(true));
    // Told before the navigation was asked for.
    const order = w.sent.map((s) => s.method).filter((m) => m === 'Runtime.callFunctionOn' || m === 'Page.navigate');
    // The other order would let the old document's unload handler run before it heard that it need
    // not ask.
    expect(order).toEqual(['Runtime.callFunctionOn', 'Page.navigate']);
    expect(told()).toEqual([{ k: 'unload', ask: false }]);
    w.finishNavigation();
    await loading;
    const failing = w.win.loadURL('http://127.0.0.1:1/pages/member/login.html');
    // Waits for the second request, since until then `failNavigation()` would still hold the
    // resolver of the first load.
    await vi.waitFor(() => expect(w.sent.filter((s) => s.method === 'Page.navigate')).toHaveLength(2));
    w.failNavigation();
    await expect(failing).rejects.toThrow(/ERR_ABORTED/);
    // The load that worked sent one message, as its document was replaced. The failed one sent
    // two: its document stays, so asking must be switched on again, or a later close would not be
    // caught.
    await vi.waitFor(() => expect(told()).toEqual([{ k: 'unload', ask: false }, { k: 'unload', ask: false }, { k: 'unload', ask: true }]));
    // A window that closes for real has nothing to tell.
    const plain = await wired(false);
    plain.fire('Runtime.executionContextCreated', { context: { id: 7, origin: 'http://127.0.0.1:1', name: '', auxData: { frameId: 't', isDefault: true } } });
    const plainLoading = plain.win.loadURL('http://127.0.0.1:1/pages/chat/list.html');
    await vi.waitFor(() => expect(plain.sent.some((s) => s.method === 'Page.navigate')).toBe(true));
    plain.finishNavigation();
    await plainLoading;
    expect(plain.sent.some((s) => s.method === 'Runtime.callFunctionOn')).toBe(false);
  });

  it('a page change asked for while a window.open runs in its document waits until it returns', async () => {
    const w = await wired(true);
    let opened!: () => void;
    // Keeps the open unfinished until the test calls `opened`, as if the page were still inside
    // its call.
    const opening = w.win.openFrom(() => new Promise<void>((r) => (opened = r)));
    await vi.waitFor(() => expect(opened).toBeDefined());
    const loading = w.win.loadURL('http://127.0.0.1:1/pages/member/lock.html');
    // Absence can only be checked after some time; without the wait the next line would pass even
    // if the request were about to go out.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.sent.some((s) => s.method === 'Page.navigate')).toBe(false);
    opened();
    await opening;
    await vi.waitFor(() => expect(w.sent.some((s) => s.method === 'Page.navigate')).toBe(true));
    w.finishNavigation();
    await loading;
  });

  it('tells when no page change is on its way any more, so a popup is never opened from a document being left', async () => {
    const w = await wired(true);
    let settled = false;
    // With no page change under way it settles at once; a hang here would time the test out.
    await w.win.pageSettled();
    const loading = w.win.loadURL('http://127.0.0.1:1/pages/member/lock.html');
    void w.win.pageSettled().then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    // Answered is not enough: the new document must have committed.
    w.answerNavigation('L1');
    // `loadURL` is content with the browser's answer, while `pageSettled` still waits for the
    // commit of loader L1.
    await loading;
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    w.fire('Page.frameNavigated', { frame: { id: 't', loaderId: 'L1', url: 'http://127.0.0.1:1/pages/member/lock.html' } });
    await vi.waitFor(() => expect(settled).toBe(true));
    // A commit heard before the answer counts as well.
    settled = false;
    const again = w.win.loadURL('http://127.0.0.1:1/pages/chat/list.html');
    void w.win.pageSettled().then(() => (settled = true));
    // The commit of L2 comes before the answer that names L2, so the window has to remember it;
    // waiting for a further commit event would never end.
    w.fire('Page.frameNavigated', { frame: { id: 't', loaderId: 'L2', url: 'http://127.0.0.1:1/pages/chat/list.html' } });
    await vi.waitFor(() => expect(w.sent.filter((s) => s.method === 'Page.navigate')).toHaveLength(2));
    w.answerNavigation('L2');
    await again;
    await vi.waitFor(() => expect(settled).toBe(true));
  });

  it('lets everything go while the shell quits, and leaves other dialogs and other windows to the browser', async () => {
    const quitting = await wired(true, true);
    quitting.fire('Page.javascriptDialogOpening', leave);
    // At quit even a window that hides on close must let its page go, or the browser could not
    // end.
    expect(quitting.answers()).toEqual([true]);
    const other = await wired(false);
    other.fire('Page.javascriptDialogOpening', leave);
    const own = await wired(true);
    own.fire('Page.javascriptDialogOpening', { ...leave, type: 'confirm', message: '업데이트를 취소하시겠습니까?' });
    // No answer at all, neither true nor false: the window that closes normally leaves the unload
    // dialog alone, and the hiding one leaves a 'confirm' alone.
    expect([...other.answers(), ...own.answers()]).toEqual([]);
  });

  it('its pages ask before unloading, and each load marks the page used so the browser asks', async () => {
    const w = await wired(true);
    // Scripts without a `worldName` run in the page's own world, which sets the shim apart from
    // scripts for an isolated world.
    const scripts = w.sent.filter((s) => s.method === 'Page.addScriptToEvaluateOnNewDocument' && s.params.worldName === undefined);
    expect(scripts.at(-1)?.params.source).toContain('"keepOnClose":true');
    const plain = await wired(false);
    const plainScripts = plain.sent.filter((s) => s.method === 'Page.addScriptToEvaluateOnNewDocument' && s.params.worldName === undefined);
    expect(plainScripts.at(-1)?.params.source).toContain('"keepOnClose":false');
    const loading = w.win.loadURL('http://127.0.0.1:1/pages/chat/list.html');
    w.finishNavigation();
    await loading;
    w.fire('Page.frameNavigated', { frame: { id: 't', url: 'http://127.0.0.1:1/pages/chat/list.html' } });
    w.fire('Page.loadEventFired', {});
    // Chromium skips the unload question on a page without user activation. Evaluating with
    // `userGesture` supplies it; otherwise an untouched page would close instead of hiding.
    expect(w.sent.some((s) => s.method === 'Runtime.evaluate' && s.params.userGesture === true)).toBe(true);
  });
});

describe('messages to the page', () => {
  it('reach the new document when the one the window knew has gone before it heard of the navigation', async () => {
    const handlers = new Map<string, (e: any) => void>();
    const sent: { method: string; params: any }[] = [];
    const session = {
      id: 's',
      on(event: string, fn: (e: any) => void) {
        handlers.set(event, fn);
      },
      async send(method: string, params: any) {
        sent.push({ method, params });
        // Thrown after the message was recorded, so the failed attempt shows up in `sent` too.
        // Context 5 plays a document that has gone.
        if (method === 'Runtime.callFunctionOn' && params.executionContextId === 5) throw new Error('Runtime.callFunctionOn: Cannot find context with specified id');
        return {};
      },
    } as unknown as CdpSession;
    const host = {
      log: { info() {}, warn() {}, error() {} },
      names: { bridgeBinding: 'b', guardBinding: 'g', guardWorld: 'w', dispatcher: 'd' },
      pageOrigin: 'http://127.0.0.1:1',
      shimSource: '',
      sharedSnapshot: () => ({ scriptVersion: 0, version: 0, shared: {}, deferred: {}, socket: {} }),
      shortcutList: () => [],
    } as unknown as WindowHost;
    const win = new ChromiumWindow(host, 1, 't', session, { url: 'x', bounds: { x: 0, y: 0, width: 400, height: 300 } });
    // This host lacks most calls, so wiring may fail part way; the test needs only the context
    // listener registered by then.
    await win.wire().catch(() => {});
    handlers.get('Runtime.executionContextCreated')?.({ context: { id: 5, origin: 'http://other.test', name: '', auxData: { frameId: 't', isDefault: true } } });
    const settle = () => new Promise((r) => setTimeout(r, 10));
    // Searches the whole parameters as text, because the message is an argument in one method and
    // part of the expression in the other.
    const ofMessage = (n: string) => sent.filter((s) => JSON.stringify(s.params).includes(n));

    win.send({ n: 'first' });
    await settle();
    // The call into context 5 fails, then the same message is sent by an evaluation bound to no
    // context id, so it is not lost.
    expect(ofMessage('first').map((s) => s.method)).toEqual(['Runtime.callFunctionOn', 'Runtime.evaluate']);
    // The gone context is forgotten: the next message goes straight to the document shown.
    win.send({ n: 'second' });
    await settle();
    expect(ofMessage('second').map((s) => s.method)).toEqual(['Runtime.evaluate']);
    // A context that is there takes the message as an argument, once.
    handlers.get('Runtime.executionContextCreated')?.({ context: { id: 6, origin: 'http://other.test', name: '', auxData: { frameId: 't', isDefault: true } } });
    win.send({ n: 'third' });
    await settle();
    // The list must have one entry: a delivery that worked is not repeated by evaluation.
    expect(ofMessage('third')).toMatchObject([{ method: 'Runtime.callFunctionOn', params: { executionContextId: 6 } }]);

    // Held in one call: each window gets its messages as the arguments of one call, in their order, when it ends.
    sent.length = 0;
    inOneCall(() => {
      win.send({ n: 'fourth' });
      win.push({ k: 'patch', version: 0, name: 'addressMember', index: 0, value: { n: 'fifth' } });
      // Checked inside the callback, while both messages are still held.
      expect(sent).toEqual([]);
    });
    // There is no wait before this check, so the held messages go out as `inOneCall` returns, as
    // two arguments of one call.
    expect(sent).toMatchObject([{ method: 'Runtime.callFunctionOn', params: { executionContextId: 6, arguments: [{ value: { k: 'msg', value: { n: 'fourth' } } }, { value: { k: 'patch', value: { n: 'fifth' } } }] } }]);
    // A message for a document just made takes what was held with it, first.
    sent.length = 0;
    inOneCall(() => {
      win.send({ n: 'sixth' });
      // A context of the guard's world, not the page's default one, so messages to the page still
      // go to context 6.
      handlers.get('Runtime.executionContextCreated')?.({ context: { id: 7, origin: 'http://other.test', name: host.names.guardWorld, auxData: { frameId: 't', isDefault: false } } });
      win.refreshGuard();
    });
    // One call runs in one context, so the two cannot be joined. 'sixth' goes to 6 first and the
    // guard's message to 7 after it, which keeps the order in which they were asked for.
    expect(sent.filter((s) => s.method === 'Runtime.callFunctionOn').map((s) => [s.params.executionContextId, s.params.arguments.length])).toEqual([[6, 1], [7, 1]]);
  });
});
