/*
 * Drives the focus, closing, first-data, opacity and broadcast rules of secondary windows through
 * a harness, with fake windows in place of real ones. A test opens windows by request, moves the
 * focus or closes something, waits with `h.settle()`, then checks the windows, the shared state,
 * the stored records and the emitted events. The wait matters because blur handling sits behind a
 * timer and closing is asynchronous. Each test builds its own harness, so no state passes from one
 * test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeWindow } from '../../shell/fakes/windows.js';
import { createHarness, hubOf, request } from './test-harness.js';

/**
 * The main window is opened before the chat, and the open-window map keeps that order; the capture
 * test below relies on it when it expects `['list', 'chat_A']`.
 */
async function withMainAndChat() {
  const h = createHarness();
  const main = await h.openMain();
  await h.open(request('chat_A'));
  return { h, main, chatA: h.win('chat_A') };
}

describe('losing the focus', () => {
  it.each([
    // the comma-joined list is tested by substring: these keys are in its text
    ...['profile', 'info', 'setup', 'roomNameChange', 'member', 'myImage', 'socialAlim', 'personalInfo', 'terms', 'transfer'].map(
      (k) => [k, true] as const,
    ),
    ...['myphoto', 'jjokjiReadChk', 'tree', 'webView', 'auth_cert'].map((k) => [k, false] as const),
  ])('%s closes: %s', async (key, closes) => {
    const h = createHarness();
    const main = await h.openMain();
    await h.open(request(key, { parent: 'list' }));
    const win = h.win(key);
    // The window must hold the focus first, since only a window that loses it reports a blur. Keys
    // on the close list close directly in the blur handler, without the settling delay that chat
    // windows and the emoticon window get.
    h.focus(win);
    h.focus(main);
    await h.settle();
    expect(win.destroyed).toBe(closes);
    // The map entry goes when the window reports `closed`, so a closed window must also be missing
    // from the map.
    expect(h.state.multiWin.has(key)).toBe(!closes);
  });

  it('the emoticon window stays when its own chat window took the focus, and reports the blur either way', async () => {
    const { h, main, chatA } = await withMainAndChat();
    await h.open(request('emoticon', { parent: 'chat_A' }));
    const emoticon = h.win('emoticon');
    h.focus(emoticon);
    await h.settle();
    // Two handlers run here. Chat A's focus handler spares tools whose parent is chat A, and the
    // emoticon's delayed blur check finds its parent focused, so it reports without closing.
    h.focus(chatA);
    await h.settle();
    expect(emoticon.destroyed).toBe(false);
    h.focus(emoticon);
    await h.settle();
    // Now the parent is not focused when the delayed check runs, so the window closes first and
    // the report follows. The room key still comes out right because the parent's key was read
    // before the close.
    h.focus(main);
    await h.settle();
    expect(emoticon.destroyed).toBe(true);
    const checks = h.emits.filter(([e]) => e === 'connect_check');
    // Exactly two reports, one for each blur of the emoticon window; chat windows losing the focus
    // in between add none. Parent `chat_A` gives room key `A`.
    expect(checks).toEqual([
      ['connect_check', { roomkey: 'A', device: 'PC', my_status: 'blur', uid: 'u1' }],
      ['connect_check', { roomkey: 'A', device: 'PC', my_status: 'blur', uid: 'u1' }],
    ]);
  });

  it('an emoticon window without an open parent neither closes nor reports', async () => {
    const h = createHarness();
    const main = await h.openMain();
    // `chat_gone` was never opened, so the parent lookup finds nothing and the blur check returns
    // before both the close and the report.
    await h.open(request('emoticon', { parent: 'chat_gone' }));
    const emoticon = h.win('emoticon');
    h.focus(emoticon);
    h.focus(main);
    await h.settle();
    expect(emoticon.destroyed).toBe(false);
    expect(h.emits).toEqual([]);
  });

  it.each(['emoticon', 'favorword'])('%s opened from a focused chat window stays when the chat window has the focus back', async (key) => {
    const { h, main, chatA } = await withMainAndChat();
    await h.open(request('chat_B'));
    const chatB = h.win('chat_B');
    h.focus(chatA);
    await h.settle();
    await h.open(request(key, { parent: 'chat_A' }));
    const tool = h.win(key);
    // The new window takes the focus for a moment, and chat A gets it back before the blur is looked at.
    h.focus(main);
    // There must be no settling before this line: the blur timer of chat A is still pending, and
    // when it fires the chat has the focus again, so its tools are left alone.
    h.focus(chatA);
    await h.settle();
    expect(tool.destroyed).toBe(false);
    // Chat B's focus handler closes tools whose parent is another chat, which now includes this
    // one.
    h.focus(chatB);
    await h.settle();
    expect(tool.destroyed).toBe(true);
  });

  it("another chat window taking the focus closes A's tool windows; A losing it closes unfocused ones", async () => {
    const { h, main, chatA } = await withMainAndChat();
    await h.open(request('chat_B'));
    const chatB = h.win('chat_B');
    // Neither chat window has the focus while the tools are opened, so the next focus change is
    // the one under test.
    h.focus(main);
    await h.settle();
    await h.open(request('emoticon', { parent: 'chat_A' }));
    await h.open(request('photoviewer', { parent: 'chat_B' }));
    const emoticon = h.win('emoticon');
    const viewer = h.win('photoviewer');
    // The parent decides: the emoticon belongs to chat A and closes, the viewer belongs to chat B
    // and stays.
    h.focus(chatB);
    await h.settle();
    expect(emoticon.destroyed).toBe(true);
    expect(viewer.destroyed).toBe(false);

    h.focus(chatA);
    await h.settle();
    // B lost the focus: its unfocused tool windows close too.
    expect(viewer.destroyed).toBe(true);
    await h.open(request('favorword', { parent: 'chat_A' }));
    const favor = h.win('favorword');
    // With no window focused, no chat's focus handler can run, so this close has to come from the
    // blur side, which closes tools that lack the focus themselves.
    h.focus(null);
    await h.settle();
    expect(favor.destroyed).toBe(true);
  });
});

