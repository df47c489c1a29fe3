import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isShown, keepFailureShots, startClient, startTestServer, typeInto, waitFor, type Client, type TestServer } from './app.js';
import { openList } from './conversation.js';

const run = promisify(execFile);
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';

/** The keys of the room rows the search leaves shown. */
const shownRows = (c: Client) =>
  c.eval<string[]>('list', `[...document.querySelectorAll('li[data-roomkey]')].filter((li) => li.offsetParent !== null && !li.classList.contains('search_out')).map((li) => li.dataset.roomkey)`);

/** A real click on the search field's own clear control, at its right end (it shows while the pointer is on the field). */
async function clickFieldCancel(c: Client, selector: string): Promise<void> {
  await c.hover('list', selector);
  const at = await c.eval<{ x: number; y: number }>(
    'list',
    `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: Math.round(window.screenX + b.right - 16), y: Math.round(window.screenY + (window.outerHeight - window.innerHeight) + b.y + b.height / 2) }; })()`,
  );
  await run('xdotool', ['mousemove', String(at.x), String(at.y), 'sleep', '0.1', 'click', '1']);
}

/** The main window shows again (the tray's show item); answers whether its page is the one that was there. */
async function showAgain(c: Client): Promise<void> {
  await c.control('tray', { label: '할보라' });
  await waitFor('the main window shown', async () => (await c.window('list'))?.visible);
}

describe('main window: the chat tab\'s search and new-chat button, and closing through the window manager', () => {
  let server: TestServer;
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  let current: Client | undefined;

  beforeAll(async () => {
    server = await startTestServer({ unreadNotes: true });
  });
  keepFailureShots('mainwindow-b', () => current);
  afterAll(async () => {
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  it('classic: Alt+F4 hides the main window and keeps its page; a search that finds nothing is cleared by its button; "채팅방 생성" opens the picker; quit still ends the client', async () => {
    nurse = current = await startClient({ server });
    const all = await openList(nurse, NURSE, 900);
    // nurse01 has unread notes: the new-note window came with the list. She closes it.
    await waitFor('the new-note window', async () => (await nurse!.window('jjokjiViewNew'))?.visible, 20000);
    await nurse.control('closeWindow', { key: 'jjokjiViewNew' });
    await waitFor('the new-note window closed', async () => !(await nurse!.window('jjokjiViewNew')));

    // The search finds nothing: every row goes, the field keeps its clear button after it loses the focus.
    await typeInto(nurse, 'list', '.room_search', 'zzqx');
    await waitFor('no row left', async () => (await shownRows(nurse!)).length === 0);
    await nurse.click('list', '#_chat');
    await waitFor('the field left with its text marked', () => nurse!.eval<boolean>('list', `document.querySelector('.room_search_field').classList.contains('fake_cancel') && document.activeElement !== document.querySelector('.room_search')`));
    expect(await isShown(nurse, 'list', '.room_search_field .btn_clear')).toBe(true);
    await nurse.screenshot('mainwindow-b-classic-search-empty');
    await nurse.click('list', '.room_search_field .btn_clear');
    await waitFor('every row back', async () => (await shownRows(nurse!)).length === all.length);
    expect(await nurse.eval<string>('list', `document.querySelector('.room_search').value`)).toBe('');
    expect(await nurse.eval<boolean>('list', `!document.querySelector('.room_search_field .btn_clear') && !document.querySelector('.room_search_field.fake_cancel')`)).toBe(true);

    // The list's own new-chat button: the member picker window over the dimmed main window.
    expect(await nurse.text('list', '.btn_new_room')).toBe('채팅방 생성');
    await nurse.click('list', '.btn_new_room');
    await nurse.waitForPage('tree', 'popup/chat_tree.html', 20000);
    expect(await isShown(nurse, 'list', '.dimmed2')).toBe(true);
    await nurse.screenshot('mainwindow-b-classic-new-chat');
    await nurse.click('tree', '.win_btns .btn_close');
    await waitFor('the picker closed', async () => !(await nurse!.window('tree')), 10000);
    await waitFor('the dimmer hidden', async () => !(await isShown(nurse!, 'list', '.dimmed2')));

    // Alt+F4 on the main window: it hides, the same window with the same page.
    await nurse.eval('list', '(window.__sameDocument = true)');
    const before = await nurse.window('list');
    await nurse.control('focusWindow', { key: 'list' });
    await waitFor('the main window focused', async () => (await nurse!.window('list'))?.focused);
    await nurse.key('alt+F4');
    await waitFor('the main window hidden', async () => (await nurse!.window('list'))?.visible === false);
    await nurse.screenshot('mainwindow-b-classic-closed');
    expect((await nurse.window('list'))?.id).toBe(before?.id);
    await showAgain(nurse);
    expect((await nurse.window('list'))?.id).toBe(before?.id);
    expect(await nurse.eval<boolean>('list', 'window.__sameDocument === true')).toBe(true);
    // No new page, so no new-note window either.
    expect(await nurse.window('jjokjiViewNew')).toBeUndefined();
    expect(nurse.log()).not.toContain('[main] closed from the window manager');
    await nurse.screenshot('mainwindow-b-classic-shown-again');

    // Quitting after a refused close is not held up by the page's question.
    const exit = nurse.exited();
    await nurse.control('tray', { label: '종료' });
    expect(await exit).toBe(0);
    nurse = undefined;
  });

  it('integrated: the closing through the frame hides the window; the search field\'s own clear control clears a search; "새 채팅" opens the picker layer; sign-out changes the page', async () => {
    doctor = current = await startClient({ server });
    const all = await openList(doctor, DOCTOR, 80, 'chat/list_inter.html');

    await typeInto(doctor, 'list', '.room_search', 'zzqx');
    await waitFor('no row left', async () => (await shownRows(doctor!)).length === 0);
    await doctor.screenshot('mainwindow-b-inter-search-empty');
    await clickFieldCancel(doctor, '.room_search');
    await waitFor('every row back', async () => (await shownRows(doctor!)).length === all.length);
    expect(await doctor.eval<string>('list', `document.querySelector('.room_search').value`)).toBe('');

    expect(await doctor.text('list', '.btn_new_room')).toBe('새 채팅');
    await doctor.click('list', '.btn_new_room');
    await waitFor('the picker layer', () => isShown(doctor!, 'list', '.pop_tree'));
    expect(await doctor.text('list', '.pop_tree .tit_tree')).toBe('대화상대 선택');
    await doctor.screenshot('mainwindow-b-inter-new-chat');
    await doctor.click('list', '.pop_tree .btn_close');
    await waitFor('the picker layer closed', async () => !(await isShown(doctor!, 'list', '.pop_tree')));

    // The window manager's close (its frame button sends the same request as wmctrl).
    await doctor.eval('list', '(window.__sameDocument = true)');
    const before = await doctor.window('list');
    await run('wmctrl', ['-i', '-c', `0x${(before!.xid as number).toString(16)}`]);
    await waitFor('the main window hidden', async () => (await doctor!.window('list'))?.visible === false);
    await showAgain(doctor);
    expect((await doctor.window('list'))?.id).toBe(before?.id);
    expect(await doctor.eval<boolean>('list', 'window.__sameDocument === true')).toBe(true);

    // Signing out loads the sign-in page in the same window, unasked.
    await doctor.control('tray', { label: '로그아웃' });
    await doctor.waitForPage('list', 'member/login.html', 20000);
    expect((await doctor.window('list'))?.id).toBe(before?.id);
    await doctor.screenshot('mainwindow-b-inter-signed-out');
  });
});
