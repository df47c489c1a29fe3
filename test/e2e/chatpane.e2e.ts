import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isShown, keepFailureShots, startClient, startTestServer, typeInto, waitFor, type Client, type TestServer } from './app.js';
import { openList, openRoom, paneBubbles, windowBubbles } from './conversation.js';

// nurse01 (이수진) uses the integrated main window and talks in its chat pane; doctor01 (김민준), on a client of his
// own, has their one-to-one room open in a chat window.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

describe('integrated chat pane', () => {
  let server: TestServer;
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  let current: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  keepFailureShots('chatpane', () => current);
  afterAll(async () => {
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  it('opens the room, sends and receives, follows the read count, pages back and shows the away banner', async () => {
    // doctor01: the classic list and the room's chat window; nurse01: the integrated layout.
    doctor = current = await startClient({ server });
    const theirs = await openList(doctor, DOCTOR, 20);
    nurse = current = await startClient({ server });
    const mine = await openList(nurse, NURSE, 440, 'chat/list_inter.html');
    const room = mine.find((r) => r.title === '김민준' && theirs.some((t) => t.key === r.key));
    expect(room, 'the one-to-one room with 김민준').toBeTruthy();
    expect(await isShown(nurse, 'list', '._chat .chat_start')).toBe(true);
    current = doctor;
    const doctorWin = await openRoom(doctor, room!.key, 1250);

    // A click on the row opens the room in the pane: header, history at its end, the row selected.
    current = nurse;
    await nurse.click('list', `li[data-roomkey="${room!.key}"] .chat_tit, li[data-roomkey="${room!.key}"] .room_tit`);
    const history = await waitFor('the pane\'s history', async () => {
      const b = await paneBubbles(nurse!);
      return b.length > 0 && (await isShown(nurse!, 'list', '#chat')) ? b : undefined;
    });
    expect(await isShown(nurse, 'list', '._chat .chat_start')).toBe(false);
    expect(await nurse.text('list', '#chat .room-name')).toBe('김민준');
    expect(await nurse.text('list', '#chat .member-count')).toBe('멤버 2');
    expect(history.every((b) => /^\d+$/.test(b.id))).toBe(true);
    await waitFor('the pane at its end', () =>
      nurse!.eval<boolean>('list', '(() => { const a = document.querySelector("#chat .view-area"); return a.scrollHeight - a.scrollTop - a.clientHeight < 4 && getComputedStyle(a).opacity === "1"; })()'));
    await nurse.screenshot('chatpane-opened');

    // Enter sends: the bubble at once, then the stored index with the one reader to go.
    const words = 'Pane check: bed 12 fluids running, next round 16:00';
    await typeInto(nurse, 'list', '#chatText', words);
    await nurse.key('Return');
    const sent = await waitFor('the own bubble confirmed', async () => {
      const b = (await paneBubbles(nurse!)).filter((x) => x.own && x.text === words);
      return b.length === 1 && /^\d+$/.test(b[0].id) ? b[0] : undefined;
    });
    expect(sent.count).toBe('1');
    expect(sent.failed).toBe(false);
    expect(await nurse.eval<string>('list', 'document.querySelector("#chatText").value')).toBe('');
    await waitFor('the pane at its end after the send', () =>
      nurse!.eval<boolean>('list', '(() => { const a = document.querySelector("#chat .view-area"); return a.scrollHeight - a.scrollTop - a.clientHeight < 4; })()'));
    await nurse.screenshot('chatpane-sent');

    // doctor01 has it in his window; looking at it reads it, and nurse01's count goes.
    current = doctor;
    const got = await waitFor('the message in the colleague\'s window', async () => (await windowBubbles(doctor!, doctorWin)).find((b) => b.id === sent.id));
    expect(got.own).toBe(false);
    expect(got.text).toBe(words);
    const answer = 'Thanks, noted for the round';
    await typeInto(doctor, doctorWin, '.input_msg', answer);
    current = nurse;
    await waitFor('the read count gone', async () => (await paneBubbles(nurse!)).find((b) => b.id === sent.id)?.count === '');
    current = doctor;
    await doctor.key('Return');

    current = nurse;
    const reply = await waitFor('the answer in the pane', async () => (await paneBubbles(nurse!)).find((b) => !b.own && b.text === answer));
    expect(/^\d+$/.test(reply.id)).toBe(true);
    await nurse.screenshot('chatpane-answer');

    // Scrolled to the top: an older page goes in above and the view keeps its place.
    const before = (await paneBubbles(nurse)).length;
    await nurse.eval('list', '(document.querySelector("#chat .view-area").scrollTop = 0, true)');
    await waitFor('an older page in the pane', async () => (await paneBubbles(nurse!)).length > before);
    expect(await nurse.eval<number>('list', 'document.querySelector("#chat .view-area").scrollTop')).toBeGreaterThan(0);
    const all = await paneBubbles(nurse);
    expect(new Set(all.map((b) => b.id)).size).toBe(all.length);
    await nurse.screenshot('chatpane-older-page');

    // doctor01 steps away: the banner names him; back again, it goes; signed out, it says so.
    current = doctor;
    await doctor.click('list', '.ico_seat');
    current = nurse;
    await waitFor('the away banner', async () => (await isShown(nurse!, 'list', '._chat .chat-condition')) && (await nurse!.text('list', '._chat .chat-condition .condition-txt')) === '김민준님이 자리비움 상태입니다.');
    await nurse.screenshot('chatpane-away-banner');
    current = doctor;
    await doctor.click('list', '.ico_seat');
    current = nurse;
    await waitFor('the banner gone with him back', async () => !(await isShown(nurse!, 'list', '._chat .chat-condition')));
    await doctor.stop();
    doctor = undefined;
    await waitFor('the signed-out banner', async () => (await isShown(nurse!, 'list', '._chat .chat-condition')) && (await nurse!.text('list', '._chat .chat-condition .condition-txt')) === '김민준님이 오프라인 상태입니다.');
    await nurse.screenshot('chatpane-offline-banner');
    await nurse.click('list', '._chat .btn-cls-condition');
    await waitFor('the banner closed', async () => !(await isShown(nurse!, 'list', '._chat .chat-condition')));
  });
});
