import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectControlsVisible, isShown, keepFailureShots, startClient, startTestServer, tempFolder, waitFor, type Client, type TestServer } from './app.js';
import { openList, openRoom } from './conversation.js';
import { desktopStandIns } from './desktop.js';

// nurse01 (이수진) captures her screen from the chat window of her one-to-one room with doctor01 (김민준), marks
// the region up and sends it; he sees the picture in his own client. A second capture is saved through the
// desktop's save dialog, a stand-in on PATH that answers the proposed name.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
const xdotool = promisify(execFile);

/** A real mouse drag from one point of the screen to another, in steps, as a hand would. */
async function drag(from: [number, number], to: [number, number]): Promise<void> {
  const steps = 6;
  const args = ['mousemove', String(from[0]), String(from[1]), 'sleep', '0.05', 'mousedown', '1'];
  for (let i = 1; i <= steps; i++) {
    const x = Math.round(from[0] + ((to[0] - from[0]) * i) / steps);
    const y = Math.round(from[1] + ((to[1] - from[1]) * i) / steps);
    args.push('sleep', '0.03', 'mousemove', String(x), String(y));
  }
  args.push('sleep', '0.05', 'mouseup', '1');
  await xdotool('xdotool', args);
}

/** The capture window's own state before a drag: the client's other windows are out of the way. */
async function othersMinimised(client: Client): Promise<void> {
  await waitFor('the other windows minimised', async () => {
    const w = await client.windows();
    return w.filter((x) => x.key !== 'capture' && x.key !== 'alarm').every((x) => x.minimized === true);
  });
}

async function pressAt(x: number, y: number): Promise<void> {
  await xdotool('xdotool', ['mousemove', String(x), String(y), 'sleep', '0.05', 'click', '1']);
}

/** How many pixels of the drawing colour the drawing layer holds inside a box (window coordinates). */
const greenIn = (c: Client, box: [number, number, number, number]) =>
  c.eval<number>('capture', `(() => { const d = document.querySelector('#drawCanvas').getContext('2d').getImageData(${box.join(',')}).data;
    let n = 0; for (let i = 0; i < d.length; i += 4) if (d[i] < 30 && d[i + 1] > 200 && d[i + 2] > 90 && d[i + 2] < 140) n++; return n; })()`);

/** The brightness (0–255) of the frozen picture at a point of the screen, as the region picker shows it. */
const pictureAt = (c: Client, x: number, y: number) =>
  c.eval<number>('capture', `(() => { const cv = document.querySelector('#cropLayer');
    const d = cv.getContext('2d').getImageData(Math.round(${x} * cv.width / innerWidth), Math.round(${y} * cv.height / innerHeight), 1, 1).data;
    return Math.max(d[0], d[1], d[2]); })()`);

const enabled = (c: Client, tool: string) => c.eval<boolean>('capture', `!document.querySelector('[data-tool="${tool}"]').disabled`);

