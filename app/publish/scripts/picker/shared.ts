// What the picker window and the picker layer do alike: the click table of the screen, the highlight of the left
// column, the checks of the selection, and reading a room request's reply.
import { api_rooms_push, type ApiEnvelope } from '../api';
import type { MemberRecord } from '../avatar';
import { popCommon } from '../dialogs';
import { page } from '../page';
import { PICKER_TEXTS, type PickerButton } from './modes';
import { field, isMemberRecord, type Person } from './records';
import type { EntryKind, PickerSelection } from './selection';
import { toggleFolder } from './tree';

export type ClickTable = [selector: string, act: (target: HTMLElement, e: MouseEvent) => void][];

export const records = (v: unknown): MemberRecord[] => (Array.isArray(v) ? v.filter(isMemberRecord) : []);

/** The first element's `ROOM_KEY` of a room request's reply; empty when the request failed or named no room. */
export const firstRoomKey = (res: ApiEnvelope): string =>
  res.result === 'success' && Array.isArray(res.data) && isMemberRecord(res.data[0]) ? field(res.data[0], 'ROOM_KEY') : '';

export function el<T extends HTMLElement = HTMLElement>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`picker: ${selector} missing`);
  return found;
}

/** The entries of that kind (all when none is named), or the popup `emptyText` and nothing. */
export function chosen(selection: PickerSelection, emptyText: string, kind?: EntryKind): Person[] | undefined {
  const found = selection.entries(kind);
  if (found.length > 0) return found;
  popCommon({ msg: emptyText });
  return undefined;
}

/** Gives `target` alone of the left column's entries the highlight. */
export function highlight(root: ParentNode, target: Element | null): void {
  root.querySelectorAll('._btn_member').forEach((e) => e.classList.remove('is-highlight'));
  target?.classList.add('is-highlight');
}

/** The view buttons plain and every top-level department highlighted. */
export function resetHighlight(root: ParentNode): void {
  root.querySelectorAll('.view_btns ._btn_member').forEach((e) => e.classList.remove('is-highlight'));
  root.querySelectorAll('.tree_area .btn_tree').forEach((e) => e.classList.add('is-highlight'));
}

/** The clicks of the selection: a folder icon, a row's box, the select-all box, "삭제". */
export function selectionClicks(selection: PickerSelection): ClickTable {
  return [
    [
      '.ico_folder',
      (t, e) => {
        e.stopPropagation();
        toggleFolder(t);
      },
    ],
    [
      '.member_item .chk_g2',
      (t, e) => {
        e.preventDefault();
        const row = t.closest<HTMLElement>('.member_item');
        if (row) selection.rowClick(row);
      },
    ],
    [
      '.chk_all',
      (t, e) => {
        e.preventDefault();
        if (t.classList.contains('chk_gray')) return;
        const all = t.querySelector<HTMLInputElement>('input');
        if (!all) return;
        all.checked = !all.checked;
        selection.selectAll(all.checked);
      },
    ],
    [
      '.member_select .btn_del',
      (t, e) => {
        e.preventDefault();
        const entry = t.closest<HTMLElement>('.add_member');
        if (entry) selection.removeEntry(entry);
      },
    ],
  ];
}

/**
 * Runs the first entry of the table whose selector the click hits inside `root`; any click then closes an open
 * row menu (after its entry acted). Department checkboxes change the selection. Returns the remover.
 */
export function installClicks(root: HTMLElement, selection: PickerSelection, table: ClickTable): () => void {
  const onClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    for (const [selector, act] of table) {
      const hit = target.closest<HTMLElement>(selector);
      if (hit && root.contains(hit)) {
        act(hit, e);
        break;
      }
    }
    root.querySelectorAll('.member_item.active').forEach((r) => r.classList.remove('active'));
  };
  const onChange = (e: Event) => {
    const c = e.target;
    if (!(c instanceof HTMLInputElement) || c.name !== 'teamChk') return;
    e.stopPropagation();
    selection.departmentChange(c);
  };
  root.addEventListener('click', onClick);
  root.addEventListener('change', onChange);
  return () => {
    root.removeEventListener('click', onClick);
    root.removeEventListener('change', onChange);
  };
}

/**
 * The push button: the picks (never the locked entries) into the room; `onRoom` gets the room the server answered
 * and re-enables the button where the picker stays. A refusal says so and the button takes clicks again.
 */
