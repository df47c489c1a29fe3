/*
 * Checks that the factory picks an adapter by platform name, and that the in-memory services
 * behave well enough to stand in for one. The second test uses a single fake throughout: it
 * scripts answers or fires events on it, then reads back what the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { createFakeOsServices } from './fake.js';
import { createOsServices } from './index.js';
import { LinuxOsServices } from './linux.js';
import { Win32OsServices } from './win32.js';

describe('OS services factory', () => {
  it('picks the adapter of the platform', () => {
    // Passing the platform name overrides `process.platform`, so both adapters are constructed
    // whatever system runs the test.
    expect(createOsServices({ log: () => {} }, 'linux')).toBeInstanceOf(LinuxOsServices);
    expect(createOsServices({ log: () => {} }, 'win32')).toBeInstanceOf(Win32OsServices);
    expect(() => createOsServices({}, 'darwin')).toThrow(/not supported on this platform \(darwin\)/);
  });
});

describe('fake OS services', () => {
  it('refuses what the real adapters refuse and plays back scripted answers', async () => {
    const os = createFakeOsServices();
    expect(await os.openExternal('javascript:alert(1)')).toBe(false);
    expect(await os.openPath('/no/such/file')).toBe(false);
    expect(await os.openExternal('https://example.test/x')).toBe(true);
    // The two refused items left no entry, because the fake records only what passed the checks.
    expect(os.opened).toEqual([{ kind: 'external', target: 'https://example.test/x' }]);

    os.saveDialogAnswers = ['/tmp/a.pdf'];
    os.confirmAnswers = [true];
    expect(await os.showSaveDialog({ title: 't' })).toBe('/tmp/a.pdf');
    // The single scripted answer was shifted off by the first call; an empty queue means cancelled
    // here and false for confirm boxes.
    expect(await os.showSaveDialog({ title: 't' })).toBeUndefined();
    expect(await os.showConfirmBox('a', 'b')).toBe(true);
    expect(await os.showConfirmBox('a', 'b')).toBe(false);

    const seen: string[][] = [];
    // The lock has to be taken first, as `secondStart` throws while none is held.
    expect(await os.requestSingleInstanceLock('/cfg', [], (argv) => seen.push(argv))).toBe(true);
    os.secondStart(['again']);
    expect(seen).toEqual([['again']]);

    let presses = 0;
    expect(await os.registerGlobalShortcut('Ctrl+Shift+M', () => presses++)).toBe(true);
    expect(os.pressShortcut('Ctrl+Shift+M')).toBe(true);
    os.unregisterAllGlobalShortcuts();
    // After unregistering, the press finds no listener, so the count stays at 1.
    expect([os.pressShortcut('Ctrl+Shift+M'), presses]).toEqual([false, 1]);

    let changes = 0;
    os.onDisplayChange(() => changes++);
    os.setDisplays([{ id: 'a', bounds: { x: 0, y: 0, width: 800, height: 600 }, workArea: { x: 0, y: 0, width: 800, height: 560 }, scaleFactor: 1, primary: true }]);
    expect([changes, (await os.getPrimaryDisplay()).id]).toEqual([1, 'a']);
  });
});
