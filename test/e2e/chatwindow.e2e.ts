import { describe, expect, it } from 'vitest';
import { isShown, setPreference, waitFor } from './app.js';
import { ROWS, chatScenario, openList, openRoom, windowBubbles, type Row } from './conversation.js';

// Two people in their one-to-one room: nurse01 (이수진) writes from her chat window, doctor01 (김민준) has the
// same room open in his, on a client of his own.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

const bubbles = windowBubbles;

describe('chat window', () => {
  const scenario = chatScenario('chatwindow');

  it('sends, receives and follows the read count between two windows, then leaves the room', async () => {
    const doctor = (scenario.current = await scenario.client());
    const theirs = await openList(doctor, DOCTOR, 20);
    // His main window is not brought forward by a message (the alarm's attention rule has its own scenario), so it
    // does not cover the chat window he reads in.
    await setPreference(doctor, 'notiMsgMainShow', '0');
    const nurse = await scenario.client();
    const mine = await openList(nurse, NURSE, 1100);
    const room = mine.find((r) => r.title === '김민준' && theirs.some((t) => t.key === r.key));
    expect(room, 'the one-to-one room with 김민준').toBeTruthy();

    const doctorWin = await openRoom(doctor, room!.key, 80);
    scenario.current = nurse;
    const nurseWin = await openRoom(nurse, room!.key, 560);
    expect(await nurse.text(nurseWin, '.tit_name')).toBe('김민준');
    expect(await nurse.text(nurseWin, '.member_cnt')).toBe('2');
    // The newest history is drawn, the list scrolled to its end.
    const history = await waitFor('the history', async () => {
      const b = await bubbles(nurse, nurseWin);
      return b.length > 0 ? b : undefined;
    });
    expect(history.every((b) => /^\d+$/.test(b.id))).toBe(true);
    await waitFor('the list at its end', () =>
      nurse.eval<boolean>(nurseWin, '(() => { const a = document.querySelector(".body_chat"); return a.scrollHeight - a.scrollTop - a.clientHeight < 4; })()'));
    await nurse.screenshot('chatwindow-opened');

    // Scrolled to the top: the older page goes in above, and the view keeps its place instead of jumping to it.
    await nurse.eval(nurseWin, '(document.querySelector(".body_chat").scrollTop = 0, true)');
    await waitFor('an older page', async () => (await bubbles(nurse, nurseWin)).length > history.length);
    expect(await nurse.eval<number>(nurseWin, 'document.querySelector(".body_chat").scrollTop')).toBeGreaterThan(0);
    const all = await bubbles(nurse, nurseWin);
    expect(new Set(all.map((b) => b.id)).size).toBe(all.length);
    await nurse.screenshot('chatwindow-older-page');

    // Typed and sent with Enter: the bubble at once, then the stored index with one reader to go.
    const words = 'Room 308 vitals rechecked at 14:00 & stable';
    await nurse.click(nurseWin, '.input_msg');
    await nurse.typeText(words);
    await nurse.key('Return');
    const sent = await waitFor('the own bubble confirmed', async () => {
      const b = (await bubbles(nurse, nurseWin)).filter((x) => x.own && x.text === words);
      return b.length === 1 && /^\d+$/.test(b[0].id) ? b[0] : undefined;
    });
    expect(sent.count).toBe('1');
    expect(sent.failed).toBe(false);
    expect(await nurse.eval<string>(nurseWin, 'document.querySelector(".input_msg").value')).toBe('');

    scenario.current = doctor;
    const got = await waitFor('the message in the colleague\'s window', async () =>
      (await bubbles(doctor, doctorWin)).find((b) => b.id === sent.id));
    expect(got.own).toBe(false);
    expect(got.text).toBe(words);
    await doctor.screenshot('chatwindow-received');

    // doctor01 looks at his window: the room is read and nurse01's bubble loses its count.
    await doctor.click(doctorWin, '.input_msg');
    scenario.current = nurse;
    await waitFor('the read count gone', async () => (await bubbles(nurse, nurseWin)).find((b) => b.id === sent.id)?.count === '');
    await nurse.screenshot('chatwindow-read');

    // A text longer than a message may be is held back with the limit's popup; nothing typed is lost.
    const tooLong = '가'.repeat(10001);
    await nurse.fill(nurseWin, '.input_msg', tooLong);
    await nurse.click(nurseWin, '.input_msg');
    await nurse.key('Return');
    await waitFor('the limit popup', async () => (await isShown(nurse, nurseWin, '#popCommon')) && (await nurse.text(nurseWin, '#popCommon .subs')).includes('10,000'));
    expect((await bubbles(nurse, nurseWin)).some((b) => b.text === tooLong)).toBe(false);
    expect(await nurse.eval<number>(nurseWin, 'document.querySelector(".input_msg").value.length')).toBe(10001);
    await nurse.screenshot('chatwindow-too-long');
    await nurse.click(nurseWin, '#popCommon .btn-confirm');
    await waitFor('the popup closed', async () => !(await isShown(nurse, nurseWin, '#popCommon')));
    await nurse.fill(nurseWin, '.input_msg', '');

    // Leaving for good from the room menu: the confirmation, then the window closes and the row goes.
    await nurse.click(nurseWin, '.btn_room_menu');
    await waitFor('the room menu', () => isShown(nurse, nurseWin, '.menu_leave'));
    await nurse.click(nurseWin, '.menu_leave');
    await waitFor('the leave confirmation', () => isShown(nurse, nurseWin, '#leave_layer'));
    await nurse.screenshot('chatwindow-leave-confirm');
    await nurse.click(nurseWin, '#leave_layer .btn_ok');
    await waitFor('the chat window closed', async () => !(await nurse.window(nurseWin)));
    await waitFor('the row gone', async () => !(await nurse.eval<Row[]>('list', ROWS)).some((r) => r.key === room!.key));
  });
});
