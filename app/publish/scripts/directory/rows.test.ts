// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setPositionStatus } from '../avatar';
import { resetPage } from '../page';
import { buildRow, placeRow, sortRows } from './rows';

/**
 * Id, name and devices, already in the expected order so that the ids read `abcdef`. b and c share
 * a name, which tests ties; a and e share one too but differ in presence, so they tie only once
 * one of them changes.
 */
const ROWS: [string, string, string[]][] = [
  ['a', '가', ['PC']],
  ['b', '나', ['AND']],
  ['c', '나', ['OFF']],
  ['d', '다', ['PC']],
  ['e', '가', []],
  ['f', '라', []],
];

/**
 * The rows are direct children of the list, as both `sortRows` and `placeRow` expect. The sort at
 * the end secures what `placeRow` relies on: every row except the changed one is already in order.
 */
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

  // The full sort serves as the reference for the halving search. When a signs out, it passes b, c
  // and d and ties with e; having stood before e, it stays before it, giving `bcdaef`. Going away
  // does not count as signed out, so d keeps its place.
  it.each([
    ['a signs out', 'a', []],
    ['f signs in', 'f', ['PC']],
    ['e signs in and stands before its equal name', 'e', ['AND']],
    ['c signs out', 'c', []],
    ['d goes away (no move)', 'd', ['OFF']],
  ])('one changed row goes where a whole sort puts it: %s', (_name, uid, devices) => {
    const ul = list();
    // The mark must change before the copy is made: the sort key is read from the row's signed-out
    // mark, so the copy then holds the new key in the old order.
    setPositionStatus(uid as string, devices, 'address');
    const sortedCopy = ul.cloneNode(true) as HTMLElement;
    sortRows(sortedCopy);
    placeRow(ul, uid as string);
    expect(order(ul)).toBe(order(sortedCopy));
  });
});

// The whole markup is compared as text, so even the order in which `buildRow` sets attributes
// counts. The phone mark goes into the title before the name, the signed-out mark into the
// avatar's `condition`. A windowed row has no `src` until it is first shown, and a classic
// favourite carries no `data-confirm`.
describe('a row', () => {
  // Rows are cloned from a built skeleton and filled in: what they hold must stay what each shape shows.
  it.each([
    [
      'integrated, with duty and introduction (cut), a name with a direction override kept inside itself',
      'inter',
      { UID: 'u1', USER_NAME: '김\u202e수진', EMAIL: 'a@b', DEPT_CODE: 'D1', DEPT_NAME: '내과', POS_NAME: '간호사', DUTY_NAME: '팀장', LOGIN_DEVICE: ['PC'], MY_INTRO: '오늘 야간 근무입니다 아주 긴 소개 문장입니다' },
      { deptName: false },
      '<li class="member_item _org" data-id="u1" data-name="김\u202e수진" data-dept_code="D1" data-dept="내과" data-pos_name="간호사" data-duty_name="팀장" data-confirm="1"><div class="member_body"><span class="chat_thumb" data-uid="u1" data-email="a@b"><img alt="" src="/api/avatar/u1"><span class="condition" data-uid="u1"></span></span><div class="member_text"><p class="chat_tit"><strong class="txt_name">\u2068김\u202e수진\u202c\u2069</strong></p><p class="txt_desc">간호사/팀장</p></div><div class="chat_tip"><div class="txt_box">오늘 야간 근무입니다 아주 ...</div></div></div></li>',
    ],
    [
      'integrated, on a phone: the mark before the name',
      'inter',
      { UID: 'u2', USER_NAME: '이', LOGIN_DEVICE: ['AND'], DEPT_NAME: '약제팀' },
      { deptName: false },
      '<li class="member_item _org" data-id="u2" data-name="이" data-dept_code="" data-dept="약제팀" data-pos_name="" data-duty_name="" data-confirm="1"><div class="member_body"><span class="chat_thumb" data-uid="u2" data-email=""><img alt="" src="/api/avatar/u2"><span class="condition" data-uid="u2"></span></span><div class="member_text"><p class="chat_tit"><span class="login_status m_status"></span><strong class="txt_name">이</strong></p><p class="txt_desc"></p></div><div class="chat_tip"></div></div></li>',
    ],
    [
      'classic favourite, signed out, its picture left for when it shows',
      'classic',
      { UID: 'u3', USER_NAME: '박', LOGIN_DEVICE: [], MY_INTRO: '짧음' },
      { deptName: true, favourite: true, windowed: true },
      '<li class="member_item chat_dbl favorite" data-id="u3" data-name="박" id="u3"><div class="member_body"><span class="chat_thumb" data-uid="u3" data-email="" data-dept-name=""><img alt=""><span class="condition"><span class="logout-off" style="display: block;">로그아웃</span></span></span><div class="member_text"><p class="chat_tit"><strong class="txt_name">박</strong></p><p class="txt_desc"></p></div><div class="chat_tip"><div class="txt_box">짧음</div></div></div></li>',
    ],
  ] as const)('%s', (_what, layout, record, options, html) => {
    resetPage();
    expect(buildRow(layout, record, options).outerHTML).toBe(html);
  });
});
