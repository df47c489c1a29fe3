// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { hide } from '../dom';
import { inviteMakeHtml } from './rows';
import { PickerSelection } from './selection';
import type { DeptNode } from '../directory/data';
import { traverse } from './tree';

// A hospital of one department with a ward below it and a ward below that: 내과 (D1) > 병동 (D11) > 3병동 (D111).
const person = (UID: string, USER_NAME: string, DEPT_CODE: string) => ({ UID, USER_NAME, DEPT_CODE, DEPT_NAME: DEPT_CODE, POS_NAME: '', DUTY_NAME: '', LOGIN_DEVICE: ['PC'] });
const PEOPLE = {
  me: person('me', '나', 'D1'),
  a: person('a', '가', 'D1'),
  b: person('b', '나비', 'D1'),
  c: person('c', '다', 'D11'),
  d: person('d', '라', 'D111'),
  e: person('e', '마', 'D111'),
};
/**
 * Each code maps to its own people only, without those of the departments below;
 * `departmentChange` asks for them code by code.
 */
const DEPTS: Record<string, (typeof PEOPLE)['a'][]> = { D1: [PEOPLE.me, PEOPLE.a, PEOPLE.b], D11: [PEOPLE.c], D111: [PEOPLE.d, PEOPLE.e] };
const TREE: DeptNode[] = [{ dpt: [{ code: 'D1', name: '내과' }], sub: [{ dpt: [{ code: 'D11', name: '병동' }], sub: [{ dpt: [{ code: 'D111', name: '3병동' }], sub: [] }] }] }];

let sel: PickerSelection;
let later: (() => void)[];
let notices: boolean[];
const root = () => document.getElementById('root')!;
const box = () => document.querySelector('.member_select')!;
const count = () => document.querySelector('.select_count')!.textContent;
const entries = () => [...box().children].map((e) => `${e.getAttribute('data-id')}:${e.classList.contains('add_gray') ? 'gray' : 'red'}`);
const rows = (uid: string) => [...document.querySelectorAll<HTMLElement>('.member_item')].filter((r) => r.dataset.id === uid);
const checks = (uid: string) => rows(uid).map((r) => r.querySelector<HTMLInputElement>('input')!.checked);
const teamChk = (code: string) => document.querySelector<HTMLInputElement>(`input[name="teamChk"][data-id="${code}"]`)!;
const allBox = () => document.querySelector<HTMLInputElement>('input[name="chkboxMemberAll"]')!;

/** A member list of these people, shown or hidden, with the select-all box in the header of the area. */
function list(kind: string, people: (typeof PEOPLE)['a'][], shown: boolean): HTMLElement {
  const ul = document.createElement('ul');
  ul.className = `member_list list ${kind}`;
  // A row is drawn with its check and lock as the selection holds them now; later changes reach it
  // only through the selection's own methods.
  for (const p of people) if (p.UID !== 'me') ul.append(inviteMakeHtml(p, { ...sel.rowState(p.UID), favorite: false }));
  document.querySelector('.member_area')!.append(ul);
  if (!shown) hide(ul);
  return ul;
}

function department(code: string, checked: boolean): void {
  // The new state goes in first because `departmentChange` reads `checkbox.checked` as the state
  // after the click; no change event is fired here.
  teamChk(code).checked = checked;
  sel.departmentChange(teamChk(code));
}

beforeEach(() => {
  document.body.innerHTML = `<div id="root"><div class="tree_area"><ul class="depth01"></ul></div>
    <div class="member_area"><div class="member_list_tit"><span class="chk_g chk_all"><input type="checkbox" name="chkboxMemberAll"></span></div></div>
    <span class="select_count">0</span><ul class="member_select"></ul></div>`;
  traverse(TREE, document.querySelector('.depth01')!, 0);
  later = [];
  notices = [];
  // Built after the markup, because it keeps the elements it is given and would go on working on
  // detached ones once the body is replaced.
  sel = new PickerSelection({
    root: root(),
    box: box() as HTMLElement,
    count: document.querySelector('.select_count')!,
    myUid: () => 'me',
    deptUsers: (code) => DEPTS[code] ?? [],
    deleteOnLocked: true,
    notice: (on) => notices.push(on),
    // Holds back the second half of `selectAll` until a test runs the queue, so the state between
    // checking the rows and filling the box can be looked at.
    later: (fn) => later.push(fn),
  });
});