describe('closing', () => {
  it("closing chat A closes what was opened from it, leaves the room and stores its place; A's phrases stay", async () => {
    const { h, chatA } = await withMainAndChat();
    for (const key of ['profile', 'member', 'roomNameChange', 'favorword']) await h.open(request(key, { parent: 'chat_A' }));
    const [profile, member, rename, favor] = ['profile', 'member', 'roomNameChange', 'favorword'].map((k) => h.win(k));
    await chatA.setBounds({ x: 640, y: 120 });
    await h.wm.multiWinHide('chat_A');
    // Children are found by the parent named in their opening request and by membership in the
    // close-with-parent set; the phrases window is not in that set.
    expect([profile, member, rename].map((w) => w.destroyed)).toEqual([true, true, true]);
    expect(favor.destroyed).toBe(false);
    expect(h.store.get('multiWin_chat_A')).toEqual({ open: 'N', pos: [640, 120] });
    expect(h.store.get('multiWin_member')).toMatchObject({ open: 'N' });
    expect(h.emits).toContainEqual(['leaveroom', { type: 'leave', roomkey: 'A', uid: 'u1', device: 'PC' }]);
    expect(h.state.multiWin.has('chat_A')).toBe(false);
  });

  it('a window closed from the window manager after it is gone keeps its last known place', async () => {
    const { h, chatA } = await withMainAndChat();
    await chatA.setBounds({ x: 333, y: 222 });
    // The move handler reads the bounds asynchronously to remember the position, so it has to
    // finish before `getBounds` is made to fail below.
    await h.settle();
    chatA.getBounds = () => Promise.reject(new Error('target gone'));
    // This goes through the window's own `close` event instead of `multiWinHide`. The bounds read
    // is rejected, so the remembered 333, 222 is stored; without a remembered position it would be
    // 0, 0.
    chatA.userClose();
    await h.settle();
    expect(h.store.get('multiWin_chat_A')).toMatchObject({ open: 'N', pos: [333, 222] });
  });

  it.each([
    ['tree from the main window: the main window', 'list', 'list'],
    ['tree from chat window A: A', 'chat_A', 'chat_A'],
  ])('closeDimm for %s', async (_n, parent, hears) => {
    // Both possible receivers are open, so the check that the other one heard nothing has meaning.
    const { h, main, chatA } = await withMainAndChat();
    await h.open(request('tree', { parent }));
    await h.wm.multiWinHide('tree');
    const target = hears === 'list' ? main : chatA;
    const other = hears === 'list' ? chatA : main;
    expect(target.sent).toContainEqual({ action: 'closeDimm' });
    expect(other.sent).not.toContainEqual({ action: 'closeDimm' });
  });

  it('closing "auth_cert" undims the main window', async () => {
    const h = createHarness({ signedIn: false });
    const main = await h.openMain('pages/member/login.html');
    await h.open(request('auth_cert', { parent: 'list' }));
    // For `auth_` keys the message goes to the main window whatever the parent is, and it is also
    // sent when the user closes the window directly.
    h.win('auth_cert').userClose();
    await h.settle();
    expect(main.sent).toContainEqual({ action: 'closeDimm' });
  });

  it('closeWin gives the owner the focus; for a window not open nothing happens; without key it is refused', async () => {
    const { h, main, chatA } = await withMainAndChat();
    await h.open(request('myphoto', { parent: 'chat_A' }));
    h.focus(main);
    await h.settle();
    const { hub } = hubOf(h);
    // The main window sends the request, yet the focus goes to chat A: the owner is the parent
    // from the opening request, looked up before the window closes.
    await hub.handle(main, { fnc: 'closeWin', param: { key: 'myphoto' } });
    expect(h.state.multiWin.has('myphoto')).toBe(false);
    expect(chatA.focused).toBe(true);
    const before = h.shell.windows.length;
    await hub.handle(main, { fnc: 'closeWin', param: { key: 'setup' } });
    // A request without a key must be stopped before `multiWinHide`, where a missing key means
    // closing every secondary window.
    await hub.handle(main, { fnc: 'closeWin', param: { title: 'x' } });
    expect(h.shell.windows.length).toBe(before);
    expect(h.log.lines.some((l) => l.includes('[closeWin] refused'))).toBe(true);
    await hub.handle(main, { fnc: 'closeWin', param: { key: 'list' } });
    expect([main.destroyed, main.visible]).toEqual([false, false]);
  });

  it('without a key every secondary window closes; the main window stays', async () => {
    const { h, main } = await withMainAndChat();
    await h.open(request('setup'));
    await h.open(request('alarm', { pre: true }));
    await h.wm.multiWinHide();
    expect([...h.state.multiWin.keys()]).toEqual(['list']);
    expect(main.destroyed).toBe(false);
  });
});

