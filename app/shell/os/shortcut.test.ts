/*
 * Two tables for parseAccelerator: accepted spellings with their canonical id, modifier mask and
 * keysym, and texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { MOD, parseAccelerator } from './shortcut.js';

describe('accelerators', () => {
  it.each([
    ['Ctrl+Shift+M', 'Ctrl+Shift+M', MOD.control | MOD.shift, 0x6d],
    ['shift+control+m', 'Ctrl+Shift+M', MOD.control | MOD.shift, 0x6d],
    ['CommandOrControl+Alt+F12', 'Ctrl+Alt+f12', MOD.control | MOD.alt, 0xffc9],
    ['Super+Space', 'Super+space', MOD.super, 0x20],
    ['Ctrl++', 'Ctrl+plus', MOD.control, 0x2b],
    ['Alt+1', 'Alt+1', MOD.alt, 0x31],
    ['Ctrl+/', 'Ctrl+/', MOD.control, 0x2f],
  ])('%s', (text, id, modifiers, keysym) => {
    expect(parseAccelerator(text)).toEqual({ id, modifiers, keysym });
  });

  // "M+Ctrl" fails because the last part is looked up as a key, "Ctrl+F25" because function keys
  // stop at F24.
  it.each([[''], ['Ctrl'], ['Ctrl+Shift'], ['Ctrl+M+K'], ['Hyper+M'], ['Ctrl+F25'], ['M+Ctrl']])('refuses %j', (text) => {
    expect(parseAccelerator(text)).toBeNull();
  });
});