export function pushPicks(selection: PickerSelection, push: HTMLButtonElement, roomKey: string, onRoom: (answered: string) => void): void {
  const picks = chosen(selection, PICKER_TEXTS.noPushTarget, 'add_red');
  if (!picks) return;
  push.disabled = true;
  const uids = picks.map((p) => ({ UID: p.UID, USER_NAME: p.USER_NAME }));
  void api_rooms_push({ roomkey: roomKey, myuid: page.my_uid, uids }, (res) => {
    const answered = firstRoomKey(res);
    if (answered === '') {
      popCommon({ msg: PICKER_TEXTS.pushFailed });
      push.disabled = false;
      return;
    }
    onRoom(answered);
  });
}

export const SEARCH_MIN = 2;
/** A search starts once the typing pauses this long (the usual pause of a text-completion box). */
export const SEARCH_PAUSE_MS = 300;

/**
 * The search box's keys: Enter in an empty box is swallowed; a key release that leaves the box empty calls
 * `empty`, one that leaves two characters or more calls `term` once the typing pauses; the box's own search event
 * (Enter, its clear control) calls `searched` with the text. Returns the remover of the pending search.
 */
export function installSearchKeys(search: HTMLInputElement, on: { empty: () => void; term: (text: string) => void; searched: (text: string) => void }): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  search.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && search.value === '') e.preventDefault();
  });
  search.addEventListener('keyup', (e) => {
    if (e.key === 'Enter') return;
    cancel();
    if (search.value === '') on.empty();
    else if (search.value.length >= SEARCH_MIN) timer = setTimeout(() => on.term(search.value), SEARCH_PAUSE_MS);
  });
  search.addEventListener('search', () => on.searched(search.value));
  return cancel;
}

/** The name the tree shows for a department code. */
export function deptNameOf(treeArea: ParentNode, code: string): string | undefined {
  const item = [...treeArea.querySelectorAll<HTMLElement>('.item')].find((i) => i.id === code);
  return item?.querySelector('.dept_name')?.textContent ?? undefined;
}

/** Where a row menu goes, in pixels from the row's edges. */
export interface MenuPlace {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

/** The pointer relative to the row body (`x`, `y`), the row's top on the page and the body's size. */
export interface MenuGeometry {
  x: number;
  y: number;
  rowTop: number;
  bodyWidth: number;
  bodyHeight: number;
}

/** The window's rule: right-anchored near the list column's right edge; upward low in the window or below 277. */
export function windowMenuPlace(g: MenuGeometry, innerWidth: number, innerHeight: number): MenuPlace {
  const across: MenuPlace = Math.round(innerWidth * 0.66 - 110) > g.x ? { left: g.x } : { right: g.bodyWidth - g.x };
  const down: MenuPlace = g.rowTop > Math.round(innerHeight - 199) || g.rowTop > 277 ? { bottom: g.bodyHeight + 20 - g.y } : { top: g.y };
  return { ...across, ...down };
}

/** The layer's rule: right-anchored with less than 120 pixels to the right; upward for a row below 380. */
export function layerMenuPlace(g: MenuGeometry): MenuPlace {
  const room = g.bodyWidth - g.x;
  const across: MenuPlace = room < 120 ? { right: Math.abs(room) } : { left: g.x };
  const down: MenuPlace = g.rowTop > 380 ? { bottom: g.bodyHeight - g.y } : { top: g.y };
  return { ...across, ...down };
}

/** Shows the row's menu at that place; every other row's menu closes. */
export function openRowMenu(root: ParentNode, row: HTMLElement, place: MenuPlace): void {
  const menu = row.querySelector<HTMLElement>('.menu_layer');
  if (!menu) return;
  root.querySelectorAll('.member_item.active').forEach((r) => r.classList.remove('active'));
  menu.style.cssText = '';
  for (const side of ['left', 'right', 'top', 'bottom'] as const) {
    const v = place[side];
    if (v !== undefined) menu.style[side] = `${v}px`;
  }
  row.classList.add('active');
}

/** The parts of the picker screen both front ends work on. */
export function pickerScreen(root: HTMLElement) {
  return {
    heading: el(root, '.tit_tree'),
    treeArea: el(root, '.tree_area'),
    memberArea: el(root, '.member_area'),
    search: el<HTMLInputElement>(root, '#search_emp'),
    box: el(root, '.member_select'),
    count: el(root, '.select_count'),
    button: (name: PickerButton) => el<HTMLButtonElement>(root, `.${name}`),
  };
}
