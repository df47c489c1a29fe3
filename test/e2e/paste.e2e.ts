import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../server/png.js';
import { isShown, keepFailureShots, startClient, startTestServer, tempFolder, waitFor, type Client, type TestServer } from './app.js';
import { openList, openRoom } from './conversation.js';

// nurse01 (이수진) and doctor01 (김민준) in their one-to-one room, each in a chat window of a client of their own.
// The X clipboard is filled as other programs fill it, by xclip: a text copied in an editor, a picture and a removed
// file copied in the file manager (a text/uri-list). The nurse pastes with the input's menu and with Ctrl+V.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
const run = promisify(execFile);

const owners = new Set<ChildProcess>();

/** Puts a value on the X clipboard under one target (no target: as text) and waits until the clipboard offers it. */
async function copy(content: string, target?: string): Promise<void> {
  const owner = spawn('xclip', ['-selection', 'clipboard', '-quiet', ...(target ? ['-t', target] : [])], { stdio: ['pipe', 'ignore', 'ignore'] });
  owners.add(owner);
  owner.once('exit', () => owners.delete(owner));
  owner.stdin!.end(content);
  const wanted = target ?? 'UTF8_STRING';
  await waitFor(`the clipboard offering ${wanted}`, async () => {
    const r = await run('xclip', ['-selection', 'clipboard', '-t', 'TARGETS', '-o']).catch(() => ({ stdout: '' }));
    return r.stdout.split('\n').includes(wanted) && owners.has(owner);
  });
}

const PHOTO_BUBBLES = `[...document.querySelectorAll('.box_inner .msg_g.msg_photo')].map((b) => {
  const img = b.querySelector('.msg_img img._complete');
  return { id: b.id, own: b.classList.contains('msg_to'), name: img?.dataset.filename ?? '', key: b.querySelector('.msg_img')?.id ?? '',
    loaded: !!img && img.complete && img.naturalWidth > 0 };
})`;
type PhotoBubble = { id: string; own: boolean; name: string; key: string; loaded: boolean };

describe('pasting in the chat window', () => {
  let server: TestServer;
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  let current: Client | undefined;
  const folder = tempFolder('halvora-paste-');
  const files = join(folder, 'files');
  mkdirSync(files, { recursive: true });

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('paste', () => current);
  afterAll(async () => {
    for (const o of owners) o.kill();
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  it('the menu pastes at the first use without asking; a copied picture goes under its own name, a removed one not at all', async () => {
    doctor = current = await startClient({ server });
    const theirs = await openList(doctor, DOCTOR, 20);
    nurse = await startClient({ server });
    const mine = await openList(nurse, NURSE, 1320);
    const room = mine.find((r) => r.title === '김민준' && theirs.some((t) => t.key === r.key));
    expect(room, 'the one-to-one room with 김민준').toBeTruthy();
    const doctorWin = await openRoom(doctor, room!.key, 440);
    current = nurse;
    const nurseWin = await openRoom(nurse, room!.key, 880);
    const photos = (c: Client, win: string) => c.eval<PhotoBubble[]>(win, PHOTO_BUBBLES);
    const before = (await photos(nurse, nurseWin)).length;

    // ---- "붙여넣기" from the input's menu, the first time this browser profile reads the clipboard ----
    const memo = '302호 인계: 수액 20ml/h 유지, 22시 활력징후 재측정';
    await copy(memo);
    await nurse.click(nurseWin, '.input_msg', 3);
    await waitFor('the input menu', () => isShown(nurse!, nurseWin, '.input_menu.on'));
    await nurse.click(nurseWin, '.input_menu ._paste');
    await waitFor('the text pasted', async () => (await nurse!.eval<string>(nurseWin, `document.querySelector('.input_msg').value`)) === memo);
    expect(await nurse.eval<string>(nurseWin, `navigator.permissions.query({ name: 'clipboard-read' }).then((s) => s.state)`)).toBe('granted');
    await nurse.screenshot('paste-menu-text');
    await nurse.eval(nurseWin, `(() => { const i = document.querySelector('.input_msg'); i.value = ''; i.dispatchEvent(new Event('input')); return true; })()`);

    // Every preview shown from now on, with the name it would send.
    await nurse.eval(nurseWin, `(() => { window.__previews = [];
      const layer = document.querySelector('.paste_preview');
      new MutationObserver(() => { if (layer.style.display !== 'none') window.__previews.push(layer.querySelector('.preview_img')?.src ?? ''); })
        .observe(layer, { attributes: true, attributeFilter: ['style'] }); return true; })()`);

    // ---- a removed file copied in the file manager: nothing shown, nothing sent ----
    const removed = join(files, 'removed-scan.png');
    await copy(`${pathToFileURL(removed).href}\r\n`, 'text/uri-list');
    await nurse.click(nurseWin, '.input_msg');
    await waitFor('the input focused', () => nurse!.eval<boolean>(nurseWin, `document.hasFocus() && document.activeElement === document.querySelector('.input_msg')`));
    const refusals = () => nurse!.log().split('\n').filter((l) => l.includes('[clipboardFile] the copied item is no readable file')).length;
    await nurse.key('ctrl+v');
    // Done when the process has found it unreadable, or (as it was) once the page shows a preview of it.
    const previews = () => nurse!.eval<number>(nurseWin, 'window.__previews.length');
    await waitFor('the removed file handled', async () => refusals() === 1 || (await previews()) > 0);
    expect(await previews()).toBe(0);
    await nurse.screenshot('paste-removed-file-nothing');

    // ---- a picture copied in the file manager: previewed and sent under its own name ----
    const picture = join(files, 'copied-pic.png');
    writeFileSync(picture, encodePng(160, 120, (x, y) => [30 + x, 140, 200 - y]));
    await copy(`${pathToFileURL(picture).href}\r\n`, 'text/uri-list');
    await nurse.key('ctrl+v');
    await waitFor('the preview', () => isShown(nurse!, nurseWin, '.paste_preview'));
    await waitFor('the preview picture drawn', () => nurse!.eval<boolean>(nurseWin, `(() => { const i = document.querySelector('.paste_preview .preview_img'); return !!i && i.complete && i.naturalWidth === 160; })()`));
    await nurse.screenshot('paste-copied-picture-preview');
    expect(await nurse.eval<number>(nurseWin, 'window.__previews.length')).toBe(1);
    await nurse.click(nurseWin, '.btn_preview_ok');
    const sent = await waitFor('the copied picture sent', async () =>
      (await photos(nurse!, nurseWin)).find((b) => b.own && b.name === 'copied-pic.png' && /^\d+$/.test(b.id) && b.loaded), 20000);
    current = doctor;
    await waitFor('the picture in the colleague\'s window under its name', async () =>
      (await photos(doctor!, doctorWin)).some((b) => !b.own && b.key === sent.key && b.name === 'copied-pic.png' && b.loaded), 20000);
    await doctor.screenshot('paste-copied-picture-received');

    // The removed file sent nothing: one new picture in all, stored once by the server.
    expect((await photos(nurse, nurseWin)).length).toBe(before + 1);
    expect(await nurse.eval<number>(nurseWin, 'window.__previews.length')).toBe(1);
    expect(server.server.db.prepare('SELECT file_name FROM files WHERE file_name LIKE ?').pluck().all('%.png').filter((n) => n === 'copied-pic.png' || n === 'removed-scan.png' || /^\d+\.png$/.test(String(n)))).toEqual(['copied-pic.png']);
  });
});
