import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopStandIns } from './desktop.js';
import { isShown, keepFailureShots, pageRequest, placeWindow, startClient, startTestServer, tempFolder, waitFor, type Client, type TestServer } from './app.js';
import { signInPlaced } from './conversation.js';

// nurse01 (이수진) signs in to the classic layout with unread notes: the new-note window opens, and she makes it
// translucent with its slider, dragged with the real pointer; the window's X property follows. Then she opens the
// demo note that carries 감염관리지침.txt in the note view window, saves the attachment through the save dialog (a
// stand-in on PATH that answers the proposed path) and opens it again from the same link: its folder is shown.
const NURSE = 'nurse01@demo.hospital';
const run = promisify(execFile);

/** The screen point at a fraction of the element's width, on its middle line. */
async function pointIn(c: Client, key: string, selector: string, fraction: number): Promise<{ x: number; y: number }> {
  const r = await c.eval<{ x: number; y: number } | null>(key, `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
    const b = e.getBoundingClientRect();
    return { x: window.screenX + b.x + b.width * ${fraction}, y: window.screenY + (window.outerHeight - window.innerHeight) + b.y + b.height / 2 }; })()`);
  if (!r) throw new Error(`no ${selector} in ${key}`);
  return { x: Math.round(r.x), y: Math.round(r.y) };
}

/** The window's opacity as X holds it: 1 when the property is absent. */
async function xOpacity(c: Client, key: string): Promise<number> {
  const xid = (await c.window(key))?.xid;
  if (!xid) throw new Error(`no X window for ${key}`);
  const out = (await run('xprop', ['-id', String(xid), '_NET_WM_WINDOW_OPACITY'])).stdout.trim();
  const value = /= (\d+)$/.exec(out)?.[1];
  return value === undefined ? 1 : Number(value) / 2 ** 32;
}

