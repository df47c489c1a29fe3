import { describe, expect, it } from 'vitest';
import { announce, connect, signIn as signInDevice } from '../../server/testing.js';
import { waitFor } from './app.js';
import { chatScenario, openList, openRoom, windowBubbles } from './conversation.js';

// A busy room over a working day: nurse01 (이수진) keeps the one-to-one room with doctor01 (김민준) open while he
// writes far more than a window keeps. He writes from a device of his own (a plain realtime client).
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
/** The bubbles a chat window keeps while its user follows the newest, and how far past it before a trim. */
const KEPT_BUBBLES = 300;
const SLACK = 50;
const SENT = 400;

const AREA = 'document.querySelector(".body_chat")';

describe('a long conversation in a chat window', () => {
  const scenario = chatScenario('chatwindow-long');

  it('keeps a bounded number of bubbles while the colleague writes, and brings the older ones back when scrolled up', async () => {
    const nurse = (scenario.current = await scenario.client());
    const rows = await openList(nurse, NURSE, 40);
    const db = scenario.server.server.db;
    const uidOf = (email: string) => (db.prepare('SELECT uid FROM users WHERE email = ?').get(email) as { uid: string }).uid;
    const roomKey = (db
      .prepare(
        `SELECT r.room_key AS k FROM rooms r JOIN room_members a ON a.room_key = r.room_key AND a.uid = ? AND a.active = 1
          JOIN room_members b ON b.room_key = r.room_key AND b.uid = ? AND b.active = 1 WHERE r.room_type = '1'`,
      )
      .get(uidOf(NURSE), uidOf(DOCTOR)) as { k: string }).k;
    expect(rows.some((r) => r.key === roomKey)).toBe(true);
    const win = await openRoom(nurse, roomKey, 520);
    await waitFor('the history', async () => (await windowBubbles(nurse, win)).length > 0);

    const doctor = await signInDevice(scenario.server.url, DOCTOR, 'demo1234!', 'AND');
    const socket = await connect(scenario.server.url);
    await announce(socket, doctor);
    const texts: string[] = [];
    for (let i = 0; i < SENT; i++) {
      const text = `병동 라운딩 메모 ${i + 1}번`;
      texts.push(text);
      const tmp = `t${i}`;
      const back = socket.next('returnIndex', (d) => d?.tmpIndex === tmp, 10000);
      socket.socket.emit('send_msg', {
        chattype: '101', msg: encodeURIComponent(text), date: '', fullDate: '', email: DOCTOR, roomkey: roomKey,
        tmpIndex: tmp, chatindex: tmp, uid: doctor.uid, user_name: '김민준', msgori: text,
      });
      await back;
    }
    socket.socket.close();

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