describe('first data', () => {
  it.each([
    ['jjokjiView', { jjokjiKey: 'j1', jjokjiType: 'R' }, { action: 'setData', jjokjiKey: 'j1', jjokjiType: 'R', devicekey: 'dk1', uid: 'u1' }],
    ['jjokjiEdit', { jjokjiUids: ['a'] }, { action: 'setData', jjokjiUids: ['a'], devicekey: 'dk1', uid: 'u1' }],
    ['jjokjiReadChk', { jjokjiKey: 'j1' }, { action: 'setData', jjokjiKey: 'j1', devicekey: 'dk1', uid: 'u1', addressMember: [{ UID: 'u9' }] }],
    ['tree', { jjokjiUids: ['a'], socialMembers: ['b'] }, { action: 'sendData', jjokjiUids: ['a'] }],
    ['tree', { jjokjiUids: [], socialMembers: ['b'] }, { action: 'sendData', socialMembers: ['b'] }],
    ['tree', {}, { action: 'sendData' }],
    ['auth_findPwd', { url: 'https://s.example/find', title: 't' }, { action: 'sendData', url: 'https://s.example/find', title: 't', key: 'auth_findPwd' }],
    ['transfer', { data: { m: 1 } }, { action: 'sendData', data: { m: 1 } }],
    ['setup', {}, undefined],
  ])('%s %j', async (key, extra, message) => {
    // The whole list of sent messages is compared, so a second message would fail too. In the tree
    // rows, note ids win over members when both are given, and an empty id list counts as not
    // given.
    const h = createHarness();
    await h.openMain();
    await h.open(request(key, extra));
    expect(h.win(key).sent).toEqual(message ? [message] : []);
  });

  it('the new-note window gets the arrived note the process holds in place of the request\'s', async () => {
    const h = createHarness();
    await h.openMain();
    const held = { JJOKJI_KEY: 'j7', BODY: 'held' };
    // The mock answers only for user `u1` and note `j7`, so the test also proves which arguments
    // the lookup gets. With no held note, the request's own data would be sent.
    vi.mocked(h.deps.notes.pendingNote).mockImplementation((uid, key) => (uid === 'u1' && key === 'j7' ? held : undefined));
    await h.open(request('jjokjiViewNew', { jjokjiData: { JJOKJI_KEY: 'j7', BODY: 'old' } }));
    expect(h.win('jjokjiViewNew').sent).toEqual([{ action: 'setData', jjokjiData: held, devicekey: 'dk1', uid: 'u1' }]);
  });

  it('the first focus stops the flashing of the window and of the main window', async () => {
    const h = createHarness();
    const main = await h.openMain();
    // A focused chat input makes windows show without activation. Otherwise the first focus could
    // come on opening and use up the one-time handler before the flashing is set.
    h.state.gFocusRoom = 'r0';
    await h.open(request('chat_A'));
    const chatA = h.win('chat_A');
    expect(chatA.focused).toBe(false);
    chatA.flashing = true;
    main.flashing = true;
    h.focus(chatA);
    await h.settle();
    expect([chatA.flashing, main.flashing]).toEqual([false, false]);
  });
});

