/*
 * Tests the alarms at two levels. The functions that choose and mask the popup's content are
 * called directly with plain data; the rest runs through createAlarms on a harness of fake
 * windows, whose records of sent messages, visibility, focus and flashing are what the tests read.
 * An alarm goes from the payload through the sign-in status and the user's settings to the popup,
 * and then to the attention rule for the main or room window. Filling the popup and flashing can
 * come later than the call that causes them, so those checks poll with waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeWindow } from '../shell/fakes/windows.js';
import {
  TEXT_CHAT_HIDDEN,
  TEXT_NOTE_HIDDEN,
  TEXT_SNS_POST,
  TEXT_SNS_REPLY,
  alarmView,
  calarmMessage,
  createAlarms,
  lockMask,
  parseChatAlarm,
  type ChatAlarmData,
} from './alarms.js';
import type { StatusResult } from './session.js';
import { createHarness, display, request } from './windows/test-harness.js';

const TITLE = '할보라';

/**
 * Goes through parseChatAlarm as a real payload does, so fields a test leaves out are empty texts.
 * The result is defined because the input is a record.
 */
function alarm(fields: Partial<ChatAlarmData> = {}): ChatAlarmData {
  return parseChatAlarm({ ptype: 'chat', uid: 'u2', roomkey: 'R1', msg: 'BP 120/80', username: '김민준', ...fields })!;
}

describe('what an alarm says', () => {
  it.each([
    // kind, chat mode, social mode, reply, expected title, text, avatar, group name
    ['chat', undefined, undefined, '', '김민준', 'BP 120/80', 'show', ''],
    ['chat', '2', undefined, '', '김민준', TEXT_CHAT_HIDDEN, 'show', ''],
    ['chat', 3, undefined, '', TITLE, TEXT_CHAT_HIDDEN, 'hide', ''],
    ['chat', 'x', undefined, '', '김민준', 'BP 120/80', 'show', ''],
    ['sns', 3, undefined, '', '김민준', 'BP 120/80', 'show', '병동'],
    ['sns', undefined, 2, '', TITLE, TEXT_SNS_POST, 'hide', '병동'],
    ['sns', undefined, '2', 'c9', TITLE, TEXT_SNS_REPLY, 'hide', '병동'],
    ['sns', undefined, 3, '', TITLE, TEXT_SNS_POST, 'hide', ''],
  ] as const)('%s with chat mode %s, social mode %s, reply %s', (ptype, chat, sns, replykey, title, message, avatar, snsname) => {
    // Modes may arrive as numbers or texts: "2" works like 2, and "x" falls back to showing
    // everything. Each kind reads its own mode, so a social alarm with chat mode 3 stays unmasked.
    // Social mode 2 already hides the sender, and 3 empties the group name too.
    const v = alarmView(alarm({ ptype, snsname: ptype === 'sns' ? '병동' : '', replykey }), chat, sns);
    expect([v.title, v.message, v.avatar, v.snsname]).toEqual([title, message, avatar, snsname]);
  });

  it.each([
    ['chat', TITLE, TEXT_CHAT_HIDDEN, ''],
    ['sns', '김민준', TEXT_SNS_POST, ''],
    ['sns', '김민준', TEXT_SNS_REPLY, 'c9'],
    ['jjokji', '김민준', TEXT_NOTE_HIDDEN, ''],
  ] as const)('the lock mask of %s keeps the avatar and empties every click target', (ptype, title, message, replykey) => {
    // The avatar starts as "hide" to prove that the mask does not set it back to "show". The reply
    // key picks the social text before it is emptied, so "c9" still gives the reply wording.
    const base = { ...alarmView(alarm({ ptype, snskey: 'S1', cidx: '7', replykey }), 1, 1), avatar: 'hide' as const };
    const m = lockMask(base);
    expect(m).toMatchObject({ title, message, avatar: 'hide', key: '', snskey: '', cidx: '' });
  });

  it('the popup message holds no device key, and no sender when the sender is hidden', () => {
    const shown = calarmMessage(alarmView(alarm(), 1, 1), 'u1');
    expect(shown).toMatchObject({ action: 'calarm', gUid: 'u1', uid: 'u2', winkey: 'R1', title: '김민준' });
    expect(Object.keys(shown).some((k) => /device/i.test(k))).toBe(false);
    // Chat mode 3 sets the avatar to "hide", and that, not the mode itself, is what empties the
    // sender id in the message.
    expect(calarmMessage(alarmView(alarm(), 3, 1), 'u1').uid).toBe('');
  });

  it('reads numbers as texts and anything else as empty', () => {
    expect(parseChatAlarm({ ptype: 'chat', uid: 42, roomkey: { x: 1 } })).toMatchObject({ uid: '42', roomkey: '', msg: '' });
    expect(parseChatAlarm('nope')).toBeUndefined();
  });
});

