/*
 * Drives two real clients through choosing people for a group room in three ways: a picker window
 * opened from the room list, the same window opened from a chat, and a layer inside the integrated
 * list page. The tests must run in order, because they share the server, both clients and the room
 * key: the first makes the room, the second invites into it, and the third logs out the doctor's
 * client that the second started. Page state is read by evaluating expression strings in a window,
 * and polled until the expected state appears.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectControlsVisible, isShown, placeWindow, keepFailureShots, signIn, startClient, waitFor, type Client, type TestServer, startTestServer } from './app.js';

// The member picker window on two real clients. nurse01 (이수진) makes a group room with the three radiographers,
// picked by their department and the select-all box; then, from that room's chat window, she invites doctor01
// (김민준), whose own client gets the room.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
/**
 * Everyone listed under department D320, so choosing that department has to give exactly these
 * three. Comparisons sort a copy, because sort works in place and would reorder this shared array.
 */
const RADIOGRAPHERS = ['황동현', '안소희', '차은비'];

const ROOM_KEYS = `[...document.querySelectorAll('li[data-roomkey]')].map((li) => li.dataset.roomkey)`;
/**
 * The grey class is what marks an entry as locked, meaning it belongs to the room already and was
 * not picked now.
 */
const ENTRIES = `[...document.querySelectorAll('.member_select .add_member')].map((e) => ({
  name: e.querySelector('.name').textContent, locked: e.classList.contains('add_gray') }))`;
/**
 * Hidden lists stay in the document, so only those with a visible display value count. Without
 * that filter, rows of departments that are not on show would be mixed in.
 */
const ROWS = `[...document.querySelectorAll('.member_list')].filter((l) => getComputedStyle(l).display !== 'none')
  .flatMap((l) => [...l.querySelectorAll('.member_item')].map((r) => r.dataset.name))`;

/**
 * Returns only when at least one room row exists. Later checks that a room is absent from the list
 * would pass for no reason on a list that had not loaded yet.
 */
async function openList(c: Client, email: string, x: number): Promise<void> {
  await signIn(c, email);
  await placeWindow(c, 'list', x, 40);
  await waitFor('the start-up toast gone', async () => !(await isShown(c, 'list', '.toastr')));
  await c.click('list', '#_chat');
  await waitFor('the room rows', async () => (await c.eval<string[]>('list', ROOM_KEYS)).length > 0);
}

/** Waits until the picker is set up and shows the own department's rows. */
async function pickerReady(c: Client): Promise<void> {
  await c.waitForPage('tree', 'popup/chat_tree.html', 20000);
  await waitFor('the own department shown', async () => (await c.eval<string[]>('tree', ROWS)).length > 0, 20000);
}

/**
 * The child combinator takes the label of the department itself, not those of departments nested
 * under it.
 */
const deptName = (code: string) => `[id="${code}"] > .dept_name`;

