// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import markup from '../../pages/popup/chat_tree.html?raw';
import { setBridge } from '../bridge';
import { makePopComm } from '../dialogs';
import { loadPageBody } from '../member/page-fixture';
import { page, resetPage } from '../page';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../testing/fetch-stub';
import { PICKER_TEXTS } from './modes';
import { readParams, startPickerWindow, type PickerWindow } from './window';

/**
 * Differs from the port set in `open`: pages come from 47123, while `page.gServerDomain` points
 * requests at this one.
 */
const SERVER = 'http://127.0.0.1:47200';
const ME = { UID: 'me', USER_NAME: '나간호', COMPANY_CODE: 'H1', COMPANY_NAME: '한빛병원', DEPT_CODE: 'W3', DEPT_NAME: '3병동', FAVORITE_UID: [], error: 'ok' };
/**
 * Without a third argument the person belongs to W3, the user's own department; another code, such
 * as 'PH' for p1, gets the other department name. The device list starts as PC, so presence does
 * not disturb name order until a test changes it.
 */
const colleague = (UID: string, USER_NAME: string, DEPT_CODE = 'W3') => ({ UID, USER_NAME, DEPT_CODE, DEPT_NAME: DEPT_CODE === 'W3' ? '3병동' : '약제팀', LOGIN_DEVICE: ['PC'] });
/**
 * The order matters: the member route below takes u1 and u2 by index 1 and 2, and the set-up test
 * expects sorting to rearrange this list.
 */
const PEOPLE = [ME, colleague('u1', '김하나'), colleague('u2', '이두리'), colleague('u3', '박세나'), colleague('p1', '서약사', 'PH')];
const TREE = { team: [{ dpt: [{ code: 'H1', name: '한빛병원' }], sub: [{ dpt: [{ code: 'W3', name: '3병동' }], sub: [] }, { dpt: [{ code: 'PH', name: '약제팀' }], sub: [] }] }] };

let fake: FakeBridge;
let picker: PickerWindow | undefined;
let calls: StubCall[];
/**
 * Looked up anew on every request, so a test may swap an answer before opening the picker or
 * halfway through.
 */
let routes: Record<string, () => StubAnswer>;
let openWindows: Set<string>;

const ok = (body: unknown) => () => ({ body });
/**
 * Gives '' both when the popup is hidden and when it does not exist, so a test can wait for a
 * message with `popupText() !== ''`.
 */
const popupText = () => (document.querySelector<HTMLElement>('#popCommon')?.style.display === 'none' ? '' : (document.querySelector('#popCommon .subs')?.textContent ?? ''));
const sentOf = (fnc: string) => fake.sent.filter((r) => r.fnc === fnc).map((r) => r.param as Record<string, unknown>);
/**
 * Reads the box from top to bottom. Gray marks a locked entry; whatever lacks `add_gray` is
 * reported as red, a pick that can be sent.
 */
const entries = () => [...document.querySelectorAll('.member_select .add_member')].map((e) => `${e.getAttribute('data-id')}:${e.classList.contains('add_gray') ? 'gray' : 'red'}`);
const shownButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.btn_row button')].filter((b) => !b.hidden).map((b) => b.textContent);
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Flattens the posted form fields of one path into plain objects, in the order the requests were
 * made; a repeated field name would keep its last value.
 */
const fieldsOf = (path: string) => calls.filter((c) => c.path === path).map((c) => Object.fromEntries(c.fields));

/**
 * `first` is merged into the `sendData` message, the way a mode receives its preselected people.
 * The result is the picker's `ready`, which does not wait for the room members of mode C or the
 * address lookup of mode J; those tests wait separately with `until`.
 */
async function open(query: string, first: Record<string, unknown> = {}): Promise<boolean> {
  // Must come before the start, because `startPickerWindow` takes `location.href` as its default
  // argument and reads the mode from it.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`http://127.0.0.1:47123/pages/popup/chat_tree.html?${query}`);
  picker = startPickerWindow();
  // Must follow the start: the message listener is registered inside `startPickerWindow`, and
  // nothing is requested before this message.
  fake.push({ action: 'sendData', key: 'tree', ...first });
  return picker.ready;
}

