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

    // Scrolled to the top, page by page: every message he wrote comes back, once and in order.
    await waitFor('every message back', async () => {
      await nurse.eval(win, `(${AREA}.scrollTop = 0, true)`);
      const b = await windowBubbles(nurse, win);
      return b.filter((x) => texts.includes(x.text)).length === SENT ? true : undefined;
    }, 60000);
    const all = (await windowBubbles(nurse, win)).filter((b) => texts.includes(b.text));
    expect(all.map((b) => b.text)).toEqual(texts);
    expect(new Set(all.map((b) => b.id)).size).toBe(SENT);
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
