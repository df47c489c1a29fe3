/*
 * Runs two signed-in clients against one test server and follows notes between them, from the
 * choice of recipients to the received file, the reply and a refused send. The doctor's client
 * talks to the server directly, while the nurse's is started against a relay in front of it, so
 * closing the relay cuts her off and leaves him connected. The second test continues with the
 * server and the doctor's client that the first one left running, so the two must run in this
 * order. Both tests keep `current` pointing at the client being watched, which is the one a
 * failure shot is taken from.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectControlsVisible, isShown, placeWindow, keepFailureShots, signIn, startClient, startTestServer, tempFolder, waitFor, type Client, type TestServer } from './app.js';
import { desktopStandIns } from './desktop.js';
import { startRelay, type Relay } from './relay.js';

// nurse01 (이수진) writes a note to doctor01 (김민준) and nurse02 (김지민), picked in the member picker window, with an
// attachment and the importance mark. The doctor's client opens its new-note window with it; he saves the
// attachment through the save dialog (a stand-in on PATH that answers the proposed name) and replies. Then the
// server becomes unreachable for the nurse's client and a send fails: what she wrote stays in the compose window.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

/**
 * Evaluated inside the page: the names in the member lists whose own computed display is not none,
 * so rows of a hidden list do not count. The classic test runs it in the `tree` window, the
 * integrated one in `list`, where the picker is a layer of the main page.
 */
const PICKER_ROWS = `[...document.querySelectorAll('.member_list')].filter((l) => getComputedStyle(l).display !== 'none')
  .flatMap((l) => [...l.querySelectorAll('.member_item')].map((r) => r.dataset.name))`;
const NEW_ROWS = `[...document.querySelectorAll('.jj_new_list li')].map((r) => r.textContent)`;

/**
 * Signs in and leaves the client on its note box, ready for the new-note button. The tab is
 * clicked only after the start-up toast has gone. The callers pass different `x` values (1380 for
 * the doctor, 20 for the nurse) because both clients are on screen together and a real click needs
 * its window uncovered.
 */
async function openNotesTab(c: Client, email: string, x: number, integrated = false): Promise<void> {
  await signIn(c, email, undefined, integrated ? { expectPage: 'chat/list_inter.html' } : undefined);
  await placeWindow(c, 'list', x, 40);
  await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
  await c.click('list', '#_jjokji');
  await waitFor('the note box', () => isShown(c, 'list', '.btn_new_jjokji'));
}

/**
 * Waits for the compose window in two stages: its page first, then a non-empty recipient label,
 * because a loaded page does not yet mean that the recipients have been taken over. It serves a
 * new note and a reply alike, so callers check the label's exact wording themselves.
 */
async function composeReady(c: Client): Promise<void> {
  await c.waitForPage('jjokjiEdit', 'jjokji/jjokji_edit.html', 20000);
  await waitFor('the recipients taken', async () => (await c.text('jjokjiEdit', '.jj_to_label')) !== '');
  await expectControlsVisible(c, 'jjokjiEdit', ['.ico_layercls', '.btn_to', '.jj_to_label', '.jj_edit_text', '.jj_important_mark', '.btn_attach', '.btn_send']);
}

