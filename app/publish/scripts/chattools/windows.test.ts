// @vitest-environment happy-dom
// The chat tools' windows in a page: the forward chooser, the member window and the rename window.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '../page';
import { ME, toolPage } from './fixture';
import { MemberWindow, memberElements, NO_ROOM_INFO_TEXT } from './member';
import { readRoomParams } from './roompic';
import { RenameWindow } from './rename';
import { forwardFromWindow } from './open';
import { TransferChooser } from './transfer';
import { forwardFromPane, resetTransferPopup, transferPopup } from './transfer-popup';

/**
 * A timer turn lets the promise callbacks that are already queued run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls for up to 200 timer turns. The closing expect makes a condition that is not met fail as an
 * assertion instead of letting the test run on.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await settle();
  expect(test()).toBe(true);
}

afterEach(() => vi.restoreAllMocks());

describe('forward chooser', () => {
  // Has a signed-in device and an introduction longer than a row shows, and is returned both as a
  // favourite and as a department member.
  const nurse = { UID: 'n1', USER_NAME: '박간호', DEPT_NAME: '내과', POS_NAME: '간호사', LOGIN_DEVICE: ['PC'], MY_INTRO: '야간 근무 중입니다 연락은 메신저로 부탁드려요' };
  // An empty device list counts as signed out, which matters for the integrated order.
  const doctor = { UID: 'd1', USER_NAME: '이의사', LOGIN_DEVICE: [] };

  // Sets up the page, the replies of all three lists and the forward request, then opens the
  // chooser for message 42 of room SRC. A transfer function that returns undefined stands for a
  // lost connection.
  function open(layout: 'classic' | 'integrated', transfer: () => unknown = () => ({ result: 'success' })) {
    const t = toolPage('chat/transfer.html?roomkey=SRC', '<div id="root"></div>');
    // The empty entry has to be skipped when the ids are read. Classic uses this list; the field
    // below it serves the integrated reset.
    page.myData = { FAVORITE_UID: ['n1', ''] };
    page.my_favorite_uid = ['n1'];
    page.my_dept_code = 'D1';
    page.my_dept_name = '내과병동';
    // The own record is part of the favourites and department replies, so the chooser itself has
    // to leave it out.
    t.fake.answer('getAddressMember', () => [nurse, { UID: ME, USER_NAME: '나' }]);
    // Both spellings of the path are answered, with and without the closing slash.
    for (const path of ['/api/usergroupinfo/', '/api/usergroupinfo']) t.routes.set(path, () => ({ body: [doctor, nurse, { UID: ME, USER_NAME: '나' }] }));
    t.routes.set('/api/rooms/myrooms/', () => ({ body: [{ ROOM_KEY: 'R1', ROOM_TYPE: '2', MEMBER: [{ UID: ME, USER_NAME: '나', ROOM_NAME: '병동 공지' }, { UID: 'n1' }, { UID: 'd1' }] }] }));
    t.routes.set('/api/msg/transfer/', () => {
      const body = transfer();
      return body === undefined ? undefined : { body };
    });
    // Collects one entry for each close() call, so a test can tell closed once from not closed.
    const closed: number[] = [];
    const chooser = new TransferChooser({ layout, close: () => void closed.push(1) });
    document.getElementById('root')?.append(chooser.root);
    chooser.open('42', 'SRC');
    return { t, chooser, closed };
  }

  // Looks through the whole chooser, so a person in two sections gives two rows, in the order
  // favourites, department, results.
  const rowsOf = (c: TransferChooser, uid: string) => [...c.root.querySelectorAll<HTMLElement>('.trans_person')].filter((r) => r.dataset.uid === uid);

  it('a person in favourites and the department: one click ticks both rows and the id is sent once', async () => {
    const { t, chooser, closed } = open('classic');
    // The lists load independently; the two rows of n1 prove that both people replies are in, the
    // room row that the third is.
    await until(() => rowsOf(chooser, 'n1').length === 2 && chooser.roomList.children.length === 1);
    expect(chooser.dept.name.textContent).toBe('내과병동');
    // Three records arrive and the own one is dropped, which leaves 2.
    expect(chooser.dept.count.textContent).toBe('2');
    expect(chooser.root.querySelector('[data-uid="me"]')).toBeNull();
    // The text is cut after 15 characters, the last of them a blank, and three dots follow.
    expect(rowsOf(chooser, 'n1')[0].querySelector('.txt_intro')?.textContent).toBe('야간 근무 중입니다 연락은 ...');
    // Clicks the box in the department row, not the row itself, to check that the click reaches
    // the row handler and also ticks the favourites row.
    rowsOf(chooser, 'n1')[1].querySelector<HTMLElement>('.chk')?.click();
    expect(rowsOf(chooser, 'n1').map((r) => r.querySelector<HTMLInputElement>('.chk')?.checked)).toEqual([true, true]);
    expect(chooser.sendButton.textContent).toBe('전달 (1)');
    chooser.sendButton.click();
    await until(() => closed.length === 1);
    const sent = t.calls.find((c) => c.path === '/api/msg/transfer/')?.fields;
    expect(sent?.get('type')).toBe('1');
    expect(sent?.get('roomkey')).toBe('SRC');
    expect(sent?.get('chatindex')).toBe('42');
    // Accepts the list field with or without brackets in its name. Joining both readings also
    // shows that the id was not sent twice.
    expect(sent?.getAll('uids[]').concat(sent.getAll('uids'))).toEqual(['n1']);
  });

  it('nothing chosen (also after un-choosing) says so and sends nothing', async () => {
    const { t, chooser } = open('classic');
    await until(() => rowsOf(chooser, 'd1').length === 1);
    // d1 is in the department alone. The first click chooses it and the second takes it out again,
    // so the list is empty when the send button is pressed.
    rowsOf(chooser, 'd1')[0].click();
    rowsOf(chooser, 'd1')[0].click();
    chooser.sendButton.click();
    await until(() => t.popupShown());
    expect(t.popupText()).toContain('대상을 선택해 주세요.');
    // The emptiness check has to come before the request, so not even a call without targets may
    // be recorded.
    expect(t.calls.some((c) => c.path === '/api/msg/transfer/')).toBe(false);
  });

  // Two ways to fail: the server answers with an error, or no answer comes. Both must end in the
  // same message.
  it.each([
    ['a refusal', () => ({ result: 'error', msg: 'no' })],
    ['no connection', () => undefined],
  ])('%s tells the user and keeps the chooser with its choice', async (_name, answer) => {
    const { t, chooser, closed } = open('classic', answer);
    await until(() => chooser.roomList.children.length === 1);
    chooser.switchTab('2');
    // The click lands on the list item itself, without going through its box.
    (chooser.roomList.firstElementChild as HTMLElement).click();
    chooser.sendButton.click();
    await until(() => t.popupShown());
    expect(t.popupText()).toContain('메시지를 전달하지 못했습니다.');
    expect(closed).toEqual([]);
    // The choice survives the failure, so the user can press send again without choosing anew.
    expect(chooser.selection.chosen).toEqual(['R1']);
  });

  it('a tab switch empties the choice; the integrated popup keeps rows and shows sections even empty', async () => {
    const { chooser } = open('integrated');
    await until(() => rowsOf(chooser, 'n1').length === 2);
    // Something must be chosen before the tab changes, or the checks below would hold without any
    // clearing.
    rowsOf(chooser, 'd1')[0].click();
    chooser.root.querySelector<HTMLElement>('.tab_rooms')?.click();
    expect(chooser.selection.chosen).toEqual([]);
    expect(chooser.sendButton.textContent).toBe('전달');
    // Looks at the boxes of both panels, including the one the switch has just hidden.
    expect([...chooser.root.querySelectorAll<HTMLInputElement>('.chk')].some((b) => b.checked)).toBe(false);
    // Integrated rows: signed-out people last, no introduction, the header keeps "내부서".
    expect(chooser.dept.name.textContent).toBe('내부서');
    // n1 has a device and d1 has none, so n1 comes first.
    expect([...chooser.dept.list.querySelectorAll<HTMLElement>('.trans_person')].map((r) => r.dataset.uid)).toEqual(['n1', 'd1']);
    expect(chooser.root.querySelector('.txt_intro')).toBeNull();
  });
});

describe('member window', () => {
  // The elements the member window fills in; each test starts from this blank markup.
  const body = `<span class="room_pic"></span><strong class="room_name"></strong><button class="btn_rename"></button>
    <span class="member_count"></span><h2 class="member_heading"></h2><ul class="member_list"></ul>`;

  function memberWindow(query: string) {
    const t = toolPage(`popup/chat_member.html?${query}`, body);
    return { t, w: new MemberWindow(readRoomParams(), memberElements()) };
  }

  it('rows sorted by name with the presence marks of their devices; the rename button shows', () => {
    // The name is percent-encoded twice, while the pictures come as a JSON list encoded once. The
    // checks below expect the readable name and two images.
    const { w } = memberWindow('roomkey=R1&roomtype=2&parent=list&roomname=%25EB%25B3%2591%25EB%258F%2599%2B%25EA%25B3%25B5%25EC%25A7%2580&roomavatar=' + encodeURIComponent('["/api/avatar/a","/api/avatar/b"]'));
    // Handed over out of name order, with one member for each presence case: computer plus phone,
    // phone alone, away, and signed out.
    w.takeMembers([
      { UID: 'c', USER_NAME: '최', LOGIN_DEVICE: ['PC', 'AND'] },
      { UID: 'a', USER_NAME: '가', LOGIN_DEVICE: ['AND'] },
      { UID: 'b', USER_NAME: '나', LOGIN_DEVICE: ['OFF'] },
      { UID: ME, USER_NAME: '다', LOGIN_DEVICE: [] },
    ]);
    const rows = [...document.querySelectorAll<HTMLElement>('.member_item')];
    expect(rows.map((r) => r.dataset.uid)).toEqual(['a', 'b', ME, 'c']);
    // Turns a row into one word by looking in the three places a mark can sit: the title for
    // mobile, the picture's condition for away, and the signed-out text there. No mark gives an
    // empty string.
    const mark = (r: HTMLElement) => [r.querySelector('.chat_tit .m_status') ? 'mobile' : '', r.querySelector('.condition .left-seat') ? 'away' : '', r.querySelector('.condition .logout-off')?.textContent ?? ''].join('');
    // In name order: a phone alone is mobile, OFF is away, an empty list reads as signed out, and
    // computer plus phone has no mark.
    expect(rows.map(mark)).toEqual(['mobile', 'away', '로그아웃', '']);
    expect(document.querySelector('.member_count')?.textContent).toBe('4');
    expect(document.querySelector('.room_name')?.textContent).toBe('병동 공지');
    expect(document.querySelectorAll('.room_pic img')).toHaveLength(2);
    expect(document.querySelector<HTMLElement>('.btn_rename')?.style.display).not.toBe('none');

    // A presence notice for one member. The rows read earlier are checked again, so the window has
    // to update the existing elements instead of building new ones.
    w.handle({ action: 'notice', data: { uid: 'b', LOGIN_DEVICE: ['PC'] } });
    expect(rows.map(mark)).toEqual(['mobile', '', '로그아웃', '']);
    // The new name has 21 characters; the window shows the first 20.
    w.handle({ action: 'changeRoomName', roomkey: 'X', roomname: '가나다라마바사아자차카타파하가나다라마바사' });
    expect(document.querySelector('.room_name')?.textContent).toBe('가나다라마바사아자차카타파하가나다라마바');
    // The pictures arrived as JSON text in the address and leave as an array.
    expect(w.renameRequest()).toMatchObject({ key: 'roomNameChange', parent: 'list', roomkey: 'R1', roomtype: '2', roomavatar: ['/api/avatar/a', '/api/avatar/b'] });
  });

  it('a social room: one thumbnail picture and no rename button', () => {
    // Two picture paths joined by a comma, unlike the JSON list of the ordinary room above.
    const { w } = memberWindow('roomkey=S1&roomtype=S&parent=list&roomavatar=' + encodeURIComponent('/api/file/K9,/api/avatar/x'));
    w.takeMembers([{ UID: 'a', USER_NAME: '가' }, { UID: 'b', USER_NAME: '나' }]);
    const pics = [...document.querySelectorAll<HTMLImageElement>('.room_pic img')];
    // Just the first path is used, with /thumb added to it.
    expect(pics.map((i) => i.getAttribute('src'))).toEqual(['https://talk.hospital.example/api/file/K9/thumb']);
    expect(document.querySelector<HTMLElement>('.btn_rename')?.style.display).toBe('none');
  });

  it('an empty answer: the popup, and its button closes the window', () => {
    const { t, w } = memberWindow('roomkey=R1&roomtype=2&parent=list');
    w.takeMembers([]);
    expect(t.popupText()).toContain('방 정보를 정상적으로 받지 못했습니다.');
    // The line break is markup, so it is checked on the constant and not in the text read from the
    // popup.
    expect(NO_ROOM_INFO_TEXT).toContain('<br/>');
    // The window closes through the popup's button, not as soon as the empty answer arrives.
    document.querySelector<HTMLElement>('#popCommon .btn-confirm')?.click();
    expect(t.commands('closeWin')).toMatchObject([{ key: 'member' }]);
    expect(document.querySelectorAll('.member_item')).toHaveLength(0);
  });
});

describe('rename window', () => {
  // A reply function that returns undefined stands for a server that does not answer.
  function renameWindow(reply: () => unknown) {
    // The room name is encoded twice here as well, and the picture parameter is left empty.
    const t = toolPage(`popup/chat_setup.html?roomkey=R1&my_uid=${ME}&parent=chat_R1&roomname=${encodeURIComponent(encodeURIComponent('야간 인계'))}&roomavatar=`, '<span class="room_pic"></span><textarea class="room_name_box"></textarea><span class="name_counter"></span>');
    t.routes.set('/api/rooms/change/', () => {
      const body = reply();
      return body === undefined ? undefined : { body };
    });
    const box = document.querySelector<HTMLTextAreaElement>('.room_name_box') as HTMLTextAreaElement;
    const w = new RenameWindow(readRoomParams(), { box, picture: document.querySelector('.room_pic') as HTMLElement, counter: document.querySelector('.name_counter') as HTMLElement });
    return { t, w, box };
  }

  it('the same name (blanks aside) closes the window and sends nothing; an empty name is not sent', async () => {
    const { t, w, box } = renameWindow(() => [{ roomName: 'x' }]);
    expect(box.value).toBe('야간 인계');
    // Two syllables, a blank and two more make 5 of the 20 characters allowed.
    expect(document.querySelector('.name_counter')?.textContent).toBe('5/20');
    // Blanks at the ends do not count as a change, so confirm() answers true and closes without a
    // request.
    box.value = '  야간 인계 ';
    expect(await w.confirm()).toBe(true);
    // Nothing but blanks and a break counts as empty: confirm() answers false and the window
    // stays.
    box.value = ' \n ';
    expect(await w.confirm()).toBe(false);
    expect(t.calls).toHaveLength(0);
    // One close command in all, from the first confirm; the refused empty name adds none.
    expect(t.commands('closeWin')).toMatchObject([{ key: 'roomNameChange' }]);
  });

  it('a new name goes with its typed line break, without blanks and breaks at its ends; the three windows hear the server’s name, then it closes', async () => {
    const { t, w, box } = renameWindow(() => [{ roomName: '서버 이름', ROOM_KEY: 'R1' }]);
    // Covers the clean-up in one value: blanks and breaks at both ends go, the break in the middle
    // becomes a single line feed, and the control character disappears.
    box.value = ' \n병동\r\n공지\u0007 \n';
    expect(await w.confirm()).toBe(true);
    expect(t.calls[0].fields.get('roomname')).toBe('병동\n공지');
    expect(t.calls[0].fields.get('uid')).toBe(ME);
    const told = t.commands('communityWin');
    // The list and the member window are told first, then the window named as parent in the
    // address.
    expect(told.map((m) => m.key)).toEqual(['list', 'member', 'chat_R1']);
    // The name passed on is the one in the server's reply, not the typed one.
    expect(told.every((m) => m.action === 'changeRoomName' && m.roomkey === 'R1' && m.roomname === '서버 이름')).toBe(true);
    expect(t.commands('closeWin')).toMatchObject([{ key: 'roomNameChange' }]);
  });

  it.each([
    ['a refusal', () => ({ result: 'error', msg: 'no' })],
    ['no reply', () => undefined],
  ])('%s keeps the window open with the typed name', async (_name, reply) => {
    const { t, w, box } = renameWindow(reply);
    box.value = '새 이름';
    // A false answer means not renamed: the typed text stays, and neither the other windows nor
    // the close command are sent anything.
    expect(await w.confirm()).toBe(false);
    expect(box.value).toBe('새 이름');
    expect(t.commands('communityWin')).toEqual([]);
    expect(t.commands('closeWin')).toEqual([]);
  });

  it('a 21st character is taken off again', () => {
    const { w, box } = renameWindow(() => undefined);
    box.value = '가'.repeat(21);
    // Called directly because setting the value from code fires no input event. With 21 characters
    // in the box the last one is cut and the counter reads 20/20.
    w.count();
    expect(box.value).toHaveLength(20);
    expect(document.querySelector('.name_counter')?.textContent).toBe('20/20');
  });
});

describe('opening the forward chooser', () => {
  // Each row gives the message index, whether it is still unconfirmed, whether a forward window is
  // already open, and the open commands expected.
  it.each([
    ['a confirmed message opens the window with its index', '77', false, false, [{ key: 'transfer', parent: 'chat_R1', data: { chatindex: '77' }, path: expect.stringContaining('roomkey=R1&uid=me') }]],
    ['an open forward window keeps its own message', '77', false, true, []],
    ['a message not yet confirmed is not forwarded under its temporary index', 'tmp-1', true, false, []],
  ])('%s', async (_name, index, unconfirmed, open, expected) => {
    const t = toolPage('chat/chat.html?roomkey=R1', '');
    // Stands in for the window host's answer on whether the forward window exists.
    t.fake.answer('existWin', () => open);
    forwardFromWindow({ roomKey: 'R1', unconfirmed: () => unconfirmed }, index);
    // The answer about the existing window comes back asynchronously, so the commands are read one
    // turn later.
    await settle();
    // An expected empty array also has to match in length, so it proves that no window was opened.
    expect(t.commands('openWin')).toMatchObject(expected);
    // The notice belongs to the unconfirmed case alone; a forward window that is already open is
    // left in peace without a word.
    expect(t.popupShown()).toBe(unconfirmed);
    if (unconfirmed) expect(t.popupText()).toContain('아직 전송 중인 메시지입니다.');
  });

  it('the pane’s popup is made once and keeps its tab between openings', () => {
    const t = toolPage('chat/list_inter.html', '');
    t.routes.set('/api/rooms/myrooms/', () => ({ body: [] }));
    t.routes.set('/api/usergroupinfo/', () => ({ body: [] }));
    const closed: number[] = [];
    forwardFromPane({ roomKey: 'R1', unconfirmed: () => false }, '5', () => void closed.push(1));
    const first = transferPopup();
    // Moves away from the starting tab, so that a popup built anew at the second opening would be
    // noticed.
    first.chooser.switchTab('2');
    first.hide();
    forwardFromPane({ roomKey: 'R1', unconfirmed: () => false }, '6', () => void closed.push(1));
    expect(transferPopup()).toBe(first);
    // Same popup, new message: the second opening replaces the index 5 with 6.
    expect(first.chooser).toMatchObject({ chatindex: '6', sourceRoom: 'R1' });
    expect(first.chooser.activeKind()).toBe('2');
    expect(first.root.style.display).not.toBe('none');
    expect(closed).toEqual([1, 1]);
    // The popup outlives the call that made it, so it is dropped here to keep this test's tab and
    // message out of later ones.
    resetTransferPopup();
  });
});

describe('forward chooser sections', () => {
  it('a section header folds and unfolds its list and is marked open while unfolded; the results header does not fold', () => {
    toolPage('chat/transfer.html', '');
    const chooser = new TransferChooser({ layout: 'classic', close: () => undefined });
    document.body.append(chooser.root);
    const head = chooser.fav.head;
    // A new section is built open, so the first click folds it and the second unfolds it.
    head.click();
    expect([head.classList.contains('on'), chooser.fav.list.classList.contains('folded')]).toEqual([false, true]);
    head.click();
    expect([head.classList.contains('on'), chooser.fav.list.classList.contains('folded')]).toEqual([true, false]);
    // The click handler folds through button heads, so a div is enough to keep the results open.
    expect(chooser.results.head.tagName).toBe('DIV');
  });
});

describe('forward chooser people search', () => {
  // The chooser is built but not opened, so no list requests are made and the first recorded call
  // is the search itself.
  function searching(layout: 'classic' | 'integrated') {
    const t = toolPage('chat/transfer.html', '');
    // Replies by search text. The first holds a colleague and the own record, the second is empty;
    // any other text gets an empty list.
    const replies: Record<string, unknown[]> = {
      김민: [{ UID: 'd1', USER_NAME: '김민준', LOGIN_DEVICE: ['PC'] }, { UID: ME, USER_NAME: '김민지' }],
      없는: [],
    };
    t.routes.set('/api/emps/search/', (f) => ({ body: replies[f.get('search') ?? ''] ?? [] }));
    const chooser = new TransferChooser({ layout, close: () => undefined });
    document.body.append(chooser.root);
    return { t, chooser };
  }
  // Reads the inline display, which is how sections are built hidden.
  const shown = (el: HTMLElement) => el.style.display !== 'none';

  it.each([
    ['classic', '0', true],
    ['integrated', '0', false],
  ] as const)('%s: results replace the sections without the own record; an empty reply shows %s or hides', async (layout, emptyCount, emptyShown) => {
    const { t, chooser } = searching(layout);
    // Calling search() directly skips the 300 ms typing pause.
    chooser.search('김민');
    // Two records are found and the own one is left out, so one row remains.
    await until(() => chooser.results.list.children.length === 1);
    expect(chooser.results.count.textContent).toBe('1');
    expect([shown(chooser.fav.root), shown(chooser.dept.root), shown(chooser.results.root)]).toEqual([false, false, true]);
    expect(t.calls[0].fields.get('devicekey')).toBe('dk');
    chooser.search('없는');
    await until(() => chooser.results.list.children.length === 0);
    // The count is written before the section is shown or hidden, so it reads 0 in both layouts.
    expect(chooser.results.count.textContent).toBe(emptyCount);
    expect(shown(chooser.results.root)).toBe(emptyShown);
  });

  it('only the latest search is shown; fewer than 2 characters reset it (classic), an empty field (integrated)', async () => {
    for (const layout of ['classic', 'integrated'] as const) {
      const { chooser } = searching(layout);
      chooser.search('김민');
      // Started before the first reply can arrive, so that reply belongs to an outdated search and
      // must not be drawn.
      chooser.search('없는');
      // The count is blank until a reply is accepted; had the first one been taken, the list would
      // hold a row.
      await until(() => chooser.results.count.textContent !== '');
      expect(chooser.results.list.children).toHaveLength(0);
      chooser.search('김민');
      await until(() => chooser.results.list.children.length === 1);
      chooser.peopleSearch.value = '김';
      chooser.peopleSearch.dispatchEvent(new Event('input'));
      // One character is below the minimum of 2: classic empties the results at once, integrated
      // keeps the row until the field is blank.
      expect(chooser.results.list.children.length).toBe(layout === 'classic' ? 0 : 1);
      chooser.peopleSearch.value = '';
      chooser.peopleSearch.dispatchEvent(new Event('input'));
      expect(chooser.results.list.children.length).toBe(0);
      expect(shown(chooser.results.root)).toBe(false);
    }
  });
});
