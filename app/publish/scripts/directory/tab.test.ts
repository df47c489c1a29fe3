// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPositionStatus } from '../avatar';
import { EMPLOYEES, ids, node, person, rowsOf, sections, setUpTab, type Fixture } from './fixture';
import { addressRenewal, addressUpdate, calldept, newMemberUpdate } from './tab';

/**
 * Replaced by each test through `setUpTab`. The hook below reaches just the latest value, so a
 * test that builds a second tab has to stop the first one itself.
 */
let fx: Fixture;

afterEach(() => {
  // `stop` takes the tab's click listener off `document`. Left in place, it would go on reacting
  // to clicks made by later tests.
  fx?.tab.stop();
  vi.restoreAllMocks();
});

/**
 * `calldept` hands its list straight to `resolve`, so the promise yields `undefined` when the
 * employees did not come. Tests tell a failed load from a good one by that value.
 */
const load = (f: Fixture) => new Promise<unknown>((resolve) => calldept(f.tab, resolve));
const renew = (f: Fixture) => new Promise<void>((resolve) => addressRenewal(f.tab, resolve));
const header = (code: string) => document.querySelector<HTMLElement>(`.sel > .member_list_tit[data-code="${code}"]`)!;
/**
 * Gives a selector, not an element, so that it can be joined with a row selector or passed to
 * `ids` and `rowsOf`.
 */
const box = (code: string) => `.member_box[data-code="${code}"]`;

describe('the department sections', () => {
  // Labels grow while the walk descends. D1 under 병원 first reads "병원 > 진료부" and loses the company
  // part; D11 then builds on "진료부" and becomes "진료부 > 내과". Counts are not summed upward: D1 stays
  // at 0 and hidden although D11 and D111 below it hold one person each.
  it.each(['classic', 'inter'] as const)('%s: own department first, paths below the company, empty ones hidden', async (layout) => {
    fx = setUpTab(layout);
    expect(await load(fx)).toHaveLength(EMPLOYEES.length);
    expect(sections()).toEqual([
      { code: 'D2', name: '내부서 : 간호부', count: '3', shown: true },
      { code: 'C1', name: '병원', count: '0', shown: false },
      { code: 'D1', name: '진료부', count: '0', shown: false },
      { code: 'D11', name: '진료부 > 내과', count: '1', shown: true },
      { code: 'D111', name: '진료부 > 내과 > 소화기', count: '1', shown: true },
      { code: 'D3', name: '행정', count: '0', shown: false },
    ]);
    expect(header('D2').classList.contains('myTeam')).toBe(true);
  });

  it('a refresh inserts a new department after the one before it, hides one gone from the tree, keeps the own first', async () => {
    fx = setUpTab('inter');
    await load(fx);
    // Opened before the refresh, so that the sweep has a visible box to hide as well as a header.
    header('D11').click();
    expect(ids(box('D11'))).toEqual(['d2']);
    fx.replies['/api/admin/dept/tree/oldconvert/'] = {
      body: { team: [node('C1', '병원', [node('D1', '진료부', [node('D12', '외과'), node('D111', '소화기')]), node('D2', '간호부')])] },
    };
    // The added person gives D12 a count of 1. A new section with a count of 0 that is not the own
    // department would be created hidden and drop out of the filtered list below.
    fx.replies['/api/depts/empsall/'] = { body: [...EMPLOYEES, person('s1', '바다', 'D12')] };
    await renew(fx);
    // Sections stay in the page once created, hence the filter on `shown`. D12 goes in after the
    // box of D1, the node walked just before it. D111 keeps its element but takes the shorter
    // path, since D11 no longer stands between it and D1.
    expect(sections().filter((s) => s.shown).map((s) => [s.code, s.name, s.count])).toEqual([
      ['D2', '내부서 : 간호부', '3'],
      ['D12', '진료부 > 외과', '1'],
      ['D111', '진료부 > 소화기', '1'],
    ]);
    // The department that left is hidden with its open box.
    expect(document.querySelector<HTMLElement>(box('D11'))!.style.display).toBe('none');
    // One pair of calls, both from `addressRenewal`: the first load does not touch the load
    // screen. In this layout the pair depends on `currentTab` answering `_address`.
    expect(fx.host.loadScreen.mock.calls).toEqual([['', 'block'], ['', 'none']]);
  });

  it('an empty tree gives the company as the one department; a failed employee list still shows the own header', async () => {
    fx = setUpTab('inter');
    fx.replies['/api/depts/empsall/'] = { status: 500, body: '' };
    fx.replies['/api/admin/dept/tree/oldconvert/'] = { body: { team: [] } };
    // The integrated layout still draws the tree after a failed employee list, but `done` gets no
    // list.
    expect(await load(fx)).toBeUndefined();
    expect(sections()).toEqual([{ code: 'C1', name: '병원', count: '0', shown: false }]);

    // The second `setUpTab` overwrites `fx`, so the first tab's document listener has to go here.
    fx.tab.stop();
    fx = setUpTab('inter');
    fx.replies['/api/depts/empsall/'] = { status: 500, body: '' };
    await load(fx);
    // A count of 0 hides a new header unless its code is `page.my_dept_code`, which is why D2
    // alone remains visible.
    expect(sections().filter((s) => s.shown)).toEqual([{ code: 'D2', name: '내부서 : 간호부', count: '0', shown: true }]);
  });

  it('classic: a failed employee list draws no department and completes', async () => {
    fx = setUpTab('classic');
    fx.replies['/api/depts/empsall/'] = undefined;
    expect(await load(fx)).toBeUndefined();
    expect(sections()).toEqual([]);
    // Classic returns before `redrawDepts`, so no tree is requested and no section is created.
    expect(fx.calls.some((c) => c.path.includes('tree'))).toBe(false);
  });
});

