// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import markup from '../../parts/list/pop-tree.html?raw';
import { setBridge } from '../bridge';
import { makePopComm } from '../dialogs';
import { createDirectoryData, takeList, type DirectoryData } from '../directory/data';
import { page, resetPage } from '../page';
import { createFakeBridge } from '../testing/fake-bridge';
import { stubFetch, type StubAnswer, type StubCall } from '../testing/fetch-stub';
import { withParts } from '../testing/parts';
import { createPickerLayer, type LayerHost, type PickerLayer } from './layer';
import { PICKER_TEXTS } from './modes';

/**
 * Any department code other than W3 gets the pharmacy's name, so a third department would need its
 * own case here.
 */
const colleague = (UID: string, USER_NAME: string, DEPT_CODE = 'W3', MY_INTRO = '') => ({ UID, USER_NAME, DEPT_CODE, DEPT_NAME: DEPT_CODE === 'W3' ? '3병동' : '약제팀', LOGIN_DEVICE: ['PC'], MY_INTRO });
/**
 * "me" is the signed-in user, u1 to u3 share that user's department W3, and p1 is the only one
 * outside it. The tests and roomMembers pick people by index, so the order matters.
 */
const PEOPLE = [colleague('me', '나간호'), colleague('u1', '김하나'), colleague('u2', '이두리'), colleague('u3', '박세나'), colleague('p1', '서약사', 'PH')];

let data: DirectoryData;
let layer: PickerLayer;
/**
 * The log keeps the order of the host calls, which lets a test check what came first as well as
 * what was called.
 */
let host: LayerHost & { calls: string[] };
let calls: StubCall[];
let routes: Record<string, (c: StubCall) => StubAnswer>;

const root = () => document.querySelector<HTMLElement>('.pop_tree')!;
/**
 * Gives each selected entry as id and state. "gray" marks a locked one, such as a member already
 * in the room; "red" is anything without add_gray, such as a fresh pick.
 */
const entries = () => [...document.querySelectorAll('.member_select .add_member')].map((e) => `${e.getAttribute('data-id')}:${e.classList.contains('add_gray') ? 'gray' : 'red'}`);
/**
 * Names each visible button by the last word in its class attribute, so the order of classes in
 * the markup matters here.
 */
const shownButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.btn_row button')].filter((b) => !b.hidden).map((b) => b.className.split(' ').pop());
/**
 * Rows come in document order across the lists that are not hidden, so a hidden department list
 * adds nothing while search results show.
 */
const shownRows = () =>
  [...document.querySelectorAll<HTMLElement>('.member_list')].filter((l) => l.style.display !== 'none').flatMap((l) => [...l.querySelectorAll('.member_item')].map((r) => r.getAttribute('data-id')));
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Empty both when the popup is hidden and when it is absent, so a text left in a closed popup does
 * not count.
 */
const popupText = () => (document.querySelector<HTMLElement>('#popCommon')?.style.display === 'none' ? '' : (document.querySelector('#popCommon .subs')?.textContent ?? ''));

/**
 * Polls every 5 ms for up to 3 seconds, then checks once more and throws with the name of what
 * never came.
 */
async function until(what: string, holds: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!holds() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  if (!holds()) throw new Error(`never: ${what}`);
}

/**
 * Resolves when the layer calls its callback, so a test goes on only after the opening has
 * reported itself done.
 */
function open(mode: Parameters<PickerLayer['initPopTree']>[0]): Promise<void> {
  return new Promise((resolve) => layer.initPopTree(mode, resolve));
}