describe('note attachments and the new-note window', () => {
  let server: TestServer;
  let nurse: Client | undefined;
  const folder = tempFolder('halvora-notes-attach-');
  const desk = desktopStandIns(folder);
  const home = join(folder, 'nurse-user');
  mkdirSync(home, { recursive: true });

  beforeAll(async () => {
    server = await startTestServer({ unreadNotes: true });
  });
  keepFailureShots('notes-attach', () => nurse);
  afterAll(async () => {
    await nurse?.stop();
    await server?.close();
  });

  it('the slider makes the new-note window translucent; a saved attachment is opened again from its link', async () => {
    nurse = await startClient({
      server,
      env: desk.env(home, { HALVORA_SOCKET_SERVER: server.url.replace(/^http/, 'ws') }),
    });
    const c = nurse;
    await signInPlaced(c, NURSE, 20);

    // ---- the new-note window, opened for the unread notes, its slider dragged ----
    await c.waitForPage('jjokjiViewNew', 'jjokji/jjokji_view_new.html', 20000);
    await waitFor('the unread notes listed', async () => (await c.eval<number>('jjokjiViewNew', `document.querySelectorAll('.jj_new_list li').length`)) > 0, 20000);
    await placeWindow(c, 'jjokjiViewNew', 700, 120);
    expect(await xOpacity(c, 'jjokjiViewNew')).toBe(1);
    await c.hover('jjokjiViewNew', '.jj_opacity');
    const from = await pointIn(c, 'jjokjiViewNew', '.jj_opacity', 0.95);
    const to = await pointIn(c, 'jjokjiViewNew', '.jj_opacity', 0.45);
    await run('xdotool', ['mousemove', String(from.x), String(from.y), 'mousedown', '1']);
    await run('xdotool', ['mousemove', String(to.x), String(to.y)]);
    // While the handle is held: the window already follows, nothing is stored yet.
    const held = await waitFor('the handle moved', async () => {
      const v = Number(await c.eval<string>('jjokjiViewNew', `document.querySelector('.jj_opacity').value`));
      return v < 1 ? v : undefined;
    });
    expect(held).toBeGreaterThan(0.1);
    await waitFor(`the X window at opacity ${held}`, async () => Math.abs((await xOpacity(c, 'jjokjiViewNew')) - held) < 1e-3);
    await run('xdotool', ['mouseup', '1']);
    const uid = await pageRequest(c, 'list', { fnc: 'getCookie', path: 'RUV', name: 'uid' }, true);
    await waitFor('the opacity stored', async () => {
      const setup = (await pageRequest(c, 'list', { fnc: 'getCookie', path: `${uid}_setup`, name: 'setup' }, true)) as { jjokjiNewOpacity?: number } | undefined;
      return setup?.jjokjiNewOpacity === held;
    });
    expect(c.log()).not.toContain('[winOpacity] refused');
    await c.screenshot('notes-attach-new-window-translucent');

    // ---- the note with the attachment in the note view window ----
    await c.control('focusWindow', { key: 'list' });
    await c.click('list', '#_jjokji');
    const row = `._jjokji li.jj_row[data-key="${await waitFor('the note with the attachment', () =>
      c.eval<string>('list', `[...document.querySelectorAll('._jjokji li.jj_row')].find((li) => li.textContent.includes('감염관리 지침'))?.dataset.key ?? ''`), 20000)}"]`;
    await c.doubleClick('list', `${row} .jj_text`);
    await c.waitForPage('jjokjiView', 'jjokji/jjokji_view.html', 20000);
    await waitFor('the attachment link', () => isShown(c, 'jjokjiView', '.jj_files .jj_file'), 20000);
    await placeWindow(c, 'jjokjiView', 420, 60);
    expect(await c.text('jjokjiView', '.jj_files .jj_file')).toBe('감염관리지침.txt');

    // ---- saved through the dialog: the link comes back knowing where the file lies ----
    await c.click('jjokjiView', '.jj_files .jj_file');
    const saved = join(home, '감염관리지침.txt');
    await waitFor('the saved attachment', () => existsSync(saved) && readFileSync(saved, 'utf8').includes('손 위생'), 20000);
    expect(readFileSync(desk.dialogLog, 'utf8')).toContain(`--filename=${saved}`);
    await waitFor('the link shown again with the saved path', async () =>
      (await isShown(c, 'jjokjiView', '.jj_files .jj_file')) &&
      (await c.eval<string>('jjokjiView', `document.querySelector('.jj_files .jj_file').dataset.path`)) === saved, 20000);
    expect(await c.eval<number>('jjokjiView', `document.querySelectorAll('.jj_files [id^="abort_"]').length`)).toBe(0);
    await c.screenshot('notes-attach-saved-link-back');

    // ---- the same link again: the saved copy is shown in its folder, no second dialog ----
    await c.click('jjokjiView', '.jj_files .jj_file');
    await waitFor('the folder opened', () => existsSync(desk.openLog) && readFileSync(desk.openLog, 'utf8').includes(home), 20000);
    expect(readFileSync(desk.dialogLog, 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('integrated: the note detail saves the attachment inside its row, then opens the saved copy from the link', async () => {
    await nurse?.stop();
    const home2 = join(folder, 'nurse02-user');
    mkdirSync(home2, { recursive: true });
    const desk2 = desktopStandIns(join(folder, 'nurse02-desk'));
    nurse = await startClient({
      server,
      env: desk2.env(home2, { HALVORA_SOCKET_SERVER: server.url.replace(/^http/, 'ws') }),
    });
    const c = nurse;
    await signInPlaced(c, 'nurse02@demo.hospital', 20, 'chat/list_inter.html');
    await c.click('list', '#_jjokji');
    const key = await waitFor('the note with the attachment', () =>
      c.eval<string>('list', `[...document.querySelectorAll('._jjokji li.jj_row')].find((li) => li.textContent.includes('감염관리 지침'))?.dataset.key ?? ''`), 20000);
    await c.click('list', `._jjokji li.jj_row[data-key="${key}"] .jj_text`);
    const link = '.jjokji_view .jj_files .jj_file';
    await waitFor('the attachment link in the detail', () => isShown(c, 'list', link), 20000);
    expect(await c.text('list', link)).toMatch(/^감염관리지침\.txt \(/);

    await c.click('list', link);
    const saved = join(home2, '감염관리지침.txt');
    await waitFor('the saved attachment', () => existsSync(saved) && readFileSync(saved, 'utf8').includes('손 위생'), 20000);
    await waitFor('the link shown again with the saved path', async () =>
      (await isShown(c, 'list', link)) && (await c.eval<string>('list', `document.querySelector(${JSON.stringify(link)}).dataset.path`)) === saved, 20000);
    expect(await c.eval<number>('list', `document.querySelectorAll('.jjokji_view .jj_files [id^="abort_"]').length`)).toBe(0);
    await c.screenshot('notes-attach-integrated-link-back');

    await c.click('list', link);
    await waitFor('the folder opened', () => existsSync(desk2.openLog) && readFileSync(desk2.openLog, 'utf8').includes(home2), 20000);
    expect(readFileSync(desk2.dialogLog, 'utf8').trim().split('\n')).toHaveLength(1);
  });
});