describe('department rows', () => {
  it('are drawn at the first opening, signed-out people last, each with its profile line and introduction', async () => {
    fx = setUpTab('classic');
    // Twenty characters are cut to the first 15 plus "...", while the 19 of n5 stay whole; the two
    // people stand on either side of the limit.
    const long = '가'.repeat(20);
    fx.replies['/api/depts/empsall/'] = {
      body: [...EMPLOYEES, person('n4', '가을', 'D2', [], { POS_NAME: '', DUTY_NAME: '병동장', MY_INTRO: long }), person('n5', '가나', 'D2', ['PC'], { MY_INTRO: '나'.repeat(19) })],
    };
    await load(fx);
    header('D2').click();
    // n4 has an empty `POS_NAME`, so `DUTY_NAME` fills the line. With no device, n4 also sorts
    // behind n3, who is on mobile.
    expect(rowsOf(box('D2'))).toEqual([
      { id: 'n5', desc: '간호사', intro: '나'.repeat(19), mark: '' },
      { id: 'n2', desc: '간호사', intro: '', mark: '' },
      { id: 'n3', desc: '간호사', intro: '', mark: 'mobile' },
      { id: 'n4', desc: '병동장', intro: `${'가'.repeat(15)}...`, mark: 'out' },
      { id: 'n1', desc: '간호사', intro: '', mark: 'out' },
    ]);
    // This flag makes the next opening skip `memberRenewal`; a refresh clears it.
    expect(header('D2').dataset.renewal).toBe('1');
    // Closed, and opened again without drawing again.
    header('D2').click();
    expect(document.querySelector<HTMLElement>(box('D2'))!.style.display).toBe('none');
    // Taking a row out by hand shows whether the box is drawn again: a new drawing would bring
    // back five rows, the kept one has four.
    document.querySelector(`${box('D2')} .member_item`)!.remove();
    header('D2').click();
    expect(ids(box('D2'))).toHaveLength(4);
  });

  it('a refresh redraws open departments: a person who left goes, a changed line is replaced in place', async () => {
    fx = setUpTab('inter');
    await load(fx);
    header('D2').click();
    // Held to compare identity later: the refresh has to update this very element, not build
    // another for n2.
    const kept = document.querySelector(`${box('D2')} [data-id="n2"]`);
    fx.replies['/api/depts/empsall/'] = {
      body: EMPLOYEES.filter((e) => e.UID !== 'n3').map((e) => (e.UID === 'n2' ? { ...e, POS_NAME: '수간호사' } : e)),
    };
    await renew(fx);
    // n3 has no record any more, so its row keeps the empty `data-confirm` set at the start of
    // `memberRenewal` and is removed at the end.
    expect(ids(box('D2'))).toEqual(['n2', 'n1']);
    expect(document.querySelector(`${box('D2')} [data-id="n2"]`)).toBe(kept);
    expect(rowsOf(box('D2'))[0].desc).toBe('수간호사');
    // In this layout the count comes from the tree walk; `memberRenewal` writes it for classic
    // alone.
    expect(header('D2').querySelector('.s_num')!.textContent).toBe('2');
  });

  it('says so for a department without people', async () => {
    fx = setUpTab('inter');
    fx.replies['/api/depts/empsall/'] = { status: 500, body: '' };
    await load(fx);
    header('D2').click();
    expect(document.querySelector('.toastr')!.textContent).toBe('부서에 사용자가 없습니다.');
    // Marked as drawn even though there was nothing to draw, so opening it again does not repeat
    // the message until a refresh clears the mark.
    expect(header('D2').dataset.renewal).toBe('1');
  });
});

