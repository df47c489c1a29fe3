/*
 * Drives the window opening through a harness whose shell, store, log and realtime link are
 * recorded, so each case can read back what happened. `h.open` gives the list of answers the
 * request's callback received: `[true]`, `[false]`, or `[]` when it was never called. The cases
 * follow a request along its path: first the refusals and their order, then the options and
 * placement of a new window, then chat windows with their stored positions, and last the handling
 * of a window that is open already. Many cases change `h.state` after the main window is open,
 * because the tests of lock, sign-in and link read it at request time.
 */
import { describe, expect, it, vi } from 'vitest';
import { ORIGIN, PRIMARY, RIGHT, createHarness, request } from './test-harness.js';

describe('opening requests that are refused', () => {
  // Each row fails one test of `checkRequest`, which runs before the state is looked at. "chat_"
  // fails because the key pattern wants at least one character after the underscore, "310" because
  // numbers are not parsed from text, and Infinity because a size must be finite.
  it.each([
    ['not a record', 'profile'],
    ['no key', { path: 'pages/x.html' }],
    ['an unknown key', { key: 'nosuch', path: 'pages/x.html' }],
    ['a bare "chat_" key', { key: 'chat_', path: 'pages/chat/chat.html' }],
    ['a width that is text', request('profile', { width: '310' })],
    ['a height that is not finite', request('profile', { height: Infinity })],
    ['a position that is text', request('profile', { x: '5' })],
    ['a remote url', { key: 'webView', url: 'https://evil.example/x.html' }],
    ['a script url', { key: 'webView', url: 'javascript:alert(1)' }],
    ['a path that is not text', { key: 'profile', path: 42 }],
  ])('%s: answered false with a log line, no window', async (_n, param) => {
    const h = createHarness();
    await h.openMain();
    // Counted after the main window is open, so the slice below holds only the lines this request
    // wrote.
    const lines = h.log.lines.length;
    expect(await h.open(param as Record<string, unknown>)).toEqual([false]);
    // The one window left is the main window.
    expect(h.shell.windows).toHaveLength(1);
    expect(h.log.lines.slice(lines).some((l) => l.includes('[multiWinCreate] refused'))).toBe(true);
  });

  // The `url` is looked at only when `path` is missing or empty, and then it must lie on the page
  // host's own origin.
  it('accepts a url on our own page host when there is no path', async () => {
    const h = createHarness();
    await h.openMain();
    expect(await h.open({ key: 'profile', url: `${ORIGIN}/pages/myinfo/myinfo.html` })).toEqual([true]);
    expect(h.win('profile').url).toBe(`${ORIGIN}/pages/myinfo/myinfo.html`);
  });

  // With a `path` present the `url` is not tested as an address. It stays in the request and
  // reaches the page with the first data, which is how the web view page learns what to show.
  it('a remote url beside a path is first data, not the address', async () => {
    const h = createHarness();
    await h.openMain();
    await h.open({ key: 'webView', path: 'pages/common/webview.html', url: 'https://server.example/html/a.html', title: 'Web' });
    const web = h.win('webView');
    expect(web.url).toBe(`${ORIGIN}/pages/common/webview.html`);
    expect(web.sent).toEqual([
      { action: 'sendData', url: 'https://server.example/html/a.html', title: 'Web', uid: 'u1', key: 'webView' },
    ]);
  });

  // The rows fix the order of the state tests: lock, then sign-in, then realtime link. The main
  // window hears `socketDisconnect` only when the first two passed, so "chat_r1" with lock and a
  // dead link together gives silence. "alarm" is exempt from the lock and keys containing "auth_"
  // from the sign-in.
  it.each([
    // [case, state, key, answer, main window hears]
    ['locked: "setup" refused', { gStatus: 'lock' }, 'setup', false, []],
    ['locked: "alarm" opens', { gStatus: 'lock' }, 'alarm', true, []],
    ['signed out: "tree" refused', { gDeviceKey: undefined }, 'tree', false, []],
    ['signed out: "auth_cert" opens', { gDeviceKey: undefined }, 'auth_cert', true, []],
    ['chat while the link is down', { gSocketStat: null }, 'chat_r1', false, [{ action: 'socketDisconnect' }]],
    ['locked comes before the link test', { gStatus: 'lock', gSocketStat: null }, 'chat_r1', false, []],
    ['signed out comes before the link test', { gDeviceKey: undefined, gSocketStat: null }, 'chat_r1', false, []],
  ] as const)('%s', async (_n, patch, key, answer, mainHears) => {
    const h = createHarness();
    const main = await h.openMain();
    Object.assign(h.state, patch);
    expect(await h.open(request(key))).toEqual([answer]);
    expect(h.state.multiWin.has(key)).toBe(answer);
    // Compared as a whole list, so an extra message to the main window fails the case too.
    expect(main.sent).toEqual(mainHears);
  });

  it('a second "tree" is refused and the open one is neither shown nor focused', async () => {
    const h = createHarness();
    await h.openMain();
    await h.open(request('tree', { parent: 'list' }));
    const tree = h.win('tree');
    // Hidden first, because a request that wrongly reached the re-show path would make it visible
    // again.
    await tree.hide();
    expect(await h.open(request('tree', { parent: 'list', title: 'again' }))).toEqual([false]);
    expect(tree.visible).toBe(false);
    expect(h.shell.windows.filter((w) => w === tree)).toHaveLength(1);
  });

  // The close of a one-at-a-time kind comes before the lock test, so a request that ends in a
  // refusal still has an effect: the old window is gone, its record says "N", and nothing replaces
  // it.
  it('an open "emoticon" is closed, with its close handling, before the lock refusal', async () => {
    const h = createHarness();
    await h.openMain();
    await h.open(request('emoticon'));
    const first = h.win('emoticon');
    h.state.gStatus = 'lock';
    expect(await h.open(request('emoticon'))).toEqual([false]);
    expect(first.destroyed).toBe(true);
    expect(h.store.get('multiWin_emoticon')).toMatchObject({ open: 'N' });
    expect(h.state.multiWin.has('emoticon')).toBe(false);
  });

  it('a request with neither path nor url creates nothing and is not answered', async () => {
    const h = createHarness();
    await h.openMain();
    // The empty list means the callback was not called at all, which differs from the `[false]` of
    // a refusal. A caller must not wait for an answer here.
    expect(await h.open({ key: 'profile' })).toEqual([]);
    expect(h.state.multiWin.has('profile')).toBe(false);
  });

  it('a window the shell cannot create is answered false', async () => {
    const h = createHarness();
    await h.openMain();
    // Rejects one call only, and after the main window exists, so the failure hits the "setup"
    // window.
    vi.spyOn(h.shell, 'createWindow').mockRejectedValueOnce(new Error('browser gone'));
    expect(await h.open(request('setup'))).toEqual([false]);
    expect(h.log.lines.some((l) => l.includes('browser gone'))).toBe(true);
  });
});