/**
 * Builds the alarms on a fresh harness, so no window or setting carries over between tests.
 * Settings and muted rooms must be in the store under the prefix "u1", the signed-in user's id, or
 * the alarms would not find them.
 */
function setUp(opts: { status?: StatusResult; setup?: Record<string, unknown>; muted?: string[] } = {}) {
  const h = createHarness({ displays: [display('p', 0, 0, 1600, 900, true)] });
  // The work area stops above a task bar of 40 pixels.
  h.displays[0].workArea = { x: 0, y: 0, width: 1600, height: 860 };
  // Read anew at each statusCheck, so setStatus can sign the user in or lock the session in the
  // middle of a test.
  let status: StatusResult = opts.status ?? 1;
  if (opts.setup) h.store.data.set('u1_setup.setup', opts.setup);
  if (opts.muted) h.store.data.set('u1_alarmSetup.alarmsetup', opts.muted);
  const notes = { onNoteAlarm: vi.fn() };
  // The flash delay is cut from 1000 ms to 30 so that delayed flashing falls within the time
  // waitFor polls, yet still comes after the call has returned.
  const alarms = createAlarms({
    state: h.state,
    store: h.store,
    log: h.log,
    session: { statusCheck: async () => status },
    windows: h.wm,
    notes,
    flashDelayMs: 30,
  });
  // Looked up at each call, since the popup may be closed and made again during a test.
  const popup = () => h.state.multiWin.get('alarm') as FakeWindow | undefined;
  return {
    h,
    alarms,
    notes,
    popup,
    setStatus: (s: StatusResult) => (status = s),
    calarms: () => (popup()?.sent ?? []).filter((m) => (m as { action?: string }).action === 'calarm') as Record<string, unknown>[],
  };
}

/**
 * A hidden main window makes the attention rule visible: with no capture, room window or raise in
 * play it would still be shown in some form, so staying hidden means the rule did not run.
 */
async function hiddenMain(t: ReturnType<typeof setUp>): Promise<FakeWindow> {
  const main = await t.h.openMain();
  await main.hide();
  return main;
}