describe('writing notes', () => {
  let server: TestServer;
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  let current: Client | undefined;
  const folder = tempFolder('halvora-notes-');
  const desk = desktopStandIns(folder);
  const nurseHome = join(folder, 'nurse-user');
  const doctorHome = join(folder, 'doctor-user');
  mkdirSync(nurseHome, { recursive: true });
  mkdirSync(doctorHome, { recursive: true });
  const env = (home: string) => desk.env(home, { HALVORA_SOCKET_SERVER: server.url.replace(/^http/, 'ws') });

  let relay: Relay;
  // The relay is built on the server's address, so the server has to be up first.
  beforeAll(async () => {
    server = await startTestServer({ unreadNotes: true });
    relay = await startRelay(server.url);
  });
  // Passed as a function so that `current` is read when a shot is needed; at this point it is
  // still undefined.
  keepFailureShots('notes-compose', () => current);
  // Clients go first, then the relay, then the server behind it. The optional calls cover a setup
  // that failed halfway. Both tests close the relay themselves, so `close` has to tolerate being
  // called again here.
  afterAll(async () => {
    await nurse?.stop();
    await doctor?.stop();
    await relay?.close();
    await server?.close();
  });

  it('classic: a note with an attachment and the mark to two colleagues, the new-note window, the save and the reply', async () => {
    // The doctor is signed in before the nurse writes anything, so the note reaches a client that
    // is already running.
    doctor = current = await startClient({ server, env: env(doctorHome) });
    await openNotesTab(doctor, DOCTOR, 1380);
    nurse = current = await startClient({ server: relay, env: env(nurseHome) });
    await openNotesTab(nurse, NURSE, 20);

    // ---- recipients through the picker window in mode J ----
    await nurse.click('list', '.btn_new_jjokji');
    await nurse.waitForPage('tree', 'popup/chat_tree.html', 20000);
    // Each pick waits for its row to be listed, since choosing a department changes what the list
    // shows. The `!` is needed because TypeScript drops the narrowing of a `let` inside a
    // callback.
    await waitFor('the own department shown', async () => (await nurse!.eval<string[]>('tree', PICKER_ROWS)).includes('김지민'), 20000);
    await nurse.click('tree', '.member_item[data-name="김지민"] .chk_g2');
    await nurse.click('tree', '[id="D111"] > .dept_name');
    await waitFor('the department listed', async () => (await nurse!.eval<string[]>('tree', PICKER_ROWS)).includes('김민준'));
    await nurse.click('tree', '.member_item[data-name="김민준"] .chk_g2');
    // The two colleagues are picked from different department lists, so a count of 2 also shows
    // that the first pick survived the change of department.
    await waitFor('two picks', async () => (await nurse!.text('tree', '.select_count')) === '2');
    await waitFor('the notice gone', async () => !(await isShown(nurse!, 'tree', '.toastr')));
    await nurse.click('tree', '.btn_jjokji_create');
    await composeReady(nurse);
    // Either colleague may be named first; the rest are only counted, so two recipients read as
    // one name plus "외 1명".
    expect(await nurse.text('jjokjiEdit', '.jj_to_label')).toMatch(/^(김지민|김민준) 외 1명$/);

    // ---- text, mark, attachment ----
    const report = join(nurseHome, 'lab-result.pdf');
    // 9 + 13 + 30,001 = 30,023 bytes, enough for the size comparison further down to tell a partly
    // written copy from a complete one.
    writeFileSync(report, `%PDF-1.4\n% lab result\n${'y'.repeat(30000)}\n`);
    await nurse.fill('jjokjiEdit', '.jj_edit_text', '내일 8시 회진 전에 검사 결과 확인 부탁드립니다.');
    await nurse.click('jjokjiEdit', '.jj_important');
    // The path is put straight into the file input, so no file chooser opens. Waiting for the link
    // afterwards keeps the send from running ahead of the attachment.
    expect(await nurse.control('inputFiles', { key: 'jjokjiEdit', selector: '.jj_file_input', paths: [report] })).toBe(true);
    await waitFor('the attachment link', async () => (await nurse!.text('jjokjiEdit', '.jj_edit_files .jj_file')).startsWith('lab-result.pdf'), 20000);
    await nurse.screenshot('notes-compose-window');
    await nurse.click('jjokjiEdit', '.btn_send');
    // A closed window is the sign of success here; after a failed send it stays open.
    await waitFor('the compose window closed', async () => (await nurse!.window('jjokjiEdit')) === undefined, 20000);

    // ---- the doctor's new-note window ----
    current = doctor;
    await doctor.waitForPage('jjokjiViewNew', 'jjokji/jjokji_view_new.html', 20000);
    // Looks through all rows, because other unread notes may be listed beside this one.
    await waitFor('the note listed', async () => (await doctor!.eval<string[]>('jjokjiViewNew', NEW_ROWS)).some((t) => t.includes('[중요]') && t.includes('이수진')), 20000);
    await waitFor('the note shown', async () => (await doctor!.text('jjokjiViewNew', '.jj_new_text')).includes('검사 결과 확인'));
    expect(await doctor.text('jjokjiViewNew', '.jj_new_title')).toMatch(/안 읽은 쪽지 \(\d+\)/);
    await doctor.screenshot('notes-new-window');

    // ---- read, then save the attachment through the dialog ----
    await doctor.click('jjokjiViewNew', '.jj_new_list li');
    // The row stays active after this click, and the integrated test relies on that: it expects
    // this note still in the detail when the next one arrives.
    await waitFor('the row read', () => doctor!.eval<boolean>('jjokjiViewNew', `!!document.querySelector('.jj_new_list li.active')`));
    await waitFor('the attachment link', () => isShown(doctor!, 'jjokjiViewNew', '.jj_new_files .jj_file'));
    await doctor.click('jjokjiViewNew', '.jj_new_files .jj_file');
    const saved = join(doctorHome, 'lab-result.pdf');
    // The file can exist while it is still being written, so the wait ends only at equal size; the
    // bytes are compared afterwards.
    await waitFor('the saved attachment', () => existsSync(saved) && statSync(saved).size === statSync(report).size, 20000);
    expect(readFileSync(desk.dialogLog, 'utf8')).toContain(`--filename=${saved}`);
    expect(readFileSync(saved).equals(readFileSync(report))).toBe(true);
    await waitFor('the link shown again, knowing the saved copy', async () => (await isShown(doctor!, 'jjokjiViewNew', '.jj_new_files .jj_file')) &&
      (await doctor!.eval<string>('jjokjiViewNew', `document.querySelector('.jj_new_files .jj_file').dataset.path`)) === saved);

    // ---- the reply reaches the nurse ----
    await doctor.click('jjokjiViewNew', '.btn_reply');
    await composeReady(doctor);
    // The note went to two people, but the reply is addressed to its sender alone, so the label
    // has no "외" count.
    expect(await doctor.text('jjokjiEdit', '.jj_to_label')).toBe('이수진');
    await doctor.fill('jjokjiEdit', '.jj_edit_text', '확인했습니다. 회진 때 뵙겠습니다.');
    await doctor.click('jjokjiEdit', '.btn_send');
    await waitFor('the reply sent', async () => (await doctor!.window('jjokjiEdit')) === undefined, 20000);
    current = nurse;
    await nurse.waitForPage('jjokjiViewNew', 'jjokji/jjokji_view_new.html', 20000);
    await waitFor('the reply shown', async () => (await nurse!.text('jjokjiViewNew', '.jj_new_text')).includes('확인했습니다'), 20000);
    await nurse.screenshot('notes-reply-received');

    // ---- the server unreachable: a failed send keeps the text, recipients and mark ----
    await nurse.click('jjokjiViewNew', '.btn_reply');
    await composeReady(nurse);
    await nurse.fill('jjokjiEdit', '.jj_edit_text', '서버가 멈춘 동안 쓴 쪽지');
    await nurse.click('jjokjiEdit', '.jj_important');
    // Closed only now, because opening the reply and taking its recipient still need the
    // connection.
    await relay.close();
    await nurse.click('jjokjiEdit', '.btn_send');
    await waitFor('the failure told', () => isShown(nurse!, 'jjokjiEdit', '#popCommon'), 30000);
    // Read through `value`, since typed text does not appear in a textarea's text content. The
    // enabled send button checked below means she can try again.
    expect(await nurse.eval<string>('jjokjiEdit', `document.querySelector('.jj_edit_text').value`)).toBe('서버가 멈춘 동안 쓴 쪽지');
    expect(await nurse.text('jjokjiEdit', '.jj_to_label')).toBe('김민준');
    expect(await nurse.eval<boolean>('jjokjiEdit', `document.querySelector('.jj_important').checked`)).toBe(true);
    expect(await nurse.eval<boolean>('jjokjiEdit', `document.querySelector('.btn_send').disabled`)).toBe(false);
    await nurse.screenshot('notes-send-failed');
  });

  it('integrated: the compose panel through the picker layer, the mark and the attachment; a failed send keeps the panel', async () => {
    await nurse?.stop();
    // The first test closed its relay, so the nurse needs a new one and a client started against
    // it. The server and the doctor's client carry on unchanged.
    relay = await startRelay(server.url);
    nurse = current = await startClient({ server: relay, env: env(nurseHome) });
    await openNotesTab(nurse, NURSE, 20, true);

    await nurse.click('list', '.btn_new_jjokji');
    await waitFor('the layer shown', () => isShown(nurse!, 'list', '.pop_tree'));
    await waitFor('the own department listed', async () => (await nurse!.eval<string[]>('list', PICKER_ROWS)).includes('김지민'), 20000);
    expect(await nurse.text('list', '.pop_tree .tit_tree')).toBe('쪽지 대상 선택');
    await nurse.click('list', '.pop_tree .member_item[data-name="김지민"] .chk_g2');
    await nurse.click('list', '.pop_tree [id="D111"] > .dept_name');
    await waitFor('the department listed', async () => (await nurse!.eval<string[]>('list', PICKER_ROWS)).includes('김민준'));
    await nurse.click('list', '.pop_tree .member_item[data-name="김민준"] .chk_g2');
    await waitFor('two picks', async () => (await nurse!.text('list', '.pop_tree .select_count')) === '2');
    await waitFor('the notice gone', async () => !(await isShown(nurse!, 'list', '.toastr')));
    await nurse.click('list', '.pop_tree .btn_jjokji_create');
    await waitFor('the compose panel', () => isShown(nurse!, 'list', '.jjokji_edit'));
    expect(await nurse.text('list', '.jjokji_edit .jj_to_label')).toMatch(/^(김지민|김민준) 외 1명$/);
    expect(await nurse.text('list', '.jjokji_edit .jj_counter')).toBe('0/10,000자');

    const chart = join(nurseHome, 'ward-chart.txt');
    writeFileSync(chart, '302호 활력징후 기록\n'.repeat(200));
    await nurse.click('list', '.jjokji_edit .jj_important');
    expect(await nurse.control('inputFiles', { key: 'list', selector: '.jjokji_edit .jj_file_input', paths: [chart] })).toBe(true);
    await waitFor('the attachment link', async () => (await nurse!.text('list', '.jjokji_edit .jj_file')).startsWith('ward-chart.txt ('), 20000);
    // Checked after the file was added, to show that attaching does not reset the mark.
    expect(await nurse.eval<boolean>('list', `document.querySelector('.jjokji_edit .jj_important').checked`)).toBe(true);
    await nurse.fill('list', '.jjokji_edit .jj_edit_text', '302호 기록 첨부합니다.');
    await nurse.screenshot('notes-compose-panel');
    await nurse.click('list', '.jjokji_edit .btn_send');
    // Both halves are needed: the panel has to be gone and the sent box's header has to have taken
    // its place.
    await waitFor('the panel left for the sent box', async () => !(await isShown(nurse!, 'list', '.jjokji_edit')) && (await isShown(nurse!, 'list', '.jj_head_s')), 20000);

    current = doctor;
    await waitFor('the note in the doctor\'s new-note window', async () => (await doctor!.eval<string[]>('jjokjiViewNew', NEW_ROWS)).some((t) => t.includes('[중요]')), 20000);
    // A read note is active in the detail: the arrival only joins the list until it is clicked.
    expect(await doctor!.text('jjokjiViewNew', '.jj_new_text')).toContain('검사 결과 확인');
    // Clear of the nurse's wider main window before a real click.
    await placeWindow(doctor!, 'jjokjiViewNew', 760, 640);
    // Relies on the newest note being the first row; with another note there, the wait for its
    // text would time out.
    await doctor!.click('jjokjiViewNew', '.jj_new_list li:first-child');
    await waitFor('shown in full', async () => (await doctor!.text('jjokjiViewNew', '.jj_new_text')).includes('302호 기록'), 20000);
    expect(await doctor!.text('jjokjiViewNew', '.jj_new_files')).toBe('ward-chart.txt');
    await doctor!.screenshot('notes-new-window-second');

    // ---- unreachable server: the panel keeps recipients, text, attachment and mark ----
    current = nurse;
    await nurse.click('list', '.btn_new_jjokji');
    await waitFor('the layer shown', () => isShown(nurse!, 'list', '.pop_tree'));
    await waitFor('the own department listed', async () => (await nurse!.eval<string[]>('list', PICKER_ROWS)).includes('김지민'), 20000);
    await nurse.click('list', '.pop_tree .member_item[data-name="김지민"] .chk_g2');
    // The earlier note had two recipients. This count, together with the label checked at the end,
    // shows that neither pick was carried over into the new selection.
    await waitFor('one pick', async () => (await nurse!.text('list', '.pop_tree .select_count')) === '1');
    await waitFor('the notice gone', async () => !(await isShown(nurse!, 'list', '.toastr')));
    await nurse.click('list', '.pop_tree .btn_jjokji_create');
    await waitFor('the compose panel', () => isShown(nurse!, 'list', '.jjokji_edit'));
    await nurse.fill('list', '.jjokji_edit .jj_edit_text', '연결이 끊긴 동안 쓴 쪽지');
    await nurse.click('list', '.jjokji_edit .jj_important');
    await relay.close();
    await nurse.click('list', '.jjokji_edit .btn_send');
    await waitFor('the failure told', () => isShown(nurse!, 'list', '#popCommon'), 30000);
    // A successful send leaves the panel for the sent box, so its presence here is part of the
    // result, along with the text, recipient and mark it still holds.
    expect(await isShown(nurse, 'list', '.jjokji_edit')).toBe(true);
    expect(await nurse.eval<string>('list', `document.querySelector('.jjokji_edit .jj_edit_text').value`)).toBe('연결이 끊긴 동안 쓴 쪽지');
    expect(await nurse.text('list', '.jjokji_edit .jj_to_label')).toBe('김지민');
    expect(await nurse.eval<boolean>('list', `document.querySelector('.jjokji_edit .jj_important').checked`)).toBe(true);
    await nurse.screenshot('notes-panel-send-failed');
  });
});