// The body must hold the markup before the layer is created, because root() is read at that
// moment. The user's id and department are set after resetPage, which would clear them.
beforeEach(() => {
  resetPage();
  Object.assign(page, { my_uid: 'me', my_dept_code: 'W3', my_dept_name: '3병동', gServerDomain: 'http://127.0.0.1:47200' });
  const fake = createFakeBridge();
  fake.answer('getAddressMember', () => PEOPLE);
  setBridge(fake);
  document.body.innerHTML = withParts(markup);
  makePopComm();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  data = createDirectoryData();
  takeList(data, PEOPLE);
  // One hospital at the top with the two departments of PEOPLE beneath it, so showing the own
  // department means going down to the second level.
  data.deptTree = [{ dpt: [{ code: 'H1', name: '한빛병원' }], sub: [{ dpt: [{ code: 'W3', name: '3병동' }], sub: [] }, { dpt: [{ code: 'PH', name: '약제팀' }], sub: [] }] }];
  const calls0: string[] = [];
  // Functions are left out of the logged arguments, since JSON would write them as null. A call
  // without arguments is logged by its name alone.
  const rec = (name: string) => (...args: unknown[]) => void calls0.push(`${name}${args.length ? ` ${JSON.stringify(args.filter((a) => typeof a !== 'function'))}` : ''}`);
  host = {
    calls: calls0,
    directory: () => data,
    // Calls back at once, so the log shows where the refresh falls while the opening does not wait
    // on any data.
    refresh: (done) => {
      calls0.push('refresh');
      done();
    },
    // Only R2 is a known room, and it holds "me", u1 and u2.
    roomMembers: (key) => (key === 'R2' ? [PEOPLE[0], PEOPLE[1], PEOPLE[2]] : undefined),
    listed: () => true,
    enterRoom: (key, listed, focus, done) => {
      calls0.push(`enterRoom ${key}`);
      done();
    },
    toChatTab: rec('toChatTab'),
    openJjokjiEdit: rec('openJjokjiEdit'),
    addSocialMembers: (people) => {
      calls0.push(`addSocialMembers ${people.map((p) => p.UID).join(',')}`);
      return true;
    },
    openProfile: rec('openProfile'),
    bookmark: (entry) => void calls0.push(`bookmark ${entry.getAttribute('data-uid')}`),
    closeProfileCard: rec('closeProfileCard'),
    closeMenus: rec('closeMenus'),
    setDimmer: rec('setDimmer'),
  };
  routes = {};
  // The route table is looked up at each request, so a test can add its answers after the layer
  // has been created.
  calls = stubFetch((c) => routes[c.path]?.(c));
  layer = createPickerLayer(root(), host);
});

afterEach(() => vi.restoreAllMocks());

describe('opening the layer', () => {
  it('type "2" with the open room: refreshed first, the room members locked without delete links, own department shown', async () => {
    await open({ type: '2', roomKey: 'R2' });
    expect(host.calls.slice(0, 2)).toEqual(['closeMenus', 'refresh']);
    expect(document.querySelector('.tit_tree')?.textContent).toBe('대화상대 선택');
    expect(shownButtons()).toEqual(['btn_cancel', 'btn_room_push']);
    // R2 also holds "me", but the signed-in user gets no entry.
    expect(entries()).toEqual(['u1:gray', 'u2:gray']);
    expect(document.querySelectorAll('.member_select .btn_del')).toHaveLength(0);
    // The rows are in name order (김하나, 박세나, 이두리) rather than id order, without the signed-in user
    // and without p1 from the other department.
    expect(shownRows()).toEqual(['u1', 'u3', 'u2']);
    expect(document.querySelector('.tree_area .depth01 .depth02')).not.toBeNull();
    expect(root().style.display).not.toBe('none');
  });

  it('every opening starts afresh: no picks, no checks, no lists of the last one', async () => {
    await open({ type: '1' });
    click('.member_item[data-id="u1"] .chk_g2');
    expect(entries()).toEqual(['u1:red']);
    // Opened again without closing first, so the clearing has to happen on opening.
    await open({ type: '2' });
    expect(entries()).toEqual([]);
    expect(document.querySelector('.select_count')?.textContent).toBe('0');
    expect(document.querySelectorAll('.member_list')).toHaveLength(1);
    expect(document.querySelectorAll('input:checked')).toHaveLength(0);
  });
});

