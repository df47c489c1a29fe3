import { describe, expect, it } from 'vitest';
import { isShown, waitFor } from './app.js';
import { chatScenario, oneToOneRoom, openList, openRoom, paneBubbles, windowBubbles, writeMany } from './conversation.js';

// A busy room over a working day: nurse01 (이수진) keeps the one-to-one room with doctor01 (김민준) open while he
// writes far more than a window keeps. He writes from a device of his own (a plain realtime client).
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
/** The bubbles a chat window keeps while its user follows the newest, and how far past it before a trim. */
const KEPT_BUBBLES = 300;
const SLACK = 50;
const SENT = 400;

const AREA = 'document.querySelector(".body_chat")';
const PANE_AREA = 'document.querySelector("#chat .view-area")';

describe('a long conversation in a chat window', () => {
  const scenario = chatScenario('chatwindow-long');

  it('keeps a bounded number of bubbles while the colleague writes, and brings the older ones back when scrolled up', async () => {
    const nurse = (scenario.current = await scenario.client());
    const rows = await openList(nurse, NURSE, 40);
    const roomKey = oneToOneRoom(scenario.server, NURSE, DOCTOR);
    expect(rows.some((r) => r.key === roomKey)).toBe(true);
    const win = await openRoom(nurse, roomKey, 520);
    await waitFor('the history', async () => (await windowBubbles(nurse, win)).length > 0);

    const texts = await writeMany(scenario.server, DOCTOR, '김민준', roomKey, SENT, '병동 라운딩 메모');

    // The newest is on screen at the end of the list; the oldest of the day have left the page.
    const shown = await waitFor('the last message drawn', async () => {
      const b = await windowBubbles(nurse, win);
      return b.at(-1)?.text === texts.at(-1) ? b : undefined;
    });
    expect(shown.length).toBeGreaterThanOrEqual(KEPT_BUBBLES);
    expect(shown.length).toBeLessThanOrEqual(KEPT_BUBBLES + SLACK);
    expect(shown.map((b) => b.text)).toEqual(texts.slice(-shown.length));
    await waitFor('the list at its end', () => nurse.eval<boolean>(win, `(() => { const a = ${AREA}; return a.scrollHeight - a.scrollTop - a.clientHeight < 4; })()`));
    await nurse.screenshot('chatwindow-long-newest');

    // The list is drawn in blocks, the older ones skipped while out of sight, and its rows lie as in one flat list:
    // the same 6 px between every two bubbles, across the blocks' edges too.
    const layout = await nurse.eval<{ blocks: number; settled: number; gaps: number[] }>(win, `(() => {
      const list = document.querySelector('.box_inner');
      const bubbles = [...list.querySelectorAll('.msg_g')].slice(-120);
      const gaps = [];
      for (let i = 1; i < bubbles.length; i++) gaps.push(Math.round(bubbles[i].getBoundingClientRect().top - bubbles[i - 1].getBoundingClientRect().bottom));
      return { blocks: list.querySelectorAll(':scope > .msg_block').length, settled: list.querySelectorAll(':scope > .settled').length, gaps };
    })()`);
    expect(layout.blocks).toBeGreaterThan(3);
    expect(layout.settled).toBeGreaterThan(0);
    expect([...new Set(layout.gaps)]).toEqual([6]);

    // The wheel, up to the blocks that were skipped out of sight: drawn again as they come into view, with the day
    // label showing the day read.
    const IN_VIEW = `(() => { const a = ${AREA}.getBoundingClientRect();
      const b = [...document.querySelectorAll('.box_inner > .settled .msg_g')].find((e) => { const r = e.getBoundingClientRect(); return r.top > a.top + 40 && r.bottom < a.bottom - 40; });
      return b ? { id: b.id, top: b.getBoundingClientRect().top } : null; })()`;
    await waitFor('a bubble of a settled block in view', async () => {
      await nurse.click(win, '.body_chat', 4);
      return nurse.eval<{ id: string; top: number } | null>(win, IN_VIEW);
    }, 60000);
    await waitFor('the day label', async () => (await nurse.text(win, '.box_day')) !== '');
    // Where one of them lies once the wheel's scrolling has come to rest (two frames apart at the same offset).
    const OFFSET_AT_REST = `new Promise((r) => { const a = ${AREA}; const at = a.scrollTop;
      requestAnimationFrame(() => requestAnimationFrame(() => r(a.scrollTop === at))); })`;
    await waitFor('the wheel at rest', () => nurse.eval<boolean>(win, OFFSET_AT_REST));
    const seen = (await nurse.eval<{ id: string; top: number } | null>(win, IN_VIEW))!;

    // A message from him while she reads up there: the newest-message toast, and the view stays where it is.
    const [late] = await writeMany(scenario.server, DOCTOR, '김민준', roomKey, 1, '읽는 중 새 메시지');
    await waitFor('the late message at the end', async () => (await windowBubbles(nurse, win)).at(-1)?.text === late);
    await waitFor('the newest-message toast', () => isShown(nurse, win, '#btn_recent'));
    const still = await nurse.eval<number>(win, `document.getElementById(${JSON.stringify(seen.id)}).getBoundingClientRect().top`);
    expect(Math.abs(still - seen.top)).toBeLessThan(1);

    // Its menu by a right click, whole, over the bubbles around it.
    await nurse.click(win, `[id="${seen.id}"] .msg_bubble`, 3);
    await waitFor('the bubble menu', () => isShown(nurse, win, `[id="${seen.id}"] .copy_layer.on`));
    const menu = await nurse.eval<{ items: string[]; whole: boolean }>(win, `(() => {
      const links = [...document.querySelectorAll('[id="${seen.id}"] .copy_layer.on a')];
      const whole = links.every((a) => { const r = a.getBoundingClientRect(); const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2); return a.contains(at); });
      return { items: links.map((a) => a.textContent), whole };
    })()`);
    expect(menu).toEqual({ items: ['복사', '전달'], whole: true });
    await nurse.screenshot('chatwindow-long-menu-scrolled-up');
    await nurse.click(win, '.input_msg');
    await waitFor('the menu closed', async () => (await nurse.eval<number>(win, 'document.querySelectorAll(".copy_layer.on").length')) === 0);

    // Scrolled to the top, page by page: every message he wrote comes back, once and in order.
    await waitFor('every message back', async () => {
      await nurse.eval(win, `(${AREA}.scrollTop = 0, true)`);
      const b = await windowBubbles(nurse, win);
      return b.filter((x) => texts.includes(x.text)).length === SENT ? true : undefined;
    }, 60000);
    const all = (await windowBubbles(nurse, win)).filter((b) => texts.includes(b.text));
    expect(all.map((b) => b.text)).toEqual(texts);
    expect(new Set(all.map((b) => b.id)).size).toBe(SENT);
    expect((await windowBubbles(nurse, win)).at(-1)?.text).toBe(late);
    // Painted where the user has scrolled to: the oldest messages of the room, above the day.
    await nurse.eval(win, `(${AREA}.scrollTop = 0, new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))))`);
    await nurse.screenshot('chatwindow-long-scrolled-up');
  });

});