describe('opacity around a screen capture', () => {
  it('from a chat window: every window but capture and alarm fades, and comes back un-minimised', async () => {
    const { h, main, chatA } = await withMainAndChat();
    await h.open(request('alarm', { pre: true }));
    await h.open(request('capture'));
    await h.wm.winOpacity('chat', 0, 'capture');
    // The alarm and the capture window are skipped by the dimming loop, so the capture window's 0
    // is not its doing; a page load does not raise that window to 1 either.
    expect([main.opacity, chatA.opacity, h.win('alarm').opacity, h.win('capture').opacity]).toEqual([0, 0, 1, 0]);
    expect(h.state.opacityWin).toEqual(['list', 'chat_A']);
    // Minimised too: without a compositor a window of opacity 0 still shows.
    expect([main.minimized, chatA.minimized, h.win('alarm').minimized]).toEqual([true, true, false]);
    // The capture window raising itself keeps the list it is to bring back, and sends a window that came back
    // meanwhile out of the way again.
    await chatA.restore();
    // Key `capture` is the one key that does not empty the remembered list. Each remembered window
    // is then minimised again unless it already is, which catches the chat restored just above.
    await h.wm.winOpacity('capture', 1, '');
    expect([h.win('capture').opacity, h.state.opacityWin]).toEqual([1, ['list', 'chat_A']]);
    expect([main.minimized, chatA.minimized]).toEqual([true, true]);
    await h.wm.restoreOpacity();
    expect([main.opacity, chatA.opacity, main.minimized, chatA.minimized]).toEqual([1, 1, false, false]);
    expect(h.state.opacityWin).toEqual([]);
  });

  it('a capture window the process refuses brings the dimmed windows back', async () => {
    const { h, main, chatA } = await withMainAndChat();
    const { hub } = hubOf(h);
    await h.wm.winOpacity('chat', 0, 'capture');
    h.state.gStatus = 'lock';
    await hub.handle(chatA, { fnc: 'openWin', param: request('capture') });
    // Polling until all four values hold keeps the test independent of whether the request's
    // promise also covers the restoring.
    await vi.waitFor(() => expect([main.opacity, chatA.opacity, main.minimized, chatA.minimized]).toEqual([1, 1, false, false]));
  });

  it('from the integrated main window: only the main window fades, and is out of the way before the capture opens', async () => {
    const { h, main, chatA } = await withMainAndChat();
    // The key `list` takes its own branch, which dims and minimises the main window alone and
    // remembers just that one for the way back.
    await h.wm.winOpacity('list', 0, 'capture');
    expect([main.opacity, chatA.opacity]).toEqual([0, 1]);
    expect([main.minimized, chatA.minimized]).toEqual([true, false]);
    expect(h.state.opacityWin).toEqual(['list']);
  });

  it('one window by request, its value taken as a number; a value that is none is refused', async () => {
    const { h, chatA } = await withMainAndChat();
    const { hub } = hubOf(h);
    await hub.handle(chatA, { fnc: 'setOpacityWin', param: { key: 'chat_A', num: '0.5' } });
    expect(chatA.opacity).toBe(0.5);
    await hub.handle(chatA, { fnc: 'setOpacityWin', param: { key: 'chat_A', num: 'lots' } });
    // 7 is a number but lies outside 0 to 1, so it is refused like the text that gives NaN, and
    // the earlier 0.5 stays.
    await hub.handle(chatA, { fnc: 'setOpacityWin', param: { key: 'chat_A', num: 7 } });
    expect(chatA.opacity).toBe(0.5);
  });

  it('a page load of another window starts the remembered list anew', async () => {
    const { h, chatA } = await withMainAndChat();
    await h.wm.winOpacity('chat', 0, 'capture');
    // The load handler sets the chat window's opacity to 1, and a valid call with a key other than
    // `capture` empties the remembered list first.
    chatA.emit('did-finish-load');
    await h.settle();
    expect(h.state.opacityWin).toEqual([]);
  });
});

describe('broadcasts', () => {
  it('every window re-reads the Esc preference; one failing page does not stop the others', async () => {
    const { h, main, chatA } = await withMainAndChat();
    await h.open(request('setup'));
    (chatA as FakeWindow).send = () => {
      throw new Error('page gone');
    };
    h.wm.escCloseWin();
    expect(main.sent).toContainEqual({ action: 'escClose', key: 'list' });
    // `setup` was opened after the chat whose page throws, so its message shows that the sending
    // went on past the failure. The key is added for each window.
    expect(h.win('setup').sent).toContainEqual({ action: 'escClose', key: 'setup' });
    expect(h.log.lines.some((l) => l.startsWith('send esc close multiwin err'))).toBe(true);
  });

  it('focusOutNotCloseWin is false while a no-focus tool window other than the alarm is open', async () => {
    const { h } = await withMainAndChat();
    await h.open(request('alarm', { pre: true }));
    // The alarm is exempt by name, so it alone leaves the answer true; the phrase editor opened
    // next is a no-focus kind and turns it false.
    expect(h.wm.focusOutNotCloseWin()).toBe(true);
    await h.open(request('favorword_edit', { parent: 'chat_A' }));
    expect(h.wm.focusOutNotCloseWin()).toBe(false);
  });
});
