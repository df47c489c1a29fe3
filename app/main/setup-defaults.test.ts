/*
 * Checks how loosely typed preference values become numbers and how a stored record is filled in
 * at connect. The first group builds up from a single value: prefNumber parses it, setupPref puts
 * a default behind it, and keepsDeviceKey compares two such results with 1. The second group
 * passes whole records through completeSetup. No file and no shared state is involved, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { completeSetup, keepsDeviceKey, prefNumber, setupPref } from './setup-defaults.js';

describe('preferences read loosely', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 1 ', 1],
    ['', undefined],
    ['Y', undefined],
    [null, undefined],
    [true, undefined],
    [Number.NaN, undefined],
  ])('%j reads as %j', (value, n) => {
    expect(prefNumber(value)).toBe(n);
  });

  it('missing keys take their reading defaults', () => {
    expect(setupPref(undefined, 'notiMsgMainShow')).toBe(1);
    expect(setupPref({ notiMsgMainShow: '0' }, 'notiMsgMainShow')).toBe(0);
    expect(setupPref({}, 'lockStart')).toBe(0);
    // The empty text is not a number, so the default 1 steps in; the '0' above survives as 0
    // because `??` replaces only undefined and null.
    expect(setupPref({ jjokjiAlarmSetup: '' }, 'jjokjiAlarmSetup')).toBe(1);
  });

  it.each([
    [{ lockStart: 1 }, true],
    [{ openStart: '1' }, true],
    [{ lockStart: 2 }, true],
    [{ lockStart: 0, openStart: '0' }, false],
    [{ lockStart: 'on' }, false],
    [undefined, false],
  ])('the device key is kept at logout for %j: %s', (setup, kept) => {
    expect(keepsDeviceKey(setup)).toBe(kept);
  });
});

describe('completion at connect', () => {
  it.each([
    ['an empty record', {}, { escClose: 1, shortCut: 1, notiMsgMainShow: 1, alarmSound: 1, autoLaunch: 1 }, true],
    [
      'chosen values stay, start at log-on on for "1"',
      { escClose: 0, shortCut: '0', alarmSound: '5', autoLaunch: '1', menuOrder: 'chat' },
      { escClose: 0, shortCut: '0', notiMsgMainShow: 1, alarmSound: '5', autoLaunch: 1, menuOrder: 'chat' },
      true,
    ],
    [
      'start at log-on switched off stays off',
      { escClose: 1, shortCut: 1, notiMsgMainShow: 0, alarmSound: '0', autoLaunch: 0 },
      { escClose: 1, shortCut: 1, notiMsgMainShow: 0, alarmSound: '0', autoLaunch: 0 },
      false,
    ],
  ])('%s', (_n, stored, setup, autoLaunch) => {
    expect(completeSetup(stored)).toEqual({ setup, autoLaunch });
  });

  it('does not change the record it was given', () => {
    // An empty `autoLaunch` counts as missing and is completed to 1, so a completion done in place
    // would show up here.
    const stored = { autoLaunch: '' };
    completeSetup(stored);
    expect(stored).toEqual({ autoLaunch: '' });
  });
});
