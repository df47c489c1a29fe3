/*
 * Exercises note arrival on fake windows, with the real alarms module beside it and the server
 * replaced by a mock. A note goes in as a parsed alarm or a page's request goes to a handler; the
 * tests then look at the windows created, the messages sent to them, the stored settings and the
 * pending map. The signed-in user is u1 with device key dk1, and notes come from u2 unless a test
 * says otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeWindow } from '../shell/fakes/windows.js';
import { createAlarms, parseChatAlarm } from './alarms.js';
import { NEW_NOTE_KEY, TEXT_NOTE_ARRIVED, createNoteArrival, noteAlarmView } from './notes.js';
import { createHarness, display } from './windows/test-harness.js';

const NOTE = { JJOKJI_KEY: 'N1', CONTENTS: '내일 회진 8시', WRITER_INFO: { UID: 'u2', USER_NAME: '김민준' } };
const payload = (note: Record<string, unknown> = NOTE, uid = 'u2') => ({ ptype: 'jjokji', uid, username: '김민준', msg: String(note.CONTENTS ?? ''), jjokji: note });

/**
 * `setup` becomes the user's stored settings, `integrated` turns the integrated layout on, and
 * `readReply` is what the server answers when a note is marked as read.
 */
function setUp(opts: { setup?: Record<string, unknown>; integrated?: boolean; readReply?: unknown } = {}) {
  const h = createHarness({ displays: [display('p', 0, 0, 1600, 900, true)] });
  if (opts.setup) h.store.data.set('u1_setup.setup', opts.setup);
  if (opts.integrated) h.store.data.set('RUV.interChatMode', 1);
  // The map is cloned on the way in and out, so a change the code makes without writing it back is
  // lost and shows up as a failed test.
  let pending: unknown = {};
  const api = { api_select: vi.fn(async () => opts.readReply) };
  const alarms = createAlarms({ state: h.state, store: h.store, log: h.log, session: { statusCheck: async () => 1 }, windows: h.wm, flashDelayMs: 5 });
  const notes = createNoteArrival({
    state: h.state,
    store: h.store,
    log: h.log,
    api,
    session: { statusCheck: async () => 1 },
    windows: h.wm,
    alarms: () => alarms,
    pending: { get: () => structuredClone(pending), set: (m) => (pending = structuredClone(m)) },
    flashDelayMs: 0,
  });
  // Alarms are counted by the messages sent to the alarm window; a window never created gives an
  // empty list.
  const calarms = () => ((h.state.multiWin.get('alarm') as FakeWindow | undefined)?.sent ?? []).filter((m) => (m as { action?: string }).action === 'calarm');
  const newNote = () => h.state.multiWin.get(NEW_NOTE_KEY) as FakeWindow | undefined;
  const arrive = async (p: Record<string, unknown> = payload()) => {
    await notes.onNoteAlarm(parseChatAlarm(p)!);
    await h.settle();
  };
  return { h, api, notes, calarms, newNote, arrive, pending: () => pending as Record<string, Record<string, unknown>> };
}

describe('a note arriving', () => {
  // A missing mode and the text '1' both count as mode 1. Mode 4 shows nothing, yet the note is
  // still kept.
  it.each([
    // reception mode, new-note window, desktop alarm
    [undefined, true, true],
    ['1', true, true],
    [2, true, false],
    [3, false, true],
    [4, false, false],
  ])('mode %s: window %s, alarm %s, and the note is pending in every mode', async (mode, window, alarm) => {
    const t = setUp({ setup: { jjokjiAlarmSetup: mode } });
    await t.arrive();
    expect(t.newNote() !== undefined).toBe(window);
    // In mode 1 the alarm is started from a callback that nobody awaits, so the test has to wait
    // for it rather than look once.
    await vi.waitFor(() => expect(t.calarms().length > 0).toBe(alarm));
    expect(Object.keys(t.pending().u1 ?? {})).toEqual(['N1']);
  });

  it('creates the window centred on the primary display with the note, and a second note goes to it as "prepend"', async () => {
    const t = setUp({ setup: { jjokjiAlarmSetup: 2 } });
    await t.arrive();
    const created = t.h.shell.created.find((c) => c.win === t.newNote())!.opts;
    // On the 1600 by 900 display this gives x 510 and y 250.
    expect(created.bounds).toMatchObject({ x: (1600 - 580) / 2, y: (900 - 400) / 2 });
    expect(t.newNote()!.sent).toContainEqual(expect.objectContaining({ action: 'setData', jjokjiData: { jjokji: NOTE, jjokjiType: 'append' } }));

    // A focused window is not made to flash, so the focus is taken away before the second note.
    t.h.focus(null);
    const second = { ...NOTE, JJOKJI_KEY: 'N2' };
    await t.arrive(payload(second));
    // The second note went to the window already open; no other one was created.
    expect(t.h.shell.created.filter((c) => c.win === t.newNote())).toHaveLength(1);
    expect(t.newNote()!.sent).toContainEqual({ action: 'setData', key: NEW_NOTE_KEY, jjokjiData: { jjokji: second, jjokjiType: 'prepend' }, devicekey: 'dk1', uid: 'u1' });
    await vi.waitFor(() => expect(t.newNote()!.flashing).toBe(true));
  });

  // Mode 2 alone would open the window and show no alarm. Here the opposite happens, and the font
  // size shows that the stored settings are merged, not replaced.
  it('in the integrated layout modes 1 and 2 become 3, stored with the rest of the settings kept', async () => {
    const t = setUp({ setup: { jjokjiAlarmSetup: 2, fontSize: 15 }, integrated: true });
    await t.arrive();
    expect(t.newNote()).toBeUndefined();
    await vi.waitFor(() => expect(t.calarms()).toHaveLength(1));
    expect(t.h.store.data.get('u1_setup.setup')).toEqual({ jjokjiAlarmSetup: 3, fontSize: 15 });
  });

  // The sender is the signed-in user, so handling ends before the map is touched: it has no entry
  // for u1, not even an empty one.
  it('the own note changes nothing here', async () => {
    const t = setUp();
    await t.arrive(payload(NOTE, 'u1'));
    expect(t.newNote()).toBeUndefined();
    expect(t.calarms()).toHaveLength(0);
    expect(t.pending()).toEqual({});
  });

  // Mode 2 hides the text but still names the sender. Mode 3, given as text here, also replaces
  // the title and hides the avatar.
  it.each([
    [undefined, '김민준님의 쪽지', '내일 회진 8시', 'show'],
    [2, '김민준님의 쪽지', TEXT_NOTE_ARRIVED, 'show'],
    ['3', '할보라', TEXT_NOTE_ARRIVED, 'hide'],
  ])('display mode %s: title %s, text %s, avatar %s', (mode, title, message, avatar) => {
    const v = noteAlarmView(parseChatAlarm(payload())!, mode, 'N1');
    expect(v).toMatchObject({ title, message, avatar, key: 'N1', ptype: 'jjokji' });
  });
});