describe('a long conversation in the integrated chat pane', () => {
  const scenario = chatScenario('chatpane-long');

  it('keeps the same bound, and brings the older ones back when scrolled up', async () => {
    // The same day in the integrated main window: the room open in its chat pane.
    const nurse = (scenario.current = await scenario.client());
    const rows = await openList(nurse, NURSE, 440, 'chat/list_inter.html');
    const roomKey = oneToOneRoom(scenario.server, NURSE, DOCTOR);
    expect(rows.some((r) => r.key === roomKey)).toBe(true);
    // A click on the row opens the room in the pane.
    await nurse.click('list', `li[data-roomkey="${roomKey}"] .chat_tit, li[data-roomkey="${roomKey}"] .room_tit`);
    await waitFor('the pane\'s history', async () => (await paneBubbles(nurse)).length > 0 && (await isShown(nurse, 'list', '#chat')));

    const texts = await writeMany(scenario.server, DOCTOR, '김민준', roomKey, SENT, '인계 메모');

    // The newest is on screen at the end of the list; the oldest of the day have left the page.
    const shown = await waitFor('the last message drawn', async () => {
      const b = await paneBubbles(nurse);
      return b.at(-1)?.text === texts.at(-1) ? b : undefined;
    });
    expect(shown.length).toBeGreaterThanOrEqual(KEPT_BUBBLES);
    expect(shown.length).toBeLessThanOrEqual(KEPT_BUBBLES + SLACK);
    expect(shown.map((b) => b.text)).toEqual(texts.slice(-shown.length));
    await waitFor('the pane at its end', () => nurse.eval<boolean>('list', `(() => { const a = ${PANE_AREA}; return a.scrollHeight - a.scrollTop - a.clientHeight < 4; })()`));
    await nurse.screenshot('chatpane-long-newest');

    // Scrolled to the top, page by page: every message he wrote comes back, once and in order.
    await waitFor('every message back', async () => {
      await nurse.eval('list', `(${PANE_AREA}.scrollTop = 0, true)`);
      const b = await paneBubbles(nurse);
      return b.filter((x) => texts.includes(x.text)).length === SENT ? true : undefined;
    }, 60000);
    const all = (await paneBubbles(nurse)).filter((b) => texts.includes(b.text));
    expect(all.map((b) => b.text)).toEqual(texts);
    expect(new Set(all.map((b) => b.id)).size).toBe(SENT);
    await nurse.eval('list', `(${PANE_AREA}.scrollTop = 0, new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))))`);
    await nurse.screenshot('chatpane-long-scrolled-up');
  });
});
