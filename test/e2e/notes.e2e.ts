import { describe, expect, it } from 'vitest';
import { isShown, pageRequest, waitFor, type Client, type TestServer } from './app.js';
import { chatScenario, signInPlaced } from './conversation.js';

// doctor01 (김민준) writes to nurse01 (이수진) and nurse02, each on a client of their own. The composer comes with
// its own work: the notes are sent through the server's REST call with the sender's device key, as his composer
// will send them; everything after that is what the two users do and see.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

interface NoteRow {
  key: string;
  text: string;
  name: string;
  unread: boolean;
}

const ROWS = `[...document.querySelectorAll('._jjokji li.jj_row')].map((li) => ({
  key: li.dataset.key, text: li.querySelector('.jj_text').textContent, name: li.querySelector('.jjokji_name').textContent,
  unread: li.classList.contains('unread') }))`;

const rows = (c: Client) => c.eval<NoteRow[]>('list', ROWS);

async function openNotes(c: Client, email: string, x: number, page: string): Promise<void> {
  await signInPlaced(c, email, x, page, 40);
  await c.click('list', '#_jjokji');
  await waitFor('the received box', async () => (await rows(c)).length > 0);
}

/** Sends a note as the signed-in user of the client, the way the composer does. */
async function sendNote(server: TestServer, c: Client, uids: string[], contents: string, important = false) {
  const devicekey = await pageRequest(c, 'list', { fnc: 'getCookie', path: 'RUV', name: 'deviceKey' }, true);
  const body = new URLSearchParams({ devicekey: String(devicekey), contents });
  for (const u of uids) body.append('uids[]', u);
  if (important) body.append('importantyn', 'Y');
  const res = await fetch(`${server.url}/api/jjokji/send/`, { method: 'POST', body });
  const reply = (await res.json()) as { result: string; jjokji: { JJOKJI_KEY: string } };
  expect(reply.result).toBe('success');
  return reply.jjokji;
}

const uidOf = (server: TestServer, id: string) =>
  server.server.db.prepare('SELECT uid FROM users WHERE email = ?').pluck().get(`${id}@demo.hospital`) as string;

async function chooseBox(c: Client, box: 'R' | 'S'): Promise<void> {
  await c.click('list', '.jjokji_menu_btn');
  await waitFor('the box menu', () => isShown(c, 'list', '.jj_box_menu'));
  await c.click('list', `.jj_box_menu [data-box="${box}"]`);
  await waitFor(`the ${box} box`, () => isShown(c, 'list', `.jj_head_${box.toLowerCase()}`));
}

const row = (key: string) => `._jjokji li.jj_row[data-key="${key}"]`;