describe('member picker window', () => {
  let server: TestServer;
  let nurse: Client | undefined;
  let doctor: Client | undefined;
  let current: Client | undefined;
  // Filled by the first test and read by the second, which therefore cannot run by itself.
  let groupRoom = '';

  beforeAll(async () => {
    server = await startTestServer();
  });
  // Passed as a function because no client exists yet at this point and the tests change which one
  // is current.
  keepFailureShots('picker', () => current);
  afterAll(async () => {
    await nurse?.stop();
    await doctor?.stop();
    await server?.close();
  });

  it('mode I: a department, its select-all box and "채팅하기" make a group room of the four', async () => {
    nurse = current = await startClient({ server });
    await openList(nurse, NURSE, 20);
    // Taken before anything is picked, so that the key of the opened chat window can later be
    // shown to be a new room.
    const before = await nurse.eval<string[]>('list', ROOM_KEYS);

    await nurse.click('list', '#totMenu');
    await waitFor('the menu', () => isShown(nurse!, 'list', '.new_chat'));
    await nurse.click('list', '.new_chat');
    await pickerReady(nurse);
    expect(await nurse.text('tree', '.tit_tree')).toBe('대화상대 선택');
    expect(await isShown(nurse, 'list', '.dimmed2')).toBe(true);
    // The own department first, without the user herself.
    expect(await nurse.eval<string[]>('tree', ROWS)).not.toContain('이수진');

    await nurse.click('tree', deptName('D320'));
    // Right after the click the own department may still be on show. Waiting for three rows keeps
    // the select-all box from ticking the wrong people.
    await waitFor('the radiology team listed', async () => (await nurse!.eval<string[]>('tree', ROWS)).length === 3);
    expect((await nurse.eval<string[]>('tree', ROWS)).sort()).toEqual([...RADIOGRAPHERS].sort());
    await nurse.click('tree', '.member_area .chk_all');
    await waitFor('three picks', async () => (await nurse!.text('tree', '.select_count')) === '3');
    const picked = await nurse.eval<{ name: string; locked: boolean }[]>('tree', ENTRIES);
    expect(picked.map((e) => e.name).sort()).toEqual([...RADIOGRAPHERS].sort());
    await waitFor('the notice gone', async () => !(await isShown(nurse!, 'tree', '.toastr')));
    await nurse.screenshot('picker-mode-i-picked');
    await expectControlsVisible(nurse, 'tree', ['.win_btns .btn_close', '._btn_member', '.member_area .chk_all', '.member_item .chk_g2', '.btn_room_create']);

    await nurse.click('tree', '.btn_room_create');
    await waitFor('the picker closed', async () => (await nurse!.window('tree')) === undefined);
    await waitFor('the dimmer hidden', async () => !(await isShown(nurse!, 'list', '.dimmed2')));
    // No chat window has been opened before this, so the first one found belongs to the new room.
    // Until it exists, find gives undefined and the polling goes on.
    const chat = await waitFor('the new room\'s window', async () => (await nurse!.windows()).find((w) => w.key.startsWith('chat_')));
    // The window key is the prefix plus the room key: "chat_abc" would give "abc".
    groupRoom = chat.key.slice('chat_'.length);
    expect(before).not.toContain(groupRoom);
    await nurse.waitForPage(chat.key, 'chat/chat.html', 20000);
    // Three picked people plus the nurse, who is a member without being listed in the picker.
    await waitFor('the room entered', async () => (await nurse!.text(chat.key, '.member_cnt')) === '4');
  });

  it('mode C: the chat window invites a colleague, its members reload and the colleague\'s list gets the room', async () => {
    doctor = await startClient({ server });
    await openList(doctor, DOCTOR, 1000);
    // Shows that the room is new to the doctor, which gives the later wait for it on this list its
    // meaning.
    expect(await doctor.eval<string[]>('list', ROOM_KEYS)).not.toContain(groupRoom);

    current = nurse;
    const win = `chat_${groupRoom}`;
    await nurse!.click(win, '.btn_room_menu');
    await waitFor('the room menu', () => isShown(nurse!, win, '.member_invite'));
    await nurse!.click(win, '.member_invite');
    await pickerReady(nurse!);
    expect(await isShown(nurse!, win, '.dimmed')).toBe(true);
    // The room's members stand locked in the box before anything is picked.
    await waitFor('the members locked', async () => (await nurse!.text('tree', '.select_count')) === '3');
    // The wait for a count of 3 has to come first, since every is also true for an empty list.
    expect((await nurse!.eval<{ locked: boolean }[]>('tree', ENTRIES)).every((e) => e.locked)).toBe(true);

    await nurse!.click('tree', deptName('D111'));
    await waitFor('the department listed', async () => (await nurse!.eval<string[]>('tree', ROWS)).includes('김민준'));
    await nurse!.click('tree', '.member_item[data-name="김민준"] .chk_g2');
    // The count includes the locked members: 3 already in the room plus 1 new pick gives 4.
    await waitFor('the pick', async () => (await nurse!.text('tree', '.select_count')) === '4');
    await waitFor('the notice gone', async () => !(await isShown(nurse!, 'tree', '.toastr')));
    await nurse!.screenshot('picker-mode-c-picked');
    await nurse!.click('tree', '.btn_room_push');

    await waitFor('the picker closed', async () => (await nurse!.window('tree')) === undefined);
    // One more than the picker's count, because the nurse is a member too: 4 + 1 = 5.
    await waitFor('the room reloaded with five', async () => (await nurse!.text(win, '.member_cnt')) === '5', 20000);
    await waitFor('the dimmer hidden', async () => !(await isShown(nurse!, win, '.dimmed')));
    await waitFor('the invitation line', async () =>
      (await nurse!.text(win, '.box_inner')).includes('이수진님이 김민준님을 초대했습니다.'));
    await nurse!.screenshot('picker-mode-c-invited');

    current = doctor;
    // Nothing is clicked on the doctor's client after the invitation, so the row has to arrive
    // without a reload by the user.
    await waitFor('the room on the colleague\'s list', async () => (await doctor!.eval<string[]>('list', ROOM_KEYS)).includes(groupRoom), 20000);
    await doctor.screenshot('picker-mode-c-colleague');
  });

  it('integrated: the layer opens from "채팅 시작", a department checkbox picks its people and the room is made', async () => {
    current = doctor;
    await doctor!.click('list', '#totMenu');
    await waitFor('the menu', () => isShown(doctor!, 'list', '.menu_layer ._logout'));
    await doctor!.click('list', '.menu_layer ._logout');
    await doctor!.waitForPage('list', 'member/login.html');
    // This sign-in has to land on the integrated page. The picker is a layer of that page, so from
    // here the same expressions are evaluated in the "list" window instead of "tree".
    await signIn(doctor!, DOCTOR, undefined, { expectPage: 'chat/list_inter.html' });
    await waitFor('the start-up toast gone', async () => !(await isShown(doctor!, 'list', '.toastr')));
    await doctor!.click('list', '#_chat');
    await waitFor('the start control', () => isShown(doctor!, 'list', '.chat_start .new_chat'));
    await doctor!.click('list', '.chat_start .new_chat');
    await waitFor('the layer shown', () => isShown(doctor!, 'list', '.pop_tree'));
    await waitFor('the own department listed', async () => (await doctor!.eval<string[]>('list', ROWS)).length > 0);
    expect(await doctor!.text('list', '.pop_tree .tit_tree')).toBe('대화상대 선택');

    // Ticks the department's own checkbox without opening the department first, and still expects
    // its three people.
    await doctor!.click('list', '.pop_tree input[name="teamChk"][data-id="D320"]');
    await waitFor('three picks', async () => (await doctor!.text('list', '.pop_tree .select_count')) === '3');
    expect((await doctor!.eval<{ name: string }[]>('list', ENTRIES)).map((e) => e.name).sort()).toEqual([...RADIOGRAPHERS].sort());
    await waitFor('the notice gone', async () => !(await isShown(doctor!, 'list', '.toastr')));
    await doctor!.screenshot('picker-layer-picked');

    await doctor!.click('list', '.pop_tree .btn_room_create');
    const db = server.server.db;
    // Counts active members only, and sorts them so that two member sets can be compared as JSON
    // text whatever order the rows come in.
    const names = (roomKey: string) =>
      (db.prepare('SELECT u.user_name FROM room_members m JOIN users u ON u.uid = m.uid WHERE m.room_key = ? AND m.active = 1').pluck().all(roomKey) as string[]).sort();
    const wanted = ['김민준', ...RADIOGRAPHERS].sort();
    // The room from the first test cannot match here: after the invitation it has five active
    // members, not four.
    await waitFor('the room of the four on the server', () =>
      (db.prepare('SELECT room_key FROM rooms').pluck().all() as string[]).some((k) => JSON.stringify(names(k)) === JSON.stringify(wanted)));
    // The pane enters the new room and the layer closes.
    await waitFor('the layer closed', async () => !(await isShown(doctor!, 'list', '.pop_tree')));
    await waitFor('the pane shows the room', async () => {
      const shown = await doctor!.eval<string>('list', 'document.querySelector("#chat")?.textContent ?? ""');
      return RADIOGRAPHERS.every((n) => shown.includes(n));
    });
    await doctor!.screenshot('picker-layer-room');
  });
});