describe('a new window', () => {
  it('is created hidden and transparent, frameless, its size as minimum; shown when ready', async () => {
    // Without automatic readiness the case emits the shell's events itself and can look at the
    // state between them.
    const h = createHarness({ autoReady: false });
    const answers: boolean[] = [];
    // No main window is needed to open one without a parent; `created[0]` below is therefore the
    // "setup" window itself.
    h.state.mainWin = null;
    await h.wm.multiWinCreate(request('setup', { maxwidth: 450, maxheight: 616, modal: true, title: '설정' }), (s) =>
      answers.push(s),
    );
    const { win, opts } = h.shell.created[0]!;
    expect(opts).toMatchObject({
      show: false,
      frame: false,
      opacity: 0,
      title: '설정',
      minSize: { width: 300, height: 400 },
      maxSize: { width: 450, height: 616 },
      modal: true,
      resizable: false,
    });
    // The promise of `multiWinCreate` has resolved, yet no answer was given: the callback waits
    // for `ready-to-show`.
    expect(answers).toEqual([]);
    win.emit('ready-to-show');
    await h.settle();
    expect(answers).toEqual([true]);
    expect(win.visible && win.focused).toBe(true);
    // The window is shown at `ready-to-show`, but full opacity is expected only once the page has
    // loaded.
    win.emit('did-finish-load');
    await h.settle();
    expect(win.opacity).toBe(1);
    expect(h.store.get('multiWin_setup')).toEqual({ open: 'Y' });
  });

  // The last two rows guard against too wide a match: "jjokjiReadChk" shares its prefix with three
  // resizable kinds and is fixed all the same.
  it.each([
    ['chat_r1', true],
    ['photoviewer', true],
    ['jjokjiViewNew', true],
    ['jjokjiView', true],
    ['jjokjiEdit', true],
    ['jjokjiReadChk', false],
    ['profile', false],
  ])('%s resizable: %s', async (key, resizable) => {
    const h = createHarness();
    await h.openMain();
    await h.wm.multiWinCreate(request(key));
    expect(h.shell.created.at(-1)!.opts.resizable).toBe(resizable);
  });

  // With `pre` true the answer is true although nothing is shown, so true here means that the
  // window is prepared.
  it('the alarm window is opaque from the start and, pre-created, stays hidden without first data', async () => {
    const h = createHarness();
    await h.openMain();
    expect(await h.open(request('alarm', { pre: true, alwaysOnTop: true }))).toEqual([true]);
    const alarm = h.win('alarm');
    expect(h.shell.created.at(-1)!.opts).toMatchObject({ opacity: 1, alwaysOnTop: true });
    expect(alarm.visible).toBe(false);
    expect(alarm.sent).toEqual([]);
  });

  it('a profile window opens beside the main window as its child', async () => {
    const h = createHarness();
    const main = await h.openMain();
    main.bounds = { x: 1200, y: 100, width: 400, height: 600 };
    await h.open(request('profile', { parent: 'list', width: 310, height: 454 }));
    const { win, opts } = h.shell.created.at(-1)!;
    // The parent starts at x 1200, so 1200 - 310 = 890 puts the two side by side. The bottom edges
    // line up: 100 + 600 - 454 = 246.
    expect(opts.bounds).toMatchObject({ x: 890, y: 246 });
    expect(opts.parent).toBe(main);
    expect(win.bounds).toMatchObject({ x: 890, y: 246, width: 310, height: 454 });
  });

  // A missing parent is no refusal. The window falls back to the position in the request, here (0,
  // 0), and a log line tells why.
  it('a parent that is not open: no owner, the given position', async () => {
    const h = createHarness();
    await h.openMain();
    await h.open(request('member', { parent: 'chat_gone' }));
    const { opts } = h.shell.created.at(-1)!;
    expect(opts.parent).toBeUndefined();
    expect(opts.bounds).toMatchObject({ x: 0, y: 0 });
    expect(h.log.lines.some((l) => l.includes('parent chat_gone is not open'))).toBe(true);
  });

  // An x of 1 or more ends the planning before the parent is looked up, so the window loses its
  // owner as well as the placement beside it.
  it('an explicit position wins over the parent', async () => {
    const h = createHarness();
    await h.openMain();
    await h.open(request('profile', { parent: 'list', x: 50, y: 60 }));
    const { opts } = h.shell.created.at(-1)!;
    expect(opts.bounds).toMatchObject({ x: 50, y: 60 });
    expect(opts.parent).toBeUndefined();
  });

  it('the capture window covers the virtual screen, transparent, not resizable, and waits for its page', async () => {
    // The second display is moved to the left of the primary one to give a negative origin. The
    // union runs from -1280 to 1920, which is the width of 3200 expected below.
    const h = createHarness({ displays: [PRIMARY, { ...RIGHT, bounds: { ...RIGHT.bounds, x: -1280 } }] });
    await h.openMain();
    await h.open(request('capture', { screenArray: ['s1', 's2'] }));
    const { win, opts } = h.shell.created.at(-1)!;
    expect(opts.transparent).toBe(true);
    expect(win.bounds).toEqual({ x: -1280, y: 0, width: 3200, height: 1080 });
    expect(win.resizable).toBe(false);
    expect(win.opacity).toBe(0);
    expect(win.sent).toEqual([{ action: 'sendData', screenArray: ['s1', 's2'] }]);
  });

  it('the web view window is centred on its display and resizable', async () => {
    const h = createHarness();
    await h.openMain();
    await h.open(request('webView', { width: 780, height: 700 }));
    const web = h.win('webView');
    // On the display 1920 wide, (1920 - 780) / 2 = 570. The vertical value comes from the work
    // area, not from the full height of the display.
    expect(web.bounds).toMatchObject({ x: 570, y: 170 });
    expect(web.resizable).toBe(true);
  });
});