/** Resolves once the condition holds (requests answer on later turns). */
async function until(what: string, holds: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  // Polls every 5 ms for up to 3 seconds. The condition is tested once more after the loop, so one
  // that comes true right at the deadline still passes.
  while (!holds() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  if (!holds()) throw new Error(`never: ${what}`);
}

beforeEach(() => {
  // `page` is shared module state, so it is reset before this test's own values go in.
  resetPage();
  page.gServerDomain = SERVER;
  page.htmlInfo = ['tree', 'chat', 'list', 'jjokjiEdit', 'profile', 'webView'].map((key) => ({ key, param: { path: `${key}.html` } }));
  openWindows = new Set();
  fake = createFakeBridge();
  fake.answer('getCookie', (r) => (r.name === 'deviceKey' ? 'dk-1' : ''));
  // Reads the set at the moment of the question, so a test decides whether a window counts as open
  // by adding its key before the click that asks.
  fake.answer('existWin', (r) => openWindows.has(String(r.winKey)));
  fake.answer('getAddressMember', () => PEOPLE);
  setBridge(fake);
  // The markup has to be in the document before `open`, since the picker looks up `#treePage` and
  // its parts as soon as it starts.
  loadPageBody(markup);
  makePopComm();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  routes = {
    '/api/userinfo/': ok(ME),
    '/api/depts/empsall/': ok(PEOPLE),
    '/api/admin/dept/tree/oldconvert/': ok(TREE),
    '/api/rooms/memberindex/': ok({ result: 'success', MEMBER: [ME, PEOPLE[1], PEOPLE[2]] }),
    '/api/rooms/make/': ok([{ ROOM_KEY: 'RNEW' }]),
    '/api/rooms/push/': ok([{ ROOM_KEY: 'R2' }]),
  };
  calls = stubFetch((call) => routes[call.path]?.());
});

afterEach(() => {
  // Unhooks this picker's message listener; otherwise it would still react to messages pushed by
  // the next test.
  picker?.stop();
  picker = undefined;
  // Restores the console and also the `fetch` spy that the search test installs.
  vi.restoreAllMocks();
});

describe('opening parameters and modes', () => {
  it('decodes the title once: a stray "%" or "+" stays as typed', () => {
    // `%25` becomes `%`, `+` is left alone and `%ZZ` is not a valid escape, so it stays:
    // `50%25+%ZZ` gives `50%+%ZZ`.
    expect(readParams('x?mode=J&title=50%25+%ZZ&parent=list').title).toBe('50%+%ZZ');
  });

  // Columns are the query, the expected heading and the visible buttons. The buttons are read in
  // document order, so their sequence here follows the markup.
  it.each([
    ['mode=I', '대화상대 선택', ['취소', '채팅하기']],
    ['mode=I&type=O', '조직도', ['취소', '쪽지쓰기', '채팅하기']],
    ['mode=C&roomkey=R2&roomtype=2', '대화상대 선택', ['취소', '추가']],
    [`mode=J&title=${encodeURIComponent('쪽지 대상 선택 100%')}`, '쪽지 대상 선택 100%', ['취소', '확인']],
    ['mode=S', '소셜 멤버초대', ['취소', '추가']],
  ])('%s: heading and buttons', async (query, heading, buttons) => {
    expect(await open(`parent=list&${query}`)).toBe(true);
    expect(document.querySelector('.tit_tree')?.textContent).toBe(heading);
    expect(shownButtons()).toEqual(buttons);
  });

  it('set-up hands the sorted list to the process and shows the own department without the user', async () => {
    await open('parent=list&mode=I');
    const sent = sentOf('addressMember')[0].addressMember as { USER_NAME: string }[];
    // The list handed on still contains the user (나간호) and the other department's 서약사; leaving
    // people out happens later, when rows are built.
    expect(sent.map((r) => r.USER_NAME)).toEqual(['김하나', '나간호', '박세나', '서약사', '이두리']);
    const rows = [...document.querySelectorAll('.member_list.dept .member_item')].map((r) => r.getAttribute('data-name'));
    // W3 holds four people. Dropping the user leaves three rows, and the count follows the rows
    // rather than the records.
    expect(rows).toEqual(['김하나', '박세나', '이두리']);
    expect(document.querySelector('.member_area .list_count')?.textContent).toBe('3');
  });

  it.each([
    ['the employee list', '/api/depts/empsall/'],
    ['the tree', '/api/admin/dept/tree/oldconvert/'],
  ])('a failed request of %s says so and sets nothing up', async (_name, path) => {
    // Replaced before `open`, because set-up asks for both the employees and the tree and needs
    // the two answers before it shows a heading or button.
    routes[path] = () => ({ status: 500, body: 'down' });
    expect(await open('parent=list&mode=I')).toBe(false);
    expect(popupText()).toContain('조직도 정보를 가져오지 못했습니다.');
    // Buttons start hidden and are revealed by the mode step, which a failed request keeps from
    // running.
    expect(shownButtons()).toEqual([]);
  });
});

describe('making a room (mode I)', () => {
  it('an empty box asks for a choice; a department check and "채팅하기" send the picks and the user', async () => {
    await open('parent=list&mode=I');
    click('.btn_room_create');
    expect(popupText()).toBe(PICKER_TEXTS.noChatTarget);
    const team = document.querySelector<HTMLInputElement>('input[name="teamChk"][data-id="W3"]')!;
    // Setting `checked` from script fires no event, so the `change` that the picker listens for is
    // sent by hand.
    team.checked = true;
    team.dispatchEvent(new Event('change', { bubbles: true }));
    // The box reads in reverse name order: 이두리 (u2), 박세나 (u3), 김하나 (u1). The user belongs to W3
    // too but gets no entry.
    expect(entries()).toEqual(['u2:red', 'u3:red', 'u1:red']);
    click('.btn_room_create');
    await until('the chat window asked for', () => sentOf('openWin').length > 0);
    // The three picks take indexes 0 to 2 in box order, and `makeRoom` appends the user as index
    // 3.
    expect(fieldsOf('/api/rooms/make/')[0]).toMatchObject({ 'uids[0][UID]': 'u2', 'uids[3][UID]': 'me', myuid: 'me' });
    expect(sentOf('openWin')[0].path).toContain('roomkey=RNEW');
    expect(sentOf('closeWin').map((p) => p.key)).toEqual(['tree']);
  });

  it('a room that could not be made says so and leaves the picker open and usable', async () => {
    // A successful answer without a room in it: no room key can be read from the empty array,
    // which `makeRoom` treats as failure.
    routes['/api/rooms/make/'] = ok([]);
    await open('parent=list&mode=I');
    click('.member_list .member_item .chk_g2');
    click('.btn_room_create');
    await until('the failure shown', () => popupText() !== '');
    expect(popupText()).toContain('채팅방을 만들지 못했습니다.');
    expect(document.querySelector<HTMLButtonElement>('.btn_room_create')!.disabled).toBe(false);
    expect(sentOf('closeWin')).toEqual([]);
  });
});

describe('inviting into the open room (mode C)', () => {
  const C = 'parent=chat_R2&mode=C&roomkey=R2&roomtype=2';

  it('locks the room members as gray entries with their rows checked; nothing picked asks for a pick', async () => {
    await open(C);
    // `ready` resolves before the member request is answered, hence the extra wait. The answer
    // names three people including the user, but two entries appear.
    await until('the members locked', () => entries().length === 2);
    expect(entries()).toEqual(['u1:gray', 'u2:gray']);
    // Locked entries count too, so the number is 2 although nothing has been picked.
    expect(document.querySelector('.select_count')?.textContent).toBe('2');
    const row = document.querySelector('.member_list.dept .member_item[data-id="u1"] .chk_g2')!;
    expect(row.classList.contains('chk_gray')).toBe(true);
    click('.btn_room_push');
    expect(popupText()).toBe(PICKER_TEXTS.noPushTarget);
  });

  // The last column is the command expected to go out. For the closed window `action` is
  // undefined, so just the presence of an `openWin` for that room is checked.
  it.each([
    ['open: it reloads the room', true, { fnc: 'communityWin', action: 'reloadroom', key: 'chat_R2' }],
    ['closed: the room is opened instead of the message being lost', false, { fnc: 'openWin', action: undefined, key: 'chat_R2' }],
  ])('sends only the picks, then tells the chat window when %s', async (_name, windowOpen, expected) => {
    if (windowOpen) openWindows.add('chat_R2');
    await open(C);
    await until('the members locked', () => entries().length === 2);
    click('.member_item[data-id="u3"] .chk_g2');
    click('.btn_room_push');
    await until('the picker closed', () => sentOf('closeWin').length > 0);
    // An exact comparison, so the locked u1 and u2 would make it fail if they were sent along with
    // u3.
    expect(fieldsOf('/api/rooms/push/')[0]).toEqual({ roomkey: 'R2', myuid: 'me', 'uids[0][UID]': 'u3', 'uids[0][USER_NAME]': '박세나' });
    // The picker passes the key 'chat' and the room key separately; the command that goes out
    // carries them joined as `chat_R2`.
    const told = fake.sent.find((r) => r.fnc === expected.fnc && (r.param as { key: string }).key === expected.key);
    expect(told).toBeDefined();
    if (expected.action) expect(told?.param).toMatchObject({ action: expected.action, roomkey: 'R2' });
  });

  it('room members that could not be fetched are said so, and no list is shown', async () => {
    routes['/api/rooms/memberindex/'] = () => ({ status: 403, body: { result: 'error', msg: 'no' } });
    await open(C);
    await until('the failure shown', () => popupText() !== '');
    expect(popupText()).toContain('채팅방 멤버 정보를 가져오지 못했습니다.');
    expect(entries()).toEqual([]);
    // The member list is first built by the step that follows a successful member answer, so a
    // refusal leaves no list at all, not even an empty one.
    expect(document.querySelectorAll('.member_list')).toHaveLength(0);
  });

  it('a one-to-one room opens the new group room and refreshes the room list', async () => {
    // The answered key differs from R1, the room the picker was opened for; with `roomtype=1` that
    // is the expected outcome.
    routes['/api/rooms/push/'] = ok([{ ROOM_KEY: 'RG' }]);
    await open('parent=chat_R1&mode=C&roomkey=R1&roomtype=1');
    await until('the members locked', () => entries().length === 2);
    click('.member_item[data-id="u3"] .chk_g2');
    click('.btn_room_push');
    await until('the picker closed', () => sentOf('closeWin').length > 0);
    expect(sentOf('openWin')[0].path).toContain('roomkey=RG');
    expect(sentOf('communityWin')).toContainEqual({ key: 'list', action: 'myRooms', roomkey: 'RG' });
  });

  it('a refused invitation says so and the button works again', async () => {
    routes['/api/rooms/push/'] = () => ({ status: 403, body: { result: 'error', msg: 'no' } });
    await open(C);
    await until('the members locked', () => entries().length === 2);
    click('.member_item[data-id="u3"] .chk_g2');
    click('.btn_room_push');
    await until('the failure shown', () => popupText() !== '');
    expect(popupText()).toContain('대화상대를 초대하지 못했습니다.');
    expect(document.querySelector<HTMLButtonElement>('.btn_room_push')!.disabled).toBe(false);
  });
});

describe('note recipients and social invitation', () => {
  it('mode J starts with the handed-over people and hands every entry to the open editor', async () => {
    // Makes the editor count as open, so the recipients go to it as a message instead of through
    // `openWin`.
    openWindows.add('jjokjiEdit');
    await open('parent=jjokjiEdit&mode=J&title=x', { jjokjiUids: ['u1', 'p1'] });
    await until('the recipients in', () => entries().length === 2);
    expect(entries()).toEqual(['p1:red', 'u1:red']);
    click('.btn_jjokji_create');
    await until('the picker closed', () => sentOf('closeWin').length > 0);
    // Each recipient is cut down to UID and name; the department and device fields of the found
    // records must not appear.
    expect(sentOf('communityWin')).toContainEqual({
      key: 'jjokjiEdit',
      action: 'sendTreeMember',
      parent: 'jjokjiEdit',
      jjokjiUids: [{ UID: 'p1', USER_NAME: '서약사' }, { UID: 'u1', USER_NAME: '김하나' }],
    });
  });

  it('mode S locks the group members among the handed-over people and sends only the picks', async () => {
    await open('parent=webView&mode=S', { socialMembers: { snsMembers: ['u1'], socialMembers: [colleague('u1', '김하나'), colleague('u2', '이두리')] } });
    // No extra wait is needed: mode S adds the handed-over people in the same turn, before `ready`
    // resolves.
    expect(entries()).toEqual(['u2:red', 'u1:gray']);
    expect(document.querySelector('.member_item[data-id="u1"] .chk_g2')!.classList.contains('chk_gray')).toBe(true);
    click('.btn_social_push');
    const sent = sentOf('communityWin').find((m) => m.action === 'addSocialMembers');
    // `toMatchObject` also compares array lengths, so the locked u1 appearing beside u2 would fail
    // this.
    expect(sent).toMatchObject({ key: 'webView', socialMembers: [{ UID: 'u2', USER_NAME: '이두리', DEPT_CODE: 'W3' }] });
  });

  it('mode S with only gray entries sends nothing', async () => {
    await open('parent=webView&mode=S', { socialMembers: { snsMembers: ['u1'], socialMembers: [colleague('u1', '김하나')] } });
    click('.btn_social_push');
    expect(popupText()).toBe(PICKER_TEXTS.noSocialTarget);
    expect(sentOf('communityWin').filter((m) => m.action === 'addSocialMembers')).toEqual([]);
  });
});

describe('search and favourites', () => {
  // Imitates one keystroke: the whole text is set first, then a `keyup` names its last character,
  // or Backspace for an emptied box.
  const type = (text: string) => {
    const box = document.querySelector<HTMLInputElement>('#search_emp')!;
    box.value = text;
    box.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace', bubbles: true }));
  };
  // Department lists are hidden rather than removed while a search is on screen, so hidden ones
  // have to be filtered out here.
  const shownRows = () =>
    [...document.querySelectorAll<HTMLElement>('.member_list')].filter((l) => l.style.display !== 'none').flatMap((l) => [...l.querySelectorAll('.member_item')].map((r) => r.getAttribute('data-name')));
  const searches = () => fieldsOf('/api/emps/search/').map((f) => f.search);

  it('only the answer to the latest term is shown; a term of one character or of blanks starts none', async () => {
    await open('parent=list&mode=I');
    // Holds the pending answer of each search under its term, letting the test answer the later
    // search before the earlier one.
    const answers: Record<string, (body: unknown) => void> = {};
    // The stub is kept from before the spy takes over; calling `globalThis.fetch` inside the
    // replacement would call itself without end.
    const plain = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const fields = new URLSearchParams(String(init?.body ?? ''));
      if (!String(input).includes('/api/emps/search/')) return plain(input, init);
      // These requests bypass the stub, so they are recorded by hand for `searches` to find.
      calls.push({ path: '/api/emps/search/', method: 'POST', fields });
      const body = await new Promise<unknown>((resolve) => (answers[fields.get('search') ?? ''] = resolve));
      return new Response(JSON.stringify(body), { status: 200 });
    });
    type('김');
    type('  ');
    type('김하');
    await until('the first search', () => answers['김하'] !== undefined);
    type('서약');
    await until('the second search', () => answers['서약'] !== undefined);
    answers['서약']([colleague('p1', '서약사', 'PH')]);
    await until('the result', () => shownRows().includes('서약사'));
    // The older answer arrives last. Its sequence number is outdated by now, so it must not
    // replace 서약사 on screen.
    answers['김하']([colleague('u1', '김하나')]);
    // Let the late answer's handling run to its end.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(shownRows()).toEqual(['서약사']);
    expect(searches()).toEqual(['김하', '서약']);
    expect(document.querySelector('.member_list_tit')?.classList.contains('_search')).toBe(true);

    // Emptying the box brings back the own department shown before.
    type('');
    // The last click remembered is the own-department button pressed during set-up; emptying the
    // box presses it again, and the list comes back in the same turn.
    expect(shownRows()).toEqual(['김하나', '박세나', '이두리']);
  });

  it('the favourite entry sets the state it names once the server agreed, and tells the other windows', async () => {
    routes['/api/emps/favorite/'] = ok({ result: true });
    await open('parent=list&mode=I');
    click('.member_item[data-id="u2"] ._addFavo');
    await until('turned on', () => document.querySelector('.member_item[data-id="u2"] ._addFavo')!.classList.contains('on'));
    expect(document.querySelector('.member_item[data-id="u2"] ._addFavo')?.textContent).toBe('즐겨찾기해제');
    // `act` is '1' for adding and '0' for removing, chosen from whether the person is a favourite
    // at the moment of the click.
    expect(fieldsOf('/api/emps/favorite/')[0]).toEqual({ uid: 'me', favuid: 'u2', act: '1' });
    expect(sentOf('communityWin').filter((m) => m.action === 'favoriteControl').map((m) => `${m.key}:${m.arrayAction}`)).toEqual(['list:push', 'profile:push']);

    routes['/api/emps/favorite/'] = ok({ result: false });
    click('.member_item[data-id="u2"] ._addFavo');
    await until('the refusal answered', () => fieldsOf('/api/emps/favorite/').length === 2);
    // The wait above ends when the request is recorded, not when it is answered; this turn lets
    // the refusal be handled before the state is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(fieldsOf('/api/emps/favorite/')[1].act).toBe('0');
    expect(document.querySelector('.member_item[data-id="u2"] ._addFavo')!.classList.contains('on')).toBe(true);
  });
});

