// The row menu: one menu element for the whole list, moved into the row that was right-clicked and filled with
// that room's entries; it flips left or up where it would leave the window.
import type { RoomListCore } from './core';
import { menuPlacement, type MenuPlace } from './rooms';
import type { RoomRow } from './row';

/**
 * The value travels through the DOM: `open` writes it to `data-menu`, and the click listener reads
 * it back with a cast, so nothing checks it at run time.
 */
export type MenuAction = 'open' | 'mute' | 'rename' | 'pin' | 'leave';

export interface MenuEntry {
  action: MenuAction;
  label: string;
}

/** The entries of a row's menu, their labels following the room's state. */
export function menuEntries(core: RoomListCore, row: RoomRow): MenuEntry[] {
  // The labels come from the row's present state, so `open` builds the entries anew each time. A
  // row with a `mutedEl` offers to turn alerts on, and type 'S' rows get neither rename nor leave.
  const entries: MenuEntry[] = [];
  if (core.rules.openEntry) entries.push({ action: 'open', label: '채팅방 열기' });
  entries.push({ action: 'mute', label: row.mutedEl ? '알림 켜기' : '알림 끄기' });
  if (row.type !== 'S') entries.push({ action: 'rename', label: '채팅방 이름변경' });
  entries.push({ action: 'pin', label: core.pinned === row.key ? '채팅방 고정해제' : '채팅방 상단고정' });
  if (row.type !== 'S') entries.push({ action: 'leave', label: '채팅방 나가기' });
  return entries;
}

export class RowMenu {
  readonly el: HTMLUListElement;
  /**
   * The key of the room whose menu is open; the empty string means closed, and both `close` and
   * the click listener return early on it.
   */
  roomKey = '';

  constructor(
    private readonly core: RoomListCore,
    private readonly run: (action: MenuAction, roomKey: string) => void,
  ) {
    this.el = document.createElement('ul');
    this.el.className = core.layout === 'inter' ? 'room_menu menu_layer' : 'room_menu';
    this.el.style.display = 'none';
    // The menu's own entries act on a click; any other click in the page closes the menu.
    document.addEventListener('click', (e) => {
      if (this.roomKey === '') return;
      const entry = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-menu]') : null;
      // Copied before `close`, which empties `roomKey`; `run` would otherwise get an empty key.
      // The `contains` test still works afterwards because the entries stay inside the detached
      // `el`.
      const key = this.roomKey;
      this.close();
      if (entry && this.el.contains(entry)) {
        e.stopPropagation();
        this.run(entry.dataset.menu as MenuAction, key);
      }
    });
  }

  get isOpen(): boolean {
    return this.roomKey !== '';
  }

  open(row: RoomRow, e: MouseEvent): void {
    // Must run while `roomKey` still names the previous row, or that row would keep its
    // `menu_open` class.
    this.close();
    const entries = menuEntries(this.core, row).map((entry) => {
      const li = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.menu = entry.action;
      button.textContent = entry.label;
      li.appendChild(button);
      return li;
    });
    this.el.replaceChildren(...entries);
    // The box is relative to the window, while `pageY` counts from the top of the page, so the
    // scroll offset is added below. With a box top of 100 and a scroll of 300, `rt` is 400.
    const rowBox = row.el.getBoundingClientRect();
    const place = menuPlacement(
      {
        px: e.pageX,
        py: e.pageY,
        ox: row.link.offsetLeft,
        oy: row.link.offsetTop,
        w: row.link.offsetWidth,
        h: row.link.offsetHeight,
        rt: rowBox.top + window.scrollY,
        W: window.innerWidth,
        H: window.innerHeight,
      },
      this.core.rules.menuEdge,
    );
    applyPlace(this.el, place);
    row.el.appendChild(this.el);
    row.el.classList.add('menu_open');
    this.el.style.display = 'block';
    this.roomKey = row.key;
  }

  close(): void {
    if (this.roomKey === '') return;
    // The row may no longer be shown; the menu is still hidden, detached and marked closed.
    this.core.shownRow(this.roomKey)?.el.classList.remove('menu_open');
    this.el.style.display = 'none';
    this.el.remove();
    this.roomKey = '';
  }
}

function applyPlace(el: HTMLElement, place: MenuPlace): void {
  // An undefined side becomes an empty string, which clears the inline value of the previous
  // opening. Otherwise an old `left` would stay in force beside a new `right`.
  const px = (v: number | undefined) => (v === undefined ? '' : `${v}px`);
  el.style.left = px(place.left);
  el.style.right = px(place.right);
  el.style.top = px(place.top);
  el.style.bottom = px(place.bottom);
}
