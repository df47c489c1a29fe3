/*
 * Checks which pictures get removed, which message yields a picture path, and how displays are
 * answered. The sweep runs against a real temporary folder that is noted in `folders` and deleted
 * after the test. The relay and display cases use hand-made state and stubs, so they need no
 * window or screen.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { captureHandlers, screenShotPath, sweepCapturePictures } from './capture';
import { relayCommunityWin } from './relay';
import { createProcessState } from './state';

const log = { info: () => undefined, error: () => undefined, logs: () => undefined };
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so no later test deletes them
  // again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('capture pictures left on disk', () => {
  it('removes every capture picture of the setting folder at start and nothing else', async () => {
    const setting = mkdtempSync(join(tmpdir(), 'halvora-capture-'));
    folders.push(setting);
    for (const name of ['1735600000000.png', '2.png', 'store.json', 'note.png']) writeFileSync(join(setting, name), 'x');
    // A directory under a picture's name: it must survive and stay out of the count of 2.
    mkdirSync(join(setting, '3.png'));
    expect(await sweepCapturePictures(setting, log)).toBe(2);
    expect(readdirSync(setting).sort()).toEqual(['3.png', 'note.png', 'store.json']);
  });

  it('a picture sent to a window that is not open is handed back to be removed', async () => {
    const state = createProcessState('1.0.0');
    const dropped: unknown[] = [];
    const message = { key: 'chat_gone', action: 'sendScreenShot', roomkey: 'gone', rMsg: { chattype: '102', msg: '/s/1.png' } };
    // `chat_gone` was never opened in this fresh state, so the message must come back through
    // `undelivered`, exactly once.
    await relayCommunityWin({ state, log, openMainWindow: async () => undefined, undelivered: (m) => dropped.push(screenShotPath(m)) }, message);
    expect(dropped).toEqual(['/s/1.png']);
    expect(screenShotPath({ action: 'other', rMsg: { msg: '/s/1.png' } })).toBeUndefined();
  });
});

describe('the displays to grab', () => {
  it('answers each display with its bounds and scale, and none when they cannot be read', async () => {
    // `workArea` and `primary` are here to be left out of the answer; the negative x must pass
    // unchanged.
    const display = { id: '7', bounds: { x: -1280, y: 0, width: 1280, height: 1024 }, workArea: { x: 0, y: 0, width: 1, height: 1 }, scaleFactor: 2, primary: false };
    const ok = captureHandlers({ os: { getAllDisplays: async () => [display] }, log });
    expect(await ok.screenDisplays!({ fnc: 'screenDisplays' }, {} as never)).toEqual([{ id: '7', bounds: display.bounds, scaleFactor: 2 }]);
    // The rejection is caught in the handler and becomes an empty list, so the caller sees no
    // error.
    const broken = captureHandlers({ os: { getAllDisplays: () => Promise.reject(new Error('no X')) }, log });
    expect(await broken.screenDisplays!({ fnc: 'screenDisplays' }, {} as never)).toEqual([]);
  });
});