describe('rows and the box', () => {
  it('a row click picks the person in front and checks every row of theirs; a second click takes it back', () => {
    list('dept', [PEOPLE.a, PEOPLE.b], true);
    list('fav', [PEOPLE.a], false);
    list('search', [PEOPLE.b, PEOPLE.a], false);
    sel.rowClick(rows('b')[0].querySelector('.chk_g2')!.closest('.member_item') as HTMLElement);
    sel.rowClick(rows('a')[0]);
    expect(entries()).toEqual(['a:red', 'b:red']);
    expect(checks('a')).toEqual([true, true, true]);
    expect(count()).toBe('2');
    sel.rowClick(rows('a')[0]);
    expect(entries()).toEqual(['b:red']);
    expect(checks('a')).toEqual([false, false, false]);
  });

  it('people handed over: picks in reverse order in front, locked ones after them, nobody twice, never the user', () => {
    list('dept', [PEOPLE.a, PEOPLE.b, PEOPLE.c], true);
    sel.makeAddUserHtml([PEOPLE.c]);
    sel.locked.add('b');
    // The user is skipped, `a` and then `d` are each put at the front of the picks, `b` goes to
    // the locked part, and `c` yields no entry because the box holds it. The batch d, a, b lands
    // before `c`. The row of `b` was drawn before the lock, so it turns gray only in this call.
    sel.makeAddUserHtml([PEOPLE.me, PEOPLE.a, PEOPLE.b, PEOPLE.d, PEOPLE.c]);
    expect(entries()).toEqual(['d:red', 'a:red', 'b:gray', 'c:red']);
    expect(rows('b')[0].querySelector('.chk_g2')!.classList.contains('chk_gray')).toBe(true);
    expect(count()).toBe('4');
  });

  it('the room members are locked: count 3 for a room of four, rows checked and gray, nothing removes them', () => {
    const l = list('dept', [PEOPLE.a, PEOPLE.b, PEOPLE.c], true);
    // The user's UID joins `locked` as well, but `makeAddMember` returns null for it, so four
    // members give three entries.
    sel.lockMembers([PEOPLE.me, PEOPLE.a, PEOPLE.b, PEOPLE.c]);
    expect(entries()).toEqual(['a:gray', 'b:gray', 'c:gray']);
    expect(count()).toBe('3');
    expect(checks('a')).toEqual([true]);
    // All rows checked and locked: the select-all box is checked and gray.
    expect(allBox().checked).toBe(true);
    expect(allBox().closest('.chk_g')!.classList.contains('chk_gray')).toBe(true);
    sel.rowClick(rows('a')[0]);
    sel.removeEntry(box().children[0] as HTMLElement);
    department('D1', false);
    sel.selectAll(false);
    // Select-all would remove picks only in this delayed step, so without running the queue the
    // checks below would prove nothing about it.
    later.forEach((fn) => fn());
    expect(entries()).toEqual(['a:gray', 'b:gray', 'c:gray']);
    expect(l.querySelectorAll('input:checked')).toHaveLength(3);
  });

  it('"삭제" takes a pick and its checks and leaves the department checkbox as it is', () => {
    list('dept', [PEOPLE.d, PEOPLE.e], true);
    department('D111', true);
    sel.removeEntry(box().querySelector<HTMLElement>('[data-id="d"]')!);
    expect(entries()).toEqual(['e:red']);
    expect(checks('d')).toEqual([false]);
    expect(teamChk('D111').checked).toBe(true);
  });
});

describe('select-all', () => {
  it('adds only the people not yet picked, in front, the list\'s last row first, after the notice', () => {
    list('dept', [PEOPLE.a, PEOPLE.b, PEOPLE.c], true);
    sel.rowClick(rows('b')[0]);
    sel.selectAll(true);
    expect(checks('c')).toEqual([true]);
    expect(entries()).toEqual(['b:red']);
    // Walking the rows, `a` enters the batch, `b` gives null as it is already in the box, and `c`
    // goes before `a`. The batch c, a is then placed in front of `b`.
    later.forEach((fn) => fn());
    expect(entries()).toEqual(['c:red', 'a:red', 'b:red']);
    expect(notices).toEqual([true, false]);
    expect(count()).toBe('3');
  });

  it('unchecked, it removes the shown people\'s picks made elsewhere too, and keeps the others', () => {
    list('dept', [PEOPLE.a, PEOPLE.b], true);
    const search = list('search', [PEOPLE.a, PEOPLE.d], false);
    search.style.display = '';
    // `shownList` takes the first shown list in the document, here still the dept list, so the
    // dept row of `a` stays unchecked while the search row is picked. The removal below therefore
    // has to go by UID and not by the state of the shown row.
    sel.rowClick(rows('a')[1]);
    sel.rowClick(rows('d')[0]);
    hide(search);
    sel.selectAll(false);
    later.forEach((fn) => fn());
    expect(entries()).toEqual(['d:red']);
    expect(checks('a')).toEqual([false, false]);
  });
});

describe('department checkboxes', () => {
  it('checking adds the department and its unchecked sub-departments once, and checks and opens them', () => {
    list('dept', [PEOPLE.a, PEOPLE.b], true);
    // A sub-department already checked is not a target: checking D1 collects D1 and D11 but not
    // D111, so `d` and `e` stay out of the box. The people arrive as me, a, b, c and end up as c,
    // b, a.
    teamChk('D111').checked = true;
    department('D1', true);
    expect(entries()).toEqual(['c:red', 'b:red', 'a:red']);
    expect([teamChk('D11').checked, teamChk('D111').checked]).toEqual([true, true]);
    expect(checks('a')).toEqual([true]);
    // Both sub-departments are checked by now, so D1 is the only target, and its people are
    // already in the box or the user.
    department('D1', true);
    expect(entries()).toEqual(['c:red', 'b:red', 'a:red']);
  });

  it('unchecking removes the picks of it and its checked sub-departments, however made, never a locked one', () => {
    list('dept', [PEOPLE.d, PEOPLE.e], true);
    sel.locked.add('e');
    sel.makeAddUserHtml([PEOPLE.e]);
    sel.rowClick(rows('d')[0]);
    sel.makeAddUserHtml([PEOPLE.a, PEOPLE.c]);
    teamChk('D11').checked = true;
    teamChk('D111').checked = true;
    // The targets D1, D11 and D111 are collected before the sub-checkboxes are cleared; in the
    // other order no checked one would be found and `c` and `d` would stay. Entries are matched by
    // department code, which is why picks made by a row click or handed over go alike.
    department('D1', false);
    expect(entries()).toEqual(['e:gray']);
    expect(checks('d')).toEqual([false]);
    expect([teamChk('D11').checked, teamChk('D111').checked]).toEqual([false, false]);
  });

  it('an unchecked sub-department keeps its members when the department above is unchecked', () => {
    sel.makeAddUserHtml([PEOPLE.a, PEOPLE.d]);
    teamChk('D1').checked = true;
    // D111 is unchecked, so D1 is the only target and just `a` goes. No member list exists here:
    // the box is worked on without any rows.
    department('D1', false);
    expect(entries()).toEqual(['d:red']);
  });
});