describe('live updates', () => {
  it('a colleague signing out gets the mark, goes after the others and is kept so for later drawings', async () => {
    fx = setUpTab('inter');
    await load(fx);
    header('D2').click();
    expect(ids(box('D2'))).toEqual(['n2', 'n3', 'n1']);
    // Set before the update because `addressUpdate` gives `placeRow` just the box and the uid, not
    // the devices.
    setPositionStatus('n2', [], 'address');
    addressUpdate(fx.tab, { uid: 'n2', loginDevice: [], user: '' });
    // n2 moves behind n3, who is still signed in, but ahead of n1, not simply to the end of the
    // box.
    expect(rowsOf(box('D2')).map((r) => [r.id, r.mark])).toEqual([['n3', 'mobile'], ['n2', 'out'], ['n1', 'out']]);
    // `applyPresence` writes the devices into the record too, so a later drawing from the data
    // agrees with the moved row.
    expect(fx.tab.data.deptUsers.D2.find((e) => e.UID === 'n2')?.LOGIN_DEVICE).toEqual([]);
  });

  it('a new employee raises the count at once; a row appears only where the department is drawn', async () => {
    fx = setUpTab('classic');
    await load(fx);
    header('D2').click();
    // The row is added after the tree has been fetched and walked again, so the test waits for
    // `done`.
    await new Promise<void>((resolve) => newMemberUpdate(fx.tab, person('n9', '가가', 'D2'), resolve));
    await new Promise<void>((resolve) => newMemberUpdate(fx.tab, person('d9', '가가', 'D111'), resolve));
    expect(ids(box('D2'))).toEqual(['n9', 'n2', 'n3', 'n1']);
    // D111 was never opened and its header lacks the drawn mark, so the count goes from 1 to 2
    // without a row. The first opening draws both people from the data.
    expect(ids(box('D111'))).toEqual([]);
    expect(sections().find((s) => s.code === 'D111')?.count).toBe('2');
    // Equal names keep the order they came in.
    expect(fx.tab.data.addressMember.map((e) => e.UID).slice(0, 3)).toEqual(['n9', 'd9', 'n2']);
    // The same person again (a message that was already applied) changes nothing.
    addressUpdate(fx.tab, { user: person('n9', '가가', 'D2') });
    expect(ids(box('D2'))).toHaveLength(4);
  });
});