describe('chat windows', () => {
  it('open beside the main window first, then where they were closed, at (10, 10) when that is on no display', async () => {
    const h = createHarness();
    const main = await h.openMain();
    main.bounds = { x: 100, y: 100, width: 400, height: 600 };
    await h.open(request('chat_r1'));
    const chat = h.win('chat_r1');
    // Placed for the requested 300 by 400, then sized from the registry row "chat" when ready.
    expect(chat.bounds).toEqual({ x: 500, y: 300, width: 430, height: 630 });
    expect(h.shell.created.at(-1)!.opts.parent).toBeUndefined();

    // Moved away from the computed place, so the reopening below can tell the stored position from
    // the one beside the main window.
    await chat.setBounds({ x: 700, y: 300 });
    // For a chat window this ends the window: the position is stored, the room is left over the
    // realtime link, and the next request has to build a new one.
    await h.wm.multiWinHide('chat_r1');
    expect(h.store.get('multiWin_chat_r1')).toEqual({ open: 'N', pos: [700, 300] });
    expect(h.emits).toContainEqual(['leaveroom', { type: 'leave', roomkey: 'r1', uid: 'u1', device: 'PC' }]);

    await h.open(request('chat_r1'));
    const again = h.win('chat_r1');
    expect(again).not.toBe(chat);
    expect(again.bounds).toMatchObject({ x: 700, y: 300 });

    // x 2500 lies on no display. The store already holds (10, 10) after the close, so the
    // replacement is made when the position is saved. `userClose` also shows that a close by the
    // user saves it, as `multiWinHide` does.
    await again.setBounds({ x: 2500, y: 300 });
    again.userClose();
    await h.settle();
    expect(h.store.get('multiWin_chat_r1')).toMatchObject({ pos: [10, 10] });
    await h.open(request('chat_r1'));
    expect(h.win('chat_r1').bounds).toMatchObject({ x: 10, y: 10 });
  });

  // The base size is 430 by 630, and a scale of 1.5 makes it 645 by 945.
  it('are sized from the registry row "chat" by the zoom factor when ready', async () => {
    const h = createHarness();
    await h.openMain();
    h.state.scale = 1.5;
    await h.open(request('chat_r1', { width: 430, height: 630 }));
    expect(h.win('chat_r1').bounds).toMatchObject({ width: 645, height: 945 });
    expect(h.win('chat_r1').zoom).toBe(1.5);
  });
});

