/*
 * Checks the key rules on hand-built key objects, without a DOM. One half sorts presses into
 * browser shortcuts and keys the page keeps; the other turns accelerator text and key presses into
 * one canonical string, so that plain equality can match them.
 */
import { describe, expect, it } from 'vitest';
import { canonicalAccelerator, eventAccelerator, isBrowserShortcut, type KeyLike } from './keys.js';

/**
 * Without `k`, the key is derived from the code: 'KeyN' gives 'n', but 'F5' would give 'f5', so
 * rows for non-letter keys pass `k` themselves.
 */
const key = (code: string, mods: Partial<KeyLike> = {}, k = ''): KeyLike => ({
  key: k || code.replace(/^Key/, '').toLowerCase(),
  code,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...mods,
});
const ctrl = { ctrlKey: true };
const ctrlShift = { ctrlKey: true, shiftKey: true };

describe('isBrowserShortcut', () => {
  it.each([
    ['Ctrl+N', key('KeyN', ctrl)],
    ['Ctrl+T', key('KeyT', ctrl)],
    ['Ctrl+Shift+N', key('KeyN', ctrlShift)],
    ['Ctrl+W', key('KeyW', ctrl)],
    ['Ctrl+R', key('KeyR', ctrl)],
    ['F5', key('F5', {}, 'F5')],
    ['Ctrl+plus', key('Equal', ctrlShift, '+')],
    ['Ctrl+minus', key('Minus', ctrl, '-')],
    ['Ctrl+0', key('Digit0', ctrl, '0')],
    ['Ctrl+Shift+I', key('KeyI', ctrlShift)],
    ['Ctrl+P', key('KeyP', ctrl)],
    ['Ctrl+S', key('KeyS', ctrl)],
    ['Ctrl+O', key('KeyO', ctrl)],
    ['Ctrl+F', key('KeyF', ctrl)],
    ['F12', key('F12', {}, 'F12')],
    ['Alt+Left', key('ArrowLeft', { altKey: true }, 'ArrowLeft')],
  ])('stops %s', (_n, e) => expect(isBrowserShortcut(e)).toBe(true));

  it.each([
    ['Ctrl+C', key('KeyC', ctrl)],
    ['Ctrl+V', key('KeyV', ctrl)],
    ['Ctrl+X', key('KeyX', ctrl)],
    ['Ctrl+A', key('KeyA', ctrl)],
    ['Ctrl+Z', key('KeyZ', ctrl)],
    ['Ctrl+Shift+Z', key('KeyZ', ctrlShift)],
    ['Ctrl+I (italic)', key('KeyI', ctrl)],
    ['Ctrl+Left', key('ArrowLeft', ctrl, 'ArrowLeft')],
    ['a', key('KeyA')],
    ['Enter', key('Enter', {}, 'Enter')],
    ['Alt+Enter', key('Enter', { altKey: true }, 'Enter')],
    ['Alt+F4', key('F4', { altKey: true }, 'F4')],
  ])('lets %s through', (_n, e) => expect(isBrowserShortcut(e)).toBe(false));
});

describe('accelerators', () => {
  // Modifiers come out as ctrl, shift, alt whatever the typed order.
  it.each([
    ['Ctrl+Shift+M', 'ctrl+shift+KeyM'],
    ['shift+ctrl+m', 'ctrl+shift+KeyM'],
    ['Alt+Shift+Up', 'shift+alt+ArrowUp'],
    ['Alt+Enter', 'alt+Enter'],
    ['CmdOrCtrl+W', 'ctrl+KeyW'],
    ['Alt+Q', 'alt+KeyQ'],
    ['F5', 'F5'],
  ])('reads %s', (text, canonical) => expect(canonicalAccelerator(text)).toBe(canonical));

  // In turn: empty text, no key, a repeated modifier, an unknown modifier, an unknown key.
  it.each(['', 'Ctrl+', 'Ctrl+Ctrl+A', 'Hyper+A', 'Ctrl+Nope'])('refuses %j', (text) => expect(canonicalAccelerator(text)).toBeNull());

  it('gives a key press the same form', () => {
    expect(eventAccelerator(key('KeyM', ctrlShift))).toBe(canonicalAccelerator('Ctrl+Shift+M'));
    expect(eventAccelerator(key('ArrowUp', { altKey: true, shiftKey: true }, 'ArrowUp'))).toBe(canonicalAccelerator('Alt+Shift+Up'));
    // The numpad's Enter has its own code but must fold into 'alt+Enter'.
    expect(eventAccelerator(key('NumpadEnter', { altKey: true }, 'Enter'))).toBe(canonicalAccelerator('Alt+Enter'));
  });
});
