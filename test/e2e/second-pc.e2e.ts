/*
 * Plays two users over three clients to check that a sign-in on a second PC takes over from the
 * first without losing the room. In each scenario the doctor opens the room, the nurse opens it on
 * her first PC, then signs in on her second, which sends the first to the sign-in page. A message
 * then goes each way between the doctor and the second PC. The two scenarios swap the layouts: the
 * nurse uses the pane in one and a chat window in the other, with the doctor on the opposite side.
 */
import { describe, expect, it } from 'vitest';
import { isShown, typeInto, waitFor, type Client } from './app.js';
import { chatScenario, oneToOneRoom, openList, openRoom, paneBubbles, windowBubbles } from './conversation.js';

// nurse01 (이수진) talks with doctor01 (김민준) in the integrated pane on one PC, then signs in on a second PC: the
// first is signed out, and the second must go on hearing and sending in the room.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

/**
 * The two selectors cover both title classes a row may carry. Waiting for at least one bubble
 * means the room must already have history: an empty room would never satisfy it.
 */
async function openInPane(c: Client, roomKey: string): Promise<void> {
  await c.click('list', `li[data-roomkey="${roomKey}"] .chat_tit, li[data-roomkey="${roomKey}"] .room_tit`);
  await waitFor('the pane\'s history', async () => (await isShown(c, 'list', '#chat')) && (await paneBubbles(c)).length > 0);
}

describe('the same user on a second PC', () => {
  const s = chatScenario('second-pc');

  it('the second PC hears the room and sends in it after the first was signed out', async () => {
    // `s.current` is moved to whichever client the next steps act on or wait for, so keep it in
    // step when adding or reordering steps.
    const doctor = (s.current = await s.client());
    await openList(doctor, DOCTOR, 20);
    const room = oneToOneRoom(s.server, NURSE, DOCTOR);
    const doctorWin = await openRoom(doctor, room, 1250);

    const first = (s.current = await s.client());
    await openList(first, NURSE, 440, 'chat/list_inter.html');
    await openInPane(first, room);

    // The second PC signs in: the first goes to the sign-in page with the duplicate sign-in notice.
    const second = (s.current = await s.client());
    await openList(second, NURSE, 440, 'chat/list_inter.html');
    await first.waitForPage('list', 'member/login.html?forceLogout=1', 20000);
    await waitFor('the duplicate sign-in notice', () => isShown(first, 'list', '#force_logout'));
    await first.click('list', '#force_logout .btn_primary');
    await openInPane(second, room);

    s.current = doctor;
    const words = 'Second PC check: bed 7 transfer at 15:30';
    await typeInto(doctor, doctorWin, '.input_msg', words);
    await doctor.key('Return');
    s.current = second;
    // A colleague's bubble is asked for, not an own one, so the match must be a message this PC
    // received. The bubble found is kept for the check of its id.
    const got = await waitFor('the message in the second PC\'s pane', async () => (await paneBubbles(second)).find((b) => !b.own && b.text === words));
    expect(/^\d+$/.test(got.id)).toBe(true);

    const answer = 'Noted from the other PC';
    await typeInto(second, 'list', '#chatText', answer);
    await second.key('Return');
    // Exactly one own bubble with this text must stand there, with an id of digits only. A second
    // copy, or an id with any other character, keeps the wait going.
    const sent = await waitFor('the own bubble confirmed', async () => {
      const b = (await paneBubbles(second)).filter((x) => x.own && x.text === answer);
      return b.length === 1 && /^\d+$/.test(b[0].id) ? b[0] : undefined;
    });
    s.current = doctor;
    // Matched by the id from the sender's pane rather than by text, which proves both sides show
    // the same message.
    await waitFor('the answer in the colleague\'s window', async () => (await windowBubbles(doctor, doctorWin)).some((b) => b.id === sent.id && !b.own));
    s.current = second;
    await second.screenshot('second-pc-pane');
  });
});

describe('the same user on a second PC, in chat windows', () => {
  const s = chatScenario('second-pc-windows');

  it('the second PC\'s chat window hears the room and sends in it after the first was signed out', async () => {
    const doctor = (s.current = await s.client());
    await openList(doctor, DOCTOR, 440, 'chat/list_inter.html');
    const room = oneToOneRoom(s.server, NURSE, DOCTOR);
    await openInPane(doctor, room);

    const first = (s.current = await s.client());
    await openList(first, NURSE, 20);
    await openRoom(first, room, 1250);

    const second = (s.current = await s.client());
    await openList(second, NURSE, 20);
    // Here the first PC is seen to be signed out before the second opens the room, so what follows
    // happens with only the second one in it.
    await first.waitForPage('list', 'member/login.html?forceLogout=1', 20000);
    const win = await openRoom(second, room, 1250);

    s.current = doctor;
    const words = 'Window check: bed 3 dressing changed';
    await typeInto(doctor, 'list', '#chatText', words);
    await doctor.key('Return');
    s.current = second;
    await waitFor('the message in the second PC\'s window', async () => (await windowBubbles(second, win)).some((b) => !b.own && b.text === words));

    const answer = 'Seen on the second PC';
    await typeInto(second, win, '.input_msg', answer);
    await second.key('Return');
    s.current = doctor;
    await waitFor('the answer in the colleague\'s pane', async () => (await paneBubbles(doctor)).some((b) => !b.own && b.text === answer));
    s.current = second;
    await second.screenshot('second-pc-window');
  });
});
