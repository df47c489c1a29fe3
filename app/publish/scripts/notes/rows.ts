// A note box row, as both layouts draw it: the check box, the time, the name with its menu and the content line.
import { dateDiffTalk } from '../../../common/date';
import { byData, h, setContent } from '../dom';
import type { ListType } from './query';
import { isUnreadFor, isWithdrawn, rowName, showsAttachmentMark, tagsOf, type Jjokji } from './record';

export type BoxLayout = 'classic' | 'inter';

/** The name menu entries of a row, by layout and state. */
export function rowMenu(layout: BoxLayout, listType: ListType, note: Jjokji, unread: boolean): string[] {
  if (listType === 'R') {
    if (layout === 'inter') return unread ? [] : ['답장하기'];
    return ['답장하기', '쪽지보기', '삭제'];
  }
  if (!isWithdrawn(note)) return ['읽음확인', '재발송', '회수', '쪽지쓰기'];
  return layout === 'inter' ? ['쪽지쓰기'] : ['읽음확인', '쪽지쓰기'];
}

/** The content line: "[회수] " and the text for a withdrawn note; else the attachment mark, the tags, the text. */
export function contentLine(note: Jjokji): HTMLElement {
  return h('p', { class: 'jj_text' }, showsAttachmentMark(note) ? h('span', { class: 'ico_file', title: '첨부파일' }, '첨부') : null, tagsOf(note), note.CONTENTS);
}

function menuItem(label: string, hidden: boolean): HTMLElement {
  const item = h('li', { data: { menu: label } }, h('button', { type: 'button' }, label));
  if (hidden) item.style.display = 'none';
  return item;
}

export function createRow(layout: BoxLayout, listType: ListType, note: Jjokji, uid: string, now: number): HTMLElement {
  const unread = listType === 'R' && isUnreadFor(note, uid);
  const entries = rowMenu(layout, listType, note, unread);
  const menu = h('ul', { class: 'menu_layer jj_row_menu', style: 'display: none' }, ...entries.map((e) => menuItem(e, e === '답장하기' && unread)));
  const row = h(
    'li',
    { class: `jj_row${unread ? ' unread' : ''}`, data: { key: note.JJOKJI_KEY } },
    h('input', { type: 'checkbox', class: 'jj_chk', title: '선택' }),
    h('span', { class: 'jj_time' }, dateDiffTalk(now, note.WRITE_DATE)),
    h('div', { class: 'jj_name_area' }, h('button', { type: 'button', class: 'jjokji_name' }, rowName(note, listType)), menu),
    contentLine(note),
  );
  return row;
}

/** The row of a key in the list, or null. */
export const rowOf = (list: ParentNode, key: string) => byData(list, 'key', key, 'li.jj_row')[0] ?? null;

/** After a withdrawal: the row's line reads "[회수] " and its text; its menu keeps what a withdrawn note has. */
export function markRowWithdrawn(layout: BoxLayout, row: HTMLElement, note: Jjokji): void {
  row.querySelector('.jj_text')?.replaceWith(contentLine(note));
  const menu = row.querySelector('.jj_row_menu');
  if (menu) setContent(menu, ...rowMenu(layout, 'S', note, false).map((e) => menuItem(e, false)));
}

/** After a read: no unread mark; "답장하기" shows (integrated: added, classic: unhidden). */
export function markRowRead(row: HTMLElement): void {
  row.classList.remove('unread');
  const menu = row.querySelector<HTMLElement>('.jj_row_menu');
  if (!menu) return;
  const reply = byData(menu, 'menu', '답장하기')[0];
  if (reply) reply.style.display = '';
  else menu.prepend(menuItem('답장하기', false));
}