describe('outcomes', () => {
  it('type "1": "채팅하기" makes the room, the pane enters it, the layer closes and the chat tab comes forward', async () => {
    routes['/api/rooms/make/'] = () => ({ body: [{ ROOM_KEY: 'RNEW' }] });
    await open({ type: '1' });
    expect(shownButtons()).toEqual(['btn_cancel', 'btn_jjokji_create', 'btn_room_create']);
    // Pressed with nobody picked: the popup asks for someone. The first request checked below
    // already carries u3, which shows that this press sent none.
    click('.btn_room_create');
    expect(popupText()).toBe(PICKER_TEXTS.noChatTargetLayer);
    click('.member_item[data-id="u3"] .chk_g2');
    click('.btn_room_create');
    await until('the room entered', () => host.calls.includes('enterRoom RNEW'));
    // The picked person comes first and the signed-in user is added after, so a room with one pick
    // is sent with two members.
    expect(Object.fromEntries(calls[0].fields)).toMatchObject({ 'uids[0][UID]': 'u3', 'uids[1][UID]': 'me', myuid: 'me' });
    expect(root().style.display).toBe('none');
    expect(host.calls).toContain('toChatTab');
  });

  it('a room that could not be made says so and the layer stays', async () => {
    routes['/api/rooms/make/'] = () => ({ status: 500, body: 'down' });
    await open({ type: '2' });
    click('.member_item[data-id="u3"] .chk_g2');
    click('.btn_room_create');
    await until('the failure shown', () => popupText() !== '');
    expect(popupText()).toContain('채팅방을 만들지 못했습니다.');
    expect(root().style.display).not.toBe('none');
    // The button has to be usable again, or the user could not retry from the layer that stayed
    // open.
    expect(document.querySelector<HTMLButtonElement>('.btn_room_create')!.disabled).toBe(false);
  });

  it('type "3" with recipients puts them in after the own department is shown and hands every entry to the notes', async () => {
    // p1 belongs to the other department, so the recipient has no row in the list shown and must
    // be put in from the ids given.
    await open({ type: '3', uids: ['p1'] });
    await until('the recipient in', () => entries().length === 1);
    click('.member_item[data-id="u1"] .chk_g2');
    click('.btn_jjokji_create');
    // The outer brackets are the logged argument list: the array of entries, then false. u1 stands
    // before p1 although p1 was put in earlier.
    expect(host.calls).toContain('openJjokjiEdit [[{"UID":"u1","USER_NAME":"김하나"},{"UID":"p1","USER_NAME":"서약사"}],false]');
    expect(root().style.display).toBe('none');
  });

  it('type "4": group members locked, only the picks invited; only gray entries invite nobody', async () => {
    await open({ type: '4', socialMembers: { snsMembers: ['u1'], socialMembers: [PEOPLE[1]] } });
    // The only entry so far is the locked u1, which does not count as someone to invite.
    click('.btn_social_push');
    expect(popupText()).toBe(PICKER_TEXTS.noSocialTarget);
    click('.member_item[data-id="u2"] .chk_g2');
    click('.btn_social_push');
    expect(host.calls).toContain('addSocialMembers u2');
  });
});

describe('search in the layer', () => {
  it('a second result keeps the rows found again with their checks and drops the others', async () => {
    // u2 is in both answers, the second time with a new introduction, so one row can show what is
    // kept and what is refreshed. u1 drops out and u3 comes in.
    const answers: Record<string, unknown[]> = { 김하: [PEOPLE[1], PEOPLE[2]], 이두: [colleague('u2', '이두리', 'W3', '새 소개'), PEOPLE[3]] };
    routes['/api/emps/search/'] = (c) => ({ body: answers[c.fields.get('search') ?? ''] ?? [] });
    await open({ type: '2' });
    const box = document.querySelector<HTMLInputElement>('#search_emp')!;
    // Setting the value fires no event, so the keyup that starts the search is sent by hand.
    const type = (text: string) => {
      box.value = text;
      box.dispatchEvent(new KeyboardEvent('keyup', { key: 'x', bubbles: true }));
    };
    type('김하');
    await until('the first result', () => shownRows().join() === 'u1,u2');
    click('.member_list.search .member_item[data-id="u2"] .chk_g2');
    // Holds the element itself: the check after the second search is for the same node, not for an
    // equal row built anew.
    const kept = document.querySelector('.member_list.search .member_item[data-id="u2"]');
    type('이두');
    // The answer lists u2 first, yet the rows follow the names, so u3 goes above the row that was
    // kept.
    await until('the second result', () => shownRows().join() === 'u3,u2');
    expect(document.querySelector('.member_list.search .member_item[data-id="u2"]')).toBe(kept);
    expect(document.querySelector<HTMLInputElement>('.member_list.search .member_item[data-id="u2"] input')!.checked).toBe(true);
    expect(document.querySelector('.member_list.search .member_item[data-id="u2"] .chat_tip')?.textContent).toBe('새 소개');
    // An emptied box brings the department list back at once, with no request to wait for.
    type('');
    expect(shownRows()).toEqual(['u1', 'u3', 'u2']);
  });
});
