// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ALARM_OFF_TEXT, ALARM_ON_TEXT, RoomAlarm } from './alarm';

/**
 * Builds a RoomAlarm over an in-memory store. With `writes` false the store answers false and
 * keeps its old list, which stands for a failed write.
 */
function harness(stored: string[] | undefined, writes = true) {
  const state = { stored, told: 0, written: [] as string[][] };
  const bell = document.createElement('li');
  const entry = document.createElement('button');
  const alarm = new RoomAlarm({
    roomKey: 'R',
    bell,
    entry,
    read: async () => state.stored ?? [],
    write: async (list) => {
      // Recorded before the outcome is decided, so a refused write shows up here too.
      state.written.push(list);
      if (writes) state.stored = list;
      return writes;
    },
    tellList: () => void state.told++,
  });
  // Read from the elements rather than from `alarm.muted`, so the tests check what the user sees.
  const shown = () => ({ active: bell.classList.contains('active'), entry: entry.textContent });
  return { state, alarm, bell, shown };
}

describe('the chat window alarm toggle', () => {
  it('opens from the stored list; nothing stored is not muted', async () => {
    const muted = harness(['X', 'R']);
    await muted.alarm.init();
    expect(muted.shown()).toEqual({ active: true, entry: ALARM_ON_TEXT });
    const none = harness(undefined);
    await none.alarm.init();
    expect(none.shown()).toEqual({ active: false, entry: ALARM_OFF_TEXT });
  });

  it('muted from the bell, then unmuted from the menu entry: the room is out of the list and alarms are on', async () => {
    const h = harness(['X']);
    await h.alarm.init();
    // The bell is already `active` when toggle() runs. The result must come from the stored list,
    // and show() must set the class to a given state; a plain flip there would turn the bell off
    // again.
    h.bell.classList.toggle('active'); // the header menu flips the bell on its own click
    await h.alarm.toggle();
    expect(h.state.stored).toEqual(['X', 'R']);
    expect(h.shown()).toEqual({ active: true, entry: ALARM_ON_TEXT });
    await h.alarm.toggle();
    expect(h.state.stored).toEqual(['X']);
    expect(h.shown()).toEqual({ active: false, entry: ALARM_OFF_TEXT });
    expect(h.state.told).toBe(2);
  });

  it('two quick clicks toggle twice, not both from the same read', async () => {
    const h = harness([]);
    // The second toggle waits for the first: it reads ['R'] and writes []. Had both read the empty
    // list, both would have written ['R'].
    await Promise.all([h.alarm.toggle(), h.alarm.toggle()]);
    expect(h.state.written).toEqual([['R'], []]);
    expect(h.shown().active).toBe(false);
  });

  it('a failed store write still updates the controls and the main window', async () => {
    const h = harness([], false);
    // The promise resolves to the new muted state, not to whether the write succeeded.
    expect(await h.alarm.toggle()).toBe(true);
    expect(h.shown()).toEqual({ active: true, entry: ALARM_ON_TEXT });
    expect(h.state.told).toBe(1);
  });

  it.each([
    ['push on a muted room keeps it muted', true, 'push', true],
    ['pop unmutes', true, 'pop', false],
    ['any other value mutes', false, '', true],
  ])('alarmSet: %s, and writes nothing', async (_name, before, control, after) => {
    const h = harness(before ? ['R'] : []);
    await h.alarm.init();
    // alarmSet sets a state instead of flipping it, so "push" on a muted room leaves it muted.
    h.alarm.alarmSet(control);
    expect(h.shown()).toEqual({ active: after, entry: after ? ALARM_ON_TEXT : ALARM_OFF_TEXT });
    expect(h.state.written).toEqual([]);
  });
});
