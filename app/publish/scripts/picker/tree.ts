// The department tree of the picker: one entry per department in tree order, every department with
// sub-departments opened from the start.
import type { DeptNode } from '../directory/data';
import { h } from '../dom';

/** The two-digit depth text of a list with n enclosing lists: "02" for 1. */
export function getDepth(n: number): string {
  return String(n + 101).slice(1);
}

/** Appends the entries of `nodes` to `list`, recursively; `depth` 0 is the top. */
export function traverse(nodes: readonly DeptNode[], list: HTMLElement, depth: number): void {
  for (const node of nodes) {
    const code = node.dpt[0]?.code ?? '';
    const name = node.dpt[0]?.name ?? '';
    const sub = Array.isArray(node.sub) ? node.sub : undefined;
    const itemClass = ['item', depth === 0 ? 'btn_tree _btn_member' : '', sub && sub.length > 0 ? 'is-opened' : ''].filter(Boolean).join(' ');
    const item = h(
      'div',
      { class: itemClass, id: code },
      h('button', { type: 'button', class: sub && sub.length > 0 ? 'ico_folder' : 'ico_folder ico_none' }, h('span', { class: 'blind' }, '하위메뉴 열기/닫기')),
      h('label', { class: 'chk_g chk_team' }, h('input', { type: 'checkbox', name: 'teamChk', data: { id: code, name } }), h('span', { class: 'chk_mark' })),
      h('span', { class: 'tooltip dept_name', title: name }, name),
    );
    const entry = h('li', depth === 0 ? {} : { class: 'has_child' }, item);
    list.append(entry);
    if (sub) {
      let enclosing = 0;
      for (let e: Element | null = list; e; e = e.parentElement) if (e.tagName === 'UL') enclosing += 1;
      const nested = h('ul', { class: `depth${getDepth(enclosing)}` });
      entry.append(nested);
      traverse(sub, nested, 1);
    }
  }
}

/** The department item of a checkbox or of any element inside an entry. */
export const itemOf = (el: Element): HTMLElement | null => el.closest('li')?.querySelector<HTMLElement>(':scope > .item') ?? null;

/** The department checkboxes below the entry of this checkbox, at every depth, in tree order. */
export function subCheckboxes(checkbox: HTMLInputElement): HTMLInputElement[] {
  const entry = checkbox.closest('li');
  if (!entry) return [];
  return [...entry.querySelectorAll<HTMLInputElement>(':scope > ul input[name="teamChk"]')];
}

/** Opens an item that has sub-departments and is closed. */
export function openItem(item: HTMLElement | null): void {
  if (!item || item.querySelector('.ico_none')) return;
  item.classList.add('is-opened');
}

/** A click on a folder icon: toggles its item; an icon without sub-departments does nothing. */
export function toggleFolder(icon: HTMLElement): void {
  if (icon.classList.contains('ico_none')) return;
  icon.closest('.item')?.classList.toggle('is-opened');
}
