// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setPositionStatus } from '../avatar';
import { resetPage } from '../page';
import { buildRow, placeRow, sortRows } from './rows';

const ROWS: [string, string, string[]][] = [
  ['a', '가', ['PC']],
  ['b', '나', ['AND']],
  ['c', '나', ['OFF']],
  ['d', '다', ['PC']],
  ['e', '가', []],
  ['f', '라', []],
];

function list(): HTMLElement {
  resetPage();
  document.body.innerHTML = '<ul class="member_box"></ul>';
  const ul = document.querySelector<HTMLElement>('ul')!;
  for (const [UID, USER_NAME, LOGIN_DEVICE] of ROWS) ul.appendChild(buildRow('inter', { UID, USER_NAME, LOGIN_DEVICE }, { deptName: false }));
  sortRows(ul);
  return ul;
}
const order = (ul: Element) => [...ul.children].map((r) => (r as HTMLElement).dataset.id).join('');

describe('the row order', () => {
  it('puts signed-out people last, then names as text, equal rows in their order', () => {
    expect(order(list())).toBe('abcdef');
  });

  it.each([
    ['a signs out', 'a', []],
    ['f signs in', 'f', ['PC']],
    ['e signs in and stands before its equal name', 'e', ['AND']],
    ['c signs out', 'c', []],
    ['d goes away (no move)', 'd', ['OFF']],
  ])('one changed row goes where a whole sort puts it: %s', (_name, uid, devices) => {
    const ul = list();
    setPositionStatus(uid as string, devices, 'address');
    const sortedCopy = ul.cloneNode(true) as HTMLElement;
    sortRows(sortedCopy);
    placeRow(ul, uid as string);
    expect(order(ul)).toBe(order(sortedCopy));
  });
});