describe('the chatAlarm event', () => {
  it('shows the popup at the bottom right of the work area, on top and without the focus, and fills it once ready', async () => {
    const t = setUp();
    await t.h.openMain();
    await t.alarms.onChatAlarm({ ptype: 'chat', uid: 'u2', roomkey: 'R1', msg: 'a+b', username: '김민준' });
    await vi.waitFor(() => expect(t.calarms()).toHaveLength(1));
    const created = t.h.shell.created.find((c) => c.win === t.popup())!.opts;
    // The corner is taken from the work area, not the display: x is 1600 - 253 = 1347 and y is 860
    // - 96 = 764. Measured from the full height of 900, y would be 804 and the popup would cover
    // the task bar.
    expect(created.bounds).toMatchObject({ x: 1600 - 253, y: 860 - 96, width: 253, height: 96 });
    expect(created.alwaysOnTop).toBe(true);
    expect(t.popup()!.visible).toBe(true);
    expect(t.popup()!.focused).toBe(false);
    expect(t.calarms()[0]).toMatchObject({ title: '김민준', message: 'a+b', winkey: 'R1', ptype: 'chat', avatar: 'show' });
  });

  it('pre-creation makes a hidden popup that the first alarm shows again, filled once', async () => {
    const t = setUp();
    await t.alarms.preCreate();
    await t.h.settle();
    // Pre-creation has no content to send, so the popup must stay both hidden and unfilled until
    // an alarm comes.
    expect(t.popup()!.visible).toBe(false);
    expect(t.calarms()).toHaveLength(0);
    await t.alarms.onChatAlarm({ ptype: 'chat', uid: 'u2', roomkey: 'R1', msg: 'hi', username: 'x' });
    await vi.waitFor(() => expect(t.calarms()).toHaveLength(1));
    expect(t.h.shell.created.filter((c) => c.win === t.popup())).toHaveLength(1);
    expect(t.popup()!.visible).toBe(true);
  });

  it('made during a sign-in while still signed out, and only once: later pre-creations and the first alarm use it', async () => {
    const t = setUp({ status: 0 });
    t.h.state.gDeviceKey = undefined;
    await t.alarms.preCreate();
    await t.h.settle();
    // With status 0 the plain pre-creation stops at the status check. Only signingIn goes around
    // that check, which is why the second call makes the window.
    expect(t.popup()).toBeUndefined();
    await t.alarms.preCreate({ signingIn: true });
    await t.h.settle();
    expect(t.popup()!.visible).toBe(false);
    t.setStatus(1);
    t.h.state.gDeviceKey = 'dk';
    // Reading the displays is the first step after the check for an existing popup, so an
    // untouched windowSize shows that both later calls stopped at that check.
    const placed = vi.spyOn(t.h.wm, 'windowSize');
    await t.alarms.preCreate();
    await t.alarms.preCreate({ signingIn: true });
    expect(placed).not.toHaveBeenCalled();
    await t.alarms.onChatAlarm({ ptype: 'chat', uid: 'u2', roomkey: 'R1', msg: 'hi', username: 'x' });
    await vi.waitFor(() => expect(t.calarms()).toHaveLength(1));
    expect(t.h.shell.created.filter((c) => c.win === t.popup())).toHaveLength(1);
    expect(t.popup()!.visible).toBe(true);
  });

  it('a popup being closed (at the lock) is made again by the next pre-creation', async () => {
    const t = setUp();
    await t.alarms.preCreate();
    await t.h.settle();
    const first = t.popup();
    // Not awaited on purpose: the next pre-creation has to start while the old popup is still
    // closing, and must not take it for one that stays.
    const closing = t.h.wm.multiWinHide();
    await t.alarms.preCreate();
    await closing;
    await t.h.settle();
    expect(first!.isDestroyed()).toBe(true);
    expect(t.popup()?.isDestroyed()).toBe(false);
    expect(t.popup()!.visible).toBe(false);
  });

  it('an alarm arriving while the popup page still loads waits for it', async () => {
    const t = setUp();
    // Left running so that the alarm overlaps the creation of the popup. The message must arrive
    // exactly once, neither lost to the loading page nor sent twice.
    const pre = t.alarms.preCreate();
    await t.alarms.onChatAlarm({ ptype: 'chat', uid: 'u2', roomkey: 'R1', msg: 'first', username: 'x' });
    await pre;
    await vi.waitFor(() => expect(t.calarms().map((m) => m.message)).toEqual(['first']));
  });

  it.each([
    ['a muted room', { ptype: 'chat', uid: 'u2', roomkey: 'R1' }, ['R1']],
    ['the own message', { ptype: 'chat', uid: 'u1', roomkey: 'R2' }, []],
    ['an unknown kind', { ptype: 'other', uid: 'u2', roomkey: 'R2' }, []],
    ['no kind', { uid: 'u2', roomkey: 'R2' }, []],
  ])('%s: no popup, no flash, no tab switch', async (_name, payload, muted) => {
    const t = setUp({ muted });
    const main = await hiddenMain(t);
    // Each case stops at a different place: the muted room at the room list, the own message at
    // the sender check, the unknown kind in the switch, and the missing kind before it.
    await t.alarms.onChatAlarm(payload);
    await t.h.settle();
    expect(t.popup()).toBeUndefined();
    expect(main.sent.some((m) => (m as { action?: string }).action === 'setTabMenu')).toBe(false);
    expect(main.visible).toBe(false);
  });

  it('signed out (no device key): nothing at all', async () => {
    const t = setUp();
    t.h.state.gDeviceKey = undefined;
    await t.alarms.onChatAlarm({ ptype: 'chat', uid: 'u2', roomkey: 'R1' });
    await t.h.settle();
    expect(t.popup()).toBeUndefined();
  });

  it('an alarm without a room key is shown whatever rooms are muted, with no click target', async () => {
    // The empty text is in the muted list too, so this passes only if an empty room key skips the
    // list altogether.
    const t = setUp({ muted: ['R1', ''] });
    await t.alarms.onChatAlarm({ ptype: 'chat', uid: 'u2', roomkey: '', msg: 'x', username: 'y' });
    await vi.waitFor(() => expect(t.calarms()).toHaveLength(1));
    expect(t.calarms()[0].winkey).toBe('');
  });

  it('a social alarm ignores the muted rooms and reaches the main window and the social alarm window', async () => {
    const t = setUp({ muted: ['R1'] });
    const main = await t.h.openMain();
    await t.h.open(request('socialAlim'));
    const payload = { ptype: 'sns', uid: 'u2', roomkey: 'R1', snskey: 'S1', snsname: '병동', cidx: '7', msg: '공지', username: 'y' };
    await t.alarms.onChatAlarm(payload);
    await vi.waitFor(() => expect(t.calarms()).toHaveLength(1));
    // Both windows get the payload as it arrived, not the parsed copy, which would carry extra
    // empty fields such as contents.
    expect(main.sent).toContainEqual({ action: 'snsAlarm', key: 'list', data: payload });
    expect(t.h.win('socialAlim').sent).toContainEqual({ action: 'snsAlarm', key: 'socialAlim', data: payload });
  });

  it('a note alarm goes to the main window and on to the note arrival, without a popup of its own here', async () => {
    const t = setUp();
    const main = await t.h.openMain();
    const payload = { ptype: 'jjokji', uid: 'u2', roomkey: 'N1', jjokji: { JJOKJI_KEY: 'N1' } };
    await t.alarms.onChatAlarm(payload);
    expect(main.sent).toContainEqual({ action: 'jjokjiAlarm', key: 'list', data: payload });
    // The note arrival gets the parsed alarm, with its missing fields filled as empty texts, so
    // only the fields that matter are compared.
    expect(t.notes.onNoteAlarm).toHaveBeenCalledWith(expect.objectContaining({ ptype: 'jjokji', roomkey: 'N1', jjokji: { JJOKJI_KEY: 'N1' } }));
    expect(t.popup()).toBeUndefined();
  });

  it('while locked the popup gets the lock mask; during a reconnection none, but the main window still asks for attention', async () => {
    // Two maskings add up here. Mode 3 hides the avatar, which empties the sender id; the lock
    // then empties the click target.
    const t = setUp({ status: 2, setup: { alarmMsgSetup: 3 } });
    await t.alarms.onChatAlarm({ ptype: 'chat', uid: 'u2', roomkey: 'R1', msg: 'secret', username: '김민준' });
    await vi.waitFor(() => expect(t.calarms()).toHaveLength(1));
    expect(t.calarms()[0]).toMatchObject({ title: TITLE, message: TEXT_CHAT_HIDDEN, avatar: 'hide', winkey: '', uid: '' });
    // Searches the whole message, so the hidden text and name cannot slip through in a field the
    // line above does not list.
    expect(JSON.stringify(t.calarms()[0])).not.toMatch(/secret|김민준/);

    // Status 0 stops only the popup. The attention rule runs after it regardless and brings up the
    // hidden main window.
    const r = setUp({ status: 0 });
    const main = await hiddenMain(r);
    await r.alarms.onChatAlarm({ ptype: 'chat', uid: 'u2', roomkey: 'R1', msg: 'x', username: 'y' });
    expect(r.popup()).toBeUndefined();
    expect(main.visible).toBe(true);
    await vi.waitFor(() => expect(main.flashing).toBe(true));
  });
});