describe.each([
  ['classic', 'chat/list.html'],
  ['integrated', 'chat/list_inter.html'],
] as const)('notes, %s layout', (layout, page) => {
  const scenario = chatScenario(`notes-${layout}`);
  it('a note read, withdrawn, resent, deleted and replied to between two clients', async () => {
    const nurse = (scenario.current = await scenario.client());
    const server = scenario.server;
    await openNotes(nurse, NURSE, 20, page);
    const doctor = await scenario.client();
    await openNotes(doctor, DOCTOR, 820, page);

    // The demo notes: unread ones marked, a withdrawn one, tags in front of the text.
    const demo = await rows(nurse);
    expect(demo.some((r) => r.unread)).toBe(true);
    expect(demo.some((r) => r.text.startsWith('[회수] '))).toBe(true);
    expect(demo.some((r) => r.text.startsWith('[재발송] '))).toBe(true);
    await nurse.screenshot(`notes-${layout}-received-box`);

    // A note from the colleague arrives at the top of the received box, unread.
    const nurse02 = uidOf(server, 'nurse02');
    const note = await sendNote(server, doctor, [uidOf(server, 'nurse01'), nurse02], '오늘 18시 병동 회의 자료입니다.', true);
    scenario.current = nurse;
    const arrived = await waitFor('the note at the top', async () => {
      const r = await rows(nurse);
      return r[0]?.key === note.JJOKJI_KEY ? r[0] : undefined;
    });
    expect(arrived).toMatchObject({ name: '김민준', unread: true, text: '[중요] 오늘 18시 병동 회의 자료입니다.' });

    // The receiver opens it: the detail panel or the view window; it is read on the server.
    if (layout === 'classic') {
      await nurse.doubleClick('list', `${row(note.JJOKJI_KEY)} .jj_text`);
      await nurse.waitForPage('jjokjiView', 'jjokji/jjokji_view.html', 20000);
      await waitFor('the note in the view window', async () => (await nurse.text('jjokjiView', '.jj_view_text')).includes('병동 회의'));
      expect(await nurse.text('jjokjiView', '.jj_view_heading')).toBe('받은 쪽지');
      expect(await nurse.text('jjokjiView', '.jj_view_name')).toBe('김민준');
      await nurse.control('moveWindow', { key: 'jjokjiView', x: 420, y: 40 });
    } else {
      await nurse.click('list', `${row(note.JJOKJI_KEY)} .jj_text`);
      await waitFor('the detail', async () => (await nurse.text('list', '.jjokji_view .jj_view_text')).includes('병동 회의'));
      expect(await nurse.text('list', '.jj_view_btns')).toBe('답장');
    }
    await waitFor('the row read', async () => (await rows(nurse)).find((r) => r.key === note.JJOKJI_KEY)?.unread === false);
    await nurse.screenshot(`notes-${layout}-opened`);

    // The sender's read check: one of two has read it.
    scenario.current = doctor;
    await chooseBox(doctor, 'S');
    await waitFor('the sent note', async () => (await rows(doctor)).some((r) => r.key === note.JJOKJI_KEY));
    const sentView = layout === 'classic' ? 'jjokjiView' : 'list';
    if (layout === 'classic') {
      await doctor.doubleClick('list', `${row(note.JJOKJI_KEY)} .jj_text`);
      await doctor.waitForPage('jjokjiView', 'jjokji/jjokji_view.html', 20000);
      await doctor.control('moveWindow', { key: 'jjokjiView', x: 420, y: 420 });
    } else {
      await doctor.click('list', `${row(note.JJOKJI_KEY)} .jj_text`);
    }
    await waitFor('"2명 중 1명 읽음"', async () => (await doctor.text(sentView, '.jj_readcnt')) === '2명 중 1명 읽음');
    await doctor.screenshot(`notes-${layout}-read-check`);

    // The sender withdraws it; the receiver's box shows "[회수] ".
    await doctor.click(sentView, '.btn_return');
    await waitFor('the withdraw question', () => isShown(doctor, sentView, '#popCommon'));
    await doctor.click(sentView, '#popCommon .btn-confirm');
    await waitFor('the sender sees it withdrawn', async () => (await doctor.text(sentView, '.jj_view_text')).includes('[회수] 오늘 18시'));
    expect(await isShown(doctor, sentView, '.btn_return')).toBe(false);
    scenario.current = nurse;
    await chooseBox(nurse, 'R');
    await waitFor('"[회수] " at the receiver', async () => (await rows(nurse)).find((r) => r.key === note.JJOKJI_KEY)?.text.startsWith('[회수] '));
    await nurse.screenshot(`notes-${layout}-withdrawn`);

    // A second note, resent to all from the sent box's row menu: "[재발송] " at both ends.
    scenario.current = doctor;
    const second = await sendNote(server, doctor, [uidOf(server, 'nurse01')], '내일 외래 일정 확인 부탁드립니다.');
    await chooseBox(doctor, 'S');
    await waitFor('the second note', async () => (await rows(doctor)).some((r) => r.key === second.JJOKJI_KEY));
    await doctor.click('list', `${row(second.JJOKJI_KEY)} .jjokji_name`);
    await waitFor('the row menu', () => isShown(doctor, 'list', `${row(second.JJOKJI_KEY)} .jj_row_menu`));
    await doctor.click('list', `${row(second.JJOKJI_KEY)} [data-menu="재발송"] button`);
    await waitFor('the resend question', () => isShown(doctor, 'list', '.jj_resend_pop'));
    await doctor.screenshot(`notes-${layout}-resend-question`);
    await doctor.click('list', '.jj_resend_pop .btn_resend_all');
    await waitFor('"[재발송] " in the sent box', async () => (await rows(doctor))[0]?.text === '[재발송] 내일 외래 일정 확인 부탁드립니다.');
    scenario.current = nurse;
    await waitFor('"[재발송] " at the receiver', async () => (await rows(nurse))[0]?.text === '[재발송] 내일 외래 일정 확인 부탁드립니다.');

    // Delete: the withdrawn note leaves the receiver's box.
    await nurse.click('list', `${row(note.JJOKJI_KEY)} .jj_chk`);
    await nurse.click('list', '.jj_head_r .jj_del');
    await waitFor('the delete question', () => isShown(nurse, 'list', '#popCommon'));
    await nurse.click('list', '#popCommon .btn-confirm');
    await waitFor('the row gone', async () => !(await rows(nurse)).some((r) => r.key === note.JJOKJI_KEY));
    await nurse.screenshot(`notes-${layout}-deleted`);

    // Reply: the composer is not in this build, and the user is told so.
    const top = (await rows(nurse))[0];
    if (layout === 'classic') {
      await nurse.doubleClick('list', `${row(top.key)} .jj_text`);
      await waitFor('the resent note shown', async () => (await nurse.text('jjokjiView', '.jj_view_text')).includes('외래 일정'));
      await nurse.click('jjokjiView', '.btn_reply');
      await waitFor('the notice', async () => (await isShown(nurse, 'jjokjiView', '#popCommon')) && (await nurse.text('jjokjiView', '#popCommon .subs')) === '쪽지쓰기 기능은 아직 준비 중입니다.');
    } else {
      await nurse.click('list', `${row(top.key)} .jj_text`);
      await waitFor('the resent note shown', async () => (await nurse.text('list', '.jjokji_view .jj_view_text')).includes('외래 일정'));
      await nurse.click('list', '.jjokji_view .btn_reply');
      await waitFor('the notice', async () => (await nurse.text('list', '#popCommon .subs')) === '쪽지쓰기 기능은 아직 준비 중입니다.');
    }
    await nurse.screenshot(`notes-${layout}-reply`);
  });
});