describe('screen capture', () => {
  let server: TestServer;
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  let current: Client | undefined;
  const folder = tempFolder('halvora-capture-');
  const desk = desktopStandIns(folder);
  const nurseHome = join(folder, 'nurse-user');
  mkdirSync(nurseHome, { recursive: true });

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('capture', () => current);
  afterAll(async () => {
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  /** The photos of a chat window whose picture has arrived. */
  const photos = (c: Client, win: string) =>
    c.eval<number>(win, `[...document.querySelectorAll('.box_inner .msg_g.msg_photo .msg_img img._complete')].filter((i) => i.complete && i.naturalWidth > 0).length`);
  const captureFiles = (c: Client) => {
    const settingFolder = join(c.home, 'setting');
    return existsSync(settingFolder) ? readdirSync(settingFolder).filter((n) => /^\d+\.png$/.test(n)) : [];
  };
  let room: { key: string } | undefined;
  let doctorWin = '';

  it('grabs the screen, marks a region up, sends it into the room and saves another', async () => {
    doctor = await startClient({ server });
    const theirs = await openList(doctor, DOCTOR, 20);
    nurse = current = await startClient({ server, env: { HOME: nurseHome, PATH: `${desk.bin}:${process.env.PATH ?? ''}` } });
    const mine = await openList(nurse, NURSE, 1320);
    room = mine.find((r) => r.title === '김민준' && theirs.some((t) => t.key === r.key));
    expect(room, 'the one-to-one room with 김민준').toBeTruthy();
    doctorWin = await openRoom(doctor, room!.key, 440);
    const nurseWin = await openRoom(nurse, room!.key, 880);
    const doctorPhotos = await photos(doctor, doctorWin);
    const before = await nurse.windows();

    // ---- the capture window covers the screen with the frozen picture; the other windows are out of the way ----
    await nurse.click(nurseWin, '.btn_capture');
    await nurse.waitForPage('capture', 'chat/screencapture.html', 20000);
    await waitFor('the frozen picture shown', () => nurse!.eval<boolean>('capture', `document.body.classList.contains('ready')`), 20000);
    const cover = await nurse.window('capture');
    expect(cover?.bounds).toMatchObject({ x: 0, y: 0 });
    // The window manager may keep a pixel of a window as large as the screen.
    expect(cover!.bounds!.width).toBeGreaterThanOrEqual(1919);
    expect(cover!.bounds!.height).toBeGreaterThanOrEqual(1079);
    await othersMinimised(nurse!);
    // Her own windows were out of the way when the picture was taken; the colleague's two are in it.
    expect(await pictureAt(nurse, 1100, 300), 'her chat window in the picture').toBeLessThan(10);
    expect(await pictureAt(nurse, 1500, 300), 'her main window in the picture').toBeLessThan(10);
    expect(await pictureAt(nurse, 650, 300), "the colleague's chat window in the picture").toBeGreaterThan(40);
    expect(await nurse.eval<string>('capture', 'location.search')).not.toContain('data%3Aimage');
    await nurse.screenshot('capture-frozen');

    // ---- a region dragged with the mouse; the toolbar stands beside it ----
    await drag([400, 250], [1000, 700]);
    await waitFor('the toolbar beside the region', () => isShown(nurse!, 'capture', '#captureToolbar'));
    expect(await isShown(nurse, 'capture', '#crossLabel')).toBe(false);
    await nurse.screenshot('capture-region');

    // ---- a rectangle, an arrow and a text; the text undone and redone ----
    await nurse.click('capture', '#btnCaptureDraw');
    await waitFor('the drawing toolbar', () => isShown(nurse!, 'capture', '#drawToolbar'));
    await nurse.click('capture', '[data-tool="rect"]');
    await drag([450, 300], [650, 450]);
    await waitFor('the rectangle drawn', async () => (await greenIn(nurse!, [440, 290, 220, 170])) > 100);
    expect(await enabled(nurse, 'undo')).toBe(true);
    await nurse.click('capture', '[data-tool="arrow"]');
    await drag([700, 600], [900, 480]);
    await waitFor('the arrow drawn', async () => (await greenIn(nurse!, [690, 460, 230, 150])) > 100);
    await nurse.click('capture', '[data-tool="text"]');
    await pressAt(480, 560);
    await nurse.typeText('OK 12');
    await nurse.click('capture', '[data-tool="select"]');
    const textBox: [number, number, number, number] = [470, 550, 160, 60];
    await waitFor('the text written', async () => (await greenIn(nurse!, textBox)) > 50);
    await nurse.screenshot('capture-annotated');
    await nurse.click('capture', '[data-tool="undo"]');
    await waitFor('the text undone', async () => (await greenIn(nurse!, textBox)) === 0);
    expect(await enabled(nurse, 'redo')).toBe(true);
    expect(await greenIn(nurse, [690, 460, 230, 150])).toBeGreaterThan(100);
    await nurse.click('capture', '[data-tool="redo"]');
    await waitFor('the text back', async () => (await greenIn(nurse!, textBox)) > 50);
    expect(await enabled(nurse, 'redo')).toBe(false);

    // Esc over drawings asks first; the question's buttons can be read and "취소" keeps the drawings.
    await nurse.key('Escape');
    await waitFor('the close question', () => isShown(nurse!, 'capture', '#captureConfirm'));
    await expectControlsVisible(nurse, 'capture', ['#btnConfirmOk', '#btnConfirmCancel', '#btnConfirmClose']);
    await nurse.screenshot('capture-close-question');
    await nurse.click('capture', '#btnConfirmCancel');
    await waitFor('the question gone', async () => !(await isShown(nurse!, 'capture', '#captureConfirm')));
    expect(await greenIn(nurse, textBox)).toBeGreaterThan(50);

    // ---- "send": the picture goes into the room, the file is gone, the windows are back ----
    await nurse.click('capture', '#btnCaptureSend');
    await waitFor('the capture window closed', async () => !(await nurse!.window('capture')), 20000);
    current = doctor;
    await waitFor('the colleague sees the picture', async () => (await photos(doctor!, doctorWin)) > doctorPhotos, 30000);
    await waitFor('the capture file removed', () => captureFiles(nurse!).length === 0, 20000);
    current = nurse;
    await waitFor('the windows back as they were', async () => {
      const now = await nurse!.windows();
      return before.every((b) => {
        const w = now.find((x) => x.key === b.key);
        return w && w.minimized === b.minimized && w.bounds?.x === b.bounds?.x && w.bounds?.y === b.bounds?.y;
      });
    });
    await doctor.eval(doctorWin, `document.querySelector('.box_inner .msg_g.msg_photo:last-of-type')?.scrollIntoView(); true`);
    await doctor.screenshot('capture-received');

    // ---- a second capture, saved through the save dialog; Esc then closes at once ----
    await nurse.click(nurseWin, '.btn_capture');
    await waitFor('the capture window again', async () => (await nurse!.window('capture')) && nurse!.eval<boolean>('capture', `document.body.classList.contains('ready')`), 20000);
    // A region down near the bottom edge of the screen: no room below it on the right, so the toolbar stands on
    // its left.
    await drag([600, 700], [1000, 1060]);
    const bar = await waitFor('the toolbar on the left of the region', async () => {
      if (!(await isShown(nurse!, 'capture', '#captureToolbar'))) return undefined;
      const r = await nurse!.eval<{ left: number; right: number; top: number }>('capture', `(() => { const r = document.querySelector('#captureToolbar').getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top }; })()`);
      return r.right <= 600 ? r : undefined;
    });
    expect(Math.abs(bar.left - 465)).toBeLessThanOrEqual(1);
    // 45 above the region's bottom, and its top margin of 10.
    expect(Math.abs(bar.top - (1060 - 45 + 10))).toBeLessThanOrEqual(1);
    await nurse.screenshot('capture-toolbar-bottom-edge');
    await drag([300, 300], [800, 700]);
    await waitFor('the toolbar', () => isShown(nurse!, 'capture', '#captureToolbar'));
    await nurse.click('capture', '#btnCaptureSave');
    const saved = await waitFor('the picture saved', () => readdirSync(nurseHome).find((n) => /^\d+\.png$/.test(n)), 20000);
    const png = readFileSync(join(nurseHome, saved));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(500);
    expect(png.readUInt32BE(20)).toBe(400);
    expect(readFileSync(desk.dialogLog, 'utf8')).toContain('--title=다른 이름으로 저장');
    expect(await nurse.window('capture'), 'the window stays open after saving').toBeTruthy();
    await nurse.key('Escape');
    await waitFor('closed by Esc', async () => !(await nurse!.window('capture')), 20000);
    await waitFor('the windows back again', async () => (await nurse!.windows()).every((w) => w.minimized !== true));
    await nurse.screenshot('capture-after');
  });

  it('sends a capture from the integrated window\'s chat pane into the room open there', async () => {
    expect(room && doctor, 'the first scenario set the room up').toBeTruthy();
    await nurse?.stop();
    nurse = current = await startClient({ server });
    await openList(nurse, NURSE, 1000, 'chat/list_inter.html');
    await nurse.click('list', `li[data-roomkey="${room!.key}"] .chat_tit, li[data-roomkey="${room!.key}"] .room_tit`);
    await waitFor('the room in the pane', async () => (await isShown(nurse!, 'list', '#chat .capture')) && !(await isShown(nurse!, 'list', '._chat .chat-loading')));
    const doctorPhotos = await photos(doctor!, doctorWin);
    const panePhotos = () => nurse!.eval<number>('list', `[...document.querySelectorAll('#chat .inner .my-talk img')].filter((i) => i.complete && i.naturalWidth > 0 && !i.closest('.msg_upload')).length`);
    const mineBefore = await panePhotos();

    await nurse.click('list', '#chat .capture');
    await waitFor('the frozen picture shown', async () => (await nurse!.window('capture')) && nurse!.eval<boolean>('capture', `document.body.classList.contains('ready')`), 20000);
    await othersMinimised(nurse!);
    await drag([200, 200], [700, 600]);
    await waitFor('the toolbar beside the region', () => isShown(nurse!, 'capture', '#captureToolbar'));
    await nurse.click('capture', '#btnCaptureSend');
    await waitFor('the capture window closed', async () => !(await nurse!.window('capture')), 20000);

    current = doctor;
    await waitFor('the colleague sees the picture from the pane', async () => (await photos(doctor!, doctorWin)) > doctorPhotos, 30000);
    await doctor!.eval(doctorWin, `document.querySelector('.box_inner .msg_g.msg_photo:last-of-type')?.scrollIntoView(); true`);
    await doctor!.screenshot('capture-pane-received');
    current = nurse;
    await waitFor('the photo in her pane', async () => (await panePhotos()) > mineBefore, 20000);
    await waitFor('the capture file removed once sent', () => captureFiles(nurse!).length === 0, 20000);
    expect(await isShown(nurse, 'list', '.pop_common, .layer_pop_common')).toBe(false);
    await nurse.screenshot('capture-pane-sent');
  });
});
