import { describe, expect, it } from 'vitest';
import { expectControlsVisible, isShown, waitFor, type Client } from './app.js';
import { chatScenario, openList, openRoom, paneBubbles, windowBubbles, type Row } from './conversation.js';

// nurse01 (이수진) forwards a message of her room with the pharmacist 서준호 to doctor01 (김민준), who is signed in on a
// client of his own, and to the group room "응급실 병상 현황"; then she looks at that room's members and renames it.
const NURSE = 'nurse01@demo.hospital';
const DOCTOR = 'doctor01@demo.hospital';
const FORWARDED = '확인했습니다. 오늘 저녁 분부터 변경된 약으로 올라갑니다.';
const GROUP = '응급실 병상 현황';

const rowText = (c: Client, key: string, part: string) => c.text('list', `li[data-roomkey="${key}"] ${part}`);
const titleOf = (c: Client, key: string) => rowText(c, key, '.chat_tit');
/** A row's live preview: the first 17 characters and "..." of a longer text. */
const previewOf = (c: Client, key: string) => rowText(c, key, '.chat_msg');
const PREVIEW = `${FORWARDED.slice(0, 17)}...`;

/** Right-clicks the bubble of that text and chooses "전달": the forward window opens and gets its message. */
async function forwardFrom(c: Client, win: string, text: string): Promise<void> {
  const bubble = (await windowBubbles(c, win)).find((b) => b.text === text);
  expect(bubble, `the bubble "${text}"`).toBeTruthy();
  await c.click(win, `[id="${bubble!.id}"] .msg_bubble`, 3);
  await waitFor('the message menu', () => isShown(c, win, `[id="${bubble!.id}"] .copy_layer.on ._transfer`));
  // The whole menu shows over the bubbles below it: every entry is what a click at its centre meets.
  const covered = await c.eval<string[]>(win, `[...document.querySelectorAll('[id="${bubble!.id}"] .copy_layer.on a')].filter((a) => {
    const r = a.getBoundingClientRect(); const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !hit || !a.contains(hit); }).map((a) => a.textContent)`);
  expect(covered).toEqual([]);
  await c.screenshot('chattools-message-menu');
  await c.click(win, `[id="${bubble!.id}"] .copy_layer.on ._transfer`);
  await c.waitForPage('transfer', 'chat/transfer.html', 20000);
  await waitFor('the forward window filled', () => isShown(c, 'transfer', '.sec_fav .trans_person'), 20000);
  await expectControlsVisible(c, 'transfer', ['.btn_transfer_close', '.tab_people', '.tab_rooms', '.trans_search', '.btn_transfer_cancel', '.btn_transfer_send']);
}