describe('pages asking about pending notes', () => {
  it('the shortcut request creates the window with an empty note and no flash; jjokjiFocus drops notes', async () => {
    // Mode 4 keeps the three notes pending without opening the window, so the window seen later
    // comes from the request alone.
    const t = setUp({ setup: { jjokjiAlarmSetup: 4 } });
    await t.arrive();
    await t.arrive(payload({ ...NOTE, JJOKJI_KEY: 'N2' }));
    await t.arrive(payload({ ...NOTE, JJOKJI_KEY: 'N3' }));
    const sender = t.h.shell.windows[0] as FakeWindow;
    await t.notes.handlers.jjokjiViewNewShow!({ fnc: 'jjokjiViewNewShow' } as never, sender);
    await t.h.settle();
    expect(t.newNote()!.sent).toContainEqual(expect.objectContaining({ action: 'setData', jjokjiData: { jjokji: {}, jjokjiType: 'append' } }));
    await t.h.settle();
    // The empty note has no key, and without a key no flash is scheduled.
    expect(t.newNote()!.flashing).toBeFalsy();

    await t.notes.handlers.jjokjiFocus!({ fnc: 'jjokjiFocus', param: { action: 'focusin', jjokjiKey: 'N1' } } as never, sender);
    // NX was never pending; it is passed over without disturbing the removal of N3. With N1 gone
    // by focus, N2 is left.
    await t.notes.handlers.jjokjiFocus!({ fnc: 'jjokjiFocus', param: { action: 'deleteJjokji', jjokjiKeys: ['N3', 'NX'] } } as never, sender);
    expect(Object.keys(t.pending().u1)).toEqual(['N2']);
  });
});

describe('a click on a note alarm', () => {
  const click = async (t: ReturnType<typeof setUp>) => {
    await t.notes.handlers.jjokjiAlarmClick!({ fnc: 'jjokjiAlarmClick', param: { jjokjiKey: 'N1' } } as never, t.h.shell.windows[0] as FakeWindow);
    await t.h.settle();
  };

  it('mode 3: the server confirms the read, the note leaves the pending map, the main window hears it, the view opens', async () => {
    // The reply decides whether the note counts as read; the main window has to be open to be
    // told.
    const t = setUp({ setup: { jjokjiAlarmSetup: 3 }, readReply: { result: 'success' } });
    const main = await t.h.openMain();
    await t.arrive();
    await click(t);
    expect(t.api.api_select).toHaveBeenCalledWith('/api/jjokji/read/', { devicekey: 'dk1', jjokjikey: 'N1' });
    expect(t.pending().u1).toEqual({});
    expect(main.sent).toContainEqual({ action: 'jjokjiRead', key: 'list', jjokjiKey: 'N1' });
    expect(t.h.win('jjokjiView').sent).toContainEqual(expect.objectContaining({ action: 'setData', jjokjiKey: 'N1', jjokjiType: 'R' }));
  });

  // Only the result 'success' confirms a read, so silence and refusal end the same way: the note
  // stays and the main window hears nothing, but the user still sees what was clicked.
  it.each([
    ['no reply', undefined],
    ['a refusal', { result: 'error', msg: 'x' }],
  ])('mode 3 with %s: the note stays pending and unread; the view still shows it', async (_name, readReply) => {
    const t = setUp({ setup: { jjokjiAlarmSetup: 3 }, readReply });
    const main = await t.h.openMain();
    await t.arrive();
    await click(t);
    expect(Object.keys(t.pending().u1)).toEqual(['N1']);
    expect(main.sent.some((m) => (m as { action?: string }).action === 'jjokjiRead')).toBe(false);
    expect(t.h.state.multiWin.get('jjokjiView')).toBeDefined();
  });

  // No settings are stored, so mode 1 applies. The arrival has already opened the new-note window,
  // which is why the click finds one to tell; the server is not asked.
  it('mode 1: the pending note gets the alarm mark and an open new-note window is told to show it', async () => {
    const t = setUp();
    await t.arrive();
    await click(t);
    expect(t.pending().u1.N1).toMatchObject({ READ_JJOKJI: 'N1' });
    expect(t.newNote()!.sent).toContainEqual({ action: 'jjokjiView', key: NEW_NOTE_KEY, jjokjiKey: 'N1' });
    expect(t.api.api_select).not.toHaveBeenCalled();
  });
});
