import { describe, expect, it, vi } from 'vitest';
import { createHarness, hubOf, request } from './test-harness.js';

describe('the main window', () => {
  it('is created hidden at 400 by 600, known as "list", and answers after its first page load only', async () => {
    const h = createHarness({ autoReady: false });
    const answers: boolean[] = [];
    await h.wm.winCreate('halvora', 'pages/member/login.html', {}, (ok) => answers.push(ok));
    const { win: main, opts } = h.shell.created[0]!;
    expect(opts).toMatchObject({ show: false, frame: false, title: 'halvora', minSize: { width: 400, height: 600 } });
    expect(opts.bounds).toEqual({ x: 760, y: 220, width: 400, height: 600 });
    expect(h.state.mainWin).toBe(main);
    const { hub } = hubOf(h);
    await hub.handle(main, { fnc: 'existWin', winKey: 'list', tmpCbKey: 'k1' });
    expect(main.replies).toEqual([['k1', true]]);
    expect(answers).toEqual([]);

    main.emit('did-finish-load');
    await h.settle();
    expect(answers).toEqual([true]);
    expect([main.visible, main.focused, main.opacity]).toEqual([true, true, 1]);
    expect(h.deps.updates.checkForUpdates).toHaveBeenCalledOnce();
    expect(h.deps.updates.sendNotices).toHaveBeenCalledOnce();
    main.emit('did-finish-load');
    await h.settle();
    expect(answers).toEqual([true]);
    expect(h.deps.updates.sendNotices).toHaveBeenCalledTimes(2);
  });

  it('checks for updates only while online', async () => {
    const h = createHarness();
    vi.mocked(h.deps.updates.isOnline).mockResolvedValue(false);
    await h.openMain();
    expect(h.deps.updates.checkForUpdates).not.toHaveBeenCalled();
  });

  it.each([
    // [case, stored zoom, interChatMode, page, size]
    ['sign-in page at zoom 1', undefined, undefined, 'pages/member/login.html', [400, 600]],
    ['sign-in page at zoom 1.5', 1.5, undefined, 'pages/member/login.html', [600, 900]],
    ['integrated main window at zoom 1.5', 1.5, 1, 'pages/chat/list_inter.html', [1173, 1155]],
    ['classic list when the integrated mode is off', 1.5, 0, 'pages/chat/list.html', [600, 900]],
  ])('%s', async (_n, scale, inter, page, [width, height]) => {
    const h = createHarness();
    if (scale !== undefined) await h.store.setCookie('RUV', 'scale', scale);
    if (inter !== undefined) await h.store.setCookie('RUV', 'interChatMode', inter);
    const main = await h.openMain(page);
    expect(main.bounds).toMatchObject({ width, height });
    expect(main.minSize).toEqual({ width, height });
    expect(main.zoom).toBe(scale ?? 1);
  });

  it('changes its page only when the current one does not already show it, fading out first', async () => {
    const h = createHarness();
    const main = await h.openMain('pages/member/login.html?networkError=1');
    const loads = main.loads;
    const opacities: number[] = [];
    const setOpacity = main.setOpacity.bind(main);
    main.setOpacity = async (o) => {
      opacities.push(o);
      await setOpacity(o);
    };
    const answers: boolean[] = [];
    await h.wm.winCreate('halvora', 'pages/member/login.html', {}, (ok) => answers.push(ok));
    expect(main.loads).toBe(loads);
    expect(answers).toEqual([true]);

    await h.wm.winCreate('halvora', 'pages/chat/list.html', {}, (ok) => answers.push(ok));
    await h.settle();
    expect(main.loads).toBe(loads + 1);
    expect(opacities).toEqual([0, 1]);
    await h.wm.winCreate('halvora', 'pages/chat/list_inter.html');
    await h.wm.winCreate('halvora', 'pages/chat/list.html');
    expect(main.loads).toBe(loads + 3);
    expect(h.shell.created).toHaveLength(1);
  });

  it('asked for the same page again before the first load commits, loads it once', async () => {
    const h = createHarness();
    const main = await h.openMain('pages/chat/list.html');
    const loads = main.loads;
    // A navigation that has not answered yet: the window still shows the room list.
    let commit!: () => void;
    main.loadURL = (url) =>
      new Promise<void>((resolve) => {
        main.loads++;
        commit = () => {
          main.url = url;
          resolve();
        };
      });
    await h.wm.winCreate('halvora', 'pages/member/login.html');
    await h.wm.winCreate('halvora', 'pages/member/login.html');
    expect(main.loads).toBe(loads + 1);
    commit();
    await h.settle();
    // Once it has committed, the window's own address decides again.
    await h.wm.winCreate('halvora', 'pages/member/login.html');
    await h.wm.winCreate('halvora', 'pages/chat/list.html');
    expect(main.loads).toBe(loads + 2);
  });

  it('changes its page while another window is still being opened, and its page changes keep their order', async () => {
    const h = createHarness();
    const main = await h.openMain('pages/member/login.html');
    h.state.gDeviceKey = 'dk';
    let opened!: () => void;
    const create = h.shell.createWindow.bind(h.shell);
    h.shell.createWindow = async (o) => {
      await new Promise<void>((r) => (opened = r));
      return create(o);
    };
    const opening = h.wm.multiWinCreate({ key: 'alarm', path: 'common/alarm.html', width: 253, height: 96, pre: true });
    await vi.waitFor(() => expect(opened).toBeDefined());
    const loaded: string[] = [];
    const loadURL = main.loadURL.bind(main);
    main.loadURL = async (url) => {
      loaded.push(url.replace(/^.*\/pages\//, ''));
      await loadURL(url);
    };
    await h.wm.winCreate('halvora', 'pages/chat/list.html');
    void h.wm.winCreate('halvora', 'pages/member/lock.html');
    await h.wm.winCreate('halvora', 'pages/chat/list_inter.html');
    expect(loaded).toEqual(['chat/list.html', 'member/lock.html', 'chat/list_inter.html']);
    opened();
    await opening;
    expect(h.state.multiWin.has('alarm')).toBe(true);
  });

  it('is shown without the focus while a chat input has it', async () => {
    const h = createHarness();
    h.state.gFocusRoom = 'r1';
    const main = await h.openMain();
    expect([main.visible, main.focused]).toEqual([true, false]);
  });

  it('refuses a page that is not ours', async () => {
    const h = createHarness();
    const answers: boolean[] = [];
    await h.wm.winCreate('halvora', 'https://evil.example/login.html', {}, (ok) => answers.push(ok));
    expect(answers).toEqual([false]);
    expect(h.shell.created).toHaveLength(0);
  });

  it('once gone, it is no longer the main window', async () => {
    const h = createHarness();
    const main = await h.openMain();
    main.userClose();
    expect(h.state.mainWin).toBeNull();
    expect(h.wm.existWin('list')).toBe(false);
  });
});

describe('zoom', () => {
  it('resizes every window from the first registry row its key contains, and stores the factor', async () => {
    const h = createHarness();
    const main = await h.openMain();
    for (const key of ['chat_r1', 'favorword_edit', 'alarm']) await h.open(request(key, { parent: 'list' }));
    await h.open(request('profile', { parent: 'list', width: 310, height: 454, maxwidth: 310, maxheight: 454 }));
    await h.open(request('capture'));
    const captureBounds = { ...h.win('capture').bounds };
    const { hub } = hubOf(h);
    await hub.handle(main, { fnc: 'setZoomFactor', param: { scale: 1.5 } });
    expect(h.state.scale).toBe(1.5);
    expect(h.store.get('scale')).toBe(1.5);
    expect(main.bounds).toMatchObject({ width: 600, height: 900 });
    expect(h.win('chat_r1').bounds).toMatchObject({ width: 645, height: 945 });
    expect(h.win('favorword_edit').bounds).toMatchObject({ width: 600, height: 720 });
    const profile = h.win('profile');
    expect(profile.bounds).toMatchObject({ width: 465, height: 681 });
    expect(profile.maxSize).toEqual({ width: 465, height: 681 });
    // Bottom-right corner of the primary work area (1920 by 1040).
    expect(h.win('alarm').bounds).toEqual({ x: 1540, y: 896, width: 380, height: 144 });
    expect(h.win('capture').bounds).toEqual(captureBounds);
    expect(h.win('chat_r1').zoom).toBe(1.5);

    await hub.handle(main, { fnc: 'setZoomFactor', param: { scale: 1 } });
    expect(profile.maxSize).toEqual({ width: 310, height: 454 });
  });

  it('refuses a factor that is not a positive number', async () => {
    const h = createHarness();
    const main = await h.openMain();
    const { hub } = hubOf(h);
    await hub.handle(main, { fnc: 'setZoomFactor', param: { scale: 'big' } });
    await hub.handle(main, { fnc: 'setZoomFactor', param: { scale: -1 } });
    expect(h.state.scale).toBe(1);
    expect(h.store.get('scale')).toBeUndefined();
  });

  it.each([
    ['zoom in at 2', 2, 'Alt+Shift+Up', 2],
    ['zoom out at 1', 1, 'Alt+Shift+Down', 1],
    ['zoom in at 1.1', 1.1, 'Alt+Shift+Up', 1.35],
    ['zoom in at 1.75', 1.75, 'Alt+Shift+Up', 2],
    ['zoom out at 1.25', 1.25, 'Alt+Shift+Down', 1],
  ])('%s gives %s', async (_n, from, accel, to) => {
    const h = createHarness();
    const main = await h.openMain();
    h.state.scale = from;
    h.shell.pressShortcut(main, accel);
    await h.settle();
    expect(h.state.scale).toBeCloseTo(to, 10);
    if (from !== to) expect(h.store.get('scale')).toBeCloseTo(to, 10);
    else expect(h.store.get('scale')).toBeUndefined();
  });
});

describe('chat font', () => {
  it('goes to the chat and note windows, each with its own key, not to the main window', async () => {
    const h = createHarness();
    const main = await h.openMain();
    for (const key of ['chat_r1', 'jjokjiViewNew', 'jjokjiView', 'setup']) await h.open(request(key));
    const { hub } = hubOf(h);
    const font = { fontSize: '14', fontFamily: 'NanumGothic' };
    await hub.handle(main, { fnc: 'setRoomFont', param: font });
    for (const key of ['chat_r1', 'jjokjiViewNew', 'jjokjiView']) {
      expect(h.win(key).sent).toContainEqual({ action: 'setRoomFont', data: font, key });
    }
    expect(h.win('setup').sent.some((m) => (m as { action: string }).action === 'setRoomFont')).toBe(false);
    expect(main.sent).toEqual([]);
  });
});

describe('chat input focus', () => {
  it('chatfocus sets and clears the focused room; chatopen changes nothing', async () => {
    const h = createHarness();
    const main = await h.openMain();
    const { hub } = hubOf(h);
    await hub.handle(main, { fnc: 'chatfocus', param: { action: 'focusin', roomkey: 'r1' } });
    expect(h.state.gFocusRoom).toBe('r1');
    await hub.handle(main, { fnc: 'chatopen', param: { action: 'open', roomkey: 'r2' } });
    expect(h.state.gFocusRoom).toBe('r1');
    await hub.handle(main, { fnc: 'chatfocus', param: { action: 'focusout', roomkey: 'r1' } });
    expect(h.state.gFocusRoom).toBeNull();
  });
});