describe('chat tools: forwarding, members and rename', () => {
  const scenario = chatScenario('chattools');
  let doctor: Client;
  let nurse: Client;
  let theirs: Row[];

  it('forwards to a colleague and to a group room, lists the members with presence and renames the room', async () => {
    doctor = await scenario.client();
    theirs = await openList(doctor, DOCTOR, 20);
    nurse = scenario.current = await scenario.client();
    const rows = await openList(nurse, NURSE, 440);
    // A group row's title carries its member count after the name, behind a blank that does not break.
    const find = (list: Row[], title: string) => list.find((r) => r.title === title || r.title.startsWith(`${title}\u00a0(`));
    const pharmacy = find(rows, '서준호');
    const group = find(rows, GROUP);
    const ward = find(theirs, '이수진');
    expect(pharmacy && group && ward, 'the rooms of the demo').toBeTruthy();
    expect(theirs.some((r) => r.key === group!.key)).toBe(true);

    const win = await openRoom(nurse, pharmacy!.key, 860);
    await waitFor('the history', async () => (await windowBubbles(nurse, win)).some((b) => b.text === FORWARDED));

    // To a colleague: 김민준 from the favourites; his one-to-one room with her gets the message.
    await forwardFrom(nurse, win, FORWARDED);
    const doctorRow = '.sec_fav .trans_person[data-uid]:has(.txt_name)';
    const names = await nurse.eval<string[]>('transfer', `[...document.querySelectorAll('${doctorRow}')].map((r) => r.querySelector('.txt_name').textContent)`);
    expect(names).toContain('김민준');
    const uidOf = await nurse.eval<string>('transfer', `[...document.querySelectorAll('${doctorRow}')].find((r) => r.querySelector('.txt_name').textContent === '김민준').dataset.uid`);
    await nurse.click('transfer', `.sec_fav .trans_person[data-uid="${uidOf}"]`);
    await waitFor('the choice counted', async () => (await nurse.text('transfer', '.btn_transfer_send')) === '전달 (1)');
    await nurse.screenshot('chattools-forward-colleague');
    await nurse.click('transfer', '.btn_transfer_send');
    await waitFor('the forward window closed', async () => !(await nurse.window('transfer')));
    await waitFor('the message with 김민준', async () => (await previewOf(doctor, ward!.key)) === PREVIEW, 20000);

    // To a room: the rooms tab, the group room found by the filter.
    await forwardFrom(nurse, win, FORWARDED);
    await nurse.click('transfer', '.tab_rooms');
    await waitFor('the room list', () => isShown(nurse, 'transfer', `.trans_room[data-roomkey="${group!.key}"]`));
    expect(await nurse.text('transfer', '.btn_transfer_send')).toBe('전달');
    await nurse.fill('transfer', '.search_trans_room', '병상');
    await waitFor('the filter', async () => !(await isShown(nurse, 'transfer', `.trans_room[data-roomkey="${pharmacy!.key}"]`)));
    await nurse.click('transfer', `.trans_room[data-roomkey="${group!.key}"]`);
    await waitFor('the room chosen', async () => (await nurse.text('transfer', '.btn_transfer_send')) === '전달 (1)');
    await nurse.screenshot('chattools-forward-room');
    await nurse.click('transfer', '.btn_transfer_send');
    await waitFor('the forward window closed', async () => !(await nurse.window('transfer')));
    await waitFor('the message in the group room', async () => (await previewOf(doctor, group!.key)) === PREVIEW, 20000);

    // The group's member window: every member, sorted by name, 김민준 signed in, the others signed out.
    const groupWin = await openRoom(nurse, group!.key, 860);
    await nurse.click(groupWin, '.btn_room_menu');
    await waitFor('the room menu', () => isShown(nurse, groupWin, '.room_menu .member_view'));
    await nurse.click(groupWin, '.room_menu .member_view');
    await nurse.waitForPage('member', 'popup/chat_member.html', 20000);
    await waitFor('the members', async () => (await nurse.text('member', '.member_count')) === '5', 20000);
    const members = await nurse.eval<{ name: string; mark: string }[]>(
      'member',
      `[...document.querySelectorAll('.member_item')].map((r) => ({ name: r.querySelector('.txt_name').textContent, mark: r.querySelector('.condition').textContent }))`,
    );
    expect(members.map((m) => m.name)).toEqual([...members.map((m) => m.name)].sort());
    expect(members.find((m) => m.name === '김민준')?.mark).toBe('');
    expect(members.find((m) => m.name === '이수진')?.mark).toBe('');
    expect(members.filter((m) => m.mark === '로그아웃')).toHaveLength(3);
    expect(await nurse.text('member', '.room_name')).toBe(GROUP);
    await waitFor('the rename button', () => isShown(nurse, 'member', '.btn_rename'));
    await expectControlsVisible(nurse, 'member', ['.room_name', '.btn_rename', '.btn_member_close', '.member_item .txt_name']);
    await nurse.screenshot('chattools-members');

    // Renamed from the member window: the list's row and the chat window's header take the server's name.
    await waitFor('the rename button', () => isShown(nurse, 'member', '.btn_rename'));
    await nurse.click('member', '.btn_rename');
    await nurse.waitForPage('roomNameChange', 'popup/chat_setup.html', 20000);
    expect(await nurse.eval<string>('roomNameChange', `document.querySelector('.room_name_box').value`)).toBe(GROUP);
    await expectControlsVisible(nurse, 'roomNameChange', ['.btn_rename_close', '.room_name_box', '.name_counter', '.btn_cancel', '.btn_confirm']);
    // A line break typed with Enter stays in the name; the blanks at its ends go.
    await nurse.fill('roomNameChange', '.room_name_box', '  병상 현황 공유');
    await nurse.click('roomNameChange', '.room_name_box');
    await waitFor('the box focused', () => nurse.eval<boolean>('roomNameChange', `document.hasFocus() && document.activeElement === document.querySelector('.room_name_box')`));
    await nurse.key('ctrl+End');
    await nurse.key('Return');
    await nurse.typeText('3A ');
    await waitFor('the counter', async () => (await nurse.text('roomNameChange', '.name_counter')) === '14/20');
    expect(await nurse.eval<string>('roomNameChange', `document.querySelector('.room_name_box').value`)).toBe('  병상 현황 공유\n3A ');
    await nurse.screenshot('chattools-rename');
    await nurse.click('roomNameChange', '.btn_confirm');
    await waitFor('the rename window closed', async () => !(await nurse.window('roomNameChange')));
    await waitFor('the row renamed', async () => (await titleOf(nurse, group!.key)).startsWith('병상 현황 공유'));
    await waitFor('the header renamed', async () => (await nurse.text(groupWin, '.tit_name')) === '병상 현황 공유\n3A');
    await nurse.screenshot('chattools-renamed');
    // The name is hers: the doctor's row keeps the room's name.
    expect(await titleOf(doctor, group!.key)).toContain(GROUP);
  });

  it('forwards from the integrated chat pane through its popup', async () => {
    // She signs in again with the integrated layout.
    await nurse.stop();
    nurse = scenario.current = await scenario.client();
    const rows = await openList(nurse, NURSE, 440, 'chat/list_inter.html');
    const pharmacy = rows.find((r) => r.title === '서준호');
    const committee = theirs.find((r) => r.title.startsWith('하반기 감염관리 위원회'));
    expect(pharmacy && committee, 'the rooms of the demo').toBeTruthy();
    await nurse.click('list', `li[data-roomkey="${pharmacy!.key}"] .room_tit, li[data-roomkey="${pharmacy!.key}"] .chat_tit`);
    const bubble = await waitFor('the pane\'s history', async () => (await paneBubbles(nurse)).find((b) => b.text === FORWARDED));
    await waitFor('the pane at its end', () =>
      nurse.eval<boolean>('list', '(() => { const a = document.querySelector("#chat .view-area"); return a.scrollHeight - a.scrollTop - a.clientHeight < 4 && getComputedStyle(a).opacity === "1"; })()'));
    await nurse.click('list', `#chat [id="${bubble.id}"] .msg_bubble`, 3);
    await waitFor('the message menu', () => isShown(nurse, 'list', `#chat [id="${bubble.id}"] .copy_layer.on ._transfer`));
    await nurse.click('list', `#chat [id="${bubble.id}"] .copy_layer.on ._transfer`);
    await waitFor('the forward popup', () => isShown(nurse, 'list', '#pop-transfer .sec_fav'), 20000);
    await nurse.click('list', '#pop-transfer .tab_rooms');
    const target = `#pop-transfer .trans_room[data-roomkey="${committee!.key}"]`;
    await waitFor('the room rows', () => isShown(nurse, 'list', target));
    await nurse.click('list', target);
    await waitFor('the room chosen', async () => (await nurse.text('list', '#pop-transfer .btn_transfer_send')) === '전달 (1)');
    // The own department's load shows the busy toast until its reply.
    await waitFor('the busy toast gone', async () => !(await isShown(nurse, 'list', '.toastr')));
    await nurse.screenshot('chattools-pane-forward');
    await nurse.click('list', '#pop-transfer .btn_transfer_send');
    await waitFor('the popup hidden', async () => !(await isShown(nurse, 'list', '#pop-transfer')));
    await waitFor('the message in the committee room', async () => (await previewOf(doctor, committee!.key)) === PREVIEW, 20000);
  });
});