describe('row actions', () => {
  // The event must bubble, because the tab listens on its section and not on the rows.
  const rightClick = (selector: string) =>
    document.querySelector(selector)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));
  const menu = () => [...document.querySelectorAll('.address_menu button')].map((b) => b.textContent);

  it.each([
    ['classic', ['chat', { key: 'chat_R9', path: 'chat/chat.html?key=chat_R9&roomkey=R9' }]],
    ['inter', ['pane', 'R9']],
  ] as const)('%s: a double click makes the one-to-one room (the other person first) and opens it', async (layout, expected) => {
    fx = setUpTab(layout);
    await load(fx);
    header('D2').click();
    document.querySelector(`${box('D2')} [data-id="n2"] .txt_name`)!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // The request leaves on the double click, but what follows runs in its answer, so each later
    // step is waited for.
    await vi.waitFor(() => expect(fx.calls.some((c) => c.path === '/api/rooms/make/')).toBe(true));
    const make = fx.calls.find((c) => c.path === '/api/rooms/make/')!;
    expect([make.fields.get('myuid'), make.fields.get('uids[0][UID]'), make.fields.get('uids[1][UID]')]).toEqual(['me', 'n2', 'me']);
    if (expected[0] === 'chat') {
      await vi.waitFor(() => expect(fx.fake.sent.some((r) => r.fnc === 'openWin')).toBe(true));
      expect(fx.fake.sent.find((r) => r.fnc === 'openWin')?.param).toMatchObject(expected[1]);
    } else {
      await vi.waitFor(() => expect(fx.host.enterRoom).toHaveBeenCalledWith('R9', false, true, expect.any(Function)));
      expect(fx.host.showTab).toHaveBeenCalledWith('_chat', expect.any(Function));
      // Focus is passed to `showTab` as its callback, so the input is focused after the switch to
      // the chat tab.
      expect(fx.host.focusChatInput).toHaveBeenCalled();
    }
  });

  it('a room that could not be made says so and opens nothing; the own row has no chat', async () => {
    fx = setUpTab('classic');
    fx.replies['/api/rooms/make/'] = { body: { result: 'error', msg: '채팅할 수 없는 사용자입니다.' } };
    await load(fx);
    header('D2').click();
    document.querySelector(`${box('D2')} [data-id="n2"] .txt_name`)!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await vi.waitFor(() => expect(fx.calls.some((c) => c.path === '/api/rooms/make/')).toBe(true));
    // The refusal arrives as the data of an answered request. It is not an array, so no room key
    // is found, and its `msg` replaces the general text.
    await vi.waitFor(() => expect(document.querySelector('#popCommon .subs')!.textContent).toBe('채팅할 수 없는 사용자입니다.'));
    document.querySelector('#my_info .txt_name')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // One timer turn gives a wrongly started request time to appear before the checks that nothing
    // happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(fx.fake.sent.some((r) => r.fnc === 'openWin')).toBe(false);
    expect(fx.calls.filter((c) => c.path === '/api/rooms/make/')).toHaveLength(1);
  });

  it('the row menu: its entries, the favourite label as the state is, one menu at a time, closed by a click', async () => {
    fx = setUpTab('classic');
    await load(fx);
    header('D2').click();
    rightClick(`${box('D2')} [data-id="n2"] .txt_name`);
    expect(menu()).toEqual(['채팅하기', '쪽지쓰기', '즐겨찾기', '프로필 보기']);
    // The box of the row with the menu draws what reaches past it; only that box.
    expect([...document.querySelectorAll('.member_box.menu_open')]).toEqual([document.querySelector(box('D2'))]);
    // Opening on another row first closes the menu of the previous one; the same list element is
    // then filled again and moved.
    rightClick('#my_info .txt_name');
    expect(menu()).toEqual(['내 정보보기']);
    expect(document.querySelectorAll('.member_item.active')).toHaveLength(1);
    // The document listener closes the menu before it runs the entry, so the marks on row and box
    // are gone by the checks below.
    document.querySelector<HTMLElement>('.address_menu ._showProfile')!.click();
    expect(fx.host.openWindow).toHaveBeenCalledWith({ key: 'profile', parent: 'list', uid: 'me' });
    expect(document.querySelectorAll('.member_item.active')).toHaveLength(0);
    expect(document.querySelectorAll('.member_box.menu_open')).toHaveLength(0);
    // The label depends on `isFavourite(uid)`, which is not given the tab's data, so an empty
    // employee list must not change it.
    fx.tab.data.addressMember.length = 0;
    const { page } = await import('../page');
    page.my_favorite_uid = ['n2'];
    rightClick(`${box('D2')} [data-id="n2"] .txt_name`);
    expect(menu()[2]).toBe('즐겨찾기해제');
  });

  it.each([
    ['no note editor open: the editor opens with the one recipient', false],
    ['a note editor open: it is given the recipient', true],
  ])('classic "쪽지쓰기", %s', async (_name, open) => {
    fx = setUpTab('classic');
    // The answer to `existWin` picks the path: an open editor gets a `communityWin` command,
    // otherwise the host opens a new window with the same recipients.
    fx.fake.answer('existWin', () => open);
    await load(fx);
    header('D2').click();
    rightClick(`${box('D2')} [data-id="n2"] .txt_name`);
    document.querySelector<HTMLElement>('.address_menu ._addJjok')!.click();
    const recipients = [{ UID: 'n2', USER_NAME: '가람' }];
    if (open) {
      await vi.waitFor(() => expect(fx.fake.sent.find((r) => r.fnc === 'communityWin')?.param).toEqual({ key: 'jjokjiEdit', action: 'sendTreeMember', jjokjiUids: recipients, parent: 'list' }));
      expect(fx.host.openWindow).not.toHaveBeenCalled();
    } else {
      await vi.waitFor(() => expect(fx.host.openWindow).toHaveBeenCalledWith({ key: 'jjokjiEdit', jjokjiUids: recipients, parent: 'list' }));
    }
  });

  it('classic "조직도": the picker window once, with the dimmer; a second one is refused', async () => {
    fx = setUpTab('classic');
    fx.fake.answer('existWin', () => false);
    fx.$('#btn_treeopen').click();
    await vi.waitFor(() => expect(fx.host.openWindow).toHaveBeenCalledWith({ key: 'tree', parent: 'list', mode: 'I', title: '조직도', type: 'O' }));
    expect(fx.host.setDimmer).toHaveBeenCalledWith(true);
    // With the picker reported as open, `openTree` shows a message and returns before
    // `openWindow`, so the count stays at 1.
    fx.fake.answer('existWin', () => true);
    fx.$('#btn_treeopen').click();
    await vi.waitFor(() => expect(fx.host.openWindow).toHaveBeenCalledTimes(1));
  });
});