describe('the attention rule', () => {
  it('brings the main window forward without the focus, switches its tab, then flashes it', async () => {
    const t = setUp();
    const main = await hiddenMain(t);
    await main.minimize();
    const onTop: boolean[] = [];
    const setAlwaysOnTop = main.setAlwaysOnTop.bind(main);
    // Records each switch and still performs it. The end state alone, off top, would look the same
    // if the window had never been put on top.
    main.setAlwaysOnTop = async (on) => void (onTop.push(on), await setAlwaysOnTop(on));
    await t.alarms.captureControl(1, 'chat_R1', 'chat');
    expect(main.sent).toContainEqual({ action: 'setTabMenu', key: 'list', target: 'chat' });
    expect([main.visible, main.minimized, main.focused, main.alwaysOnTop]).toEqual([true, false, false, false]);
    expect(onTop).toEqual([true, false]);
    expect(main.movedTop).toBe(1);
    // Raising has finished but the flash is still waiting for its timer; only the waitFor below
    // sees it start.
    expect(main.flashing).toBe(false);
    await vi.waitFor(() => expect(main.flashing).toBe(true));
    main.focused = false;
    // The listener acts on the event itself without asking whether the window is focused, so
    // emitting it is enough to end the flashing.
    main.emit('focus');
    await vi.waitFor(() => expect(main.flashing).toBe(false));
  });

  it('while a chat input is typed in, the main window is only shown behind and flashes later', async () => {
    const t = setUp();
    const main = await hiddenMain(t);
    // A set focus room means someone is typing in a chat, so raising is skipped even though the
    // setting asks for it; the hidden window is shown without activation instead.
    t.h.state.gFocusRoom = 'R9';
    const onTop = vi.spyOn(main, 'setAlwaysOnTop');
    await t.alarms.captureControl(1, 'chat_R1', 'chat');
    expect(onTop).not.toHaveBeenCalled();
    expect([main.visible, main.focused]).toEqual([true, false]);
    await vi.waitFor(() => expect(main.flashing).toBe(true));
  });

  it('a focused main window gets no tab switch', async () => {
    const t = setUp();
    const main = await t.h.openMain();
    expect(main.focused).toBe(true);
    await t.alarms.captureControl(0, 'chat_R1', 'sns');
    expect(main.sent.some((m) => (m as { action?: string }).action === 'setTabMenu')).toBe(false);
  });

  it('not forward: the room window flashes at once, else a visible main window, else a minimised one later', async () => {
    const t = setUp();
    const main = await t.h.openMain();
    main.focused = false;
    await t.h.open(request('chat_R1'));
    const room = t.h.win('chat_R1');
    // A focused window is not flashed, so the focus is taken away first; otherwise the check would
    // fail for the wrong reason.
    room.focused = false;
    await t.alarms.captureControl(0, 'chat_R1', 'chat');
    expect([room.flashing, main.flashing]).toEqual([true, false]);

    // No window is open for this room, so the visible main window takes over. It flashes within
    // the awaited call, without the delay.
    await t.alarms.captureControl(0, 'chat_R2', 'chat');
    expect(main.flashing).toBe(true);

    const u = setUp();
    const hidden = await hiddenMain(u);
    await u.alarms.captureControl(0, 'chat_R2', 'chat');
    // Not flashing yet: a window that had to be shown minimised first gets its flash after the
    // delay, unlike the visible one above.
    expect([hidden.visible, hidden.minimized, hidden.focused, hidden.flashing]).toEqual([true, true, false, false]);
    await vi.waitFor(() => expect(hidden.flashing).toBe(true));
  });

  it('while the screen is captured nothing is raised, only flashed', async () => {
    const t = setUp();
    const main = await hiddenMain(t);
    await t.h.open(request('capture'));
    const onTop = vi.spyOn(main, 'setAlwaysOnTop');
    await t.alarms.captureControl(1, 'chat_R1', 'chat');
    expect(onTop).not.toHaveBeenCalled();
    // The setting asks for the window to come forward, but the capture check comes first, so it
    // appears only minimised, off the screen being captured.
    expect([main.visible, main.minimized]).toEqual([true, true]);
    await vi.waitFor(() => expect(main.flashing).toBe(true));

    const u = setUp();
    const shown = await u.h.openMain();
    shown.focused = false;
    await u.h.open(request('capture'));
    await u.alarms.captureControl(1, 'chat_R1', 'chat');
    // A main window already visible is left as it is, not minimised, and flashes at once.
    expect([shown.flashing, shown.minimized]).toEqual([true, false]);
  });

  it('a tool window that keeps the focus where it is keeps the main window back', async () => {
    const t = setUp();
    const main = await hiddenMain(t);
    await t.h.open(request('photoviewer'));
    expect(t.alarms.focusOutNotCloseWin()).toBe(false);
    const onTop = vi.spyOn(main, 'setAlwaysOnTop');
    await t.alarms.captureControl(1, 'chat_R1', 'chat');
    expect(onTop).not.toHaveBeenCalled();
    // Held back means not raised, but the hidden window is still shown without activation, so the
    // alarm does not go unnoticed.
    expect(main.visible).toBe(true);
  });
});
