// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setPositionStatus } from '../avatar';
import { resetPage } from '../page';
import { inviteMakeHtml, sortRows } from './rows';

/**
 * Checks the row order and that a presence change moves no more rows than needed. Each case builds
 * a fresh sorted list, changes one person's presence in the page and counts the rows that the next
 * sort puts in.
 */
const STATE = { checked: false, locked: false, favorite: false };
/**
 * Only b has no device and so is signed out, which gives the starting order acdeb.
 */
const PEOPLE: [string, string, string[]][] = [
  ['a', '가', ['PC']],
  ['b', '나', []],
  ['c', '다', ['PC']],
  ['d', '라', ['AND']],
  ['e', '마', ['PC']],
];

function list(): HTMLElement {
  resetPage();
  document.body.innerHTML = '<ul class="member_list list dept"></ul>';
  const ul = document.querySelector<HTMLElement>('ul')!;
  for (const [UID, USER_NAME, LOGIN_DEVICE] of PEOPLE) ul.append(inviteMakeHtml({ UID, USER_NAME, LOGIN_DEVICE }, STATE));
  sortRows(ul);
  return ul;
}
const order = (ul: Element) => [...ul.children].map((r) => (r as HTMLElement).dataset.id).join('');

/** Rows taken out or put in by `sortRows` after the change (happy-dom reports moves as removals and additions). */
async function moves(ul: HTMLElement, change: () => void): Promise<number> {
  change();
  let moved = 0;
  // A move is one removal and one addition, so counting additions alone counts it once.
  const mo = new MutationObserver((records) => records.forEach((r) => (moved += r.addedNodes.length)));
  // Observing starts after the change, so only the sort is counted.
  mo.observe(ul, { childList: true });
  sortRows(ul);
  // Mutation records are delivered later; disconnecting at once would discard them.
  await new Promise((r) => setTimeout(r, 0));
  mo.disconnect();
  return moved;
}

describe('the picker list in order', () => {
  it('puts signed-out people last, then names', () => {
    expect(order(list())).toBe('acdeb');
  });

  it.each([
    ['a goes away: nothing moves', 'a', ['PC', 'OFF'], 'acdeb', 0],
    ['c signs out: c alone moves behind b, signed out before', 'c', [], 'adebc', 1],
    ['b signs in: b alone moves to its name', 'b', ['PC'], 'abcde', 1],
  ])('a presence change moves only its row: %s', async (_name, uid, devices, expected, moved) => {
    const ul = list();
    expect(await moves(ul, () => setPositionStatus(uid as string, devices, 'address'))).toBe(moved);
    expect(order(ul)).toBe(expected);
  });
});
