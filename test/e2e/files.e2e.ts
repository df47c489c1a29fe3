// A picked or dropped file reaches the process as its path: the engine tells the shell where a File of a file input
// or a drop lies on disk; a File made in the page has none. The tests set the input's files as a user's pick does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../app/shell/window.js';
import { keepFailureScreenshots, startHarness, type Harness } from './harness.js';

let h: Harness;
let win: ChromiumWindow;
let dir: string;
const granted: { from: number; path: string }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-pick-'));
  h = await startHarness();
  h.shell.onFilePath((sender, path) => granted.push({ from: sender.id, path }));
  win = await h.open({ bounds: { x: 40, y: 60, width: 480, height: 360 } });
  await h.waitFor('page loaded', () => win.evaluate<boolean>('document.readyState === "complete" && !!window.halvora'));
});
afterAll(async () => {
  await h?.close();
  rmSync(dir, { recursive: true, force: true });
});
keepFailureScreenshots(() => h);

/** Sets the files of a new file input as the file chooser does, by CDP. */
async function pick(paths: string[]): Promise<void> {
  await win.evaluate(`(() => { document.getElementById('pick')?.remove(); const i = document.createElement('input');
    i.type = 'file'; i.multiple = true; i.id = 'pick'; document.body.append(i); return true; })()`);
  const { root } = await win.session.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await win.session.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#pick' });
  await win.session.send('DOM.setFileInputFiles', { nodeId, files: paths });
}

describe('the path of a picked file', () => {
  it('answers each picked file its own path and tells the process which paths the user chose', async () => {
    const a = join(dir, '검사 결과 (1).pdf');
    const b = join(dir, 'photo.png');
    writeFileSync(a, 'pdf');
    writeFileSync(b, 'png');
    await pick([a, b]);
    const paths = await win.evaluate<string[]>(`Promise.all([...document.getElementById('pick').files].map((f) => halvora.filePath(f)))`);
    expect(paths).toEqual([a, b]);
    await h.waitFor('the grants', () => granted.length === 2);
    expect(granted).toEqual([{ from: win.id, path: a }, { from: win.id, path: b }]);
  });

  it('answers "" for a file made in the page and for what is no file', async () => {
    const made = await win.evaluate<string[]>(`Promise.all([halvora.filePath(new File(['x'], 'pasted.png', { type: 'image/png' })), halvora.filePath('not a file')])`);
    expect(made).toEqual(['', '']);
    expect(granted).toHaveLength(2);
  });
});
