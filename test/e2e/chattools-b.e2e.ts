import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { holdsFor, isShown, setPreference, typeInto, waitFor, type Client } from './app.js';
import { chatScenario, openList, openRoom, windowBubbles } from './conversation.js';

// nurse01 (이수진) keeps favourite phrases and sends emoticons, first from her chat window (classic), then from the
// integrated main window's pane; doctor01 (김민준) reads in his chat window on a client of his own. The photo zoom
// layer of the integrated window is opened on a profile photo.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
const NEW_PHRASE = '병동 회진 10분 후 시작합니다';

const run = promisify(execFile);

/** A point of an element in screen pixels; `fx` and `fy` place it inside the element (0.5: the centre). */
async function screenPoint(c: Client, key: string, selector: string, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number; clientX: number; clientY: number }> {
  const p = await c.eval<{ x: number; y: number; clientX: number; clientY: number } | null>(
    key,
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null;
      const b = e.getBoundingClientRect(); const z = parseFloat(getComputedStyle(document.documentElement).zoom) || 1;
      const cx = b.x + b.width * ${fx}, cy = b.y + b.height * ${fy};
      return { clientX: cx, clientY: cy, x: window.screenX + cx * z, y: window.screenY + (window.outerHeight - window.innerHeight) + cy * z }; })()`,
  );
  if (!p) throw new Error(`no element ${selector} in ${key}`);
  return { ...p, x: Math.round(p.x), y: Math.round(p.y) };
}

/** The left button pressed at one point and moved to another in small steps, as a hand moves the mouse; still held. */
async function press(from: { x: number; y: number }, to: { x: number; y: number }, count = 12): Promise<void> {
  const steps: string[] = [];
  for (let i = 1; i <= count; i++) {
    steps.push('mousemove', String(Math.round(from.x + ((to.x - from.x) * i) / count)), String(Math.round(from.y + ((to.y - from.y) * i) / count)), 'sleep', '0.04');
  }
  await run('xdotool', ['mousemove', String(from.x), String(from.y), 'sleep', '0.1', 'mousedown', '1', 'sleep', '0.1', ...steps, 'sleep', '0.2']);
}

const release = () => run('xdotool', ['mouseup', '1']);

async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await press(from, to);
  await release();
}

/** One wheel notch at a screen point: away from the user (button 4) or towards the user (button 5). */
async function wheel(at: { x: number; y: number }, away: boolean): Promise<void> {
  await run('xdotool', ['mousemove', String(at.x), String(at.y), 'sleep', '0.05', 'click', away ? '4' : '5']);
}

/** Whether a conversation is scrolled to its end. */
const atEnd = (c: Client, key: string, area: string) =>
  c.eval<boolean>(key, `(() => { const a = document.querySelector('${area}'); return a.scrollHeight - a.scrollTop - a.clientHeight < 4; })()`);

const rowValues = (c: Client, key: string, root = '') =>
  c.eval<string[]>(key, `[...document.querySelectorAll('${root} .fw_row input')].map((i) => i.value)`);

/** The emoticon bubbles of a chat window: picture name, drawn size and the picture's own size. */
const emoticonBubbles = (c: Client, key: string) =>
  c.eval<{ id: string; src: string; width: number; height: number; natural: number }[]>(
    key,
    `[...document.querySelectorAll('.box_inner .msg_g')].flatMap((b) => [...b.querySelectorAll('img[src*="/images/emoticon/"]')].map((img) => {
      const r = img.getBoundingClientRect();
      return { id: b.id, src: img.getAttribute('src').replace(/^.*\\/images\\/emoticon\\//, ''), width: Math.round(r.width), height: Math.round(r.height), natural: img.complete ? img.naturalWidth : 0 };
    }))`,
  );

/**
 * A real click into the chat window's input, so that the tool window is opened as a user opens it: from a chat
 * window that has the focus.
 */
async function focusChat(c: Client, key: string): Promise<void> {
  await c.click(key, '.input_msg');
  await waitFor(`${key} focused`, async () => (await c.window(key))?.focused === true);
}

/** A tool window opened by a real click on its button in a focused chat window, and still open 2 s later. */
async function openTool(c: Client, chat: string, button: string, key: string, page: string): Promise<void> {
  await focusChat(c, chat);
  await c.click(chat, button);
  await c.waitForPage(key, page);
  await holdsFor(`the ${key} window open`, async () => (await c.window(key)) !== undefined, 2000);
}

describe('chat tools: favourite phrases, emoticons, photo zoom', () => {
  const scenario = chatScenario('chattools-b');

  it('phrases are edited, reordered by dragging and inserted; emoticons go from the window and the pane; the zoom layer zooms about the pointer', async () => {
    const doctor = (scenario.current = await scenario.client());
    const theirs = await openList(doctor, DOCTOR, 20);
    // His main window is not brought forward by the messages, so it does not cover the chat window he reads in.
    await setPreference(doctor, 'notiMsgMainShow', '0');
    let nurse = (scenario.current = await scenario.client());
    const mine = await openList(nurse, NURSE, 1100);
    const room = mine.find((r) => r.title === '김민준' && theirs.some((t) => t.key === r.key));
    expect(room, 'the one-to-one room with 김민준').toBeTruthy();
    scenario.current = doctor;
    const doctorWin = await openRoom(doctor, room!.key, 40);
    scenario.current = nurse;
    // A second room of hers in its own chat window, to which the focus moves at the end.
    const other = mine.find((r) => r.key !== room!.key);
    expect(other, 'a second room of hers').toBeTruthy();
    const otherWin = await openRoom(nurse, other!.key, 1500);
    const nurseWin = await openRoom(nurse, room!.key, 500);

    // ---- favourite phrases in their windows ---------------------------------------------------------------
    await openTool(nurse, nurseWin, '.btn_favorword', 'favorword', 'chat/favorword.html');
    const stored = await waitFor('the stored phrases', async () => {
      const list = await nurse.eval<string[]>('favorword', '[...document.querySelectorAll(".fw_phrase")].map((p) => p.textContent)');
      return list.length > 0 ? list : undefined;
    });
    await nurse.screenshot('chattools-b-phrases');

    await nurse.click('favorword', '.btn_fw_edit');
    await nurse.waitForPage('favorword_edit', 'chat/favorword_edit.html');
    await waitFor('the phrase window replaced', async () => !(await nurse.window('favorword')));
    await waitFor('20 rows', async () => (await rowValues(nurse, 'favorword_edit')).length === 20);
    expect((await rowValues(nurse, 'favorword_edit')).slice(0, stored.length + 1)).toEqual([...stored, '']);

    // A new phrase in the first empty row; leaving the field lets its row be picked up.
    const newRow = `.fw_row:nth-child(${stored.length + 1})`;
    await nurse.fill('favorword_edit', `${newRow} input`, NEW_PHRASE);
    await nurse.click('favorword_edit', '.fw_hint');
    await waitFor('the new row can be dragged', async () => !(await nurse.eval<boolean>('favorword_edit', `document.querySelector('${newRow}').classList.contains('fw_empty')`)));
    // An empty row's handle does not move it.
    await drag(await screenPoint(nurse, 'favorword_edit', `.fw_row:nth-child(${stored.length + 3}) .fw_handle`), await screenPoint(nurse, 'favorword_edit', '.fw_row:nth-child(1) .fw_handle', 0.5, 0.2));
    expect((await rowValues(nurse, 'favorword_edit')).slice(0, stored.length + 1)).toEqual([...stored, NEW_PHRASE]);
    // Dragged by its handle to the top, pulled far beyond it in two quick moves that pass over no row above it:
    // the row goes first, and is held no more than 20 pixels above the list.
    const handle = await screenPoint(nurse, 'favorword_edit', `${newRow} .fw_handle`);
    await press(handle, { x: handle.x, y: handle.y - 400 }, 2);
    const held = await waitFor('the row being dragged', () =>
      nurse.eval<{ row: number; list: number; height: number } | undefined>(
        'favorword_edit',
        `(() => { const g = document.querySelector('.sortable-fallback'); if (!g) return undefined; const b = g.getBoundingClientRect();
          return { row: b.top, list: document.querySelector('.fw_rows').getBoundingClientRect().top, height: b.height }; })()`,
      ));
    await nurse.screenshot('chattools-b-phrase-dragging');
    await release();
    expect(held.row).toBeGreaterThanOrEqual(held.list - 20 - held.height);
    await waitFor('the new phrase moved to the top', async () => (await rowValues(nurse, 'favorword_edit'))[0] === NEW_PHRASE);
    expect((await rowValues(nurse, 'favorword_edit')).slice(0, stored.length + 1)).toEqual([NEW_PHRASE, ...stored]);
    await nurse.screenshot('chattools-b-phrase-dragged');

    await nurse.click('favorword_edit', '.btn_fw_save');
    await nurse.waitForPage('favorword', 'chat/favorword.html');
    await waitFor('the edit window closed', async () => !(await nurse.window('favorword_edit')));
    await waitFor('the saved list in its new order', async () =>
      JSON.stringify(await nurse.eval<string[]>('favorword', '[...document.querySelectorAll(".fw_phrase")].map((p) => p.textContent)')) === JSON.stringify([NEW_PHRASE, ...stored]));

    // A click puts the phrase into the chat window's input; the phrase window stays for another.
    await nurse.click('favorword', '.fw_item:nth-child(1) .fw_phrase');
    await waitFor('the phrase in the chat input', async () => (await nurse.eval<string>(nurseWin, 'document.querySelector(".input_msg").value')) === NEW_PHRASE);
    expect(await nurse.window('favorword')).toBeTruthy();
    await nurse.screenshot('chattools-b-phrase-inserted');
    await nurse.click(nurseWin, '.btn_send');
    scenario.current = doctor;
    await waitFor('the phrase in the colleague\'s window', async () => (await windowBubbles(doctor, doctorWin)).some((b) => !b.own && b.text === NEW_PHRASE));

    // ---- an emoticon from the emoticon window ---------------------------------------------------------------
    scenario.current = nurse;
    await openTool(nurse, nurseWin, '.btn_emoticon', 'emoticon', 'chat/emoticon.html');
    await waitFor('the first category', () => isShown(nurse, 'emoticon', '.em_set[data-index="0"] .em_item'));
    await nurse.screenshot('chattools-b-emoticon-window');
    await nurse.click('emoticon', '.em_set[data-index="0"] .em_item:nth-child(2)');
    const sentName = await nurse.eval<string>('emoticon', 'document.querySelector(\'.em_set[data-index="0"] .em_item:nth-child(2)\').dataset.name');
    scenario.current = doctor;
    const received = await waitFor('the emoticon in the colleague\'s window', async () => (await emoticonBubbles(doctor, doctorWin)).find((e) => e.src === sentName && e.natural > 0));
    expect([received.width, received.height, received.natural]).toEqual([120, 120, 120]);
    await waitFor('his window at its end', () => atEnd(doctor, doctorWin, '.body_chat'));
    // The sender's window shows it too, scrolled to the end, and the emoticon window stays for the next one.
    scenario.current = nurse;
    await waitFor('the sender\'s window at its end with the emoticon', async () =>
      (await emoticonBubbles(nurse, nurseWin)).some((e) => e.src === sentName && e.natural > 0) && atEnd(nurse, nurseWin, '.body_chat'));
    expect(await nurse.window('emoticon')).toBeTruthy();
    scenario.current = doctor;
    await doctor.screenshot('chattools-b-emoticon-received');

    // Her other chat window taking the focus closes the tool windows of the first one.
    scenario.current = nurse;
    await openTool(nurse, nurseWin, '.btn_favorword', 'favorword', 'chat/favorword.html');
    expect(await nurse.window('emoticon')).toBeTruthy();
    await focusChat(nurse, otherWin);
    await waitFor('the first window\'s tool windows closed', async () => !(await nurse.window('favorword')) && !(await nurse.window('emoticon')));
    await nurse.screenshot('chattools-b-tools-closed');

    // ---- the integrated main window: an emoticon from the pane's panel ---------------------------------------
    scenario.current = nurse;
    await nurse.stop();
    nurse = scenario.current = await scenario.client();
    await openList(nurse, NURSE, 480, 'chat/list_inter.html');
    await nurse.click('list', `li[data-roomkey="${room!.key}"] .chat_tit, li[data-roomkey="${room!.key}"] .room_tit`);
    await waitFor('the room in the pane', () => isShown(nurse, 'list', '#chat'));
    await waitFor('the emoticon panel built', async () => (await nurse.eval<number>('list', 'document.querySelectorAll("#chat .em_item").length')) > 0);
    await typeInto(nurse, 'list', '#chatText', 'typing');
    await nurse.click('list', '#chat .btn-emoticon');
    await waitFor('the emoticon panel', () => isShown(nurse, 'list', '#chat .em_layer'));
    await nurse.click('list', '#chat .em_tab:nth-child(2)');
    await waitFor('the second set', () => isShown(nurse, 'list', '#chat .em_set[data-index="1"]'));
    await nurse.screenshot('chattools-b-emoticon-panel');
    const paneName = await nurse.eval<string>('list', 'document.querySelector(\'#chat .em_set[data-index="1"] .em_item\').dataset.name');
    await nurse.click('list', '#chat .em_set[data-index="1"] .em_item');
    await waitFor('the panel closed, the text kept, the input focused', async () =>
      !(await isShown(nurse, 'list', '#chat .em_layer')) &&
      (await nurse.eval<boolean>('list', 'document.querySelector("#chatText").value === "typing" && document.activeElement === document.querySelector("#chatText")')));
    scenario.current = doctor;
    const fromPane = await waitFor('the pane\'s emoticon in the colleague\'s window', async () => (await emoticonBubbles(doctor, doctorWin)).find((e) => e.src === paneName && e.natural > 0));
    expect([fromPane.width, fromPane.height]).toEqual([120, 120]);
    await waitFor('his window at its end', () => atEnd(doctor, doctorWin, '.body_chat'));
    scenario.current = nurse;
    await waitFor('the pane at its end with the emoticon', async () =>
      (await nurse.eval<boolean>('list', `!!document.querySelector('#chat .inner img[src$="/${paneName}"]')`)) && atEnd(nurse, 'list', '#chat .view-area'));
    await doctor.screenshot('chattools-b-pane-emoticon-received');

    // The phrase panel holds the saved list and puts a phrase after the typed text.
    scenario.current = nurse;
    await nurse.click('list', '#chat .btn-favorword');
    await waitFor('the phrase panel with the saved list', async () =>
      (await isShown(nurse, 'list', '#chat .fw_view')) && (await nurse.text('list', '#chat .fw_item:nth-child(1) .fw_phrase')) === NEW_PHRASE);
    await nurse.click('list', '#chat .fw_item:nth-child(1) .fw_phrase');
    await waitFor('the phrase after the typed text', async () => (await nurse.eval<string>('list', 'document.querySelector("#chatText").value')) === `typing ${NEW_PHRASE}`);
    await nurse.screenshot('chattools-b-phrase-panel');
    await nurse.click('list', '#chat .fw_view .btn_attach_close');

    // ---- the photo zoom layer ----------------------------------------------------------------------------------
    // A profile layer marks its photo; a press on it opens the layer with that photo.
    const photo = await nurse.eval<string>('list', `document.querySelector('li[data-roomkey="${room!.key}"] img')?.src ?? ''`);
    expect(photo).not.toBe('');
    await nurse.eval('list', `(() => { const img = document.createElement('img'); img.id = 'zoomProbe'; img.dataset.photoZoom = ${JSON.stringify(photo)};
      img.src = ${JSON.stringify(photo)}; img.style.cssText = 'position:fixed;left:8px;bottom:8px;width:40px;height:40px;z-index:9000';
      document.body.append(img); return true; })()`);
    await nurse.click('list', '#zoomProbe');
    await waitFor('the zoom layer', () => isShown(nurse, 'list', '#photo_zoom'));
    const state = () =>
      nurse.eval<{ scale: number; left: number; top: number; width: number; out: boolean }>(
        'list',
        `(() => { const b = document.querySelector('#photo_zoom .zoom_box'); const r = b.getBoundingClientRect();
          const m = /scale\\(([\\d.]+)\\)/.exec(b.style.transform);
          return { scale: m ? Number(m[1]) : 1, left: r.left, top: r.top, width: r.width, out: document.querySelector('#photo_zoom .btn_zoom_out').disabled }; })()`,
      );
    const opened = await state();
    expect([opened.scale, opened.out, await nurse.text('list', '#photo_zoom .layer_tit')]).toEqual([1, true, '프로필 사진']);

    // Two notches away from the user near the right edge, one towards: each a step of 0.1 about the pointer.
    const at = await screenPoint(nurse, 'list', '#photo_zoom .zoom_area', 0.92, 0.4);
    const under = (s: { left: number; top: number; width: number }) => ({ u: (at.clientX - s.left) / s.width, v: (at.clientY - s.top) / s.width });
    const before = under(opened);
    await wheel(at, true);
    await waitFor('scale 1.1', async () => Math.abs((await state()).scale - 1.1) < 1e-6);
    await wheel(at, true);
    await waitFor('scale 1.2', async () => Math.abs((await state()).scale - 1.2) < 1e-6);
    await nurse.screenshot('chattools-b-zoomed');
    await wheel(at, false);
    await waitFor('scale 1.1 again', async () => Math.abs((await state()).scale - 1.1) < 1e-6);
    const zoomed = await state();
    const after = under(zoomed);
    expect(Math.abs(after.u - before.u)).toBeLessThan(0.01);
    expect(Math.abs(after.v - before.v)).toBeLessThan(0.01);
    expect(zoomed.out).toBe(false);

    // "원본이미지": scale 1 at the opening position; the close mark hides the layer.
    await nurse.click('list', '#photo_zoom .btn_zoom_reset');
    await waitFor('back to the opening', async () => {
      const s = await state();
      return Math.abs(s.scale - 1) < 1e-6 && Math.abs(s.left - opened.left) < 1 && Math.abs(s.top - opened.top) < 1;
    });
    await nurse.click('list', '#photo_zoom .btn_layer_close');
    await waitFor('the zoom layer hidden', async () => !(await isShown(nurse, 'list', '#photo_zoom')));
  });
});