describe('messages from other windows', () => {
  const names = () => [...document.querySelectorAll('.member_list.dept .member_item')].map((r) => r.getAttribute('data-name'));

  it('a presence notice marks every row of the person, and the department list is ordered again', async () => {
    await open('parent=list&mode=I');
    expect(names()).toEqual(['김하나', '박세나', '이두리']);
    // `notice` changes the status text on the rows, while `addressUpdate` changes the stored
    // record and sorts the list again; both are needed for the two checks below.
    fake.push({ action: 'notice', data: { uid: 'u1', LOGIN_DEVICE: [] } });
    fake.push({ action: 'addressUpdate', uid: 'u1', loginDevice: [], user: '' });
    expect(document.querySelector('.member_item[data-id="u1"] .condition')?.textContent).toBe('로그아웃');
    // 김하나 comes first by name but is now logged out, and people without a device sort behind those
    // who have one.
    expect(names()).toEqual(['박세나', '이두리', '김하나']);
  });

  it('a new employee joins the built list of their department in its place', async () => {
    await open('parent=list&mode=I');
    fake.push({ action: 'addressUpdate', uid: 'n1', loginDevice: ['PC'], user: colleague('n1', '문새봄') });
    // 문새봄 falls between 김하나 and 박세나 by name. The row is added to the list already on screen,
    // without another employee request.
    expect(names()).toEqual(['김하나', '문새봄', '박세나', '이두리']);
    expect(document.querySelector('.member_area .list_count')?.textContent).toBe('4');
  });

  it('a favourite changed elsewhere sets the entries of the department rows', async () => {
    await open('parent=list&mode=I');
    fake.push({ action: 'favoriteControl', uid: 'u3', arrayAction: 'push' });
    // A function rather than a stored element, so each check reads the row as it is at that
    // moment.
    const entry = () => document.querySelector('.member_list.dept .member_item[data-id="u3"] ._addFavo')!;
    expect([entry().classList.contains('on'), entry().textContent]).toEqual([true, '즐겨찾기해제']);
    fake.push({ action: 'favoriteControl', uid: 'u3', arrayAction: 'pop' });
    expect([entry().classList.contains('on'), entry().textContent]).toEqual([false, '즐겨찾기']);
  });
});