describe('showing an open window again', () => {
  it('reloads only when the address changed, ignoring the first "pre=Y&"', async () => {
    const h = createHarness();
    await h.openMain();
    // The second and third requests differ from this address only by the "pre=Y&" part and by
    // letter case, and neither counts as a change. The fourth alters the value of x and loads
    // once.
    await h.open({ key: 'chat_r1', path: 'pages/chat/chat.html?roomkey=r1&x=1' });
    const chat = h.win('chat_r1');
    const loads = chat.loads;
    await h.open({ key: 'chat_r1', path: 'pages/chat/chat.html?pre=Y&roomkey=r1&x=1' });
    await h.open({ key: 'chat_r1', path: 'pages/chat/chat.html?ROOMKEY=r1&x=1' });
    expect(chat.loads).toBe(loads);
    await h.open({ key: 'chat_r1', path: 'pages/chat/chat.html?roomkey=r1&x=2' });
    expect(chat.loads).toBe(loads + 1);
    expect(chat.url).toBe(`${ORIGIN}/pages/chat/chat.html?roomkey=r1&x=2`);
    expect(h.shell.windows.filter((w) => w.url.includes('chat.html'))).toHaveLength(1);
  });

  // The stored position matters only for a new window. An open one is moved to the computed place
  // again: x = 100 + 400 = 500 and y = 100 + 600 - 400 = 300.
  it('moves a chat window back beside the main window and gives it the focus', async () => {
    const h = createHarness();
    const main = await h.openMain();
    main.bounds = { x: 100, y: 100, width: 400, height: 600 };
    await h.open(request('chat_r1'));
    const chat = h.win('chat_r1');
    await chat.setBounds({ x: 900, y: 400 });
    h.focus(main);
    expect(await h.open(request('chat_r1'))).toEqual([true]);
    expect(chat.bounds).toMatchObject({ x: 500, y: 300 });
    expect(chat.focused).toBe(true);
  });

  // Two things keep the focus away when a window is shown again: the key "alarm", and a chat input
  // in use, held in `gFocusRoom`. The kind of window otherwise makes no difference, which the
  // photo viewer rows show from both sides.
  it.each([
    ['a no-focus kind asked for again', 'favorword_edit', null, true],
    ['the photo viewer asked for again', 'photoviewer', null, true],
    ['a no-focus kind while a chat input has the focus', 'photoviewer', 'r1', false],
    ['the alarm popup', 'alarm', null, false],
    ['any kind while a chat input has the focus', 'jjokjiReadChk', 'r1', false],
    ['any other kind', 'jjokjiReadChk', null, true],
  ])('%s: shown, focused %s', async (_n, key, focusRoom, focused) => {
    const h = createHarness();
    const main = await h.openMain();
    await h.open(request(key));
    const win = h.win(key);
    await win.hide();
    // The main window takes the focus, so a focus found afterwards must come from the second
    // request.
    h.focus(main);
    // Set after the first opening, so only the re-show is tested under it.
    h.state.gFocusRoom = focusRoom;
    await h.open(request(key));
    expect(win.visible).toBe(true);
    expect(win.focused).toBe(focused);
  });

  // The reload comes before the `pre` test, so the hidden page already has the new address when
  // the window is shown later.
  it('a request with pre true changes the address but does not show the window', async () => {
    const h = createHarness();
    await h.openMain();
    await h.open(request('alarm', { pre: true }));
    const alarm = h.win('alarm');
    expect(await h.open({ key: 'alarm', path: 'pages/common/alarm.html?n=2', pre: true })).toEqual([true]);
    expect(alarm.url).toContain('n=2');
    expect(alarm.visible).toBe(false);
  });

  // The parent key kept from the first opening, "chat_r1", differs from "list", so the window is
  // replaced instead of shown again.
  it('a window open under another parent is closed and opened under the new one', async () => {
    const h = createHarness();
    const main = await h.openMain();
    await h.open(request('chat_r1'));
    await h.open(request('profile', { parent: 'chat_r1' }));
    const first = h.win('profile');
    await h.open(request('profile', { parent: 'list' }));
    const second = h.win('profile');
    expect(first.destroyed).toBe(true);
    expect(second.parent).toBe(main);
    expect(h.shell.windows.filter((w) => w.url.includes('profile'))).toEqual([second]);
  });

  // The openings are queued: the second request starts when the first has put its window in the
  // map, finds it there and takes the re-show path. Both callers get their own answer.
  it('two requests for one key at the same time give one window', async () => {
    const h = createHarness();
    await h.openMain();
    const answers: boolean[] = [];
    await Promise.all([
      h.wm.multiWinCreate(request('setup'), (s) => answers.push(s)),
      h.wm.multiWinCreate(request('setup'), (s) => answers.push(s)),
    ]);
    await h.settle();
    expect(h.shell.windows.filter((w) => w.url.includes('setup'))).toHaveLength(1);
    expect(answers).toEqual([true, true]);
  });
});
