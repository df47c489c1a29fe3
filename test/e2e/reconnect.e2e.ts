import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announce, connect as connectDevice, signIn as signInDevice } from '../../server/testing.js';
import { DEMO_PASSWORD, keepFailureShots, setPreference, typeInto, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';
import { openList, openRoom, windowBubbles as bubbles, type Bubble } from './conversation.js';

// nurse01 and doctor01 talk in their one-to-one room, each in a chat window on a client of their own, while the
// server restarts in the middle of the conversation.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

const linkUp = (c: Client, win: string) => c.eval<boolean>(win, 'halvora.socket.connected === true');

/** Waits until the window's list has scrolled to its end (it follows the growth in steps). */
const atEnd = (c: Client, win: string) =>
  waitFor('the list at its end', () =>
    c.eval<boolean>(win, '(() => { const a = document.querySelector(".body_chat"); return a.scrollHeight - a.scrollTop - a.clientHeight < 4; })()'));

/** Types the text into the window's input and sends it with Enter. */
async function say(c: Client, win: string, words: string): Promise<void> {
  await typeInto(c, win, '.input_msg', words);
  await c.key('Return');
}

/** Waits until the window shows the text in one confirmed bubble (a stored index, not marked not sent). */
function confirmedBubble(c: Client, win: string, words: string): Promise<Bubble> {
  return waitFor(`"${words}" confirmed`, async () => {
    const b = (await bubbles(c, win)).filter((x) => x.text === words);
    return b.length === 1 && /^\d+$/.test(b[0].id) && !b[0].failed ? b[0] : undefined;
  }, 20000);
}

describe('a conversation across a server restart', () => {
  let server: TestServer;
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  let current: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('reconnect', () => current);
  afterAll(async () => {
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  it('loses and doubles nothing; a message written while the server is down is not sent, then resent once', async () => {
    doctor = current = await startClient({ server });
    const theirs = await openList(doctor, DOCTOR, 20);
    // His main window is not brought forward by a message, so it does not cover the chat window he reads in.
    await setPreference(doctor, 'notiMsgMainShow', '0');
    nurse = await startClient({ server });
    const mine = await openList(nurse, NURSE, 1100);
    const room = mine.find((r) => r.title === '김민준' && theirs.some((t) => t.key === r.key));
    expect(room, 'the one-to-one room with 김민준').toBeTruthy();
    const doctorWin = await openRoom(doctor, room!.key, 80);
    current = nurse;
    const nurseWin = await openRoom(nurse, room!.key, 560);

    // The conversation before the restart.
    await say(nurse, nurseWin, 'Bed 4 asks for pain relief');
    await confirmedBubble(nurse, nurseWin, 'Bed 4 asks for pain relief');
    current = doctor;
    await confirmedBubble(doctor, doctorWin, 'Bed 4 asks for pain relief');
    await say(doctor, doctorWin, 'Give 500 mg paracetamol');
    await confirmedBubble(doctor, doctorWin, 'Give 500 mg paracetamol');
    current = nurse;
    await confirmedBubble(nurse, nurseWin, 'Give 500 mg paracetamol');

    // The server goes away: both chat windows stay, and what nurse01 writes now is marked not sent at once.
    await server.stop();
    await waitFor('the link down in both windows', async () => !(await linkUp(nurse!, nurseWin)) && !(await linkUp(doctor!, doctorWin)));
    expect(await nurse.window(nurseWin)).toBeTruthy();
    expect(await doctor.window(doctorWin)).toBeTruthy();
    const offline = 'Paracetamol given at 15:10';
    await say(nurse, nurseWin, offline);
    const notSent = await waitFor('the bubble marked not sent', async () => (await bubbles(nurse!, nurseWin)).find((b) => b.text === offline && b.failed));
    expect(/^\d+$/.test(notSent.id)).toBe(false);
    expect(await nurse.eval<string>(nurseWin, 'document.querySelector(".input_msg").value')).toBe('');
    await atEnd(nurse, nurseWin);
    await nurse.screenshot('reconnect-not-sent');

    // Back on the same port with the same data. doctor01's phone writes at once, before the desktops are back.
    await server.restart();
    const phone = await signInDevice(server.url, DOCTOR, DEMO_PASSWORD, 'AND');
    const phoneLink = await connectDevice(server.url);
    await announce(phoneLink, phone);
    const fromPhone = 'On my way to bed 4';
    const tmp = randomUUID();
    const ack = await phoneLink.socket.emitWithAck('send_msg', {
      chattype: '101', msg: encodeURIComponent(fromPhone), roomkey: room!.key, tmpIndex: tmp, chatindex: tmp, uid: phone.uid, user_name: '김민준', msgori: fromPhone,
    });
    expect(ack.result).toBe('success');
    phoneLink.close();

    // The desktops come back by themselves; doctor01 writes from his window once his link is up.
    current = doctor;
    await waitFor('doctor01\'s link back', () => linkUp(doctor!, doctorWin), 30000);
    await confirmedBubble(doctor, doctorWin, fromPhone);
    const after = 'Check the temperature at 16:00';
    await say(doctor, doctorWin, after);
    await confirmedBubble(doctor, doctorWin, after);

    current = nurse;
    await waitFor('nurse01\'s link back', () => linkUp(nurse!, nurseWin), 30000);
    await confirmedBubble(nurse, nurseWin, fromPhone);
    await confirmedBubble(nurse, nurseWin, after);
    // Still not sent: the server never heard it.
    expect((await bubbles(nurse, nurseWin)).find((b) => b.id === notSent.id)?.failed).toBe(true);
    await atEnd(nurse, nurseWin);
    await nurse.screenshot('reconnect-caught-up');

    // The resend delivers it once, after what came meanwhile.
    await nurse.click(nurseWin, `[id="${notSent.id}"] .btn_resend`);
    const resent = await confirmedBubble(nurse, nurseWin, offline);
    current = doctor;
    const got = await confirmedBubble(doctor, doctorWin, offline);
    expect(got.id).toBe(resent.id);
    const stored = server.server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE room_key = ? AND msg = ?').get(room!.key, encodeURIComponent(offline)) as { n: number };
    expect(stored.n).toBe(1);

    // Both windows read the same: every message once, in the same order.
    const conversation = ['Bed 4 asks for pain relief', 'Give 500 mg paracetamol', fromPhone, after, offline];
    for (const [c, win] of [[nurse, nurseWin], [doctor, doctorWin]] as const) {
      const shown = await bubbles(c, win);
      expect(new Set(shown.map((b) => b.id)).size, win).toBe(shown.length);
      expect(shown.some((b) => b.failed)).toBe(false);
      expect(shown.filter((b) => conversation.includes(b.text)).map((b) => b.text)).toEqual(conversation);
    }
    const tail = async (c: Client, win: string) => {
      const shown = await bubbles(c, win);
      return shown.slice(shown.findIndex((b) => b.text === conversation[0])).map((b) => b.id);
    };
    expect(await tail(doctor, doctorWin)).toEqual(await tail(nurse, nurseWin));
    await atEnd(doctor, doctorWin);
    await atEnd(nurse, nurseWin);
    await doctor.screenshot('reconnect-after');
  });
});
